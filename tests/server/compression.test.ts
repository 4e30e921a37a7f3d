// API answers go compressed by the client's Accept-Encoding once they are worth it; request
// bodies are read as sent.
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers/server.ts'

let t: TestApp
let large: string
beforeAll(async () => {
  t = await makeTestApp()
  // the goods of the fullest category: several KB of JSON
  const { sid } = t.db.prepare('SELECT category_id AS sid FROM goods GROUP BY category_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
    sid: number
  }
  // API is declared further down, but this hook runs only after the whole module has been
  // evaluated, so the constant is set by then.
  large = `${API}/Category/getThirdGoodsList?sid=${sid}&page=0&nums=20`
})
afterAll(async () => {
  await t.close()
})

const API = '/app/public/admin'
/**
 * Keyed by the expected encoding of each row; none passes the bytes through, so uncompressed
 * answers go through the same comparison.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('API answers', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('asked with Accept-Encoding %j come %s, the same JSON once decoded', async (accept, encoding) => {
    // Asked without Accept-Encoding, this answer is the reference for both content and size.
    const plain = await t.app.inject({ url: large })
    expect(plain.rawPayload.length).toBeGreaterThan(2048)
    const res = await t.app.inject({ url: large, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    // Vary is required only of compressed answers: the pattern for none matches any string,
    // including the empty one put in for an absent header.
    expect(String(res.headers.vary ?? '')).toMatch(encoding === 'none' ? /.*/ : /accept-encoding/i)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(JSON.parse(decode[encoding](res.rawPayload).toString())).toEqual(JSON.parse(plain.body))
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it('under a kilobyte go as they are', async () => {
    const small = await t.app.inject({ url: `${API}/Search/getHotSearchList`, headers: { 'accept-encoding': 'br, gzip' } })
    // The lower bound shows that a real answer came, so the missing content-encoding is not just
    // that of an empty body.
    expect(small.rawPayload.length).toBeGreaterThan(50)
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('request bodies', () => {
  it('are not unpacked: a gzip body is read as the bytes that came, and sends no code', async () => {
    // The outbox is shared by the tests of this file, so the count is compared with its value just
    // before the request instead of with zero.
    const before = t.sms.sent.length
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/User/sendmsg`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: gzipSync('mobile=13800000077&type=2'),
      remoteAddress: '10.7.7.7',
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(t.sms.sent.length).toBe(before)
  })
})
