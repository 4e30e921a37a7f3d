// What the busiest reads cost the database: every statement a request runs is recorded (the
// driver's trace of executed SQL) and its plan asked for, so that a lost index or a query per
// row shows as a failure here rather than as a slow screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers/server.ts'

const executed = vi.hoisted(() => ({ on: false, sql: [] as string[] }))

vi.mock('better-sqlite3', async (importOriginal) => {
  const Original = ((await importOriginal()) as { default: new (file: string, opts?: object) => object }).default
  class Traced extends Original {
    constructor(file: string, opts: object = {}) {
      super(file, { ...opts, verbose: (sql: unknown) => executed.on && executed.sql.push(String(sql)) })
    }
  }
  return { default: Traced }
})

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  executed.on = false
  await t.close()
})

/** The SQL statements one request ran. */
async function statementsOf(request: () => Promise<unknown>): Promise<string[]> {
  executed.sql = []
  executed.on = true
  try {
    await request()
  } finally {
    executed.on = false
  }
  return executed.sql
}

/** The lines of a statement's plan that read a whole table or sort rows on the side. */
function costlySteps(sql: string): string[] {
  const plan = t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]
  return plan.map((p) => p.detail).filter((d) => /TEMP B-TREE/.test(d) || /^SCAN (goods|orders|order_goods|announcements)$/.test(d))
}

/** Orders of `uid` with `lines` lines each, written directly: many of them, as a long-time shopper has. */
function addOrders(uid: number, count: number, lines: number): void {
  const goods = t.db.prepare('SELECT id, store_id, goods_name, goods_src, price_cents FROM goods ORDER BY id LIMIT ?').all(lines) as {
    id: number
    store_id: number
    goods_name: string
    goods_src: string
    price_cents: number
  }[]
  const order = t.db.prepare(
    `INSERT INTO orders (order_sn, pay_sn, user_id, store_id, state, goods_total_cents, pay_cents, consignee_name,
       consignee_phone, consignee_sex, province, city, area, address_detail, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, 100, 100, '张三', '13800000000', 1, '浙江省', '杭州市', '西湖区', '文三路 1 号', ?, ?)`,
  )
  const line = t.db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, goods_src, price_cents, goods_count) VALUES (?, ?, ?, ?, ?, ?)',
  )
  t.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sn = `T${uid}${String(i).padStart(5, '0')}`
      const at = Date.UTC(2024, 0, 1) + i * 60_000
      const id = order.run(sn, sn, uid, goods[0].store_id, 2 + (i % 4), at, at).lastInsertRowid
      // the order's number in the count of the first line, so each line can be told apart
      goods.forEach((g, k) => line.run(id, g.id, `${g.goods_name} ${i}-${k}`, g.goods_src, g.price_cents, k === 0 ? i + 1 : 1))
    }
  })()
}

describe('reads the screens ask most often', () => {
  it.each([
    ['order list, every state', '/Order', { state: '' }],
    ['order list, one state', '/Order', { state: 3 }],
    ['flash sale', '/runbuyGoods', {}],
    ['special zone', '/Homepage/SpecialZone', { page: 0, nums: 8 }],
    ['announcements', '/Homepage/GetAnnouncement', { page: 0, nums: 6 }],
  ])('%s: every statement reads through an index, with no table scan and no sort on the side', async (_name, path, fields) => {
    const u = await t.login('13900000001')
    addOrders(u.uid, 30, 2)
    const statements = await statementsOf(async () => {
      const res = await t.get(path, { user_id: u.uid, ...fields }, u.token)
      expect(res.code, res.message).toBe(200)
    })
    expect(statements.length).toBeGreaterThan(0)
    expect(statements.flatMap((sql) => costlySteps(sql).map((step) => `${step}  <-  ${sql.replace(/\s+/g, ' ')}`))).toEqual([])
  })
})

describe('the order list', () => {
  it('reads the lines of all its orders in one statement, each order keeping its own lines in their order', async () => {
    const u = await t.login('13900000001')
    addOrders(u.uid, 60, 3)
    let list: { order_id: string; list: { goods_name: string; goods_count: number }[] }[] = []
    const statements = await statementsOf(async () => {
      list = (await t.get<typeof list>('/Order', { user_id: u.uid, state: '' }, u.token)).data
    })
    expect(statements.filter((sql) => /\bFROM order_goods\b/.test(sql))).toHaveLength(1)
    expect(list).toHaveLength(60)
    // newest first, and every order with exactly the three lines written for it
    list.forEach((o, n) => {
      const i = 59 - n
      expect(o.order_id).toBe(`T${u.uid}${String(i).padStart(5, '0')}`)
      expect(o.list.map((l) => [l.goods_name.split(' ').at(-1), l.goods_count])).toEqual([
        [`${i}-0`, i + 1],
        [`${i}-1`, 1],
        [`${i}-2`, 1],
      ])
    })
  })

  it('gives an order without lines an empty list and shows another shopper none of its orders', async () => {
    const u = await t.login('13900000001')
    const other = await t.login('13900000002')
    addOrders(u.uid, 2, 1)
    addOrders(other.uid, 3, 2)
    t.db.prepare('DELETE FROM order_goods WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)').run(`T${u.uid}00001`)
    const list = (await t.get<{ order_id: string; list: unknown[] }[]>('/Order', { user_id: u.uid, state: '' }, u.token)).data
    expect(list.map((o) => [o.order_id, o.list.length])).toEqual([
      [`T${u.uid}00001`, 0],
      [`T${u.uid}00000`, 1],
    ])
  })
})
