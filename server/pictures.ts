import { join } from 'node:path'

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
