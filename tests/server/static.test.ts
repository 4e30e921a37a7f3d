import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressDir } from '../../scripts/precompress'
import { IMMUTABLE, REVALIDATE, registerClient } from '../../server/static'

let dist: string
let app: FastifyInstance
const script = `console.log(${JSON.stringify('一'.repeat(400))})\n`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quenfara-static-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>shell</p>'.repeat(100)}`)
  writeFileSync(join(dist, 'sw.js'), script)
  writeFileSync(join(dist, 'assets', 'index-AbC12345.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-AbC12345.css'), 'a{}')
  compressDir(dist)
  app = Fastify()
  await registerClient(app, dist)
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('serving the built client', () => {
  it.each([
    ['/assets/index-AbC12345.js', 'br, gzip', 'br', IMMUTABLE],
    ['/assets/index-AbC12345.js', 'gzip, deflate', 'gzip', IMMUTABLE],
    ['/assets/index-AbC12345.js', 'identity', undefined, IMMUTABLE],
    ['/assets/tiny-AbC12345.css', 'br, gzip', undefined, IMMUTABLE],
    ['/', 'br', 'br', REVALIDATE],
    ['/index.html', 'gzip', 'gzip', REVALIDATE],
    ['/sw.js', 'br', 'br', REVALIDATE],
  ])('%s asked with %j comes %s with %s', async (url, accept, encoding, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(String(res.headers['content-type'])).toMatch(
      url.endsWith('.css') ? /text\/css/ : url.endsWith('.js') ? /javascript/ : /text\/html/,
    )
  })

  it('the compressed copies decode to the file itself', async () => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
    const br = await app.inject({ url: '/assets/index-AbC12345.js', headers: { 'accept-encoding': 'br' } })
    const gz = await app.inject({ url: '/assets/index-AbC12345.js', headers: { 'accept-encoding': 'gzip' } })
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script)
  })
})
