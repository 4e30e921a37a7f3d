import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { makeTestApp, snapshot, type TestApp } from '../helpers/server.ts'

type User = { uid: number; token: string }

const HALF_HOUR = 1800_000
let t: TestApp
let goods: { id: number; store_id: number }
let other: { id: number }

beforeEach(async () => {
  t = await makeTestApp()
  goods = t.db.prepare('SELECT id, store_id FROM goods ORDER BY id LIMIT 1').get() as { id: number; store_id: number }
  other = t.db.prepare('SELECT id FROM goods WHERE store_id <> ? ORDER BY id LIMIT 1').get(goods.store_id) as { id: number }
  // The last units of the market, so that one unpaid order holds them all.
  t.db.prepare('UPDATE goods SET inventory = 3 WHERE id = ?').run(goods.id)
})
afterEach(async () => {
  await t.close()
})

const stock = () => (t.db.prepare('SELECT inventory FROM goods WHERE id = ?').get(goods.id) as { inventory: number }).inventory
const states = (paySn: string) =>
  (t.db.prepare('SELECT state FROM orders WHERE pay_sn = ? ORDER BY id').all(paySn) as { state: number }[]).map((o) => o.state)

async function shopper(mobile: string): Promise<User & { address: number }> {
  const u = await t.login(mobile)
  return { ...u, address: await t.addAddress(u) }
}

const checkOut = (u: User & { address: number }, lines: [number, number][], coupon: number | '' = '') =>
  t.checkOut(u, u.address, lines, coupon)

const payText = (u: User, paySn: string) => t.post<string>('/Pay/orderPay', { user_id: u.uid, order_id: paySn, pay_type: 1 }, u.token)
const settle = (text: string) => t.post('/DevCashier/settle', { order_string: text })

/** a coupon of no minimum, valid now, received by the user */
async function receiveCard(u: User): Promise<{ id: number }> {
  const now = t.clock.now()
  const card = t.db
    .prepare('SELECT id FROM cards WHERE kind = 1 AND limit_cents = 0 AND start_at <= ? AND end_at > ? LIMIT 1')
    .get(now, now) as { id: number }
  await t.post('/Coupon/receiveCoupon', { uid: u.uid, id: card.id }, u.token)
  return card
}

describe('unpaid orders', () => {
  it('give their stock and card back when their time runs out, so that another shopper can buy', async () => {
    const hoarder = await shopper('13800000011')
    const card = await receiveCard(hoarder)
    const held = await checkOut(
      hoarder,
      [
        [goods.id, 3],
        [other.id, 1],
      ],
      card.id,
    )
    expect(held.code, held.message).toBe(200)
    expect(stock()).toBe(0)

    const buyer = await shopper('13800000012')
    expect((await checkOut(buyer, [[goods.id, 1]])).message).toMatch(/库存不足$/)

    t.clock.advance(HALF_HOUR)
    const bought = await checkOut(buyer, [[goods.id, 1]])
    expect(bought.code, bought.message).toBe(200)
    expect(stock()).toBe(2)
    expect(states(held.data)).toEqual([5, 5])
    expect(t.db.prepare('SELECT used_at, pay_sn FROM user_cards WHERE user_id = ? AND card_id = ?').get(hoarder.uid, card.id)).toEqual({
      used_at: null,
      pay_sn: null,
    })
    expect((await payText(hoarder, held.data)).message).toBe('订单超时未支付，已自动取消，请重新下单')
  })

  it('stay with a shopper who pays in time, and are not paid once their time ran out during the payment', async () => {
    const u = await shopper('13800000013')
    const start = t.clock.now()
    const inTime = (await checkOut(u, [[goods.id, 1]])).data
    t.clock.set(start + HALF_HOUR - 1000)
    expect((await settle((await payText(u, inTime)).data)).code).toBe(200)
    t.clock.set(start + 3 * HALF_HOUR)
    expect(states(inTime)).toEqual([2])

    const late = (await checkOut(u, [[goods.id, 2]])).data
    const text = (await payText(u, late)).data
    t.clock.advance(HALF_HOUR)
    expect(await settle(text)).toMatchObject({ code: 400, message: '订单超时未支付，已自动取消，请重新下单' })
    expect(states(late)).toEqual([5])
    expect(stock()).toBe(2)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE state = 1').get()).toEqual({ n: 1 })
  })

  it('that ran out while the server was down are cancelled at start-up', async () => {
    const u = await shopper('13800000014')
    const paySn = (await checkOut(u, [[goods.id, 3]])).data
    const later = t.clock.now() + HALF_HOUR
    const again = await buildApp({ settings: t.settings, now: () => later })
    try {
      expect(states(paySn)).toEqual([5])
      expect(stock()).toBe(3)
    } finally {
      await again.close()
    }
  })

  it('take at most 99 units of one goods per checkout', async () => {
    t.db.prepare('UPDATE goods SET inventory = 1000 WHERE id = ?').run(goods.id)
    const u = await shopper('13800000015')
    expect(
      await checkOut(u, [
        [goods.id, 60],
        [goods.id, 40],
      ]),
    ).toMatchObject({ code: 400, message: '每件商品每单最多购买99件' })
    expect(stock()).toBe(1000)
    expect((await checkOut(u, [[goods.id, 99]])).code).toBe(200)
  })

  // Each way an unpaid order stops holding stock frees the room at once.
  const freeings: [string, (u: User, paySn: string) => Promise<number>][] = [
    ['cancelled', async (u, paySn) => (await t.post('/Order/cancelOrder', { user_id: u.uid, order_id: `${paySn}01` }, u.token)).code],
    ['paid', async (u, paySn) => (await settle((await payText(u, paySn)).data)).code],
    ['run out', async () => (t.clock.advance(HALF_HOUR), 200)],
  ]

  it.each(freeings)('held by one user take no more than 99 units of a goods across checkouts, until one is %s', async (_how, free) => {
    t.db.prepare('UPDATE goods SET inventory = 1000 WHERE id = ?').run(goods.id)
    const hoarder = await shopper('13800000016')
    const card = await receiveCard(hoarder)
    expect(
      (await t.post('/ShoppingCart/increShoppingCart', { uid: hoarder.uid, g_id: other.id, goods_count: 1 }, hoarder.token)).code,
    ).toBe(200)
    const first = await checkOut(hoarder, [[goods.id, 60]])
    expect(first.code, first.message).toBe(200)
    expect((await checkOut(hoarder, [[goods.id, 39]])).code).toBe(200)

    // No order, no stock, no card, no cart line: the third checkout changes nothing.
    const before = snapshot(t.db)
    const refused = await checkOut(
      hoarder,
      [
        [other.id, 1],
        [goods.id, 1],
      ],
      card.id,
    )
    const name = (t.db.prepare('SELECT goods_name FROM goods WHERE id = ?').get(goods.id) as { goods_name: string }).goods_name
    expect(refused).toEqual({ code: 400, message: `未支付订单中${name}最多99件，请先支付或取消`, data: null })
    expect(snapshot(t.db)).toEqual(before)
    expect(stock()).toBe(901)

    const buyer = await shopper('13800000017')
    expect((await checkOut(buyer, [[goods.id, 99]])).code).toBe(200)

    expect(await free(hoarder, first.data)).toBe(200)
    const again = await checkOut(hoarder, [[goods.id, 60]], card.id)
    expect(again.code, again.message).toBe(200)
  })

  it('held by one user are at most twenty, one per store of a checkout', async () => {
    t.db.prepare('UPDATE goods SET inventory = 1000 WHERE id IN (?, ?)').run(goods.id, other.id)
    const u = await shopper('13800000018')
    for (let i = 0; i < 9; i++)
      expect(
        (
          await checkOut(u, [
            [goods.id, 1],
            [other.id, 1],
          ])
        ).code,
      ).toBe(200)
    const last = await checkOut(u, [[goods.id, 1]])
    expect(last.code, last.message).toBe(200)
    // 19 unpaid orders: a checkout of two stores would make 21.
    const before = snapshot(t.db)
    expect(
      await checkOut(u, [
        [goods.id, 1],
        [other.id, 1],
      ]),
    ).toEqual({ code: 400, message: '未支付订单最多20个，请先支付或取消', data: null })
    expect(snapshot(t.db)).toEqual(before)
    expect((await checkOut(u, [[other.id, 1]])).code).toBe(200)
    expect((await checkOut(u, [[other.id, 1]])).message).toBe('未支付订单最多20个，请先支付或取消')
    await t.post('/Order/cancelOrder', { user_id: u.uid, order_id: `${last.data}01` }, u.token)
    expect((await checkOut(u, [[other.id, 1]])).code).toBe(200)
  })
})
