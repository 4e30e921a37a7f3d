/*
 * Checks that writes of one account are refused beyond a rate within a time window, that long
 * lists are cut to their newest entries, and how the limiter behind such budgets counts. The
 * server tests build their app with their own settings, because the rates and the list cap are
 * what they vary. A table of write kinds supplies prepared writes, and one shared test runs them
 * up to the limit, over it, from another account and after the window. Preparation has to finish
 * before the snapshot, since it writes to the database too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLimiter } from '../../server/limits.ts'
import type { AccountRates } from '../../server/settings.ts'
import { makeTestApp, snapshot, type Envelope, type TestApp } from '../helpers/server.ts'

type User = { uid: number; token: string }

const WINDOW = 10 * 60_000
/**
 * A rate the tests do not come near. It keeps the other kinds out of the way, for instance the
 * orders that must be placed before anything can be evaluated.
 */
const GENEROUS = { max: 1000, windowMs: WINDOW }
const everyKind = (rate: { max: number; windowMs: number }): AccountRates => ({
  orders: rate,
  messages: rate,
  evaluations: rate,
  feedback: rate,
  profile: rate,
})

let t: TestApp
afterEach(async () => {
  await t.close()
})

/**
 * Looked up at call time because t differs from test to test. More than 50 units in stock leave
 * room for the few orders a test places.
 */
const goodsId = () => (t.db.prepare('SELECT id FROM goods WHERE inventory > 50 ORDER BY id LIMIT 1').get() as { id: number }).id

async function placeOrder(u: User): Promise<string> {
  const res = await t.checkOut(u, await t.addAddress(u), [[goodsId(), 1]])
  expect(res.code, res.message).toBe(200)
  // An order number is the payment number plus a two-digit suffix. One goods means one store, so
  // 01 is the only order here.
  return `${res.data}01`
}

/** An order paid and received, awaiting its evaluation. */
async function receivedOrder(u: User): Promise<string> {
  // Order, payment and receipt have to follow in this sequence, and each is checked on its own, so
  // a failure shows here instead of as a refused evaluation.
  const sn = await placeOrder(u)
  const text = await t.post<string>('/Pay/orderPay', { user_id: u.uid, order_id: sn, pay_type: 1 }, u.token)
  expect((await t.post('/DevCashier/settle', { order_string: text.data })).code).toBe(200)
  expect((await t.post('/Order/acceptGoods', { user_id: u.uid, order_id: sn }, u.token)).code).toBe(200)
  return sn
}

// Each kind: what one write is, prepared so that it can be made three times.
type Writes = (u: User) => Promise<(() => Promise<Envelope>)[]>
const kinds: [keyof AccountRates, string, Writes][] = [
  [
    'orders',
    'check-outs (cancels count towards them)',
    async (u) => {
      // The address is added during preparation; inside the write it would change the database
      // even when the checkout is refused.
      const addressId = await t.addAddress(u)
      const checkOut = () => t.checkOut(u, addressId, [[goodsId(), 1]])
      return [
        async () => {
          const placed = await checkOut()
          // the cancel of this order is the second write
          pending = `${placed.data}01`
          return placed
        },
        () => t.post('/Order/cancelOrder', { user_id: u.uid, order_id: pending }, u.token),
        checkOut,
      ]
    },
  ],
  [
    'messages',
    'conversation messages',
    async (u) =>
      Array.from({ length: 3 }, (_, i) => () => t.post('/CustomServer/create', { user_id: u.uid, type: 1, content: `你好${i}` }, u.token)),
  ],
  [
    'evaluations',
    'evaluations',
    async (u) => {
      // Every evaluation gets a received order of its own, so a refusal of the third can only come
      // from the rate.
      const orders = [await receivedOrder(u), await receivedOrder(u), await receivedOrder(u)]
      return orders.map(
        (sn) => () =>
          t.post(
            '/Goods/addGoodsAppraise',
            { user_id: u.uid, order_id: sn, appraise: 1, content: '很新鲜', picture: '[]', store_id: '' },
            u.token,
          ),
      )
    },
  ],
  [
    'feedback',
    'feedback reports',
    async (u) =>
      Array.from(
        { length: 3 },
        () => () =>
          t.post(
            '/Faq/insertFeedBack',
            { uid: u.uid, type: 1, name: '张三', phone: '13812345678', picture_src: '[]', content: '草莓有点软' },
            u.token,
          ),
      ),
  ],
  [
    'profile',
    'profile edits of any field',
    async (u) => [
      () => t.post('/User/EditUserNickname', { uid: u.uid, nickname: '小明' }, u.token),
      () => t.post('/User/EditUserSex', { uid: u.uid, sex: 1 }, u.token),
      () => t.post('/User/EditUserWechat', { uid: u.uid, wechat: 'wx_abcdef' }, u.token),
    ],
  ],
]
/**
 * Carries the order number from the first orders write to the second, so those two must run in
 * that sequence. It may stand below the table because the functions there touch it only once a
 * test runs.
 */
let pending = ''

describe('writes of one account', () => {
  // The title takes the key and the label; the third entry is the function that prepares the
  // writes.
  it.each(kinds)(
    '%s: %s are refused beyond the rate, changing nothing, for that account only and until the window has passed',
    async (kind, _what, prepare) => {
      // The kind under test is spread in last and so replaces its generous rate with 2 writes per
      // window.
      t = await makeTestApp({ settings: { rates: { ...everyKind(GENEROUS), [kind]: { max: 2, windowMs: WINDOW } } } })
      const u = await t.login('13900000041')
      const other = await t.login('13900000042')
      // What comes back are functions, not started requests. That allows the third to be called
      // twice: once to be refused and once more after the window.
      const [first, second, third] = await prepare(u)
      expect((await first()).code).toBe(200)
      expect((await second()).code).toBe(200)

      const before = snapshot(t.db)
      // The clock has not moved since the two accepted writes, so the wait named is the whole
      // window of ten minutes.
      expect(await third()).toEqual({ code: 400, message: '操作过于频繁，请10分钟后再试', data: null })
      expect(snapshot(t.db)).toEqual(before)

      const [elsewhere] = await prepare(other)
      expect((await elsewhere()).code).toBe(200)

      // Once the window has passed in full, both accepted writes have dropped out, and the very
      // request refused before goes through.
      t.clock.advance(WINDOW)
      const again = await third()
      expect(again.code, again.message).toBe(200)
    },
  )

  it('never refuse a cancel, which gives the stock back, though it counts', async () => {
    t = await makeTestApp({ settings: { rates: { ...everyKind(GENEROUS), orders: { max: 2, windowMs: WINDOW } } } })
    const u = await t.login('13900000045')
    // Two checkouts use up the budget of 2, so both cancels below are made with nothing left and
    // must still succeed. The next checkout is refused, even though no unpaid order remains.
    const placed = [await placeOrder(u), await placeOrder(u)]
    for (const sn of placed) expect((await t.post('/Order/cancelOrder', { user_id: u.uid, order_id: sn }, u.token)).code).toBe(200)
    expect((await t.checkOut(u, await t.addAddress(u), [[goodsId(), 1]])).message).toBe('操作过于频繁，请10分钟后再试')
  })

  it('count only what was accepted', async () => {
    t = await makeTestApp({ settings: { rates: { ...everyKind(GENEROUS), messages: { max: 2, windowMs: WINDOW } } } })
    const u = await t.login('13900000043')
    const send = (content: string) => t.post('/CustomServer/create', { user_id: u.uid, type: 1, content }, u.token)
    // Five blank messages are more than the budget of 2. If refused writes counted, the first real
    // message would already fail.
    for (let i = 0; i < 5; i++) expect((await send('  ')).message).toBe('内容不能为空')
    expect((await send('一')).code).toBe(200)
    expect((await send('二')).code).toBe(200)
    expect((await send('三')).code).toBe(400)
  })
})

describe('lists sent whole', () => {
  it('answer the newest orders, order messages and conversation messages up to the cap, in their own order', async () => {
    t = await makeTestApp({ settings: { listMax: 3 } })
    const u = await t.login('13900000044')
    const placed: string[] = []
    for (let i = 0; i < 5; i++) {
      placed.push(await placeOrder(u))
      // The clock moves between the writes so that orders and messages have distinct times and
      // their sorting is unambiguous.
      t.clock.advance(1000)
      // each cancel writes an order message
      expect((await t.post('/Order/cancelOrder', { user_id: u.uid, order_id: placed[i] }, u.token)).code).toBe(200)
      t.clock.advance(1000)
    }
    const orders = (await t.get<{ order_id: string }[]>('/Order', { user_id: u.uid, state: '' }, u.token)).data
    // Of five orders the cap of 3 drops the two oldest, indexes 0 and 1; the rest come newest
    // first.
    expect(orders.map((o) => o.order_id)).toEqual(placed.slice(2).reverse())
    const messages = (await t.get<{ order_id: string }[]>('/Message/index', { uid: u.uid }, u.token)).data
    expect(messages.map((m) => m.order_id)).toEqual(placed.slice(2).reverse())

    for (const text of ['一', '二']) await t.post('/CustomServer/create', { user_id: u.uid, type: 1, content: text }, u.token)
    // Unlike the two lists above, the conversation reads oldest first, yet the cap still has to
    // keep its newest end. Automatic replies are reduced to one word below, as their wording is
    // not the point.
    const chat = (await t.get<{ user_type: number; content: string }[]>('/CustomServer', { user_id: u.uid }, u.token)).data
    // greeting, 一, its reply, 二, its reply: the last three, oldest first
    expect(chat.map((m) => [m.user_type, m.content.startsWith('【自动回复】') ? 'reply' : m.content])).toEqual([
      [1, 'reply'],
      [2, '二'],
      [1, 'reply'],
    ])
  })
})

describe('the limiter', () => {
  it('keeps a budget of amounts within a sliding window and tells how long until one fits', () => {
    const bytes = createLimiter({ max: 100, windowMs: 1000 })
    // Asking does not spend anything: wait only tells the delay, and record is what uses up the
    // budget. An empty budget takes its full amount at once.
    expect(bytes.wait('a', 0, 100)).toBe(0)
    bytes.record('a', 0, 60)
    bytes.record('a', 500, 30)
    // At 600 both records still count: 60 + 30 + 10 is exactly 100, which fits.
    expect(bytes.wait('a', 600, 10)).toBe(0)
    // 20 more fit only once the first 60 have left the window, at 1000
    expect(bytes.wait('a', 600, 20)).toBe(400)
    // A record leaves at the moment its age equals the window, so at 1000 the 60 from time 0 is
    // gone and 30 + 20 fits.
    expect(bytes.wait('a', 1000, 20)).toBe(0)
    // An amount above the maximum can never fit; the answer is then one whole window instead of an
    // endless wait.
    expect(bytes.wait('a', 600, 101)).toBe(1000)
    expect(bytes.wait('b', 600, 100)).toBe(0)
    // At 1400 the record from 500 is 900 old and still counts, while the one from 0 is gone.
    expect(bytes.used('a', 1400)).toBe(30)
  })
})
