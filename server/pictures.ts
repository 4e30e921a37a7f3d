// Pictures: where they are kept, the addresses they are answered under, the pictures the server
// itself draws (the service's avatar, the app's icon), and serving the folder.
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import sharp, { type ResizeOptions } from 'sharp'
import { avatar } from './seed/pictures.ts'

export const PICTURES_PREFIX = '/pictures/'
/**
 * An upload never changes under its address (each gets a fresh random name), nor does its small
 * rendition: a browser keeps them for good.
 */
export const UPLOAD_CACHE = 'public, max-age=31536000, immutable'
/**
 * The seed's and the server's own pictures (SVG) are checked on each use, a 304 without a body.
 * Kept for good they came from the cache at once on a repeat start, and the browser's work on a
 * dozen SVG documents then went before the first server content instead of after it (measured:
 * the repeat start's first content about three times later).
 */
export const DRAWN_PICTURE_CACHE = 'no-cache'

/**
 * The small rendition kept beside an upload: `<id>.<ext>` has `<id>.small.jpg`, a JPEG at most
 * THUMB_SIDE px on its longer side. Asked for with the query parameter THUMB_QUERY on the
 * upload's own address (the convention of the client's picture helper); where there is none,
 * that address answers with the picture itself.
 */
export const THUMB_SIDE = 240
export const THUMB_QUERY = { name: 'thumb', value: '1' } as const
export const renditionName = (uploadName: string) => uploadName.replace(/\.[a-z]+$/, '.small.jpg')
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp)$/

/**
 * A drawn picture (SVG) shown small has a raster rendition, `<name>.small.webp`, made on its first
 * ask and kept beside it: a browser builds a document for every SVG it shows, on the main thread,
 * while a raster picture is decoded aside. At most THUMB_SIDE px on its longer side, like an
 * upload's, see-through parts kept; more pixels cost more bytes than the SVG on a slow link.
 */
export const DRAWN_SMALL_SIDE = THUMB_SIDE
/** the WebP quality of both renditions */
export const DRAWN_QUALITY = 75
export const drawnRenditionName = (svgName: string) => svgName.replace(/\.svg$/, '.small.webp')
/**
 * One shown across the screen (the home screen's banners and picture) is asked for with WIDE_QUERY
 * and answered by `<name>.wide.webp`, at most DRAWN_WIDE_WIDTH px wide: a 375 px screen at 2x.
 * About three times the bytes of the SVG, but painting those SVGs cost the home screen more main
 * thread than all its other pictures together.
 */
export const WIDE_QUERY = { name: 'wide', value: '1' } as const
export const DRAWN_WIDE_WIDTH = 750
export const drawnWideName = (svgName: string) => svgName.replace(/\.svg$/, '.wide.webp')
type DrawnKind = 'small' | 'wide'
const DRAWN_KINDS: Record<DrawnKind, { name: (svgName: string) => string; resize: ResizeOptions }> = {
  small: { name: drawnRenditionName, resize: { width: DRAWN_SMALL_SIDE, height: DRAWN_SMALL_SIDE, fit: 'inside' } },
  wide: { name: drawnWideName, resize: { width: DRAWN_WIDE_WIDTH } },
}
const DRAWN_NAME = /^[a-z0-9][a-z0-9_-]*\.svg$/i

/** The customer service's avatar in the conversation. */
export const SERVICE_AVATAR = 'avatar-service.svg'
/** The app's icon in the version check. */
export const APP_PICTURE = 'app-icon.svg'

export function picturesDir(dataDir: string): string {
  return join(dataDir, 'pictures')
}

/**
 * Absolute address of a stored picture under the configured public origin (never the request's
 * Host header, which a client can forge). Values that already are absolute addresses pass unchanged.
 */
export function pictureUrl(publicOrigin: string, file: string): string {
  if (file === '') return ''
  if (/^https?:\/\//i.test(file)) return file
  const path = file
    .replace(/^\/?(pictures\/)?/, '')
    .split('/')
    .map(encodeURIComponent)
    .join('/')
  return `${publicOrigin}${PICTURES_PREFIX}${path}`
}

/** Writes the pictures the server answers with itself; data folders made before one existed get it now. */
export function writeOwnPictures(dataDir: string): void {
  const dir = picturesDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const own: [file: string, draw: () => string][] = [
    [SERVICE_AVATAR, () => avatar('1f469-200d-1f4bc', 200)],
    [APP_PICTURE, () => avatar('1f96c', 150)],
  ]
  for (const [file, draw] of own) {
    const path = join(dir, file)
    if (!existsSync(path)) writeFileSync(path, draw())
  }
}

/**
 * Whether this machine has a font for Chinese text. The server draws a rendition with its own
 * fonts, the browser an SVG with the phone's: a picture with text is drawn here only where the
 * text comes out as text, not as empty boxes.
 */
export function chineseFonts(): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('fc-list', [':lang=zh', 'family'], { timeout: 5000 }, (err, out) => resolve(!err && out.trim() !== '')),
  )
}

/**
 * Makes (once) and finds the raster renditions of the drawn pictures in `root`. Asks for the same
 * picture while it is being made wait for that one making; a picture that cannot be drawn has none.
 */
function drawnRenditions(root: string, log: FastifyBaseLogger, fontsForText: () => Promise<boolean>) {
  const making = new Map<string, Promise<boolean>>()
  let fonts: Promise<boolean> | undefined
  // a rendition whose making a stopped server left half written
  for (const file of readdirSync(root)) if (file.endsWith('.part')) rmSync(join(root, file), { force: true })
  const fresh = (svg: string, made: string) => {
    try {
      return statSync(made).mtimeMs >= statSync(svg).mtimeMs
    } catch {
      return false
    }
  }
  const make = async (svg: string, made: string, kind: DrawnKind): Promise<boolean> => {
    const part = `${made}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    try {
      if (/<text[\s>]/.test(await readFile(svg, 'utf8')) && !(await (fonts ??= fontsForText()))) return false
      await sharp(svg)
        .resize({ ...DRAWN_KINDS[kind].resize, withoutEnlargement: true })
        .webp({ quality: DRAWN_QUALITY })
        .toFile(part)
      renameSync(part, made)
      return true
    } catch (err) {
      rmSync(part, { force: true })
      log.warn({ err, picture: svg }, 'no raster rendition of a drawn picture')
      return false
    }
  }
  /** The rendition's file name for a drawn picture's name, or null where the full picture stands. */
  return async (name: string, kind: DrawnKind): Promise<string | null> => {
    const svg = join(root, name)
    const file = DRAWN_KINDS[kind].name(name)
    const path = join(root, file)
    if (!existsSync(svg)) return null
    if (fresh(svg, path)) return file
    let made = making.get(file)
    if (!made) {
      made = make(svg, path, kind).finally(() => making.delete(file))
      making.set(file, made)
    }
    return (await made) ? file : null
  }
}

/** Serves the pictures folder under /pictures/, and a picture's small or wide rendition where it is asked for. */
export async function registerPictures(app: FastifyInstance, dataDir: string, fontsForText = chineseFonts): Promise<void> {
  const root = picturesDir(dataDir)
  mkdirSync(root, { recursive: true })
  const renditionOf = drawnRenditions(root, app.log, fontsForText)
  await app.register(fastifyStatic, {
    root,
    prefix: PICTURES_PREFIX,
    // reply.sendFile, for the uploads' route below (the client's files are served without it)
    decorateReply: true,
    index: false,
    // ETag and Last-Modified stay, for a browser that checks anyway
    cacheControl: false,
    setHeaders: (reply, path) => {
      // uploaded files are served with the type their bytes were recognised as, never sniffed
      reply.header('X-Content-Type-Options', 'nosniff')
      const uploaded = relative(root, path).split(sep)[0] === 'uploads'
      reply.header('Cache-Control', uploaded ? UPLOAD_CACHE : DRAWN_PICTURE_CACHE)
    },
  })
  app.get<{ Params: { name: string }; Querystring: Record<string, string | string[] | undefined> }>(
    `${PICTURES_PREFIX}uploads/:name`,
    (req, reply) => {
      const { name } = req.params
      if (!UPLOAD_NAME.test(name)) return reply.callNotFound()
      const small = req.query[THUMB_QUERY.name] === THUMB_QUERY.value && existsSync(join(root, 'uploads', renditionName(name)))
      return reply.sendFile(`uploads/${small ? renditionName(name) : name}`)
    },
  )
  app.get<{ Params: { name: string }; Querystring: Record<string, string | string[] | undefined> }>(
    `${PICTURES_PREFIX}:name`,
    async (req, reply) => {
      const { name } = req.params
      if (!/^[a-z0-9][a-z0-9._-]*$/i.test(name)) return reply.callNotFound()
      const asked = (query: { name: string; value: string }) => req.query[query.name] === query.value
      const kind = !DRAWN_NAME.test(name) ? null : asked(THUMB_QUERY) ? 'small' : asked(WIDE_QUERY) ? 'wide' : null
      const rendition = kind ? await renditionOf(name, kind) : null
      return reply.sendFile(rendition ?? name)
    },
  )
}
