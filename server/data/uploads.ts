// Pictures shoppers upload: recognised by their bytes alone, stored under a random name in
// the pictures folder, and remembered so that later requests may only name our own uploads.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { Refusal } from '../refusal.ts'
import { picturesDir } from '../pictures.ts'

export const UPLOAD_MESSAGES = {
  missing: '请选择图片',
  notDataUrl: '图片数据格式不正确',
  notPicture: '文件不是图片类型',
  tooLarge: (limit: number) => `图片不能超过${formatBytes(limit)}`,
} as const

const UPLOAD_FOLDER = 'uploads'

function formatBytes(n: number): string {
  if (n % (1024 * 1024) === 0) return `${n / (1024 * 1024)}MB`
  if (n % 1024 === 0) return `${n / 1024}KB`
  return `${n}字节`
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

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*);base64,([A-Za-z0-9+/\s]*={0,2})\s*$/

/** The bytes of a base64 data URL; the stated media type is ignored, the bytes decide. */
export function parseDataUrl(text: string): Buffer {
  const match = DATA_URL.exec(text)
  if (!match) throw new Refusal(UPLOAD_MESSAGES.notDataUrl)
  return Buffer.from(match[3].replace(/\s+/g, ''), 'base64')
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

const UPLOADED = /^\/pictures\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp))$/

export function createUploadData(db: Database.Database) {
  const insert = db.prepare<[file: string, mediaType: string, bytes: number, now: number]>(
    'INSERT INTO uploads (file, media_type, bytes, created_at) VALUES (?, ?, ?, ?)',
  )
  const known = db.prepare<[file: string], { file: string }>('SELECT file FROM uploads WHERE file = ?')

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

    /** Stores the picture; answers its file relative to the pictures folder. */
    store(dataDir: string, bytes: Buffer, maxBytes: number, now: number): string {
      if (bytes.length === 0) throw new Refusal(UPLOAD_MESSAGES.missing)
      if (bytes.length > maxBytes) throw new Refusal(UPLOAD_MESSAGES.tooLarge(maxBytes))
      const kind = recognisePicture(bytes)
      if (!kind) throw new Refusal(UPLOAD_MESSAGES.notPicture)
      const folder = join(picturesDir(dataDir), UPLOAD_FOLDER)
      mkdirSync(folder, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`
      // 'wx': a name that exists is never overwritten
      writeFileSync(join(folder, name), bytes, { flag: 'wx' })
      const file = `${UPLOAD_FOLDER}/${name}`
      insert.run(file, kind.mediaType, bytes.length, now)
      return file
    },
  }
}
