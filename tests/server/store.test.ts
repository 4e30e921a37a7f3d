/*
 * Checks the store screens: the shelves and their goods, the migration that created shelves, the
 * cookie that tells a store request who is looking, and the collecting of stores. The helpers send
 * store requests with at most that cookie and everything that changes data with the token, which
 * is the division the cookie tests defend. One app, database and clock serve the whole file, so
 * tests log in under device names of their own, and moving the clock forward also ages the
 * sessions made before.
 */
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../../server/db.ts'
import { makeTestApp, snapshot, type TestApp } from '../helpers/server.ts'

/**
 * A shelf as the store request answers it for type 1. cart_num is how many of the goods the viewer
 * has in the cart, 0 when the viewer is not known.
 */
type Group = { category_id: number; category: string; goods_info: { goods_id: number; goods_name: string; cart_num: number }[] }
type Shopper = { uid: number; token: string; cookie: string }

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ now: Date.now() })
})
afterAll(async () => {
  await t.close()
})

/** Logs in by device as the browser does and keeps the cookie the answer sets. */
async function shopper(device: string): Promise<Shopper & { setCookie: string }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/public/admin/User/login',
    payload: `type=2&code=&account=${device}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const body = res.json() as { data: { uid: number; access_token: string } }
  const setCookie = String(res.headers['set-cookie'])
  // Keeps what stands before the first semicolon, the name and value. Path, Max-Age and the rest
  // are instructions to the browser and are not sent back.
  return { uid: body.data.uid, token: body.data.access_token, setCookie, cookie: setCookie.split(';')[0] }
}

/** A store request exactly as the page sends it: no token, only what the browser adds. */
async function storeAnswer<T>(storeId: number, type: 1 | 3, cookie?: string): Promise<T> {
  // Type 1 answers the shelves and type 3 the store's details, and the caller picks T to match, as
  // nothing checks it here. The large nums is meant to bring all goods in one page.
  const res = await t.app.inject({
    method: 'GET',
    url: `/app/public/admin/Store/getStoreDetails?store_id=${storeId}&type=${type}&category=&page=0&nums=10000`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  })
  return (res.json() as { data: T }).data
}

const quantities = (groups: Group[]) => new Map(groups.flatMap((g) => g.goods_info.map((x) => [x.goods_id, x.cart_num] as const)))
/**
 * uid is the caller's own unless given. The refusal tests pass another one while still sending the
 * caller's token.
 */
const collect = (who: Shopper, storeId: number, uid: number = who.uid) =>
  t.post('/Store/CollectOrCancelStore', { uid, store_id: storeId }, who.token)
/**
 * Keeps the ids in the order of the answer, because that order is itself under test.
 */
const collected = async (who: Shopper) =>
  (await t.get<{ id: number; store_name: string }[]>('/Store/getCollectStoreList', { uid: who.uid }, who.token)).data.map((s) => s.id)

describe('store shelves', () => {
  it('groups each store by its own shelves, every goods of the store once', async () => {
    const own = await storeAnswer<Group[]>(1, 1)
    expect(own[0].category).toBe('店长推荐')
    expect(new Set(own[0].goods_info.map((g) => g.goods_name))).toEqual(
      new Set(['智利车厘子', '阳光玫瑰葡萄', '丹东99草莓', '无锡阳山水蜜桃']),
    )
    const ids = own.flatMap((g) => g.goods_info.map((x) => x.goods_id))
    const stock = t.db.prepare('SELECT id FROM goods WHERE store_id = 1').all() as { id: number }[]
    // Comparing sorted lists and not sets also catches goods shown on two shelves. The compare
    // function matters, as a plain sort would order numbers as text and put 10 before 2.
    expect([...ids].sort((a, b) => a - b)).toEqual(stock.map((s) => s.id).sort((a, b) => a - b))
    const other = await storeAnswer<Group[]>(7, 1)
    expect(other.map((g) => g.category)).toEqual(['门店现烤', '坚果炒货', '糖果蜂蜜', '当季鲜果'])
    // Shelves belong to one store, so two stores must not share a shelf id even where names could
    // agree.
    const shared = other.map((g) => g.category_id).filter((id) => own.some((g) => g.category_id === id))
    expect(shared).toEqual([])
  })

  it('answers details with a real position near the address and the delivery range', async () => {
    const d = await storeAnswer<{ latitude: number; longitude: number; phone: string; store_details: Record<string, string> }>(2, 3)
    expect(d.latitude).toBeGreaterThan(30.1)
    expect(d.latitude).toBeLessThan(30.4)
    expect(d.longitude).toBeGreaterThan(120)
    expect(d.longitude).toBeLessThan(120.3)
    expect(d.phone).toMatch(/^0571-\d{8}$/)
    expect(d.store_details.transport_range).not.toBe('')
    expect(d.store_details.announcement_time).not.toBe('')
  })
})

describe('the shelves migration', () => {
  it('gives the goods of a database made before it one shelf per catalogue category of their store', () => {
    const db = new Database(':memory:')
    const dir = new URL('../../server/migrations/', import.meta.url)
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    // Brings the database to the state just before the shelves. Names compare as text: one
    // starting with '004' sorts below '005', while '005_store.sql' is longer than '005' and so
    // above it, and is left for migrate.
    for (const file of readdirSync(dir)
      .filter((f) => f.endsWith('.sql') && f < '005')
      .sort()) {
      db.exec(readFileSync(new URL(file, dir), 'utf8'))
      // Recording each file as applied keeps migrate from running it a second time on tables that
      // already exist.
      db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(file)
    }
    // The goods must be in place before migrate runs, as moving existing rows is what is tested.
    // Store 1 has two goods under 苹果 and one under 柑橘; store 2 has one under 苹果.
    db.exec(`INSERT INTO stores (id, store_name, store_src, business_hours, favorable_rating, sending_price_cents, latitude, longitude,
               phone, announcement, announcement_time, address, transport_range) VALUES
               (1, 'A', 'a.svg', '', 99, 0, 30, 120, '', '', '', '', ''), (2, 'B', 'b.svg', '', 99, 0, 30, 120, '', '', '', '', '');
             INSERT INTO categories (id, parent_id, category_name, category_pic, sort) VALUES (1, NULL, '水果', '', 0), (11, 1, '苹果', '', 2), (12, 1, '柑橘', '', 1);
             INSERT INTO goods (id, store_id, category_id, goods_name, goods_title, goods_content, goods_detail_html, goods_src, price_cents, inventory)
               VALUES (1, 1, 11, 'g1', '', '', '', '', 100, 1), (2, 1, 12, 'g2', '', '', '', '', 100, 1), (3, 2, 11, 'g3', '', '', '', '', 100, 1), (4, 1, 11, 'g4', '', '', '', '', 100, 1);`)
    // toContain and not an exact list, so that migrations which follow this one may run as well.
    expect(migrate(db)).toContain('005_store.sql')
    const shelves = db
      .prepare(
        'SELECT g.id, sc.store_id, sc.category_name FROM goods g JOIN store_categories sc ON sc.id = g.store_category_id ORDER BY g.id',
      )
      .all()
    expect(shelves).toEqual([
      { id: 1, store_id: 1, category_name: '苹果' },
      { id: 2, store_id: 1, category_name: '柑橘' },
      { id: 3, store_id: 2, category_name: '苹果' },
      { id: 4, store_id: 1, category_name: '苹果' },
    ])
    // Four goods give three shelves: g1 and g4 share one, g2 has its own, and g3 gets a separate
    // 苹果 shelf because it is in another store.
    expect((db.prepare('SELECT COUNT(*) AS n FROM store_categories').get() as { n: number }).n).toBe(3)
    db.close()
  })
})

describe('the viewer cookie', () => {
  it('is set at login beside the token, HttpOnly and SameSite=Strict, and is not the token', async () => {
    const a = await shopper('device-cookie-1')
    // The value is 64 hexadecimal digits, that is 32 bytes.
    expect(a.setCookie).toMatch(/^quenfara_viewer=[0-9a-f]{64}; Path=\/app\/public\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
    expect(a.cookie).not.toContain(a.token)
  })

  it('makes status and cart_num follow the logged-in shopper, and 0 for nobody', async () => {
    const a = await shopper('device-view-a')
    const b = await shopper('device-view-b')
    const goods = (await storeAnswer<Group[]>(4, 1))[0].goods_info[0].goods_id
    expect((await t.post('/ShoppingCart/increShoppingCart', { uid: a.uid, g_id: goods, goods_count: 2 }, a.token)).code).toBe(200)
    expect((await collect(a, 4)).message).toBe('收藏成功')

    // Each case is a cookie with the cart_num and status it must give. The row of f digits has the
    // right form but no session behind it, and the next has the wrong form; both must be answered
    // like a visitor without a cookie, not with an error.
    const cases: [string | undefined, number, number][] = [
      [a.cookie, 2, 1],
      [b.cookie, 0, 0],
      [undefined, 0, 0],
      ['quenfara_viewer=' + 'f'.repeat(64), 0, 0],
      ['quenfara_viewer=not-hex', 0, 0],
    ]
    for (const [cookie, num, status] of cases) {
      expect(quantities(await storeAnswer<Group[]>(4, 1, cookie)).get(goods)).toBe(num)
      expect((await storeAnswer<{ status: number }>(4, 3, cookie)).status).toBe(status)
    }

    // a session that ended takes the cookie with it
    t.db.prepare('UPDATE tokens SET ended_at = 1 WHERE user_id = ?').run(a.uid)
    // The cart and the collection are still in the database; what is gone is the link from the
    // cookie to the shopper.
    expect(quantities(await storeAnswer<Group[]>(4, 1, a.cookie)).get(goods)).toBe(0)
    expect((await storeAnswer<{ status: number }>(4, 3, a.cookie)).status).toBe(0)
  })

  it('ends with a session that ran out unused, like the token', async () => {
    const a = await shopper('device-view-idle')
    expect((await collect(a, 6)).code).toBe(200)
    // Seen as 1 first, so that the 0 at the end can only come from the session and not from a
    // store that was never collected.
    expect((await storeAnswer<{ status: number }>(6, 3, a.cookie)).status).toBe(1)
    // One day more than the thirty days a session lasts by default.
    t.clock.advance(31 * 24 * 3600 * 1000)
    expect((await t.get('/Store/getCollectStoreList', { uid: a.uid }, a.token)).code).toBe(401)
    expect((await storeAnswer<{ status: number }>(6, 3, a.cookie)).status).toBe(0)
  })

  it('authorises nothing: without the token the cookie is refused and nothing changes', async () => {
    const a = await shopper('device-view-c')
    // Taken after the login, which writes rows of its own.
    const before = snapshot(t.db)
    // The three calls include a read of personal data, so the cookie must not open that either.
    for (const [method, url, payload] of [
      ['POST', '/Store/CollectOrCancelStore', `uid=${a.uid}&store_id=2`],
      ['GET', `/Store/getCollectStoreList?uid=${a.uid}`, undefined],
      ['POST', '/ShoppingCart/increShoppingCart', `uid=${a.uid}&g_id=1&goods_count=1`],
    ] as const) {
      const res = await t.app.inject({
        method,
        url: '/app/public/admin' + url,
        payload,
        headers: { cookie: a.cookie, 'content-type': method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded' },
      })
      expect((res.json() as { code: number }).code).toBe(401)
    }
    expect(snapshot(t.db)).toEqual(before)
  })
})

describe('collecting', () => {
  it('toggles per user and lists the stores in the order they were collected', async () => {
    const a = await shopper('device-collect-a')
    const b = await shopper('device-collect-b')
    expect(await collect(a, 5)).toMatchObject({ code: 200, message: '收藏成功' })
    // The clock moves between stores 5 and 2 but not between 2 and 7, so the order has to hold
    // even for stores collected at the same moment.
    t.clock.advance(1000)
    expect(await collect(a, 2)).toMatchObject({ code: 200, message: '收藏成功' })
    expect(await collect(a, 7)).toMatchObject({ code: 200, message: '收藏成功' })
    expect(await collected(a)).toEqual([5, 2, 7])
    expect(await collected(b)).toEqual([])

    expect(await collect(b, 2)).toMatchObject({ code: 200, message: '收藏成功' })
    // The same call made a second time cancels. Only this shopper's entry goes: the other one
    // still has store 2 afterwards.
    expect(await collect(a, 2)).toMatchObject({ code: 200, message: '取消收藏' })
    expect(await collected(a)).toEqual([5, 7])
    expect(await collected(b)).toEqual([2])
    // collecting again puts the store last
    expect((await collect(a, 2)).message).toBe('收藏成功')
    expect(await collected(a)).toEqual([5, 7, 2])
  })

  // Each row makes its call with two logged-in shoppers at hand and names the code it must get.
  // The cast lets an empty text through where the type asks for a number, as a form could send it.
  it.each([
    ["another user's uid", (a: Shopper, b: Shopper) => collect(a, 3, b.uid), 403],
    ['an empty uid', (a: Shopper) => collect(a, 3, '' as unknown as number), 403],
    ['an unknown store', (a: Shopper) => collect(a, 999), 400],
  ])('refuses a collect call with %s and changes nothing', async (_label, call, code) => {
    const a = await shopper(`device-refuse-a-${code}`)
    const b = await shopper(`device-refuse-b-${code}`)
    // Taken after both logins, so that their rows do not count as a change.
    const before = snapshot(t.db)
    const res = await call(a, b)
    expect(res.code).toBe(code)
    // The message must hold at least one Chinese character, since it is meant for the shopper; a
    // bare technical error in English would fail.
    expect(res.message).toMatch(/[\u4e00-\u9fff]/)
    expect(snapshot(t.db)).toEqual(before)
  })
})
