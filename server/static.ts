// Serves the built client: the brotli or gzip copy the build wrote when the browser takes it,
// hashed assets cached for good, the app's icons for a day, everything else (index.html, the
// service worker, the manifest, the screens' pictures) checked with the server on every use.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Files under assets/ carry a content hash in their name: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/**
 * The icons the page and the manifest name: asked for on every start, yet their names carry no
 * hash, so they are kept a day (a new icon shows within it) and checked again after.
 */
export const ICON = 'public, max-age=86400'
const ICONS = /^\/?icon(-\d+)?\.(svg|png)$/

export function cacheControlFor(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/')
  if (/^\/?assets\//.test(path)) return IMMUTABLE
  return ICONS.test(path) ? ICON : REVALIDATE
}

export async function registerClient(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const relative = path.startsWith(distDir) ? path.slice(distDir.length) : path
      reply.header('Cache-Control', cacheControlFor(relative))
    },
  })
}
