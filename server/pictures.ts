import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'

export function picturesDir(dataDir: string): string {
  return join(dataDir, 'pictures')
}

// A Host header is echoed into answers, so only a plain host[:port] is trusted.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * Absolute address of a stored picture, built from the request's own host so that a phone
 * on the network can load it. Values that already are absolute addresses pass unchanged.
 */
export function pictureUrl(req: FastifyRequest, file: string, fallbackHost = 'localhost:8080'): string {
  if (file === '') return ''
  if (/^https?:\/\//i.test(file)) return file
  const header = req.headers.host ?? ''
  const host = HOST.test(header) ? header : fallbackHost
  const protocol = req.protocol === 'https' ? 'https' : 'http'
  const path = file.replace(/^\/?(pictures\/)?/, '').split('/').map(encodeURIComponent).join('/')
  return `${protocol}://${host}/pictures/${path}`
}
