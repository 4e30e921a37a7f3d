// Pictures: where they are kept, the addresses they are answered under, the pictures the server
// itself draws (the service's avatar, the app's icon), and serving the folder.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { avatar } from './seed/pictures.ts'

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
  return `${publicOrigin}/pictures/${path}`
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

/** Serves the pictures folder under /pictures/. */
export async function registerPictures(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = picturesDir(dataDir)
  mkdirSync(root, { recursive: true })
  // uploaded files are served with the type their bytes were recognised as, never sniffed
  await app.register(fastifyStatic, {
    root,
    prefix: '/pictures/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  })
}
