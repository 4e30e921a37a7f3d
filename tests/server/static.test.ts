/*
 * Serves a small made-up build from a temporary folder and checks the encoding, cache and type
 * headers its files come with. The setup goes in order: the files are written, compressDir makes
 * the compressed copies from them, and registerClient then serves the folder. The tests only read,
 * so they share one app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressDir } from '../../scripts/precompress'
import { ICON, IMMUTABLE, REVALIDATE, registerClient } from '../../server/static'

let dist: string
let app: FastifyInstance
/**
 * 400 characters of three bytes each make a script of 1,216 bytes that shrinks well. Being outside
 * ASCII, they also show up any damage to the bytes on the way.
 */
const script = `console.log(${JSON.stringify('一'.repeat(400))})\n`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quenfara-static-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>shell</p>'.repeat(100)}`)
  writeFileSync(join(dist, 'sw.js'), script)
  writeFileSync(join(dist, 'assets', 'index-AbC12345.js'), script)
  // Three bytes gain nothing from compression, so this file is expected to come plain even to a
  // browser that accepts br.
  writeFileSync(join(dist, 'assets', 'tiny-AbC12345.css'), 'a{}')
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, 'icon-192.png'), 'png')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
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
  // The columns are the address, the Accept-Encoding sent, the Content-Encoding expected and the
  // Cache-Control expected. With both br and gzip on offer br wins; undefined stands for the file
  // sent as it is.
  it.each([
    ['/assets/index-AbC12345.js', 'br, gzip', 'br', IMMUTABLE],
    ['/assets/index-AbC12345.js', 'gzip, deflate', 'gzip', IMMUTABLE],
    ['/assets/index-AbC12345.js', 'identity', undefined, IMMUTABLE],
    ['/assets/tiny-AbC12345.css', 'br, gzip', undefined, IMMUTABLE],
    ['/', 'br', 'br', REVALIDATE],
    ['/index.html', 'gzip', 'gzip', REVALIDATE],
    ['/sw.js', 'br', 'br', REVALIDATE],
    // asked for on every start under a name without a hash
    ['/icon.svg', 'br', undefined, ICON],
    ['/icon-192.png', 'br', undefined, ICON],
    ['/manifest.webmanifest', 'br', undefined, REVALIDATE],
  ])('%s asked with %j comes %s with %s', async (url, accept, encoding, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Needed on plain answers as well: without it a shared cache could hand a copy stored for one
    // browser to another that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    const types: [RegExp, RegExp][] = [
      [/\.css$/, /text\/css/],
      [/\.js$/, /javascript/],
      [/\.svg$/, /image\/svg\+xml/],
      [/\.png$/, /image\/png/],
      [/\.webmanifest$/, /manifest\+json/],
    ]
    // The addresses '/' and '/index.html' match none of the patterns and fall back to text/html.
    expect(String(res.headers['content-type'])).toMatch(types.find(([file]) => file.test(url))?.[1] ?? /text\/html/)
  })

  it('the compressed copies decode to the file itself', async () => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
    const br = await app.inject({ url: '/assets/index-AbC12345.js', headers: { 'accept-encoding': 'br' } })
    const gz = await app.inject({ url: '/assets/index-AbC12345.js', headers: { 'accept-encoding': 'gzip' } })
    // rawPayload holds the bytes as sent, since inject does not undo the encoding.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script)
  })
})
