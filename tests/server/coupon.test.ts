/*
 * Checks how cards are offered, received, listed and filtered, for coupons (kind 1) and red
 * packets (kind 2). Each test gets a fresh app at noon on 1 June 2024, a logged-in user and a
 * fixed set of cards in place of the seeded ones. Cards are received through the API and then read
 * back from the centres or the wallet, so the wallet tests first receive all the cards they need.
 * Dates and days left follow the clock of the app, which a test can move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaTime, makeTestApp, type TestApp } from '../helpers/server.ts'

type User = { uid: number; token: string }
/**
 * Amounts are in yuan here but in cents in the table: limit_cents 5000 and money_cents 1250 arrive
 * as 50 and 12.5. Only the centres send is_get.
 */
type CardRecord = {
  id: number
  limit: number
  left_days: number
  money: number
  start_timestamp: string
  end_timestamp: string
  is_get?: number
}
type MyCards = { card_total_nums: number; red_total_nums: number; list: CardRecord[] }

const DAY = 24 * 60 * 60 * 1000
// Noon in China, so that whole-day steps are easy to reason about.
const NOON = chinaTime(2024, 6, 1, 12)

let t: TestApp
let u: User

beforeEach(async () => {
  t = await makeTestApp({ now: NOON })
  u = await t.login('13600000001')
  // A fixed set of cards instead of the seeded ones, so that every filter below has a case.
  t.db.exec('DELETE FROM cards')
  // Counts days from 1 June and relies on the date rolling over: day(-3) is 29 May. An end is
  // exclusive, so day(10), the start of 11 June, is shown as 10 June, with 9 days left.
  const day = (n: number) => chinaTime(2024, 6, 1 + n)
  const insert = t.db.prepare(
    'INSERT INTO cards (id, kind, limit_cents, money_cents, start_at, end_at, offered, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  insert.run(101, 1, 2000, 500, day(-3), day(10), 1, 1) // 满20减5, last day in 9 days
  insert.run(102, 1, 5000, 1250, day(-1), day(4), 1, 2) // 满50减12.5
  insert.run(103, 1, 0, 300, day(2), day(30), 1, 3) // not valid before the day after tomorrow
  insert.run(104, 1, 0, 100, day(-10), day(-2), 1, 4) // expired
  insert.run(105, 1, 0, 100, day(-1), day(5), 0, 5) // no longer offered
  insert.run(201, 2, 0, 200, day(-5), day(20), 1, 1)
  insert.run(202, 2, 9900, 1500, day(-5), day(20), 1, 2)
})
afterEach(async () => {
  await t.close()
})

const receive = (id: number | string, user: User = u) => t.post('/Coupon/receiveCoupon', { uid: user.uid, id }, user.token)
/**
 * An empty price means no price filter, so cards that are not valid yet are listed too.
 */
const mine = async (kind: 1 | 2, price = '') =>
  (await t.get<MyCards>('/Coupon/MyCoupon', { uid: u.uid, kind, page: 0, nums: 99999, price }, u.token)).data

describe('coupon and red packet centres', () => {
  it('offer the current cards of their kind, marking the received ones', async () => {
    const centre = async () => (await t.get<CardRecord[]>('/Coupon/CouponCenter', { uid: u.uid, page: 0, nums: 99999 }, u.token)).data
    // 103 is offered although it starts later; 104 has expired, 105 is withdrawn, and 201 and 202
    // belong to the other centre.
    expect((await centre()).map((c) => [c.id, c.is_get])).toEqual([
      [101, 0],
      [102, 0],
      [103, 0],
    ])
    expect((await receive(101)).message).toBe('领取成功')
    expect((await centre()).map((c) => [c.id, c.is_get])).toEqual([
      [101, 1],
      [102, 0],
      [103, 0],
    ])
    const [first] = await centre()
    expect(first).toEqual({
      id: 101,
      limit: 20,
      left_days: 9,
      money: 5,
      start_timestamp: '2024-05-29',
      end_timestamp: '2024-06-10',
      is_get: 1,
    })

    const red = await t.get<CardRecord[]>('/Coupon/RedPacketCenter', { uid: u.uid, page: 0, nums: 99999 }, u.token)
    expect(red.data.map((c) => [c.id, c.limit, c.money, c.is_get])).toEqual([
      [201, 0, 2, 0],
      [202, 99, 15, 0],
    ])
  })

  it('pages the centre list', async () => {
    const page = await t.get<CardRecord[]>('/Coupon/CouponCenter', { uid: u.uid, page: 1, nums: 2 }, u.token)
    // Page 1 of size 2 skips 101 and 102, which leaves only 103.
    expect(page.data.map((c) => c.id)).toEqual([103])
  })

  it.each([
    ['a card received before', 101, '您已领取过'],
    ['an unknown card', 999, '优惠券不存在'],
    ['an expired card', 104, '该优惠券已过期'],
    ['a card no longer offered', 105, '优惠券不存在'],
    ['a malformed id', 'abc', '优惠券格式不正确'],
  ])('refuses to receive %s', async (_case, id, message) => {
    // Every row starts with 101 received, which the first row needs for its duplicate. The
    // snapshot comes after it, so any row added or changed by the refused call shows up.
    await receive(101)
    const before = t.db.prepare('SELECT * FROM user_cards ORDER BY id').all()
    expect(await receive(id)).toMatchObject({ code: 400, message })
    expect(t.db.prepare('SELECT * FROM user_cards ORDER BY id').all()).toEqual(before)
  })

  it('lets each user receive a card once', async () => {
    const other = await t.login('13600000002')
    expect((await receive(101)).code).toBe(200)
    expect((await receive(101, other)).code).toBe(200)
  })
})

describe('card wallet', () => {
  beforeEach(async () => {
    // Runs after the outer hook, which has just created the app, the user and the cards.
    for (const id of [101, 102, 103, 201, 202]) expect((await receive(id)).code).toBe(200)
  })

  it('lists the unused, unexpired cards of a kind, with both counts', async () => {
    const coupons = await mine(1)
    // Both counts come with either kind, whichever one was asked for.
    expect(coupons).toMatchObject({ card_total_nums: 3, red_total_nums: 2 })
    expect(coupons.list.map((c) => c.id)).toEqual([102, 101, 103]) // soonest to expire first
    expect(coupons.list[0]).toEqual({
      id: 102,
      limit: 50,
      left_days: 3,
      money: 12.5,
      start_timestamp: '2024-05-31',
      end_timestamp: '2024-06-04',
    })
    expect((await mine(2)).list.map((c) => c.id)).toEqual([202, 201]) // same last day: the larger first
  })

  // 19.99 misses the limit of 20 by a cent, 37.5 stays below 50, and 120 reaches 50 as well as 99.
  // Card 103 has no limit but starts on 3 June, so no price brings it up.
  it.each([
    ['19.99', [], [201]],
    ['20', [101], [201]],
    ['37.5', [101], [201]],
    ['120', [102, 101], [202, 201]],
  ])('for the price %s offers only the cards usable now whose limit it reaches', async (price, coupons, reds) => {
    const c = await mine(1, price)
    const r = await mine(2, price)
    expect(c.list.map((x) => x.id)).toEqual(coupons)
    expect(r.list.map((x) => x.id)).toEqual(reds)
    // With a price, the counts cover only the usable cards, not the whole wallet.
    expect([c.card_total_nums, c.red_total_nums]).toEqual([coupons.length, reds.length])
  })

  it('drops a card once used, and counts the days left from the server clock', async () => {
    t.db.prepare('UPDATE user_cards SET used_at = ? WHERE user_id = ? AND card_id = 101').run(t.clock.now(), u.uid)
    expect((await mine(1)).list.map((c) => c.id)).toEqual([102, 103])
    t.clock.advance(DAY)
    // At noon on 2 June, card 102 with its last day on 4 June goes from 3 days left to 2.
    expect((await mine(1)).list.find((c) => c.id === 102)?.left_days).toBe(2)
    t.clock.advance(3 * DAY) // past the last day of 102
    expect((await mine(1)).list.map((c) => c.id)).toEqual([103])
  })

  it('refuses a price that is not an amount', async () => {
    expect(await t.get('/Coupon/MyCoupon', { uid: u.uid, kind: 1, page: 0, nums: 99999, price: 'abc' }, u.token)).toMatchObject({
      code: 400,
      message: '金额格式不正确',
    })
  })
})
