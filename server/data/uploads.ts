// Pictures shoppers upload: recognised by their bytes alone, stored under a random name in
// the pictures folder, and remembered so that later requests may only name our own uploads.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { imageSize } from 'image-size'
import sharp from 'sharp'
import { Refusal } from '../refusal.ts'
import { THUMB_SIDE, picturesDir, renditionName } from '../pictures.ts'

// Each picture is read once: nothing is gained by keeping decoded pictures in memory.
sharp.cache(false)

export const UPLOAD_MESSAGES = {
  missing: '请选择图片',
  notDataUrl: '图片数据格式不正确',
  notPicture: '文件不是图片类型',
  tooLarge: (limit: number) => `图片不能超过${formatBytes(limit)}`,
  tooManyPixels: (side: number, pixels: number) => `图片尺寸过大，请选择边长不超过${side}像素、总像素不超过${formatCount(pixels)}的图片`,
  tooOften: (minutes: number) => `上传图片过于频繁，请${minutes}分钟后再试`,
  inFlight: '图片正在上传中，请等前面的图片传完再试',
} as const

const UPLOAD_FOLDER = 'uploads'

function formatBytes(n: number): string {
  if (n % (1024 * 1024) === 0) return `${n / (1024 * 1024)}MB`
  if (n % 1024 === 0) return `${n / 1024}KB`
  return `${n}字节`
}

function formatCount(n: number): string {
  return n % 10_000 === 0 ? `${n / 10_000}万` : String(n)
}

export interface PictureKind {
  mediaType: string
  extension: string
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** What picture the bytes are, by their signature; null for anything else. */
export function recognisePicture(bytes: Buffer): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mediaType: 'image/jpeg', extension: 'jpg' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mediaType: 'image/png', extension: 'png' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mediaType: 'image/gif', extension: 'gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mediaType: 'image/webp', extension: 'webp' }
  // BMP: "BM", then the file size, two reserved words of 0 and a header size the format knows
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 26) {
    const reservedZero = bytes.readUInt32LE(6) === 0
    const dib = bytes.readUInt32LE(14)
    if (reservedZero && [12, 40, 52, 56, 64, 108, 124].includes(dib)) return { mediaType: 'image/bmp', extension: 'bmp' }
  }
  return null
}

/** Width and height as the picture's header gives them; null when the header does not say. */
export function pictureDimensions(bytes: Buffer): { width: number; height: number } | null {
  try {
    // A copy with a memory of its own: the reader looks through the memory under its view, and a
    // Buffer's may be a shared pool, where a short header would read someone else's bytes.
    const { width, height } = imageSize(new Uint8Array(bytes))
    return width > 0 && height > 0 ? { width, height } : null
  } catch {
    return null
  }
}

// base64 letters with up to two of padding, nothing else: one pass, nothing to backtrack into
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The bytes of a base64 data URL ("data:" media type, parameters, ";base64,", the text); the
 * stated media type is ignored, the bytes decide. Read by splitting at the first comma rather
 * than with one pattern over the whole text, whose backtracking took seconds on long runs of blanks.
 */
export function parseDataUrl(text: string): Buffer {
  const comma = text.indexOf(',')
  // the head is a media type and a few parameters, never long
  if (comma === -1 || comma > 256) throw new Refusal(UPLOAD_MESSAGES.notDataUrl)
  const head = text.slice(0, comma)
  if (!head.startsWith('data:') || !head.endsWith(';base64')) throw new Refusal(UPLOAD_MESSAGES.notDataUrl)
  // base64 may come wrapped in lines or spaced out
  const body = text.slice(comma + 1).replace(/\s+/g, '')
  if (!BASE64.test(body)) throw new Refusal(UPLOAD_MESSAGES.notDataUrl)
  return Buffer.from(body, 'base64')
}

/** How a shopper's list of picture addresses is checked: how many it may hold and what each refusal says. */
export interface PictureListRules {
  max: number
  /** not a JSON array of texts */
  badList: string
  /** an address that is not one of our uploads */
  foreign: string
  tooMany: string
}

/** The texts of a JSON array of texts ('' and blank count as none); null for anything else. */
export function pictureList(text: string): string[] | null {
  if (text.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  return Array.isArray(parsed) && parsed.every((p): p is string => typeof p === 'string') ? parsed : null
}

/** What a stored picture may be: its bytes, and its size once shown. */
export interface PictureLimits {
  maxBytes: number
  maxSide: number
  maxPixels: number
}

/** How the name of a file being written ends; it is renamed once whole. */
const PART = '.part'
const HOUR_MS = 3_600_000

/**
 * The small rendition of a picture for the places it is shown small: a JPEG at most THUMB_SIDE px
 * on its longer side, turned as its EXIF orientation says (as browsers show the picture itself),
 * transparency on white. Null when the picture is that small already, so it is its own.
 */
export async function smallRendition(bytes: Buffer, maxPixels: number): Promise<Buffer | null> {
  const image = sharp(bytes, { limitInputPixels: maxPixels, animated: false })
  const { width = 0, height = 0 } = await image.metadata()
  if (Math.max(width, height) <= THUMB_SIDE) return null
  return image
    .rotate()
    .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer()
}

/** Why a rendition could not be made, for the log; the upload goes on without one. */
export type RenditionFailure = (err: unknown) => void

const UPLOADED = /^\/pictures\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp))$/

export function createUploadData(db: Database.Database) {
  const insert = db.prepare<[file: string, mediaType: string, bytes: number, now: number]>(
    'INSERT INTO uploads (file, media_type, bytes, created_at) VALUES (?, ?, ?, ?)',
  )
  const known = db.prepare<[file: string], { file: string }>('SELECT file FROM uploads WHERE file = ?')
  const all = db.prepare<[], { file: string }>('SELECT file FROM uploads')
  // every record that shows an upload: avatars, appraisals, evaluations, feedback, conversation pictures
  const unused = db.prepare<[before: number], { file: string }>(
    `SELECT file FROM uploads WHERE created_at < ? AND file NOT IN (
       SELECT head_src FROM users
       UNION SELECT j.value FROM appraisals, json_each(appraisals.pictures) j
       UNION SELECT j.value FROM order_evaluations, json_each(order_evaluations.pictures) j
       UNION SELECT j.value FROM feedbacks, json_each(feedbacks.pictures) j
       UNION SELECT content FROM service_messages WHERE type = 2)`,
  )
  const drop = db.prepare<[file: string]>('DELETE FROM uploads WHERE file = ?')

  /** The stored file an address of one of our uploads names, or null for any other address. */
  const fileOf = (address: string): string | null => {
    let path: string
    try {
      path = new URL(address, 'http://local').pathname
    } catch {
      return null
    }
    const match = UPLOADED.exec(path)
    if (!match) return null
    const file = `${UPLOAD_FOLDER}/${match[1]}`
    return known.get(file) ? file : null
  }

  return {
    fileOf,

    /**
     * The stored files of a shopper's JSON array of picture addresses, in its order; refused
     * unless every address is one of our own uploads, since other shoppers may see them.
     */
    filesOfList(text: string, rules: PictureListRules): string[] {
      const list = pictureList(text)
      if (list === null) throw new Refusal(rules.badList)
      if (list.length > rules.max) throw new Refusal(rules.tooMany)
      return list.map((address) => {
        const file = fileOf(address)
        if (file === null) throw new Refusal(rules.foreign)
        return file
      })
    },

    /**
     * Stores the picture with its small rendition; answers its file relative to the pictures
     * folder. Each file is written under a temporary name and renamed once whole, and the row is
     * added after both: whatever fails, nothing is left behind, so that files and rows always
     * match. A rendition that cannot be made (a format the converter does not read) is left out,
     * and the picture's address then answers with the picture itself.
     */
    async store(dataDir: string, bytes: Buffer, limits: PictureLimits, now: number, renditionFailed?: RenditionFailure): Promise<string> {
      if (bytes.length === 0) throw new Refusal(UPLOAD_MESSAGES.missing)
      if (bytes.length > limits.maxBytes) throw new Refusal(UPLOAD_MESSAGES.tooLarge(limits.maxBytes))
      const kind = recognisePicture(bytes)
      if (!kind) throw new Refusal(UPLOAD_MESSAGES.notPicture)
      // A small file may unpack into gigabytes for whoever shows it: the header says how large.
      const size = pictureDimensions(bytes)
      if (!size) throw new Refusal(UPLOAD_MESSAGES.notPicture)
      if (Math.max(size.width, size.height) > limits.maxSide || size.width * size.height > limits.maxPixels) {
        throw new Refusal(UPLOAD_MESSAGES.tooManyPixels(limits.maxSide, limits.maxPixels))
      }
      const folder = join(picturesDir(dataDir), UPLOAD_FOLDER)
      mkdirSync(folder, { recursive: true })
      const id = randomBytes(16).toString('hex')
      const name = `${id}.${kind.extension}`
      const part = join(folder, `.${id}${PART}`)
      const whole = join(folder, name)
      const smallPart = join(folder, `.${id}.small${PART}`)
      const small = join(folder, renditionName(name))
      const file = `${UPLOAD_FOLDER}/${name}`
      try {
        // 'wx': a name that exists is never overwritten
        writeFileSync(part, bytes, { flag: 'wx' })
        let rendition: Buffer | null = null
        try {
          rendition = await smallRendition(bytes, limits.maxPixels)
        } catch (err) {
          renditionFailed?.(err)
        }
        if (rendition) {
          writeFileSync(smallPart, rendition, { flag: 'wx' })
          renameSync(smallPart, small)
        }
        renameSync(part, whole)
        insert.run(file, kind.mediaType, bytes.length, now)
      } catch (err) {
        for (const path of [part, whole, smallPart, small]) rmSync(path, { force: true })
        throw err
      }
      return file
    },

    /**
     * Removes the uploads that no record names and that are older than `unusedMs` (on the clock
     * `now`), with their files; and files of the folder that have no row (left by a crash) or
     * were never finished, once an hour old. Answers how many files went.
     */
    sweep(dataDir: string, unusedMs: number, now: number): number {
      const folder = join(picturesDir(dataDir), UPLOAD_FOLDER)
      let names: string[]
      try {
        names = readdirSync(folder)
      } catch {
        return 0
      }
      const idOf = (file: string) => file.slice(UPLOAD_FOLDER.length + 1, UPLOAD_FOLDER.length + 33)
      const gone = unused.all(now - unusedMs).map((r) => r.file)
      const goneIds = new Set(gone.map(idOf))
      const kept = new Set(all.all().map((r) => idOf(r.file)))
      let removed = 0
      for (const name of names) {
        const id = /^\.?([0-9a-f]{32})\./.exec(name)?.[1]
        if (!id) continue
        // the picture, or a rendition of it, of an upload nobody uses
        let remove = goneIds.has(id)
        if (!remove && (name.endsWith(PART) || !kept.has(id))) {
          // a file being written right now is not touched: only those left long ago
          try {
            remove = Date.now() - statSync(join(folder, name)).mtimeMs > HOUR_MS
          } catch {
            continue
          }
        }
        if (!remove) continue
        rmSync(join(folder, name), { force: true })
        removed++
      }
      db.transaction(() => {
        for (const file of gone) drop.run(file)
      })()
      return removed
    },
  }
}
