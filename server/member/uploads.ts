import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { picturesDir } from '../pictures.ts'

/** Where the picture upload stores its files, below the pictures folder. */
export const UPLOAD_FOLDER = 'uploads'

const UPLOADED = new RegExp(`^/pictures/(${UPLOAD_FOLDER}/[A-Za-z0-9][A-Za-z0-9._-]{0,127})$`)

/**
 * The stored file behind an address that this server's upload answered, or null for any
 * other address. Only the path counts: the host differs between a phone and the server.
 */
export function uploadedFile(dataDir: string, address: string): string | null {
  const text = address.trim()
  if (text === '' || text.length > 500) return null
  let path: string
  try {
    path = new URL(text, 'http://local').pathname
  } catch {
    return null
  }
  const match = UPLOADED.exec(path)
  if (!match || match[1].includes('..')) return null
  return existsSync(join(picturesDir(dataDir), match[1])) ? match[1] : null
}
