/*
 * Composes the market's pictures as SVG strings and writes them to disk. Emoji shapes are read
 * from the installed Twemoji package, cached, scaled into place and wrapped with the credit
 * comment. The exported composers return markup without writing files, and `seedPictures` feeds
 * them from the catalogue and content constants. File access is synchronous, so a missing emoji
 * file throws and stops the seeding.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { CATEGORIES, GOODS, STORES, goodsPicture } from './catalogue.ts'
import { AVATARS, BANNERS, HOME_PICTURE, DEFAULT_AVATAR } from './content.ts'

// Every picture is composed from the openly licensed Twemoji set (CC-BY 4.0).
const CREDIT = '<!-- Emoji graphics: Twemoji by Twitter, Inc. and contributors, CC-BY 4.0 -->'
/**
 * The family names use single quotes because the list goes inside a double-quoted attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif"

/**
 * Resolved through Node's own module lookup, so it works wherever the package is installed. It
 * runs on import, so a missing package fails before any picture is drawn.
 */
const twemojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
/**
 * Shared by all composers. One goods item alone draws its emoji five times over its three
 * pictures.
 */
const emojiCache = new Map<string, string>()

/** The inner markup of one emoji, drawn on a 36 x 36 grid. */
function emojiBody(codepoint: string): string {
  let body = emojiCache.get(codepoint)
  if (body === undefined) {
    // The codepoint becomes a file name below, so only lower-case hex groups joined by hyphens
    // pass: `1f642` does, `1F642` does not.
    if (!/^[0-9a-f]{4,5}(-[0-9a-f]{4,5})*$/.test(codepoint)) throw new Error(`bad emoji codepoint ${codepoint}`)
    const svg = readFileSync(join(twemojiDir, `${codepoint}.svg`), 'utf8')
    // Drops everything up to and including the outer opening tag, and the closing tag, leaving
    // shapes that `emoji` can nest in an `svg` element of its own.
    body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
    emojiCache.set(codepoint, body)
  }
  return body
}

/**
 * `x` and `y` are the top left corner, and rotation turns around the centre. The transform sits on
 * a group because SVG 1.1 does not allow it on a nested `svg`.
 */
function emoji(codepoint: string, x: number, y: number, size: number, rotate = 0): string {
  const c = size / 2
  const transform = rotate ? ` transform="rotate(${rotate} ${x + c} ${y + c})"` : ''
  return `<g${transform}><svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 36 36">${emojiBody(codepoint)}</svg></g>`
}

const XML_ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' }

function escapeXml(text: string): string {
  // A single pass, so the ampersands of inserted entities are not escaped again.
  return text.replace(/[<>&'"]/g, (ch) => XML_ESCAPES[ch] ?? ch)
}

/**
 * Inserts `body` as it is; callers must already have escaped any text in it.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${CREDIT}${body}</svg>\n`
}

/** A soft two-tone background from one hue. */
function background(width: number, height: number, hue: number, id: string): string {
  // The second stop wraps around the colour circle: hue 345 ends at 10.
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,95%)"/><stop offset="1" stop-color="hsl(${(hue + 25) % 360},65%,86%)"/>` +
    `</linearGradient></defs><rect width="${width}" height="${height}" fill="url(#${id})"/>`
  )
}

/** Square product photo stand-in: the goods' emoji on a soft plate. */
export function productPicture(codepoint: string, hue: number, variant = 0): string {
  const s = 400
  const shadow = `<ellipse cx="200" cy="330" rx="120" ry="18" fill="hsl(${hue},30%,70%)" opacity="0.35"/>`
  const plate = `<circle cx="200" cy="200" r="150" fill="#fff" opacity="0.55"/>`
  // Variant 0 is one large emoji. The others pair a medium one with a small one: variant 1 puts
  // the first at x 70 turned by -4 degrees, variant 2 at x 80 turned by 4.
  const main =
    variant === 0
      ? emoji(codepoint, 80, 70, 240)
      : emoji(codepoint, 60 + variant * 10, 90, 190, -12 + variant * 8) + emoji(codepoint, 200, 170, 140, 15)
  // SVG paints in document order, so the emoji must come last to lie on top of plate and shadow.
  return svg(s, s, background(s, s, hue, 'bg') + plate + shadow + main)
}

export function roundIcon(codepoint: string, hue: number): string {
  const s = 160
  return svg(s, s, `<circle cx="80" cy="80" r="80" fill="hsl(${hue},75%,90%)"/>` + emoji(codepoint, 32, 32, 96))
}

/**
 * The label is centred but neither shrunk nor wrapped; at 30 px, about six full-width characters
 * fit.
 */
export function storeLogo(codepoint: string, hue: number, label: string): string {
  const s = 200
  return svg(
    s,
    s,
    `<rect width="200" height="200" rx="28" fill="hsl(${hue},60%,45%)"/>` +
      `<circle cx="100" cy="82" r="58" fill="#fff" opacity="0.92"/>` +
      emoji(codepoint, 58, 40, 84) +
      `<text x="100" y="176" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${escapeXml(label)}</text>`,
  )
}

export function banner(title: string, subtitle: string, codepoints: string[], hue: number, width = 750, height = 320): string {
  // Headline on the left, up to three emoji grouped in the right 250 px so they never meet the text.
  const size = Math.round(height * 0.42)
  const left = width - 250
  // At the default size these give (510, 38), (610, 96) and (530, 160), with emoji of 134, 122 and
  // 110 px.
  const spots = [
    [left + 10, height * 0.12],
    [left + 110, height * 0.3],
    [left + 30, height * 0.5],
  ]
  const pics = codepoints
    .slice(0, 3)
    .map((cp, i) => emoji(cp, Math.round(spots[i][0]), Math.round(spots[i][1]), size - i * 12, i * 10 - 10))
    .join('')
  // Treats each character as one full font size wide: 9 characters give 430 / 9, so 47 px, and
  // short titles stop at 48. The subtitle is not fitted and has to be short enough at 26 px.
  const titleSize = Math.min(48, Math.floor((left - 70) / Math.max(1, title.length)))
  return svg(
    width,
    height,
    background(width, height, hue, 'bn') +
      `<circle cx="${width - 125}" cy="${height / 2}" r="${Math.round(height * 0.46)}" fill="#fff" opacity="0.35"/>` +
      pics +
      `<text x="44" y="${Math.round(height / 2 - 6)}" font-family="${FONT}" font-size="${titleSize}" font-weight="800" fill="hsl(${hue},70%,28%)">${escapeXml(title)}</text>` +
      `<text x="46" y="${Math.round(height / 2 + 44)}" font-family="${FONT}" font-size="26" fill="hsl(${hue},45%,35%)">${escapeXml(subtitle)}</text>`,
  )
}

export function avatar(codepoint: string, hue: number): string {
  const s = 120
  return svg(s, s, `<circle cx="60" cy="60" r="60" fill="hsl(${hue},70%,88%)"/>` + emoji(codepoint, 18, 18, 84))
}

/** Writes every picture that the seed data names into `dir`. Re-running overwrites them with the same content. */
export function seedPictures(dir: string): void {
  // Files lie outside the database transaction that `seed` opens afterwards, so they remain if it
  // fails.
  mkdirSync(dir, { recursive: true })
  const write = (file: string, content: string) => writeFileSync(join(dir, file), content)

  for (const c of CATEGORIES) write(c.pic, roundIcon(c.emoji, c.hue))
  for (const s of STORES) write(s.logo, storeLogo(s.emoji, s.hue, s.short))
  for (const g of GOODS) {
    // The same `v` picks the file name and the composition, so the two must stay in step.
    for (let v = 0; v < 3; v++) write(goodsPicture(g.id, v), productPicture(g.emoji, g.hue, v))
  }
  for (const b of BANNERS) write(b.file, banner(b.title, b.subtitle, b.emoji, b.hue))
  write(HOME_PICTURE.file, banner(HOME_PICTURE.title, HOME_PICTURE.subtitle, HOME_PICTURE.emoji, HOME_PICTURE.hue, 750, 240))
  for (const a of AVATARS) write(a.file, avatar(a.emoji, a.hue))
  write(DEFAULT_AVATAR.file, avatar(DEFAULT_AVATAR.emoji, DEFAULT_AVATAR.hue))
}
