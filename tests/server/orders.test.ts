/*
 * Drives a test server, made anew for each test, through its routes to pin down what happens to an
 * order from checkout to deletion, along with its parcel steps, appraisals, messages and uploaded
 * pictures. The beforeEach hook fills t, u, other and goods, which the helpers read, so those work
 * only inside a running test. buy() yields order numbers, pay() and action() move an order on, and
 * list, counts and details read it back. An order has to be paid before it is received and
 * received before it is evaluated. Refusals are checked by comparing database snapshots taken
 * before and after the refused call.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cancelOrder } from '../../server/data/orders.ts'
import { tracesFor } from '../../server/data/tracking.ts'
import { createMarketTime } from '../../server/market-time.ts'
import { makeTestApp, snapshot, type TestApp } from '../helpers/server.ts'
import { bmp, dataUrl, jpeg, webp } from '../helpers/pictures.ts'

type User = { uid: number; token: string }
/**
 * A row straight from the database, with the price in whole cents; the routes answer prices as
 * text with two decimals instead.
 */
type Goods = { id: number; store_id: number; goods_name: string; price_cents: number; inventory: number }
type OrderRecord = {
  order_id: string
  state: number
  store_name: string
  phone: string
  list: { goods_name: string; goods_price: string; goods_count: number }[]
  all_price: string
}
type Details = Record<string, unknown> & { goods_info: { goods_price: string }[]; store_id: number }
/**
 * State is 2 while the parcel is under way and 3 once the goods are received. Traces run from
 * oldest to newest.
 */
type Logistics = { State: number; ShipperName: string; LogisticCode: string; Traces: { AcceptStation: string; AcceptTime: string }[] }
/**
 * update_time is in whole seconds, while the test clock counts milliseconds. Here state is the
 * sentence shown to the user, not the number an order has.
 */
type Message = { order_id: string; is_read: number; update_time: number; store_name: string; store_src: string; state: string }

let t: TestApp
let u: User
let other: User
let goods: Goods[]

beforeEach(async () => {
  t = await makeTestApp()
  u = await t.login('13900000001')
  other = await t.login('13900000002')
  // Read once, before the test buys anything, so prices, names and inventory in this list stay as
  // they were at the start; use stock() for the current count. The bound of 10 leaves room for the
  // small purchases below.
  goods = t.db
    .prepare('SELECT id, store_id, goods_name, price_cents, inventory FROM goods WHERE inventory > 10 ORDER BY id')
    .all() as Goods[]
})
afterEach(async () => {
  await t.close()
})

const stock = (id: number) => (t.db.prepare('SELECT inventory FROM goods WHERE id = ?').get(id) as { inventory: number }).inventory

/** Buys the goods (id, count) and answers the order numbers, one per store. */
async function buy(user: User, lines: [Goods, number][], couponId: number | '' = ''): Promise<string[]> {
  // Adds an address for each purchase, so a user may buy several times in one test. An empty
  // couponId means no coupon.
  const addressId = await t.addAddress(user)
  const res = await t.checkOut(
    user,
    addressId,
    lines.map(([g, n]) => [g.id, n]),
    couponId,
  )
  expect(res.code, res.message).toBe(200)
  // The checkout answers one payment number shared by its orders. Ordering by id gives the numbers
  // in the order the rows were written, one for each store involved.
  return (t.db.prepare('SELECT order_sn FROM orders WHERE pay_sn = ? ORDER BY id').all(res.data) as { order_sn: string }[]).map(
    (o) => o.order_sn,
  )
}

async function pay(user: User, number: string) {
  // Paying takes two calls: orderPay returns an order string, and handing that to the cashier
  // settles it. The number may be that of one order or the payment number of a whole checkout.
  const text = await t.post<string>('/Pay/orderPay', { user_id: user.uid, order_id: number, pay_type: 1 }, user.token)
  expect(text.code, text.message).toBe(200)
  const settled = await t.post('/DevCashier/settle', { order_string: text.data })
  expect(settled.code, settled.message).toBe(200)
}

/**
 * Only deletion uses the DELETE helper; the other paths are posts. extra adds fields to a post and
 * is not sent with a deletion.
 */
const action = (path: string, user: User, orderSn: string, extra: Record<string, string | number> = {}) =>
  path === '/Order/deleteOrder'
    ? t.del(path, { user_id: user.uid, order_id: orderSn }, user.token)
    : t.post(path, { user_id: user.uid, order_id: orderSn, ...extra }, user.token)

/**
 * Valid fields by default, so a test changes just the one it is about. picture is a JSON text
 * holding a list, not a list itself, and appraise takes 1 to 3.
 */
const evaluation = (storeId: number | '' = '', picture = '[]', appraise = 1) => ({
  picture,
  content: '很新鲜',
  appraise,
  store_id: storeId,
})

/**
 * An empty state lists the orders of all tabs; a number lists one tab.
 */
const list = async (user: User, state: number | '' = '') =>
  (await t.get<OrderRecord[]>('/Order', { user_id: user.uid, state }, user.token)).data
const counts = async (user: User) => (await t.get('/Order/statusList', { user_id: user.uid }, user.token)).data
const details = (user: User, orderSn: string) => t.get<Details>('/Order/read', { user_id: user.uid, order_id: orderSn }, user.token)

describe('an order from purchase to its end', () => {
  // The states as they appear here: 1 unpaid, 2 paid and on its way, 3 received and awaiting
  // evaluation, 4 evaluated. A cancelled order is found under 5 in later tests.
  it('is listed, paid, tracked, received, evaluated and deleted, each state in its tab and count', async () => {
    const [sn] = await buy(u, [[goods[0], 2]])
    expect((await list(u)).map((o) => [o.order_id, o.state])).toEqual([[sn, 1]])
    expect(await list(u, 2)).toEqual([])
    expect(await counts(u)).toEqual({ all_num: 1, 1: 1, 2: 0, 3: 0, 4: 0 })
    expect((await action('/Logistic', u, sn)).message).toBe('订单尚未发货，暂无物流信息')

    await pay(u, sn)
    expect((await list(u, 2)).map((o) => o.order_id)).toEqual([sn])
    // No separate dispatch call is made: paying alone gives the order a carrier, a parcel number
    // and a first step.
    const track = (await action('/Logistic', u, sn)).data as Logistics
    expect(track.State).toBe(2)
    expect(track.ShipperName).not.toBe('')
    expect(track.LogisticCode).not.toBe('')
    expect(track.Traces[0].AcceptStation).toContain('已揽收')
    expect((await details(u, sn)).data.logistic_id).toBe(track.LogisticCode)
    expect((await details(u, sn)).data.send_time).not.toBe('')

    // Nothing but the clock changes here, so the added steps must come from the time that has
    // passed since dispatch.
    t.clock.advance(2 * 86_400_000)
    const later = (await action('/Logistic', u, sn)).data as Logistics
    expect(later.Traces.length).toBeGreaterThan(track.Traces.length)
    const times = later.Traces.map((s) => s.AcceptTime)
    // Sorts a copy, because sort() works in place and would otherwise make the list equal to
    // itself whatever its order was.
    expect([...times].sort()).toEqual(times)

    expect((await action('/Order/acceptGoods', u, sn)).message).toBe('确认收货成功')
    const received = (await action('/Logistic', u, sn)).data as Logistics
    expect(received.State).toBe(3)
    expect(received.Traces.at(-1)!.AcceptStation).toContain('已签收')
    expect((await details(u, sn)).data.trade_time).not.toBe('')
    expect(await counts(u)).toEqual({ all_num: 1, 1: 0, 2: 0, 3: 1, 4: 0 })

    const storeId = (await details(u, sn)).data.store_id
    expect((await action('/Goods/addGoodsAppraise', u, sn, evaluation(storeId))).message).toBe('评价成功')
    expect((await list(u, 4)).map((o) => o.order_id)).toEqual([sn])

    // Deletion only sets deleted_at: the user's list, counts and details lose the order, while its
    // row remains in state 4.
    expect((await action('/Order/deleteOrder', u, sn)).message).toBe('删除成功')
    expect(await list(u)).toEqual([])
    expect(await counts(u)).toEqual({ all_num: 0, 1: 0, 2: 0, 3: 0, 4: 0 })
    expect((await details(u, sn)).message).toBe('订单不存在')
    // the store keeps its books
    expect(t.db.prepare('SELECT state, deleted_at IS NOT NULL AS hidden FROM orders WHERE order_sn = ?').get(sn)).toEqual({
      state: 4,
      hidden: 1,
    })
  })

  it('shows the address, prices and goods as they were at purchase', async () => {
    const [sn] = await buy(u, [[goods[0], 3]])
    // Goods and address are changed after the purchase. The expected values come from the goods
    // array, which still holds the old price and name, so an order that read the live rows would
    // fail.
    t.db.prepare("UPDATE goods SET price_cents = price_cents + 500, goods_name = '改名' WHERE id = ?").run(goods[0].id)
    t.db.prepare("UPDATE addresses SET detail = '别处', name = '王五' WHERE user_id = ?").run(u.uid)
    const d = (await details(u, sn)).data
    expect(d).toMatchObject({
      state: 1,
      name: '李四',
      phone: '13812345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '学院路1号',
      order_sn: sn,
      logistic_id: '',
      send_time: '',
      trade_time: '',
      all_price: ((goods[0].price_cents * 3) / 100).toFixed(2),
    })
    // goods_price is for one unit and all_price for three: a price of 1250 cents would give 12.50
    // here and 37.50 above.
    expect(d.goods_info).toMatchObject([
      { goods_name: goods[0].goods_name, goods_price: (goods[0].price_cents / 100).toFixed(2), goods_count: 3 },
    ])
    const [record] = await list(u)
    expect(record.list[0].goods_name).toBe(goods[0].goods_name)
    expect(record.phone).not.toBe('')
  })

  it('tracks the same order as the same parcel every time', async () => {
    const [sn] = await buy(u, [[goods[0], 1]])
    await pay(u, sn)
    t.clock.advance(86_400_000)
    // The clock is not advanced between the two calls, so the answers must match as a whole,
    // including carrier, number and step times.
    const first = await action('/Logistic', u, sn)
    const again = await action('/Logistic', u, sn)
    expect(again).toEqual(first)
    // tracesFor needs store columns besides those of the order, and the aliases keep them from
    // clashing with order columns. Called with the same clock time and time zone, it must give
    // exactly the steps the route answered.
    const row = t.db
      .prepare(
        'SELECT o.*, s.store_name, s.store_src, s.phone AS store_phone, s.address AS store_address FROM orders o JOIN stores s ON s.id = o.store_id WHERE order_sn = ?',
      )
      .get(sn)
    expect(tracesFor(row as Parameters<typeof tracesFor>[0], t.clock.now(), createMarketTime(t.settings.timeZone))).toEqual(
      (first.data as Logistics).Traces,
    )
  })
})

describe('parcel steps', () => {
  const SHANGHAI = createMarketTime('Asia/Shanghai')
  // Builds just enough of a row for tracesFor. The cast silences the type check, so a further
  // column that tracesFor comes to read has to be added here by hand. Months in Date.UTC count
  // from 0, so 11 is December, and 02:00 UTC is 10:00 in Shanghai.
  const order = (city: string, extra: Record<string, unknown> = {}) =>
    ({
      order_sn: 'Q2026120110000012340' + city.length,
      store_name: '鲜果园',
      store_address: '杭州市西湖区文三路1号',
      shipper_name: '顺丰速运',
      sent_at: Date.UTC(2026, 11, 1, 2),
      received_at: null,
      consignee_name: '李四',
      province: '',
      city,
      area: '某区',
      ...extra,
    }) as unknown as Parameters<typeof tracesFor>[0]
  // Four days after dispatch, late enough for both routes to have reached the delivery step.
  const later = Date.UTC(2026, 11, 5)

  // The store's address is in 杭州市. A parcel within that city passes one transfer centre and has
  // four steps; one to 上海市 passes two and has six.
  it.each([
    ["within the stores' city", '杭州市', ['已揽收', '到达【杭州转运中心】', '下一站【杭州市某区营业部】', '正在派送']],
    [
      'to another city',
      '上海市',
      ['已揽收', '到达【杭州转运中心】', '下一站【上海转运中心】', '到达【上海转运中心】', '下一站【上海市某区营业部】', '正在派送'],
    ],
  ])('go %s by plausible stations, oldest first', (_label, city, stations) => {
    const steps = tracesFor(order(city), later, SHANGHAI)
    // Each text becomes a matcher for part of the station, and comparing whole lists also fixes
    // the number of steps, so an extra or missing one fails.
    expect(steps.map((s) => s.AcceptStation)).toEqual(stations.map((text) => expect.stringContaining(text)))
    expect(steps.map((s) => s.AcceptTime)).toEqual([...steps.map((s) => s.AcceptTime)].sort())
  })

  it('show only what happened by now, and end with the receipt', () => {
    const sent = Date.UTC(2026, 11, 1, 2)
    // At the very moment of dispatch the pick-up step already counts, so the time bound includes
    // its own instant.
    expect(tracesFor(order('上海市'), sent, SHANGHAI)).toHaveLength(1)
    // Received one hour after dispatch. The undisturbed route has six steps, so at most six are
    // allowed here including the receipt, which means at least one step still to come was dropped.
    const received = tracesFor(order('上海市', { received_at: sent + 3_600_000 }), later, SHANGHAI)
    expect(received.at(-1)!.AcceptStation).toContain('签收人：李四')
    expect(received.length).toBeLessThan(tracesFor(order('上海市'), later, SHANGHAI).length + 1)
  })
})

describe('evaluation', () => {
  // Returns only the first order number, so the lines passed in should belong to one store; goods
  // of a second store would end up in an order left unpaid.
  async function receivedOrder(lines: [Goods, number][]): Promise<string> {
    const [sn] = await buy(u, lines)
    await pay(u, sn)
    await action('/Order/acceptGoods', u, sn)
    return sn
  }

  it('stores one appraisal per goods, seen under the goods and the store with their filter counts', async () => {
    // Another item of the same store, so that both lines land in one order and a single evaluation
    // covers two goods.
    const second = goods.find((g) => g.store_id === goods[0].store_id && g.id !== goods[0].id)!
    const sn = await receivedOrder([
      [goods[0], 1],
      [second, 2],
    ])
    // Uploaded first because an evaluation accepts only pictures stored by this server, as the
    // refusals below show.
    const picture = await t.post<{ path: string }>('/upload/upload_img_base_64', {
      images: `data:image/png;base64,${PNG.toString('base64')}`,
    })
    // The item may already have appraisals, so the counts are compared with their earlier values
    // rather than with fixed numbers.
    const before = (await t.get<Record<string, number>>('/Goods/getGoodsAppraise', { goods_id: second.id })).data
    const res = await action('/Goods/addGoodsAppraise', u, sn, {
      ...evaluation('', JSON.stringify([picture.data.path]), 2),
      content: '还行',
    })
    expect(res.code, res.message).toBe(200)

    const after = (
      await t.get<{
        appraise_middle_count: number
        appraise_pic_count: number
        appraise_info: { nickname: string; content: string; picture: string[] }[]
      }>('/Goods/getGoodsAppraise', { goods_id: second.id })
    ).data
    // Grade 2 is the middle one, and the appraisal has one picture, so both counts rise by exactly
    // one.
    expect(after.appraise_middle_count).toBe(before.appraise_middle_count + 1)
    expect(after.appraise_pic_count).toBe(before.appraise_pic_count + 1)
    const mine = after.appraise_info.find((a) => a.content === '还行')!
    expect(mine.picture).toEqual([picture.data.path])
    const nickname = (t.db.prepare('SELECT nickname FROM users WHERE id = ?').get(u.uid) as { nickname: string }).nickname
    expect(mine.nickname).toBe(nickname)

    // Asks for up to 100 entries at once so that the new ones are not cut off by paging.
    const store = (
      await t.get<{ appraise_info: { content: string }[] }>('/Store/getStoreDetails', {
        store_id: goods[0].store_id,
        type: 2,
        category: 3,
        page: 0,
        nums: 100,
      })
    ).data
    // One call wrote an appraisal for each of the two goods, and the store shows both.
    expect(store.appraise_info.filter((a) => a.content === '还行')).toHaveLength(2)
  })

  it.each([
    ['a second evaluation', 'again', '该订单已评价，不能重复评价'],
    ["another store than the order's", 'store', '店铺与订单不符'],
    ['a picture from elsewhere', 'picture', '评价图片须先上传'],
    ['pictures that are not a list', 'list', '评价图片格式不正确'],
    ['a picture list with an entry that is not a text', 'entry', '评价图片格式不正确'],
    ['a grade outside the three', 'grade', '评价等级不正确'],
  ])('refuses %s and changes nothing', async (_label, kind, message) => {
    const sn = await receivedOrder([[goods[0], 1]])
    // The first evaluation happens before the snapshot, so its own writes are not mistaken for
    // changes made by the refused one.
    if (kind === 'again') await action('/Goods/addGoodsAppraise', u, sn, evaluation())
    // Each case spoils one field. The list case is valid JSON but a string, the entry case is a
    // list holding a number, and the grade case sends 4. The again case falls through to valid
    // fields, since there only the repetition is at fault.
    const fields =
      kind === 'store'
        ? evaluation(goods.find((g) => g.store_id !== goods[0].store_id)!.store_id)
        : kind === 'picture'
          ? evaluation('', '["https://elsewhere.example/pictures/uploads/00000000000000000000000000000000.png"]')
          : kind === 'list'
            ? evaluation('', '"a.png"')
            : kind === 'entry'
              ? evaluation('', '[1]')
              : kind === 'grade'
                ? evaluation('', '[]', 4)
                : evaluation()
    const before = snapshot(t.db)
    const res = await action('/Goods/addGoodsAppraise', u, sn, fields)
    expect([res.code, res.message]).toEqual([400, message])
    expect(snapshot(t.db)).toEqual(before)
  })
})

describe('cancelling', () => {
  it('gives the stock and the coupon back in one go and writes a message', async () => {
    const now = t.clock.now()
    // Picks a card valid at this moment, with the start included and the end excluded, and with
    // the lowest minimum so that a small purchase can use it.
    const card = t.db
      .prepare('SELECT id, limit_cents FROM cards WHERE kind = 1 AND start_at <= ? AND end_at > ? ORDER BY limit_cents LIMIT 1')
      .get(now, now) as { id: number; limit_cents: number }
    expect((await t.post('/Coupon/receiveCoupon', { uid: u.uid, id: card.id }, u.token)).code).toBe(200)
    // Five units must reach the card's minimum: for 2000 cents an item of at least 400 cents is
    // needed.
    const g = goods.find((x) => x.price_cents * 5 >= card.limit_cents)!
    const before = stock(g.id)
    const [sn] = await buy(u, [[g, 5]], card.id)
    expect(stock(g.id)).toBe(before - 5)
    // A null used_at means the coupon is free. This is a function because the value has to be read
    // again after the cancellation.
    const used = () =>
      (t.db.prepare('SELECT used_at FROM user_cards WHERE user_id = ? AND card_id = ?').get(u.uid, card.id) as { used_at: number | null })
        .used_at
    expect(used()).not.toBeNull()

    expect((await action('/Order/cancelOrder', u, sn)).message).toBe('取消成功')
    expect(stock(g.id)).toBe(before)
    expect(used()).toBeNull()
    expect((await list(u, 5)).map((o) => o.order_id)).toEqual([sn])
    const messages = (await t.get<Message[]>('/Message/index', { uid: u.uid }, u.token)).data
    // Exactly one message is expected, so placing the order must not write one itself.
    expect(messages.map((m) => [m.order_id, m.state])).toEqual([[sn, '您的订单已取消']])
  })

  it('keeps the coupon of a two-store checkout used until both orders are cancelled', async () => {
    const now = t.clock.now()
    const card = t.db.prepare('SELECT id FROM cards WHERE kind = 1 AND limit_cents = 0 AND start_at <= ? AND end_at > ?').get(now, now) as
      { id: number } | undefined
    // Prefers a card without a minimum. Failing that, it takes the one with the lowest, which the
    // thirty units of each item then have to reach.
    const cardId =
      card?.id ??
      (
        t.db.prepare('SELECT id FROM cards WHERE kind = 1 AND start_at <= ? AND end_at > ? ORDER BY limit_cents').get(now, now) as {
          id: number
        }
      ).id
    await t.post('/Coupon/receiveCoupon', { uid: u.uid, id: cardId }, u.token)
    // An item of another store, which makes the checkout split into two orders sharing one coupon.
    const b = goods.find((g) => g.store_id !== goods[0].store_id)!
    // thirty units each, within what one client's unpaid orders may hold of them
    t.db.prepare('UPDATE goods SET inventory = 1000 WHERE id IN (?, ?)').run(goods[0].id, b.id)
    const [first, second] = await buy(
      u,
      [
        [goods[0], 30],
        [b, 30],
      ],
      cardId,
    )
    const used = () =>
      (t.db.prepare('SELECT used_at FROM user_cards WHERE user_id = ? AND card_id = ?').get(u.uid, cardId) as { used_at: number | null })
        .used_at
    // cancelOrder takes the row id, not the order number, and answers true when it cancelled. The
    // second order still relies on the coupon here, so it must stay used; cancelling that one
    // through the route then frees it.
    expect(cancelOrder(t.db, (t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(first) as { id: number }).id, now)).toBe(true)
    expect(used()).not.toBeNull()
    await action('/Order/cancelOrder', u, second)
    expect(used()).toBeNull()
  })

  it('as a server function refuses an order that is no longer unpaid, changing nothing', async () => {
    const [sn] = await buy(u, [[goods[0], 1]])
    await pay(u, sn)
    const id = (t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number }).id
    const before = snapshot(t.db)
    // A paid order is answered with false rather than an exception, so a caller has to look at the
    // result. The snapshot shows that neither stock nor state moved.
    expect(cancelOrder(t.db, id, t.clock.now())).toBe(false)
    expect(snapshot(t.db)).toEqual(before)
  })
})

describe('refusals change nothing', () => {
  // state is what the order is brought to before the attempt, and as says who attempts it.
  type Case = [label: string, path: string, state: 'unpaid' | 'paid' | 'received' | 'cancelled', as: 'owner' | 'other', message: string]
  // For another user's order the answer is that the order does not exist, the same words the owner
  // gets after deleting it.
  const cases: Case[] = [
    ["cancelling another user's order", '/Order/cancelOrder', 'unpaid', 'other', '订单不存在'],
    ["deleting another user's order", '/Order/deleteOrder', 'cancelled', 'other', '订单不存在'],
    ["confirming another user's order", '/Order/acceptGoods', 'paid', 'other', '订单不存在'],
    ["tracking another user's order", '/Logistic', 'paid', 'other', '订单不存在'],
    ["evaluating another user's order", '/Goods/addGoodsAppraise', 'received', 'other', '订单不存在'],
    ['cancelling a paid order', '/Order/cancelOrder', 'paid', 'owner', '只有待付款的订单可以取消'],
    ['deleting an unpaid order', '/Order/deleteOrder', 'unpaid', 'owner', '只有已完成或已取消的订单可以删除'],
    ['deleting an order awaiting evaluation', '/Order/deleteOrder', 'received', 'owner', '只有已完成或已取消的订单可以删除'],
    ['confirming an unpaid order', '/Order/acceptGoods', 'unpaid', 'owner', '只有待收货的订单可以确认收货'],
    ['confirming twice', '/Order/acceptGoods', 'received', 'owner', '只有待收货的订单可以确认收货'],
    ['tracking a cancelled order', '/Logistic', 'cancelled', 'owner', '订单已取消，暂无物流信息'],
    ['evaluating before receipt', '/Goods/addGoodsAppraise', 'paid', 'owner', '订单确认收货后才能评价'],
    ['cancelling a cancelled order', '/Order/cancelOrder', 'cancelled', 'owner', '只有待付款的订单可以取消'],
  ]

  it.each(cases)('%s', async (_label, path, state, as, message) => {
    const [sn] = await buy(u, [[goods[0], 1]])
    // A received order has to be paid first, so both states pass through pay().
    if (state === 'paid' || state === 'received') await pay(u, sn)
    if (state === 'received') await action('/Order/acceptGoods', u, sn)
    if (state === 'cancelled') await action('/Order/cancelOrder', u, sn)
    const before = snapshot(t.db)
    // The evaluation fields are valid, so a refusal can only come from the order's state or owner.
    const res = await action(path, as === 'owner' ? u : other, sn, path === '/Goods/addGoodsAppraise' ? evaluation() : {})
    expect([res.code, res.message]).toEqual([400, message])
    expect(snapshot(t.db)).toEqual(before)
  })

  it('a token names its own user only, and an unknown state is refused', async () => {
    const [sn] = await buy(u, [[goods[0], 1]])
    const before = snapshot(t.db)
    // Here the token and the user id disagree, which gives 403. Two lines down they agree but the
    // order belongs to someone else, which gives the ordinary refusal.
    expect((await t.post('/Order/cancelOrder', { user_id: u.uid, order_id: sn }, other.token)).code).toBe(403)
    expect((await t.get('/Order', { user_id: u.uid, state: 7 }, u.token)).message).toBe('订单状态不正确')
    expect((await t.post('/Message/changeMessageState', { order_id: sn, uid: other.uid }, other.token)).message).toBe('订单不存在')
    expect(snapshot(t.db)).toEqual(before)
  })
})

describe('order messages', () => {
  it('are written when paid, dispatched, received; marking the order reads them and clears the dot', async () => {
    const [sn] = await buy(u, [[goods[0], 1]])
    // isRead answers 1 when something is unread and 0 when nothing is, the reverse of what its
    // name suggests.
    expect((await t.get('/Message/isRead', { uid: u.uid }, u.token)).data).toBe(0)
    await pay(u, sn)
    // A minute passes so that the receipt gets a later time than the two messages written on
    // payment; the list below has the newest first.
    t.clock.advance(60_000)
    await action('/Order/acceptGoods', u, sn)
    const messages = (await t.get<Message[]>('/Message/index', { uid: u.uid }, u.token)).data
    expect(messages.map((m) => m.state)).toEqual([
      '您的订单已签收，期待您的评价',
      expect.stringMatching(/^您的订单已发货，\S+ 运单号 \S+$/),
      '您的订单已付款成功，商家正在为您备货',
    ])
    expect(messages.every((m) => m.order_id === sn && m.is_read === 0 && m.store_name !== '' && /^https?:\/\//.test(m.store_src))).toBe(
      true,
    )
    expect(messages[0].update_time).toBe(Math.floor(t.clock.now() / 1000))
    expect((await t.get('/Message/isRead', { uid: u.uid }, u.token)).data).toBe(1)

    // Marking goes by order, not by message: one call turns all three messages of this order to
    // read.
    expect((await t.post('/Message/changeMessageState', { order_id: sn, uid: u.uid }, u.token)).code).toBe(200)
    const read = (await t.get<Message[]>('/Message/index', { uid: u.uid }, u.token)).data
    expect(read.map((m) => m.is_read)).toEqual([1, 1, 1])
    expect((await t.get('/Message/isRead', { uid: u.uid }, u.token)).data).toBe(0)
  })
})

describe('the shipping message', () => {
  it('names the carrier and number of the tracking of its own order, for each order of a checkout and for one paid alone', async () => {
    // Keeps the first item of each store: findIndex gives the earliest item with that store, which
    // is the item itself only once per store. With stores 1, 1, 2 the items at 0 and 2 remain.
    const [first, second] = goods.filter((g, i) => goods.findIndex((h) => h.store_id === g.store_id) === i)
    const together = await buy(u, [
      [first, 1],
      [second, 1],
    ])
    // An order number is the payment number followed by two characters. Cutting those off pays the
    // whole checkout at once, and both orders must then have a shipping message.
    await pay(u, together[0].slice(0, -2))
    const [alone] = await buy(u, [[first, 1]])
    await pay(u, alone)
    const messages = (await t.get<Message[]>('/Message/index', { uid: u.uid }, u.token)).data
    for (const sn of [...together, alone]) {
      const tracking = (await t.post<Logistics>('/Logistic', { user_id: u.uid, order_id: sn }, u.token)).data
      const shipping = messages.filter((m) => m.order_id === sn && m.state.includes('已发货')).map((m) => m.state)
      // Comparing with a one-element list also rules out a second shipping message for the same
      // order.
      expect(shipping).toEqual([`您的订单已发货，${tracking.ShipperName} 运单号 ${tracking.LogisticCode}`])
      expect(tracking.Traces[0].AcceptStation).toContain(tracking.ShipperName)
    }
    // two stores, two parcels
    expect(new Set(messages.filter((m) => m.state.includes('已发货')).map((m) => m.state)).size).toBe(3)
  })
})

describe('an unpaid order whose time ran out', () => {
  it('is cancelled with a message of its store that can be read like the others', async () => {
    const [sn] = await buy(u, [[goods[0], 1]])
    // Long enough for the payment time to run out. No cancelling call is made; by the time the
    // messages are read, the order must already be cancelled.
    t.clock.advance(31 * 60_000)
    const [message] = (await t.get<Message[]>('/Message/index', { uid: u.uid }, u.token)).data
    expect(message).toMatchObject({ order_id: sn, is_read: 0, state: '您的订单超时未支付，已自动取消', store_name: expect.any(String) })
    expect((await list(u, 5)).map((o) => o.order_id)).toEqual([sn])
    expect((await t.get('/Message/isRead', { uid: u.uid }, u.token)).data).toBe(1)
    await t.post('/Message/changeMessageState', { order_id: sn, uid: u.uid }, u.token)
    expect((await t.get('/Message/isRead', { uid: u.uid }, u.token)).data).toBe(0)
  })
})

describe('recommended goods', () => {
  it('are real goods in stock', async () => {
    // Empties one item so that a recommendation which ignored stock could show it. The loop then
    // compares each answered inventory with the database.
    t.db.prepare('UPDATE goods SET inventory = 0 WHERE id = ?').run(goods[0].id)
    const res = await t.get<{ id: number; inventory: number; goods_price: string; goods_src: string }[]>('/Order/recommend')
    expect(res.data.length).toBeGreaterThan(0)
    for (const g of res.data) {
      expect(g.inventory).toBeGreaterThan(0)
      expect(stock(g.id)).toBe(g.inventory)
      expect(g.goods_src).toMatch(/^https?:\/\//)
    }
  })
})

/**
 * Tests further up may use PNG because their bodies run after the module has loaded. The it.each
 * table below reads these constants while loading, so they have to stay above it.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
const JPEG = jpeg(1, 1)
const WEBP = webp(1, 1)
const BMP = bmp(1, 1)
/**
 * A folder that cannot be read counts as empty, so the check also works when no picture was ever
 * stored.
 */
const uploadsOf = (dir: string) => {
  try {
    return readdirSync(join(dir, 'pictures', 'uploads'))
  } catch {
    return []
  }
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['GIF', GIF, 'image/gif'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
    ['BMP', BMP, 'image/bmp'],
  ])('stores a %s under a random name and serves it with its true type, unsniffed', async (_label, bytes, type) => {
    // the stated type does not matter, the bytes do
    const res = await t.post<{ path: string }>('/upload/upload_img_base_64', { images: dataUrl('application/octet-stream', bytes) })
    expect(res.code, res.message).toBe(200)
    // The answer is an absolute URL, but inject calls the app directly, so only its path is
    // requested.
    const url = new URL(res.data.path)
    expect(url.protocol).toBe('http:')
    expect(url.pathname).toMatch(/^\/pictures\/uploads\/[0-9a-f]{32}\.\w+$/)
    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, so a picture that was re-encoded or decoded as text on the way would
    // fail.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  // The first two are proper data URLs whose bytes are no accepted picture, whatever type they
  // state. The third lacks the data URL form, and the empty one gets a message of its own.
  it.each([
    ['text stated as a picture', dataUrl('image/png', Buffer.from('<script>alert(1)</script>')), '文件不是图片类型'],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), '文件不是图片类型'],
    ['no data URL', 'http://example.com/a.png', '图片数据格式不正确'],
    ['nothing', '', '请选择图片'],
  ])('refuses %s and stores nothing', async (_label, images, message) => {
    const before = snapshot(t.db)
    const res = await t.post('/upload/upload_img_base_64', { images })
    expect([res.code, res.message]).toEqual([400, message])
    expect(snapshot(t.db)).toEqual(before)
    // The snapshot covers the database only, so the upload folder is looked at separately.
    expect(uploadsOf(t.dataDir)).toEqual([])
  })
})

describe('picture upload size limit', () => {
  // A second app with a limit of 1024 bytes. The outer hooks still run and manage t, so this one
  // needs its own closing.
  let small: TestApp
  beforeEach(async () => {
    small = await makeTestApp({ settings: { uploadMaxBytes: 1024 } })
  })
  afterEach(async () => {
    await small.close()
  })

  it('takes a picture at the limit and refuses one a byte over, or a body far over it', async () => {
    // Zeros after the PNG fill it up to exactly 1024 bytes and leave its leading bytes intact. As
    // base64 both 1024 and 1025 bytes take 1368 characters, so the limit has to be measured on the
    // decoded picture.
    const at = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
    expect((await small.post('/upload/upload_img_base_64', { images: dataUrl('image/png', at) })).code).toBe(200)
    const before = snapshot(small.db)
    const over = await small.post('/upload/upload_img_base_64', { images: dataUrl('image/png', Buffer.concat([at, Buffer.alloc(1)])) })
    expect([over.code, over.message]).toEqual([400, '图片不能超过1KB'])
    // a body far beyond what such a picture needs is not even read
    const huge = await small.post('/upload/upload_img_base_64', {
      images: dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(100_000)])),
    })
    // About 133,000 characters of base64 meet the limit on the request body, hence a different
    // message from the one for a picture a byte too large.
    expect([huge.code, huge.message]).toEqual([400, '请求内容过大'])
    expect(snapshot(small.db)).toEqual(before)
    // Only the picture at the limit was stored; neither refused one left a file.
    expect(uploadsOf(small.dataDir)).toHaveLength(1)
  })
})
