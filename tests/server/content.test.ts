/*
 * Checks the public reading endpoints, the handling of odd requests and the reverse geocoding
 * against one app shared by all tests. The app starts with its clock fixed in China time and with
 * a public origin of its own, so sale windows and picture addresses can be compared exactly. Calls
 * through t.get yield the parsed envelope with code, message and data, while t.app.inject shows
 * the raw status, headers and body. Because app and clock are shared, a test that moves the clock
 * has to put it back.
 */
import { existsSync } from 'node:fs'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaTextMs, chinaTime, makeTestApp, type TestApp } from '../helpers/server.ts'

let t: TestApp
beforeAll(async () => {
  // 10:30 in China: inside the 08:00-12:00 flash-sale window.
  t = await makeTestApp({ now: chinaTime(2024, 6, 1, 10, 30), settings: { publicOrigin: 'https://shop.example.com' } })
})
afterAll(async () => {
  await t.close()
})

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('home content', () => {
  it('lists announcements newest first, paged, and all of them for a huge page', async () => {
    const all = await t.get<{ id: number; title: string; create_time: string }[]>('/Homepage/GetAnnouncement', { page: 0, nums: 999999 })
    expect(all.data.length).toBeGreaterThanOrEqual(8)
    // The texts become milliseconds so that they compare as times. The sort works on a copy,
    // because sorting in place would compare the array with itself. Entries of the same time may
    // stand in either order.
    const times = all.data.map((a) => chinaTextMs(a.create_time))
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const first = await t.get<{ id: number }[]>('/Homepage/GetAnnouncement', { page: 0, nums: 6 })
    const second = await t.get<{ id: number }[]>('/Homepage/GetAnnouncement', { page: 1, nums: 6 })
    // Pages count from 0, and two pages of 6 must make up the whole list without gap or repeat.
    // This holds for at most 12 announcements; with the 8 or more required above, the second page
    // has at least 2.
    expect([...first.data, ...second.data].map((a) => a.id)).toEqual(all.data.map((a) => a.id))
  })

  it('answers an announcement by id and refuses an unknown or malformed one', async () => {
    const [entry] = (await t.get<{ id: number; title: string }[]>('/Homepage/GetAnnouncement', { page: 0, nums: 1 })).data
    const details = await t.get<{ title: string; announcement: string; create_time: string }>('/Homepage/GetAnnouncementDetails', {
      a_id: entry.id,
    })
    expect(details.data.title).toBe(entry.title)
    expect(details.data.announcement.length).toBeGreaterThan(10)
    expect(details.data.create_time).toMatch(TIME_TEXT)
    // The first id is well formed but unknown. The others are not plain ids: 1e3 would turn into
    // 1000 under a loose number conversion, and the last has twenty digits, beyond what a
    // JavaScript number holds exactly.
    for (const a_id of ['99999', 'abc', '', '1e3', '99999999999999999999']) {
      const res = await t.get('/Homepage/GetAnnouncementDetails', { a_id })
      // The id is passed as the assertion message, so a failure inside the loop names the value
      // that caused it.
      expect(res.code, a_id).toBe(400)
      expect(res.message).not.toBe('')
    }
  })

  it('gives 3 to 5 carousel slides and the fixed picture as absolute addresses on the public origin, whatever the Host header says', async () => {
    // Injected directly because the test needs a Host header of its own, which differs from the
    // public origin set at the start.
    const res = await t.app.inject({
      method: 'GET',
      url: '/app/public/admin/Homepage/GetShufflingFigure',
      headers: { host: '192.168.1.20:8080', 'content-type': 'application/json' },
    })
    const slides = (res.json() as { data: { shuffling_figure: string }[] }).data
    expect(slides.length).toBeGreaterThanOrEqual(3)
    expect(slides.length).toBeLessThanOrEqual(5)
    for (const s of slides) expect(s.shuffling_figure).toMatch(/^https:\/\/shop\.example\.com\/pictures\/[\w-]+\.svg$/)
    const home = await t.get<{ src: string }>('/Homepage/GetHomePageSrc')
    // Only the path is requested, since the address carries the public origin while the file is
    // fetched from the app under test.
    const file = await t.app.inject({ method: 'GET', url: new URL(home.data.src).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toContain('image/svg+xml')
    expect(file.body).toContain('<svg')
    // The picture must not load anything over http or https through href or src. A namespace
    // declaration such as xmlns is not caught by this pattern.
    expect(file.body).not.toMatch(/(href|src)="https?:/)
  })

  it('does not echo a forged Host header into picture addresses', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/app/public/admin/Homepage/GetHomePageSrc',
      headers: { host: 'evil.example/"><script>' },
    })
    expect((res.json() as { data: { src: string } }).data.src).not.toContain('script')
  })

  it('runs the flash sale towards a future end that renews when a window closes', async () => {
    type Sale = { end_time: string; list: { id: number; goods_price: string; goods_line_price: string }[] }
    // Kept so that the last line can restore it; the tests after this one read the same clock.
    const now = t.clock.now()
    const sale = (await t.get<Sale>('/runbuyGoods')).data
    expect(sale.end_time).toBe('2024-06-01 12:00:00')
    expect(chinaTextMs(sale.end_time)).toBeGreaterThan(now)
    expect(sale.list.length).toBeGreaterThan(0)
    for (const g of sale.list) expect(g.goods_price).toMatch(/^\d+\.\d{2}$/)

    // One second past the end at 12:00:00 is 12:00:01, which belongs to the next window, and that
    // one ends at 16:00:00.
    t.clock.set(chinaTextMs(sale.end_time) + 1000)
    const next = (await t.get<Sale>('/runbuyGoods')).data
    expect(next.end_time).toBe('2024-06-01 16:00:00')
    expect(next.list.map((g) => g.id)).not.toEqual(sale.list.map((g) => g.id))

    // A goods on sale counts down with the sale on its details page.
    const details = await t.get<{ runbuy_time: string }>('/Goods/getGoodsDetails', { goods_id: next.list[0].id })
    expect(details.data.runbuy_time).toBe(next.end_time)
    t.clock.set(now)
  })

  it('pages the special zone with goods_id', async () => {
    // The huge page size fetches the whole zone in one go, as the reference for the order of the
    // first page.
    const all = await t.get<{ goods_id: number }[]>('/Homepage/SpecialZone', { page: 0, nums: 999999 })
    const page = await t.get<{ goods_id: number }[]>('/Homepage/SpecialZone', { page: 0, nums: 8 })
    expect(page.data).toHaveLength(8)
    expect(page.data.map((g) => g.goods_id)).toEqual(all.data.slice(0, 8).map((g) => g.goods_id))
  })

  // the dot leads to the order messages; a note that is about no order could never be read there
  it('sets no unread dot for a new user whose only message is about no order', async () => {
    const u = await t.login('13500000001')
    // Makes sure that an unread message exists. Without it, the 0 expected below would also come
    // from an empty inbox and prove nothing about messages that concern no order.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0').get(u.uid) as { n: number }).n).toBe(1)
    expect((await t.get('/Message/isRead', { uid: u.uid }, u.token)).data).toBe(0)
  })

  it('answers the hot searches, about-us contacts and FAQ', async () => {
    const hot = await t.get<{ hot_search: string }[]>('/Search/getHotSearchList')
    expect(hot.data.length).toBeGreaterThan(0)
    const about = await t.get<{ title: string; content: string; contact: Record<string, string> }>('/ContactUs')
    // The keys are sorted because their order does not matter, but the set must be exact: a
    // further or missing contact fails.
    expect(Object.keys(about.data.contact).sort()).toEqual(['phone', 'qq', 'wxchat'])
    const faq = await t.get<{ title: string; content: string }[]>('/Question')
    expect(faq.data.length).toBeGreaterThan(3)
  })

  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
  ])('answers agreement type %i as formatted text', async (type, heading) => {
    const res = await t.get<{ content: string }>('/Privacy/index', { type })
    expect(res.data.content).toContain(heading)
    expect(res.data.content).toMatch(/<h[23]>/)
    expect(res.data.content).toContain('<strong>')
    expect(res.data.content).toMatch(/<(ul|ol)>/)
  })

  // 3 and 0 lie just outside the two known types. The empty and the non-numeric value must be
  // refused as well, not taken for a default type.
  it.each([['3'], ['0'], [''], ['x']])('refuses agreement type %j', async (type) => {
    expect((await t.get('/Privacy/index', { type })).code).toBe(400)
  })
})

describe('requests as clients send them', () => {
  // These tests set method, headers and payload themselves, and they look at the HTTP status apart
  // from the code inside the envelope.
  const inject = (opts: InjectOptions) => t.app.inject(opts)

  it('accepts a GET with Content-Type application/json and no body', async () => {
    const res = await inject({
      method: 'GET',
      url: '/app/public/admin/Search/getHotSearchList',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200 })
  })

  // Fastify's own JSON parser refuses an empty body under this content type. The message about the
  // phone number shows that the request got as far as the field check, with mobile simply absent.
  it('accepts a POST with Content-Type application/json and an empty body as no fields', async () => {
    const res = await inject({
      method: 'POST',
      url: '/app/public/admin/User/sendmsg',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, message: '请输入正确手机号' })
  })

  // Each row breaks a different step: decoding, duplicate names, object keys, JSON syntax, the
  // shape of the JSON, the content type or the size of a number. In the last one, 400 nines exceed
  // the largest double and would convert to Infinity.
  it.each([
    ['a broken percent escape', 'application/x-www-form-urlencoded', 'mobile=%E0%A4%A&type=%%%'],
    ['repeated fields', 'application/x-www-form-urlencoded', 'mobile=1&mobile=2&type=2&type=3'],
    ['a prototype key', 'application/x-www-form-urlencoded', '__proto__=1&constructor=2&mobile=13800000000&type=2'],
    ['malformed JSON', 'application/json', '{"mobile":'],
    ['JSON that is not an object', 'application/json', '[1,2,3]'],
    ['JSON with nested values', 'application/json', '{"mobile":{"a":1},"type":[2]}'],
    ['plain text', 'text/plain', 'mobile=13800000000'],
    ['an unparsable content type', '/', 'x'],
    ['a huge number', 'application/x-www-form-urlencoded', `type=${'9'.repeat(400)}&code=1&account=13800000000`],
  ])('answers a body with %s by an envelope, never HTTP 500', async (_name, contentType, payload) => {
    // Every body goes to all three endpoints, as each reads other fields. The envelope may carry
    // any code but 500, so a refusal passes as long as it comes with a message.
    for (const url of [
      '/app/public/admin/User/sendmsg',
      '/app/public/admin/User/login',
      '/app/public/admin/ShoppingCart/increShoppingCart',
    ]) {
      const res = await inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })
      expect(res.statusCode, url).toBe(200)
      const body = res.json() as { code: number; message: string }
      expect(body.code).not.toBe(500)
      expect(body.message).not.toBe('')
    }
  })

  // The value alone is 9 MiB of digits. The refusal keeps HTTP status 200 and puts its 400 in the
  // envelope, like the other API errors here.
  it('refuses a body beyond the size limit with an envelope', async () => {
    const res = await inject({
      method: 'POST',
      url: '/app/public/admin/User/sendmsg',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${'1'.repeat(9 * 1024 * 1024)}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, message: '请求内容过大' })
  })

  it('answers an unknown endpoint with a 404 envelope', async () => {
    const res = await inject({ method: 'GET', url: '/app/public/admin/No/such', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('serves the client at / or says how to build it', async () => {
    const res = await inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    // The expectation follows whether a build lies in dist under the working directory, so the
    // test passes both before and after building the client.
    if (existsSync('dist/index.html')) expect(res.body).toContain('<html')
    else expect(res.body).toContain('npm run build')
  })

  it('does not serve files outside the pictures directory', async () => {
    // Three spellings of the way up. By the URL standard %2e%2e counts as a dot segment just like
    // the plain dots, whereas %2f is no separator until something decodes it, so the third
    // spelling tests a later step.
    for (const url of ['/pictures/../quenfara.db', '/pictures/%2e%2e/quenfara.db', '/pictures/..%2fquenfara.db']) {
      const res = await inject({ method: 'GET', url })
      expect(res.statusCode, url).not.toBe(200)
    }
  })
})

describe('reverse geocoding', () => {
  it('answers the same plausible street for the same coordinates', async () => {
    // Uses inject from the next line, which works because ask is first called after both constants
    // are set. The coordinates stay text so that malformed ones can be sent too.
    const ask = (lat: string, lon: string) => inject(`/geocode/reverse?lat=${lat}&lon=${lon}&format=json`)
    const inject = (url: string) => t.app.inject({ method: 'GET', url })
    const a = (await ask('30.2741', '120.1551')).json() as { address: { road: string; house_number: string }; display_name: string }
    expect(a.address.road).toMatch(/路|大道/)
    expect(a.address.house_number).toMatch(/^\d+号$/)
    expect(a.display_name).toContain(a.address.road)
    // The street must depend on the coordinates alone: a second request has to give an equal
    // answer in every field, not only the same road.
    expect((await ask('30.2741', '120.1551')).json()).toEqual(a)
    // 91 is just past the highest latitude of 90, one longitude is empty, and 30;drop starts with
    // a number, so a parser that stops at the first odd character would accept it as 30.
    for (const [lat, lon] of [
      ['abc', '120'],
      ['91', '120'],
      ['30', ''],
      ['30;drop', '120'],
    ]) {
      // Here the HTTP status itself is 400, unlike the API endpoints above, which answer 200 with
      // the code in the envelope.
      expect((await ask(lat, lon)).statusCode).toBe(400)
    }
  })
})
