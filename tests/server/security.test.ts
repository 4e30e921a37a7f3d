/*
 * Checks what the server refuses or adds at its HTTP edge: oversized or deeply nested bodies,
 * unusable characters in text, response headers, script hashes and per-address limits. Requests go
 * through inject, which needs no listening port, to one app and one logged-in user set up before
 * the tests. Rows and sent messages therefore carry over from test to test, so checks compare with
 * a count taken just before or with the one message of the login. The proxy test builds an app of
 * its own, since it needs another trustProxy setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { clientKey, inlineScriptHashes } from '../../server/security.ts'
import { addressFields, makeTestApp, type TestApp } from '../helpers/server.ts'

let t: TestApp
let u: { uid: number; token: string }
beforeAll(async () => {
  t = await makeTestApp()
  u = await t.login('13900000021')
})
afterAll(async () => {
  await t.close()
})

describe('request bodies', () => {
  // A row may end with a path; without one the request goes to /User/sendmsg by the default
  // parameter. The pad alone is 1,048,576 characters, which makes the first JSON body 1,048,586
  // bytes. The nested bodies are only about 10 and 30 KB, so they are refused for their depth and
  // not for their size, and get another message.
  it.each([
    ['a JSON body of a megabyte', 'application/json', JSON.stringify({ pad: 'x'.repeat(1024 * 1024) }), '请求内容过大'],
    ['a form body of a megabyte', 'application/x-www-form-urlencoded', `pad=${'x'.repeat(1024 * 1024)}`, '请求内容过大'],
    [
      'a form of a thousand fields',
      'application/x-www-form-urlencoded',
      Array.from({ length: 1000 }, (_, i) => `f${i}=1`).join('&'),
      '请求字段过多',
    ],
    [
      'a JSON object of a thousand keys',
      'application/json',
      JSON.stringify(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, 1]))),
      '请求字段过多',
    ],
    [
      'a JSON body nested 5,000 levels deep',
      'application/json',
      `{"mobile":${'['.repeat(5000)}${']'.repeat(5000)},"type":2}`,
      '请求格式不正确',
    ],
    [
      'a JSON body nested 5,000 levels deep on the picture route',
      'application/json',
      `{"images":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
      '请求格式不正确',
      '/upload/upload_img_base_64',
    ],
    [
      'a JSON body of a megabyte on the picture route, which takes large forms only',
      'application/json',
      JSON.stringify({ base64_img: 'x'.repeat(1024 * 1024) }),
      '请求内容过大',
      '/upload/upload_img_base_64',
    ],
  ])('refuses %s before any route runs', async (_name, type, payload, message, path = '/User/sendmsg') => {
    const res = await t.app.inject({ method: 'POST', url: `/app/public/admin${path}`, headers: { 'content-type': type }, payload })
    // A refusal keeps HTTP status 200 and carries its 400 in the code field of the body, so both
    // have to be checked.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, message, data: null })
    // The one message is from the login in beforeAll. A body that got as far as /User/sendmsg
    // could add a second.
    expect(t.sms.sent).toHaveLength(1)
  })
})

describe('text fields', () => {
  // As JSON, since a form body cannot carry a lone surrogate: its decoder replaces one with U+FFFD.
  const saveAddress = (name: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/app/public/admin/Address/editUserAddress',
        headers: { token: u.token, 'content-type': 'application/json' },
        payload: JSON.stringify(addressFields(u.uid, { name })),
      })
      .then((r) => r.json() as { code: number; message: string; data: { id: number } })
  // Reads the row itself, so the test sees the text as stored and not as an answer might present
  // it.
  const storedName = (id: number) => (t.db.prepare('SELECT name FROM addresses WHERE id = ?').get(id) as { name: string }).name
  const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n

  // The first six names hold a character that gets the whole name refused, even among good ones.
  // The last two hold nothing visible, so they count as empty and get the message for a missing
  // name instead.
  it.each([
    ['a NUL character', 'a\u0000b', '输入内容含有无法识别的字符，请修改后重试'],
    ['an escape character', '李\u001b[31m四', '输入内容含有无法识别的字符，请修改后重试'],
    ['a lone surrogate', 'x\uD800y', '输入内容含有无法识别的字符，请修改后重试'],
    ['a right-to-left override', '李四\u202Egnahz', '输入内容含有无法识别的字符，请修改后重试'],
    ['a left-to-right embedding', '\u202A李四', '输入内容含有无法识别的字符，请修改后重试'],
    ['a right-to-left isolate', '李\u2067四\u2069', '输入内容含有无法识别的字符，请修改后重试'],
    ['only zero-width characters', '\u200B\u200C\uFEFF', '请填写收货人姓名'],
    ['only spaces', '   ', '请填写收货人姓名'],
  ])('refuses a name with %s and stores nothing', async (_name, name, message) => {
    const before = count()
    expect(await saveAddress(name)).toMatchObject({ code: 400, message })
    expect(count()).toBe(before)
  })

  it('stores names trimmed and in composed form', async () => {
    const res = await saveAddress(' \u200B Jose\u0301 李四 ')
    expect(res.code, res.message).toBe(200)
    // The outer spaces and the zero-width space are gone, the space between the names stays, and e
    // followed by U+0301 has become the single character é. toBe compares code units, so a name
    // stored in decomposed form would fail although it looks the same.
    expect(storedName(res.data.id)).toBe('José 李四')
  })
})

describe('response headers', () => {
  it('sends the security headers on every answer', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    // the page's own inline scripts are allowed by their hashes only, never as 'unsafe-inline'
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/)
    expect(page.headers['x-frame-options']).toBe('DENY')
    const open = await t.app.inject({ method: 'GET', url: '/app/public/admin/Category/getFirstCategory' })
    // an answer is no page: a policy that allows nothing, without the headers only pages read
    expect(open.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(open.headers['cross-origin-opener-policy']).toBeUndefined()
    expect(open.headers['x-content-type-options']).toBe('nosniff')
    expect(open.headers['referrer-policy']).toBe('no-referrer')
    expect(open.headers['x-frame-options']).toBe('DENY')
  })

  const api = '/app/public/admin'
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Serves twice: as a row of its own and as the source of the viewer cookie in the store row. The
  // const assertion keeps the method the literal 'POST', which Ask requires.
  const login = { method: 'POST', url: `${api}/User/login`, headers: form, payload: 'type=2&code=&account=cache-test-device' } as const
  type Ask = { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }

  // Rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set t and u. Each request is put together only when its own test runs.
  it.each<[string, boolean, () => Ask | Promise<Ask>]>([
    ['a public API answer', true, () => ({ method: 'GET', url: `${api}/Category/getFirstCategory` })],
    ['the login answer, which carries the access token', true, () => login],
    [
      'a store answer read for the viewer cookie',
      true,
      async () => ({
        method: 'GET',
        url: `${api}/Store/getStoreDetails?store_id=1&type=1&category=&page=0&nums=10000`,
        headers: { cookie: String((await t.app.inject(login)).headers['set-cookie']).split(';')[0] },
      }),
    ],
    ['an answer for a session', true, () => ({ method: 'GET', url: `${api}/Message/isRead?uid=${u.uid}`, headers: { token: u.token } })],
    ['a refusal', true, () => ({ method: 'POST', url: `${api}/User/sendmsg`, headers: form, payload: 'mobile=1&type=2' })],
    ['an unknown API address', true, () => ({ method: 'GET', url: `${api}/No/such` })],
    ['the page', false, () => ({ method: 'GET', url: '/' })],
    [
      'a picture',
      false,
      () => ({
        method: 'GET',
        url: `/pictures/${(t.db.prepare('SELECT goods_src FROM goods LIMIT 1').get() as { goods_src: string }).goods_src}`,
      }),
    ],
  ])('Cache-Control of %s: no-store %s', async (_name, noStore, ask) => {
    const res = await t.app.inject(await ask())
    expect(res.statusCode).toBe(200)
    // Compares two booleans, so for the page and the picture any Cache-Control other than no-store
    // passes, or none at all.
    expect(res.headers['cache-control'] === 'no-store').toBe(noStore)
  })
})

describe('the script policy', () => {
  it("allows exactly the built page's own inline scripts, by hash", () => {
    const body = 'window.__early = fetch("./app/public/admin/Homepage/GetShufflingFigure")'
    // Of the three script elements only the first counts: the second loads a file, which 'self'
    // covers, and the third holds nothing but a space.
    const html = `<head><script>${body}</script><script type="module" crossorigin src="./assets/index.js"></script><script> </script></head>`
    // The hash is taken over the exact text between the tags. A single changed space there gives
    // another hash, and a browser would then block the script.
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${createHash('sha256').update(body).digest('base64')}'`])
  })
})

describe('per-address limits', () => {
  // An IPv4 address written in IPv6 form counts as the IPv4 address. Other IPv6 addresses count by
  // their first four groups, since one customer commonly holds a whole /64 and could change
  // address at will. So 2001:0db8:0001:0002:ffff::1 loses its leading zeros and its last four
  // groups, and ::1 is first expanded to eight groups, of which four zeros remain.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})

describe('behind a reverse proxy', () => {
  it('counts the per-address limits by the client the trusted proxy names, not by the proxy', async () => {
    const proxied = await makeTestApp({ settings: { trustProxy: ['10.9.9.9'] } })
    try {
      // The number i goes into the phone number, so send(3, …) asks for 13500000003. A fresh
      // number each time keeps a limit per phone number from being what refuses a request.
      const send = (i: number, client: string) =>
        proxied.app
          .inject({
            method: 'POST',
            url: '/app/public/admin/User/sendmsg',
            remoteAddress: '10.9.9.9',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
            payload: `mobile=135${String(i).padStart(8, '0')}&type=2`,
          })
          .then((r) => (r.json() as { code: number }).code)
      const shoppers = []
      // These 25 requests share the proxy's address but name 25 clients. That is more than the 21
      // that get a single client refused below, so counting by proxy would fail here.
      for (let i = 0; i < 25; i++) shoppers.push(await send(i, `198.51.100.${i + 1}`))
      expect(shoppers.every((c) => c === 200)).toBe(true)
      const one = []
      // Starting at 100 gives numbers 100 to 120, none of which the first loop used. Only the last
      // of the 21 answers is checked.
      for (let i = 0; i < 21; i++) one.push(await send(100 + i, '203.0.113.5'))
      expect(one.at(-1)).toBe(400)
    } finally {
      await proxied.close()
    }
  })
})
