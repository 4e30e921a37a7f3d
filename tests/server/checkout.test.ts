/*
 * Follows a purchase from pricing the goods per store to creating the orders, and tests the
 * discount split on its own as a plain function. Every test gets a new app, because checkouts
 * change stock, carts and cards, and prices or dates are edited directly in the database.
 * Successful checkouts are verified in the tables rather than from the reply, which carries only
 * the payment number. Refused ones compare a snapshot of the database from before the request with
 * one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { splitDiscount } from '../../server/data/checkout.ts'
import { checkoutFields, goodsInfo, makeTestApp, snapshot, type TestApp } from '../helpers/server.ts'

type User = { uid: number; token: string }
type Group = {
  store_name: string
  store_id: number
  list: { goods_id: number; goods_src: string; goods_name: string; goods_price: string; goods_count: number }[]
  goods_num: number
  all_price: string
}
type GoodsRow = { id: number; store_id: number; goods_name: string; price_cents: number; inventory: number }

let t: TestApp
let a: GoodsRow // store A
let b: GoodsRow // store B
let c: GoodsRow // store A again

beforeEach(async () => {
  t = await makeTestApp()
  // Ordered by id, so the same three goods are picked on every run. The rows are kept as they were
  // before the test, and later checks compute expected stock and totals from them.
  const all = t.db.prepare('SELECT id, store_id, goods_name, price_cents, inventory FROM goods ORDER BY id').all() as GoodsRow[]
  a = all[0]
  // The seed must hold a second goods in the first store and one in another store; otherwise c or
  // b is undefined and tests fail when they read its id.
  c = all.find((g) => g.store_id === a.store_id && g.id !== a.id)!
  b = all.find((g) => g.store_id !== a.store_id)!
})
afterEach(async () => {
  await t.close()
})

const addAddress = (u: User) => t.addAddress(u, { name: '张三', sex: 1, address: '文三路259号' })

/**
 * Checks the reply during setup, so a coupon that could not be received is reported here with its
 * message and not as a puzzling checkout failure later.
 */
async function receive(u: User, cardId: number) {
  const res = await t.post('/Coupon/receiveCoupon', { uid: u.uid, id: cardId }, u.token)
  expect(res.code, res.message).toBe(200)
}

/** A seeded coupon valid now, by its minimum amount. */
function cardWithLimit(limitCents: number): { id: number; money_cents: number } {
  // The start is inclusive and the end exclusive, judged by the app's clock. If no card fits, the
  // result is undefined despite the cast.
  const now = t.clock.now()
  return t.db
    .prepare('SELECT id, money_cents FROM cards WHERE kind = 1 AND limit_cents = ? AND start_at <= ? AND end_at > ?')
    .get(limitCents, now, now) as { id: number; money_cents: number }
}

/**
 * Writes the row directly, so a test can set up a cart without going through the add endpoint.
 */
function putInCart(u: User, goodsId: number, nums: number) {
  t.db.prepare('INSERT INTO cart_items (user_id, goods_id, nums, added_at) VALUES (?, ?, ?, ?)').run(u.uid, goodsId, nums, t.clock.now())
}

describe('pricing by store', () => {
  it('groups the goods by store in order of first appearance, with store units and subtotals', async () => {
    const res = await t.get<Group[]>('/Order/orderSure', {
      goods_info: goodsInfo([
        [a.id, 2],
        [b.id, 1],
        [c.id, 3],
      ]),
    })
    expect(res.code).toBe(200)
    // The goods were sent as a, b, c, and c belongs to a's store. It joins the first group instead
    // of opening a third, so the stores stay in the order in which they first appeared.
    expect(res.data.map((g) => g.store_id)).toEqual([a.store_id, b.store_id])
    const [first, second] = res.data
    expect(first.list.map((l) => [l.goods_id, l.goods_count])).toEqual([
      [a.id, 2],
      [c.id, 3],
    ])
    expect(first.goods_num).toBe(5)
    // Compared as numbers with a tolerance, because dividing cents by 100 can leave a
    // floating-point remainder.
    expect(Number(first.all_price)).toBeCloseTo((a.price_cents * 2 + c.price_cents * 3) / 100, 10)
    expect(first.list[0].goods_price).toBe((a.price_cents / 100).toFixed(2))
    expect(first.list[0].goods_name).toBe(a.goods_name)
    expect(first.list[0].goods_src).toMatch(/^http:\/\/[^/]+\/pictures\/.+/)
    expect(second).toMatchObject({ goods_num: 1, all_price: (b.price_cents / 100).toFixed(2) })
    expect(typeof first.store_name).toBe('string')
  })

  // One unit and two units of the same goods become a single line of three.
  it('counts the same goods listed twice as one line', async () => {
    const res = await t.get<Group[]>('/Order/orderSure', {
      goods_info: goodsInfo([
        [a.id, 1],
        [a.id, 2],
      ]),
    })
    expect(res.data[0].list).toHaveLength(1)
    expect(res.data[0].goods_num).toBe(3)
  })

  it.each([
    ['not JSON', '[{goods_id:1}'],
    ['not an array', '{"goods_id":"1","goods_count":"1"}'],
    ['an empty list', '[]'],
    ['a missing goods id', '[{"goods_count":"1"}]'],
    ['an unknown goods id', goodsInfo([[999999, 1]])],
    ['a zero count', goodsInfo([[1, 0]])],
    ['a negative count', goodsInfo([[1, -2]])],
    ['a fractional count', goodsInfo([[1, '1.5']])],
    ['a count in words', goodsInfo([[1, 'two']])],
  ])('refuses %s', async (_case, info) => {
    const res = await t.get('/Order/orderSure', { goods_info: info })
    expect(res.code).toBe(400)
    // Requires at least one Chinese character, so a bare English parser error passed through to
    // the shopper would fail.
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('creating orders', () => {
  let u: User
  // Outer hooks run first, so t is already the new app when this logs in.
  beforeEach(async () => {
    u = await t.login('13800000001')
  })

  it('makes one order per store under one payment number, takes stock, empties those cart lines and uses the card', async () => {
    const addressId = await addAddress(u)
    // The limit is 2000 cents, so two units of a and one of b have to cost at least 20 yuan
    // together for the checkout to succeed.
    const card = cardWithLimit(2000)
    await receive(u, card.id)
    putInCart(u, a.id, 2)
    putInCart(u, b.id, 1)
    putInCart(u, c.id, 4) // stays: not bought
    const res = await t.post<string>(
      '/ShoppingCart/check_out',
      {
        uid: u.uid,
        address_id: addressId,
        goods_info: goodsInfo([
          [a.id, 2],
          [b.id, 1],
        ]),
        coupon_id: card.id,
      },
      u.token,
    )
    expect(res.code, res.message).toBe(200)
    expect(res.data).toMatch(/^Q\d{18}$/)

    // Reading by id also checks the order of creation: the store of the first goods comes first.
    const orders = t.db.prepare('SELECT * FROM orders WHERE pay_sn = ? ORDER BY id').all(res.data) as Record<string, number | string>[]
    expect(orders.map((o) => o.store_id)).toEqual([a.store_id, b.store_id])
    expect(new Set(orders.map((o) => o.order_sn)).size).toBe(2)
    expect(orders.every((o) => o.state === 1 && o.user_id === u.uid)).toBe(true)
    expect(orders.map((o) => o.goods_total_cents)).toEqual([a.price_cents * 2, b.price_cents])
    // The card's value is spread over both orders, and the shares must add up to it to the cent,
    // with nothing lost to rounding.
    const discounts = orders.map((o) => Number(o.discount_cents))
    expect(discounts.reduce((s, d) => s + d, 0)).toBe(card.money_cents)
    for (const o of orders) expect(o.pay_cents).toBe(Number(o.goods_total_cents) - Number(o.discount_cents))
    expect(orders[0]).toMatchObject({
      consignee_name: '张三',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address_detail: '文三路259号',
    })

    const stock = (id: number) => (t.db.prepare('SELECT inventory FROM goods WHERE id = ?').get(id) as { inventory: number }).inventory
    expect(stock(a.id)).toBe(a.inventory - 2)
    expect(stock(b.id)).toBe(b.inventory - 1)
    // Goods c shares a store with a but was not bought, so its line stays with all 4 units: lines
    // are removed by goods, not by store.
    expect(t.db.prepare('SELECT goods_id, nums FROM cart_items WHERE user_id = ?').all(u.uid)).toEqual([{ goods_id: c.id, nums: 4 }])
    // The card is marked with the payment number shared by both orders. Equality on used_at needs
    // the app's clock to stand still during the request.
    expect(t.db.prepare('SELECT used_at, pay_sn FROM user_cards WHERE user_id = ? AND card_id = ?').get(u.uid, card.id)).toEqual({
      used_at: t.clock.now(),
      pay_sn: res.data,
    })
  })

  it('keeps the goods and address as they were at purchase time', async () => {
    const addressId = await addAddress(u)
    const res = await t.post<string>('/ShoppingCart/check_out', checkoutFields(u.uid, addressId, [[a.id, 3]]), u.token)
    expect(res.code, res.message).toBe(200)
    // Changes the price and name, and then the address is deleted, so the order passes only if it
    // holds its own copies and does not look them up.
    t.db.prepare("UPDATE goods SET price_cents = price_cents + 500, goods_name = 'renamed' WHERE id = ?").run(a.id)
    await t.post('/Address/deleteUserAddress', { uid: u.uid, id: addressId }, u.token)

    const order = t.db.prepare('SELECT * FROM orders WHERE pay_sn = ?').get(res.data) as Record<string, unknown>
    expect(order).toMatchObject({ discount_cents: 0, pay_cents: a.price_cents * 3, consignee_name: '张三', consignee_phone: '13812345678' })
    expect(t.db.prepare('SELECT goods_id, goods_name, price_cents, goods_count FROM order_goods WHERE order_id = ?').all(order.id)).toEqual(
      [{ goods_id: a.id, goods_name: a.goods_name, price_cents: a.price_cents, goods_count: 3 }],
    )
  })

  // Prepares the database for one refusal and returns the request fields that cause it. These
  // override the defaults, so a case gives its own goods_info only when the goods matter.
  type Setup = (u: User, other: User) => Promise<Record<string, string | number>>
  const cases: [string, RegExp, Setup][] = [
    ["another user's address", /收货地址不存在/, async (_u, other) => ({ address_id: await addAddress(other), coupon_id: '' })],
    ['no address', /收货地址/, async () => ({ address_id: '', coupon_id: '' })],
    [
      'a card another user received',
      /优惠券不存在/,
      async (me, other) => {
        // A card without a minimum amount, so the refusal can only come from who received it.
        const card = cardWithLimit(0)
        await receive(other, card.id)
        return { address_id: await addAddress(me), coupon_id: card.id }
      },
    ],
    [
      'a card below its limit',
      /未满200元/,
      async (me) => {
        // 20000 cents is the 200 yuan named in the message; one unit of a has to cost less than
        // that.
        const card = cardWithLimit(20000)
        await receive(me, card.id)
        return { address_id: await addAddress(me), coupon_id: card.id, goods_info: goodsInfo([[a.id, 1]]) }
      },
    ],
    [
      'a card not yet valid',
      /尚未生效/,
      async (me) => {
        // The card can be received before it starts but not spent. Twenty units raise the total,
        // since falling below the card's limit would be another ground for refusal.
        const card = t.db.prepare('SELECT id FROM cards WHERE start_at > ?').get(t.clock.now()) as { id: number }
        await receive(me, card.id)
        return { address_id: await addAddress(me), coupon_id: card.id, goods_info: goodsInfo([[a.id, 20]]) }
      },
    ],
    [
      'an expired card',
      /过期/,
      async (me) => {
        // Received while still valid, then the end is moved to just before the present, so that
        // receiving it succeeds and only the checkout is refused.
        const card = cardWithLimit(0)
        await receive(me, card.id)
        t.db.prepare('UPDATE cards SET end_at = ? WHERE id = ?').run(t.clock.now() - 1, card.id)
        return { address_id: await addAddress(me), coupon_id: card.id }
      },
    ],
    [
      'an unknown goods id',
      /商品不存在/,
      async (me) => ({
        address_id: await addAddress(me),
        coupon_id: '',
        goods_info: goodsInfo([
          [a.id, 1],
          [999999, 1],
        ]),
      }),
    ],
    [
      'a zero count',
      /数量/,
      async (me) => ({
        address_id: await addAddress(me),
        coupon_id: '',
        goods_info: goodsInfo([
          [a.id, 1],
          [b.id, 0],
        ]),
      }),
    ],
    [
      'more than the stock of the last line',
      /库存不足/,
      async (me) => {
        // The first line could be fulfilled and only the last one fails, so an unchanged database
        // shows that stock already taken for a is given back or was never taken.
        t.db.prepare('UPDATE goods SET inventory = 1 WHERE id = ?').run(b.id)
        return {
          address_id: await addAddress(me),
          coupon_id: '',
          goods_info: goodsInfo([
            [a.id, 1],
            [b.id, 2],
          ]),
        }
      },
    ],
  ]

  it.each(cases)('refuses %s and changes nothing', async (_case, message, setup) => {
    const other = await t.login('13800000002')
    const fields = {
      uid: u.uid,
      goods_info: goodsInfo([
        [a.id, 2],
        [b.id, 1],
      ]),
      ...(await setup(u, other)),
    }
    putInCart(u, a.id, 2)
    // Taken after the setup and the cart line, so only what the refused request itself changes can
    // make the snapshots differ.
    const before = snapshot(t.db)
    const res = await t.post('/ShoppingCart/check_out', fields, u.token)
    expect(res.code).toBe(400)
    expect(res.message).toMatch(message)
    expect(snapshot(t.db)).toEqual(before)
  })

  it('refuses a card that an earlier checkout used, changing nothing', async () => {
    const addressId = await addAddress(u)
    const card = cardWithLimit(0)
    await receive(u, card.id)
    // The same fields are sent twice. The first checkout succeeds, which leaves the used card as
    // the reason for the second refusal.
    const fields = checkoutFields(u.uid, addressId, [[a.id, 1]], card.id)
    expect((await t.post('/ShoppingCart/check_out', fields, u.token)).code).toBe(200)
    const before = snapshot(t.db)
    const again = await t.post('/ShoppingCart/check_out', fields, u.token)
    expect(again).toMatchObject({ code: 400, message: '该优惠券已使用' })
    expect(snapshot(t.db)).toEqual(before)
  })

  it("refuses a checkout for another user id than the token's", async () => {
    const other = await t.login('13800000002')
    // No address is created for this request, yet the answer is 403 and not 400: the user id is
    // checked against the token before the order's contents.
    const res = await t.post('/ShoppingCart/check_out', checkoutFields(other.uid, 1, [[a.id, 1]]), u.token)
    expect(res.code).toBe(403)
  })

  it('leaves a cent per order to pay when the card is worth more than the goods', async () => {
    const addressId = await addAddress(u)
    const card = cardWithLimit(0)
    // The card exceeds both goods together by 1000 cents. The discount actually given stops two
    // cents short of the total, so each of the two orders still costs 1 cent.
    t.db.prepare('UPDATE cards SET money_cents = ? WHERE id = ?').run(a.price_cents + b.price_cents + 1000, card.id)
    await receive(u, card.id)
    const res = await t.post<string>(
      '/ShoppingCart/check_out',
      {
        uid: u.uid,
        address_id: addressId,
        goods_info: goodsInfo([
          [a.id, 1],
          [b.id, 1],
        ]),
        coupon_id: card.id,
      },
      u.token,
    )
    expect(res.code, res.message).toBe(200)
    const pays = (t.db.prepare('SELECT pay_cents FROM orders WHERE pay_sn = ?').all(res.data) as { pay_cents: number }[]).map(
      (o) => o.pay_cents,
    )
    expect(pays).toEqual([1, 1])
  })
})

describe('splitting a discount over store orders', () => {
  // Shares follow the totals and the odd cents are then handed out. 100 over three equal orders is
  // 33 each with one cent left, giving 34, 33, 33. For 2560 and 350 the exact shares of 500 are
  // about 439.86 and 60.14, giving 440 and 60. An order of 1 cent can take nothing, so the other
  // carries all 5000.
  it.each([
    [[1000, 3000], 400, [100, 300]],
    [[1000, 1000, 1000], 100, [34, 33, 33]],
    [[2560, 350], 500, [440, 60]],
    [[50, 50], 98, [49, 49]],
    [[1, 9999], 5000, [0, 5000]],
    [[1200], 0, [0]],
  ])('splits %j with a discount of %i as %j', (totals, discount, expected) => {
    const shares = splitDiscount(totals, discount)
    expect(shares).toEqual(expected)
    expect(shares.reduce((s, x) => s + x, 0)).toBe(discount)
    // Strictly less, so every order keeps at least one cent to pay. That is possible only if the
    // discount is at most the sum of the totals minus one cent per order; 98 on two orders of 50
    // is exactly that limit.
    shares.forEach((s, i) => expect(s).toBeLessThan(totals[i]))
  })
})
