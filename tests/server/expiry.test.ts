/*
 * Checks against a running test app how long an unpaid order may hold stock, and how much one user
 * or one client address may hold at a time. Before a test runs, a fresh app is made and two goods
 * of different stores are picked, the first cut down to 3 units. The helpers log in, check out and
 * pay through the app's endpoints, while stock, order states and card rows are read straight from
 * its database. Time passes by moving the app's clock, so the order of clock steps and requests
 * decides what has run out. Refused checkouts are compared by a snapshot of the database before
 * and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { clientHoldCap } from '../../server/data/checkout.ts'
import { makeTestApp, snapshot, type TestApp } from '../helpers/server.ts'

type User = { uid: number; token: string }

/**
 * Thirty minutes in milliseconds, the time an order may stay unpaid. The tests below pay one
 * second before it ends and find the order cancelled once it has fully passed.
 */
const HALF_HOUR = 1800_000
let t: TestApp
let goods: { id: number; store_id: number }
let other: { id: number }

beforeEach(async () => {
  t = await makeTestApp()
  goods = t.db.prepare('SELECT id, store_id FROM goods ORDER BY id LIMIT 1').get() as { id: number; store_id: number }
  // From another store on purpose: a checkout of both goods is split into one order per store,
  // which the tests on order states and order counts rely on.
  other = t.db.prepare('SELECT id FROM goods WHERE store_id <> ? ORDER BY id LIMIT 1').get(goods.store_id) as { id: number }
  // The last units of the market, so that one unpaid order holds them all.
  t.db.prepare('UPDATE goods SET inventory = 3 WHERE id = ?').run(goods.id)
})
afterEach(async () => {
  await t.close()
})

const stock = () => (t.db.prepare('SELECT inventory FROM goods WHERE id = ?').get(goods.id) as { inventory: number }).inventory
/**
 * A checkout has one pay_sn for all its orders, so this gives one state per store, in the order
 * they were created. Below, 2 is seen after payment and 5 after the time ran out.
 */
const states = (paySn: string) =>
  (t.db.prepare('SELECT state FROM orders WHERE pay_sn = ? ORDER BY id').all(paySn) as { state: number }[]).map((o) => o.state)

async function shopper(mobile: string): Promise<User & { address: number }> {
  const u = await t.login(mobile)
  return { ...u, address: await t.addAddress(u) }
}

const checkOut = (u: User & { address: number }, lines: [number, number][], coupon: number | '' = '') =>
  t.checkOut(u, u.address, lines, coupon)

/**
 * Paying takes two steps: this one answers a text for the order, and settle hands that text to the
 * cashier. Keeping them apart lets a test move the clock in between.
 */
const payText = (u: User, paySn: string) => t.post<string>('/Pay/orderPay', { user_id: u.uid, order_id: paySn, pay_type: 1 }, u.token)
const settle = (text: string) => t.post('/DevCashier/settle', { order_string: text })

/** a coupon of no minimum, valid now, received by the user */
async function receiveCard(u: User): Promise<{ id: number }> {
  // The card must be valid by the app's clock, not by the real time, since the server judges it by
  // the former. The end is exclusive: a card with end_at equal to now is not picked.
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
    // Takes all 3 units of the first goods plus one unit from the second store, so two orders and
    // one card hang on a single payment.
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
    // Matched at the end only, so whatever the message puts before the shortage text does not
    // matter here.
    expect((await checkOut(buyer, [[goods.id, 1]])).message).toMatch(/库存不足$/)

    // No request touches the old order after this step. The buyer's own checkout has to find the
    // stock returned: 3 units come back, 1 is sold, 2 remain.
    t.clock.advance(HALF_HOUR)
    const bought = await checkOut(buyer, [[goods.id, 1]])
    expect(bought.code, bought.message).toBe(200)
    expect(stock()).toBe(2)
    expect(states(held.data)).toEqual([5, 5])
    // The row of the received card stays, with its use wiped, so the shopper can spend the card
    // again.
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
    // One second before the time is up, the last moment tested at which payment still succeeds.
    t.clock.set(start + HALF_HOUR - 1000)
    expect((await settle((await payText(u, inTime)).data)).code).toBe(200)
    // An hour and a half after the checkout the order is still in state 2: once paid, it is out of
    // reach of the expiry.
    t.clock.set(start + 3 * HALF_HOUR)
    expect(states(inTime)).toEqual([2])

    // Takes the 2 units left after the paid one, so stock is 0 until this order runs out and 2
    // afterwards.
    const late = (await checkOut(u, [[goods.id, 2]])).data
    // The payment text is fetched while the order is still payable. The clock then passes the
    // limit before settling, so the cashier step must check the time again by itself.
    const text = (await payText(u, late)).data
    t.clock.advance(HALF_HOUR)
    expect(await settle(text)).toMatchObject({ code: 400, message: '订单超时未支付，已自动取消，请重新下单' })
    expect(states(late)).toEqual([5])
    expect(stock()).toBe(2)
    // The one payment in state 1 is that of the first order; the late attempt must not be recorded
    // as a success.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE state = 1').get()).toEqual({ n: 1 })
  })

  it('that ran out while the server was down are cancelled at start-up', async () => {
    const u = await shopper('13800000014')
    const paySn = (await checkOut(u, [[goods.id, 3]])).data
    // The clock of the first app stays where it is and no request goes to the second one. The
    // cancellation can therefore come only from building an app whose time is half an hour later,
    // over the same database.
    const later = t.clock.now() + HALF_HOUR
    const again = await buildApp({ settings: t.settings, now: () => later })
    try {
      expect(states(paySn)).toEqual([5])
      expect(stock()).toBe(3)
    } finally {
      // Closed even when an expectation fails, so the second app does not stay open beside the
      // first.
      await again.close()
    }
  })

  it('take at most 99 units of one goods per checkout', async () => {
    // With 1000 units in stock, the refusal below cannot be a shortage.
    t.db.prepare('UPDATE goods SET inventory = 1000 WHERE id = ?').run(goods.id)
    const u = await shopper('13800000015')
    // The lines of one goods are added up before the limit is applied: 60 + 40 = 100 is refused
    // although neither line is over 99. Exactly 99 then passes.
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
    // enough stock that what one client may hold of it is not the limit here
    t.db.prepare('UPDATE goods SET inventory = 2000 WHERE id = ?').run(goods.id)
    const hoarder = await shopper('13800000016')
    // The card and the cart line exist so that the refused checkout has something to lose: a use
    // of the card or a removal of the line would show in the snapshot.
    const card = await receiveCard(hoarder)
    expect(
      (await t.post('/ShoppingCart/increShoppingCart', { uid: hoarder.uid, g_id: other.id, goods_count: 1 }, hoarder.token)).code,
    ).toBe(200)
    const first = await checkOut(hoarder, [[goods.id, 60]])
    expect(first.code, first.message).toBe(200)
    expect((await checkOut(hoarder, [[goods.id, 39]])).code).toBe(200)

    // No order, no stock, no card, no cart line: the third checkout changes nothing.
    const before = snapshot(t.db)
    // The acceptable line comes first and the one over the limit second (60 + 39 + 1 = 100).
    // Anything written for the first line before the refusal would be noticed.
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
    // 2000 - 60 - 39 = 1901: the two accepted checkouts took their units and the refused one none.
    expect(stock()).toBe(1901)

    // The limit of 99 counts per user, so another shopper can still take 99 of the same goods at
    // once.
    const buyer = await shopper('13800000017')
    expect((await checkOut(buyer, [[goods.id, 99]])).code).toBe(200)

    // Frees the first checkout. After a cancel or a payment 39 units are still unpaid, and 60 more
    // make exactly 99. When the time runs out, the second checkout lapses as well.
    expect(await free(hoarder, first.data)).toBe(200)
    // Uses the card named in the refused checkout, which shows that it was left unspent.
    const again = await checkOut(hoarder, [[goods.id, 60]], card.id)
    expect(again.code, again.message).toBe(200)
  })

  it('held by one user are at most twenty, one per store of a checkout', async () => {
    // The loop alone takes 9 units of both goods, more than the 3 set up for the first one, so
    // stock is raised to leave the order count as the limit.
    t.db.prepare('UPDATE goods SET inventory = 1000 WHERE id IN (?, ?)').run(goods.id, other.id)
    const u = await shopper('13800000018')
    // Nine checkouts over two stores make 18 unpaid orders; the single-store one after the loop
    // makes 19.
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
    // One store adds one order and reaches exactly 20, which is allowed; the next would be the
    // 21st. Cancelling one brings the count to 19, so one more fits again.
    expect((await checkOut(u, [[other.id, 1]])).code).toBe(200)
    expect((await checkOut(u, [[other.id, 1]])).message).toBe('未支付订单最多20个，请先支付或取消')
    await t.post('/Order/cancelOrder', { user_id: u.uid, order_id: `${last.data}01` }, u.token)
    expect((await checkOut(u, [[other.id, 1]])).code).toBe(200)
  })
})

describe('unpaid orders of one client address', () => {
  type Goods = { id: number; goods_name: string; inventory: number }
  // Goods in stock only, read anew at each call: the list taken before the checkouts keeps the
  // original stock, a later call gives what is left.
  const market = () => t.db.prepare('SELECT id, goods_name, inventory FROM goods WHERE inventory > 0 ORDER BY id').all() as Goods[]
  const totalStock = () => (t.db.prepare('SELECT SUM(inventory) AS n FROM goods').get() as { n: number }).n
  // Used to work out the expected limits. It has to agree with the settings the test app runs
  // with, or the amounts in the messages below will not match.
  const HOLD = { units: 5, percent: 10 }

  // Logs in by device name from a chosen client address, so a test can put several accounts behind
  // one address.
  async function deviceShopper(device: string, address: string): Promise<User & { address: number }> {
    const u = await t.loginDevice(device, address)
    return { ...u, address: await t.addAddress(u) }
  }

  it('hold no more than a small share of any goods, however many accounts place them', async () => {
    const all = market()
    const before = totalStock()
    // The most one client may hold of every goods, taken by the first of seven fresh accounts
    // from one address in one checkout; each further account tries for all that is left.
    const greedy = all.map((g) => [g.id, Math.min(g.inventory, clientHoldCap(HOLD, g.inventory))] as [number, number])
    // What it asks for is bounded by the stock as well as by the cap, because a goods may have
    // fewer units than the cap allows.
    const first = await deviceShopper('hoarder-device-0', '203.0.113.7')
    const held = await checkOut(first, greedy)
    expect(held.code, held.message).toBe(200)
    for (let i = 1; i < 7; i++) {
      const next = await deviceShopper(`hoarder-device-${i}`, '203.0.113.7')
      // One unit more is already too much, though this account holds nothing itself. The expected
      // cap comes from the stock before the first checkout, so units held by unpaid orders still
      // count in its base.
      const refused = await checkOut(next, [[all[i].id, 1]])
      expect(refused.message).toBe(
        `${all[i].goods_name}在未支付订单中最多保留${clientHoldCap(HOLD, all[i].inventory)}件，请先支付或取消已有订单`,
      )
      expect(
        (
          await checkOut(
            next,
            market().map((g) => [g.id, Math.min(99, g.inventory)] as [number, number]),
          )
        ).code,
      ).toBe(400)
    }
    // The bound is 85 percent rather than 90 because goods with little stock can be held beyond a
    // tenth; the next test takes all 3 units of one.
    expect(totalStock()).toBeGreaterThan(before * 0.85)

    // Another shopper elsewhere still buys a few units of anything.
    const buyer = await shopper('13800000031')
    // Asks for up to 5 units of what the first account left. Goods held completely come out as 0
    // and are filtered away before the checkout.
    const some = all.map((g) => [g.id, Math.min(5, g.inventory - greedy.find(([id]) => id === g.id)![1])] as [number, number])
    const bought = await checkOut(
      buyer,
      some.filter(([, n]) => n > 0),
    )
    expect(bought.code, bought.message).toBe(200)
  })

  it('never refuse a shopper a few units, even of goods nearly sold out', async () => {
    // the goods of the first describe has 3 units left
    const u = await deviceShopper('family-device-1', '198.51.100.20')
    expect((await checkOut(u, [[goods.id, 3]])).code).toBe(200)
    // The smallest stock of at least 50, where 5 units are at most a tenth: the hardest case for a
    // few units to pass.
    const big = t.db.prepare('SELECT id FROM goods WHERE inventory >= 50 ORDER BY inventory LIMIT 1').get() as { id: number }
    expect((await checkOut(u, [[big.id, 5]])).code).toBe(200)
  })

  it('count again once an order is cancelled, and never count another address', async () => {
    t.db.prepare('UPDATE goods SET inventory = 100 WHERE id = ?').run(goods.id)
    const a = await deviceShopper('shared-device-1', '192.0.2.50')
    const b = await deviceShopper('shared-device-2', '192.0.2.50')
    // Ten of 100 units fill the share of this address, so a single unit for its other account is
    // refused.
    const first = await checkOut(a, [[goods.id, 10]])
    expect(first.code, first.message).toBe(200)
    const before = snapshot(t.db)
    expect((await checkOut(b, [[goods.id, 1]])).code).toBe(400)
    expect(snapshot(t.db)).toEqual(before)
    const elsewhere = await deviceShopper('other-device', '192.0.2.51')
    expect((await checkOut(elsewhere, [[goods.id, 10]])).code).toBe(200)
    expect((await t.post('/Order/cancelOrder', { user_id: a.uid, order_id: `${first.data}01` }, a.token)).code).toBe(200)
    // Only 90 units are free by now, as the other address still holds 10, and yet the full 10 are
    // allowed again.
    expect((await checkOut(b, [[goods.id, 10]])).code).toBe(200)
  })
})
