// Serves the built client: the brotli or gzip copy the build wrote when the browser takes it,
// hashed assets cached for good, everything else (index.html, the service worker, the
// manifest, icons) checked with the server on every use.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Files under assets/ carry a content hash in their name: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export function cacheControlFor(relativePath: string): string {
  return /^\/?assets\//.test(relativePath.replace(/\\/g, '/')) ? IMMUTABLE : REVALIDATE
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
