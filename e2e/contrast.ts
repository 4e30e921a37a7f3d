// Contrast as a shopper sees it: a text's colour against the pixels drawn behind its glyphs.
// The screen is drawn three times, with every text white, black, and transparent. Where white and
// black differ inside a text's boxes are its glyphs, and by how much tells what lies over them
// (a see-through bar or a picker's fade dims them); the transparent drawing holds what lies
// behind them. So a text is measured as drawn, its own colour seen through whatever covers it,
// against what shows behind it: gradients, pictures, see-through boxes, and a style sheet that
// loads later and changes a box's background, which computed styles alone do not tell.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'

export type Rgba = [number, number, number, number]

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

export interface Reading {
  /** the text, cut short */
  text: string
  /** where it is: the nearest id, class or role */
  where: string
  /** the lowest contrast of the text's colour against a pixel behind its glyphs */
  ratio: number
  /** 4.5, or 3 for large text */
  needed: number
}

interface Probe {
  text: string
  where: string
  colour: Rgba
  large: boolean
  /** the boxes of its own text, in CSS pixels of the viewport */
  boxes: { x: number; y: number; width: number; height: number }[]
}

/** what a probe is made from in the page */
interface Wanted {
  /** CSS selectors of elements whose own texts are measured */
  selectors: string[]
  /** elements that hold texts: every text inside them is measured */
  within: string[]
}

/**
 * In the page: the elements with a text of their own that the selectors name or that lie inside
 * `within`, each with its colour, size and the boxes of its text. Disabled controls are left out,
 * as the contrast rules leave them out.
 */
function probesInPage(wanted: Wanted): Probe[] {
  const parse = (text: string): Rgba => {
    const parts = /rgba?\(([^)]+)\)/
      .exec(text)?.[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number)
    return parts && parts.length >= 3 ? [parts[0], parts[1], parts[2], parts[3] ?? 1] : [0, 0, 0, 0]
  }
  const ownText = (el: Element) =>
    [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') as Text[]
  const elements = new Set<Element>()
  for (const selector of wanted.selectors) {
    for (const el of document.querySelectorAll(selector)) if (ownText(el).length) elements.add(el)
  }
  for (const selector of wanted.within) {
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) if (ownText(el).length) elements.add(el)
    }
  }
  const where = (el: Element) => {
    const named = el.closest('[id], [class], [role]')
    if (!named) return el.tagName.toLowerCase()
    if (named.id) return `#${named.id}`
    const cls = typeof named.className === 'string' ? named.className.trim().split(/\s+/)[0] : ''
    return cls ? `${named.tagName.toLowerCase()}.${cls}` : `[role=${named.getAttribute('role')}]`
  }
  // a text under another element (a bar it scrolled beneath) or cut off by its scrolling box is
  // not there to be read, and the texts drawn there instead would be taken for its glyphs; what
  // lets taps through (a fade, a toast) covers nothing and is found by no tap
  const covered = (el: Element, r: DOMRect) => {
    const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    const at = stack.indexOf(el)
    if (at === -1) return getComputedStyle(el).pointerEvents !== 'none'
    return stack.slice(0, at).some((above) => !el.contains(above))
  }
  const probes: Probe[] = []
  for (const el of elements) {
    if (el.closest('[disabled], [aria-disabled="true"]')) continue
    // the kit's picker wheel fades the rows away from the chosen one on purpose; the chosen row is measured
    if (el.closest('.van-picker-column__item:not(.van-picker-column__item--selected)')) continue
    // a pop-up or toast on its way out (its leave transition) is no longer there to be read
    if (el.closest('[class*="-leave-active"]')) continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
    const size = parseFloat(style.fontSize)
    const bold = Number(style.fontWeight) >= 700
    const boxes = ownText(el).flatMap((node) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      return [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth)
        .filter((r) => !covered(el, r))
        .map((r) => ({ x: r.left, y: r.top, width: r.width, height: r.height }))
    })
    if (!boxes.length) continue
    probes.push({
      text: ownText(el)
        .map((n) => n.textContent!.trim())
        .join(' ')
        .slice(0, 24),
      where: where(el),
      colour: parse(style.color),
      // large text: 18 pt, or 14 pt bold
      large: size >= 24 || (bold && size >= 18.66),
      boxes,
    })
  }
  return probes
}

const textIn = (colour: string) => `*, *::before, *::after {
  color: ${colour} !important;
  -webkit-text-fill-color: ${colour} !important;
  text-decoration-color: ${colour} !important;
  caret-color: transparent !important;
}`

async function drawWith(page: Page, css: string): Promise<PNG> {
  const style = await page.addStyleTag({ content: css })
  try {
    return await draw(page)
  } finally {
    await style.evaluate((el) => (el as Element).remove())
  }
}

/** the page drawn as it stands, without moving parts mid-way */
export async function draw(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }))
}

/** a glyph's pixel wholly inside a stroke shows as much of the colour as the text's best one */
const CORE = 0.03
/** a text less than half of which shows through what covers it is not there to be read */
const SHOWING = 0.5

// a pop-up or toast on its way in or out: what is drawn then is no settled screen
const MOVING = '[class*="-enter-active"], [class*="-leave-active"]'
const LAYERS = '.van-toast, .van-popup, .van-dialog, .van-notify'

/** the texts of the toasts and pop-ups shown and not on their way out */
const layersShown = (page: Page) =>
  page.evaluate(
    (layers) =>
      [...document.querySelectorAll(layers)]
        .filter((el) => !el.closest('[class*="-leave-active"]') && getComputedStyle(el).display !== 'none')
        .map((el) => el.textContent?.trim() ?? '')
        .join('\n'),
    LAYERS,
  )

/**
 * The lowest contrast of each text's colour against the pixels behind its glyphs, for the texts
 * of the elements named and of every text inside `within`.
 */
export async function measureText(page: Page, wanted: Partial<Wanted>): Promise<Reading[]> {
  // the three pictures must show the same screen: one where a toast or pop-up moved, came or went
  // while they were drawn (a toast timing out) is drawn again once it has settled
  for (let attempt = 0; ; attempt++) {
    await page.waitForFunction((moving) => !document.querySelector(moving), MOVING, { timeout: 3000 }).catch(() => {})
    const before = await layersShown(page)
    const readings = await measureOnce(page, wanted)
    const moving = await page.evaluate((moving) => !!document.querySelector(moving), MOVING)
    if (attempt >= 2 || (!moving && (await layersShown(page)) === before)) return readings
  }
}

async function measureOnce(page: Page, wanted: Partial<Wanted>): Promise<Reading[]> {
  const probes = await page.evaluate(probesInPage, { selectors: wanted.selectors ?? [], within: wanted.within ?? [] })
  if (!probes.length) return []
  const white = await drawWith(page, textIn('rgb(255, 255, 255)'))
  const black = await drawWith(page, textIn('rgb(0, 0, 0)'))
  const behind = await drawWith(page, textIn('transparent'))
  const scale = white.width / (await page.evaluate(() => innerWidth))
  const readings: Reading[] = []
  for (const probe of probes) {
    // how much of the text's colour shows at each pixel of its boxes: 1 on a glyph's core in
    // the open, less on its edges and under what covers it
    const pixels: { at: number; shows: number }[] = []
    for (const box of probe.boxes) {
      const [x0, y0] = [Math.max(0, Math.floor(box.x * scale)), Math.max(0, Math.floor(box.y * scale))]
      const x1 = Math.min(white.width, Math.ceil((box.x + box.width) * scale))
      const y1 = Math.min(white.height, Math.ceil((box.y + box.height) * scale))
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * white.width + x) * 4
          const shows =
            (white.data[i] - black.data[i] + white.data[i + 1] - black.data[i + 1] + white.data[i + 2] - black.data[i + 2]) / 765
          if (shows > 0.05) pixels.push({ at: i, shows })
        }
      }
    }
    const most = Math.max(0, ...pixels.map((p) => p.shows))
    if (most < SHOWING) continue
    const [r, g, b, alpha] = probe.colour
    let lowest = Infinity
    for (const { at, shows } of pixels) {
      if (shows < most - CORE) continue
      // drawn in black, the pixel holds what covers the text; the text's colour adds to it as much
      // as shows, and a see-through colour lets the background through
      const back: Rgba = [behind.data[at], behind.data[at + 1], behind.data[at + 2], 1]
      const cover = [black.data[at], black.data[at + 1], black.data[at + 2]]
      const seen = [r, g, b].map((c, k) => cover[k] + shows * alpha * c + (1 - alpha) * (back[k] - cover[k]))
      lowest = Math.min(lowest, contrastRatio([seen[0], seen[1], seen[2], 1], back))
    }
    if (lowest === Infinity) continue
    readings.push({ text: probe.text, where: probe.where, ratio: Math.round(lowest * 100) / 100, needed: probe.large ? 3 : 4.5 })
  }
  return readings
}

/** the elements whose text contrast axe could not decide (gradients, pictures, overlaps) */
export async function undecided(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  return results.incomplete.flatMap((rule) => rule.nodes.map((n) => n.target.join(' ')))
}

/** every toast and dialog on the page, and every text axe left undecided, measured on pixels */
export async function measureScreen(page: Page): Promise<Reading[]> {
  return measureText(page, {
    selectors: await undecided(page),
    within: ['.van-toast', '[role="dialog"]', '[role="alertdialog"]', '.van-dialog'],
  })
}

/** the readings under what they need, one line each */
export const tooLow = (readings: Reading[]) =>
  readings.filter((r) => r.ratio < r.needed).map((r) => `"${r.text}" at ${r.where}: ${r.ratio}:1, needs ${r.needed}:1`)
