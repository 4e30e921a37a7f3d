/*
 * Drives the cart endpoints over a test server and checks each reply together with the cart that a
 * later read shows. The tests share one app and one database, so they stay apart by logging in a
 * new shopper each time rather than by resetting data. Changes made straight to the goods table
 * outlive the test that makes them. Expected stores and stock are read from the database, while
 * cart contents are read back through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers/server.ts'

let t: TestApp
/**
 * Raised for each shopper and padded to four digits, so the first logs in as 13300000001 and the
 * next as 13300000002. Reusing a number would bring back a user whose cart may already hold lines.
 */
let mobileSeq = 0
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

type Line = { id: number; goods_src: string; goods_name: string; goods_price: string; nums: number }
type Group = { store_id: number; store_name: string; is_self: unknown; goods_info: Line[] }

/** A fresh shopper with cart helpers bound to its session. */
async function shopper() {
  const u = await t.login(`1330000${String(++mobileSeq).padStart(4, '0')}`)
  return {
    ...u,
    add: (g_id: number | string, goods_count: number | string = 1) =>
      t.post('/ShoppingCart/increShoppingCart', { uid: u.uid, g_id, goods_count }, u.token),
    reduce: (g_id: number | string) => t.post('/ShoppingCart/reduceShoppingCart', { uid: u.uid, g_id }, u.token),
    remove: (g_ids: string) => t.post('/ShoppingCart/DeleteFromShoppingCartBatch', { uid: u.uid, g_ids }, u.token),
    cart: async () => (await t.get<Group[]>('/ShoppingCart/ShowShoppingCart', { uid: u.uid }, u.token)).data,
    // Flattens the store groups into goods id to units, so a test can state a cart as { 5: 3 }
    // without knowing which store sells goods 5. An empty cart gives {}.
    units: async () =>
      Object.fromEntries(
        (await t.get<Group[]>('/ShoppingCart/ShowShoppingCart', { uid: u.uid }, u.token)).data.flatMap((g) =>
          g.goods_info.map((l) => [l.id, l.nums]),
        ),
      ),
  }
}

const storeOf = (goodsId: number) => (t.db.prepare('SELECT store_id FROM goods WHERE id = ?').get(goodsId) as { store_id: number }).store_id

describe('cart lines', () => {
  it('creates a line, grows it by the count, and takes units off until the line is gone', async () => {
    const s = await shopper()
    expect(await s.cart()).toEqual([])
    // The count goes in as text here and as a number in the next add; both have to work, giving 3
    // and then 3 + 2 = 5.
    expect((await s.add(5, '3')).code).toBe(200)
    expect(await s.units()).toEqual({ 5: 3 })
    await s.add(5, 2)
    expect(await s.units()).toEqual({ 5: 5 })
    // Four of the five units come off here, leaving 4, 3, 2 and 1. The fifth reduce, after the
    // loop, must remove the line instead of keeping it at zero.
    for (let left = 4; left >= 1; left--) {
      await s.reduce(5)
      expect(await s.units()).toEqual({ 5: left })
    }
    expect((await s.reduce(5)).code).toBe(200)
    expect(await s.cart()).toEqual([])
    expect(await s.reduce(5)).toMatchObject({ code: 400, message: '购物车中没有该商品' })
  })

  it('groups lines by store with is_self as a number and the line fields the screens read', async () => {
    const s = await shopper()
    const fromSelfStore = t.db
      .prepare('SELECT g.id FROM goods g JOIN stores st ON st.id = g.store_id WHERE st.is_self = 0 LIMIT 1')
      .get() as { id: number }
    // Without an ORDER BY the two goods may share a store or not. The checks below hold either
    // way, as they count lines and not groups.
    const fromOther = t.db.prepare('SELECT g.id FROM goods g JOIN stores st ON st.id = g.store_id WHERE st.is_self = 1 LIMIT 2').all() as {
      id: number
    }[]
    for (const g of [fromSelfStore, ...fromOther]) await s.add(g.id)
    const cart = await s.cart()
    // Strict comparison with the number 0, so '0' or false would fail.
    expect(cart.some((g) => g.is_self === 0)).toBe(true)
    for (const group of cart) {
      expect(typeof group.is_self).toBe('number')
      for (const line of group.goods_info) {
        expect(storeOf(line.id)).toBe(group.store_id)
        expect(line.goods_price).toMatch(/^\d+\.\d{2}$/)
        expect(line.goods_src).toMatch(/^http:\/\/.+\/pictures\//)
        expect(line.goods_name).not.toBe('')
      }
    }
    const lineCount = cart.reduce((n, g) => n + g.goods_info.length, 0)
    expect(lineCount).toBe(3)

    const storeId = storeOf(fromOther[0].id)
    const byStore = await t.get<{ store_name: string; goods_info: Line[] }>(
      '/ShoppingCart/ShowShoppingCartByStore',
      { uid: s.uid, store_id: storeId },
      s.token,
    )
    // Both id lists are sorted because the order of lines within a store is not part of the check.
    expect(byStore.data.goods_info.map((l) => l.id).sort()).toEqual(
      cart
        .find((g) => g.store_id === storeId)!
        .goods_info.map((l) => l.id)
        .sort(),
    )
    expect((await t.get('/ShoppingCart/ShowShoppingCartByStore', { uid: s.uid, store_id: 999 }, s.token)).code).toBe(400)
  })

  it('removes the named lines whole, whatever their quantities', async () => {
    const s = await shopper()
    await s.add(1, 4)
    await s.add(2, 1)
    await s.add(3, 2)
    expect((await s.remove('1,3')).code).toBe(200)
    expect(await s.units()).toEqual({ 2: 1 })
    expect((await s.remove('2')).code).toBe(200)
    expect(await s.cart()).toEqual([])
  })

  // Several of these lists also name an id that is in the cart. Finding both lines untouched shows
  // that one bad entry stops the whole removal, not just its own part.
  it.each([['1,abc'], ['1,,2'], ['1, -2'], [''], ['1.5']])('refuses the id list %j and removes nothing', async (g_ids) => {
    const s = await shopper()
    await s.add(1)
    await s.add(2)
    expect((await s.remove(g_ids)).code).toBe(400)
    expect(await s.units()).toEqual({ 1: 1, 2: 1 })
  })

  // '1e2' and ' ' are here because Number() would read them as 100 and 0; neither counts as a
  // written quantity.
  it.each([['0'], ['-1'], ['1.5'], ['abc'], [''], ['1000'], ['1e2'], [' ']])(
    'refuses goods_count %j and leaves the cart as it was',
    async (count) => {
      const s = await shopper()
      await s.add(7, 2)
      const res = await s.add(7, count)
      expect(res.code).toBe(400)
      expect(res.message).not.toBe('')
      expect(await s.units()).toEqual({ 7: 2 })
    },
  )

  it.each([['99999'], ['0'], ['abc'], ['']])('refuses adding unknown goods %j', async (g_id) => {
    const s = await shopper()
    expect((await s.add(g_id)).code).toBe(400)
    expect(await s.cart()).toEqual([])
  })

  it('refuses more units than the stock', async () => {
    const s = await shopper()
    // With a stock of N, N + 1 is refused and N - 1 accepted. Two more are then refused, since N -
    // 1 + 2 exceeds N, while one more fits exactly. The limit therefore applies to the cart's
    // total, not to the single request.
    const g = t.db.prepare('SELECT id, inventory FROM goods ORDER BY inventory LIMIT 1').get() as { id: number; inventory: number }
    expect((await s.add(g.id, g.inventory + 1)).code).toBe(400)
    expect((await s.add(g.id, g.inventory - 1)).code).toBe(200)
    const over = await s.add(g.id, 2)
    expect(over.code).toBe(400)
    expect(over.message).toContain('库存不足')
    expect((await s.add(g.id, 1)).code).toBe(200)
    // This stays in the shared database, so goods 8 is sold out for every test that runs later.
    t.db.prepare('UPDATE goods SET inventory = 0 WHERE id = ?').run(8)
    expect(await s.add(8)).toMatchObject({ code: 400, message: '该商品已售罄' })
  })
})

describe('cart ownership', () => {
  it('keeps carts apart and refuses another user id or no session', async () => {
    const a = await shopper()
    const b = await shopper()
    await a.add(10, 2)
    expect(await b.cart()).toEqual([])
    // A valid session with someone else's uid gets 403, while a request with no session gets 401.
    // The last check shows that neither refused write touched the owner's cart.
    expect((await t.post('/ShoppingCart/increShoppingCart', { uid: a.uid, g_id: 11, goods_count: 1 }, b.token)).code).toBe(403)
    expect((await t.post('/ShoppingCart/DeleteFromShoppingCartBatch', { uid: a.uid, g_ids: '10' }, b.token)).code).toBe(403)
    expect((await t.get('/ShoppingCart/ShowShoppingCart', { uid: a.uid })).code).toBe(401)
    expect(await a.units()).toEqual({ 10: 2 })
  })

  it('shows the quantity in the cart on the store page when the page sends the session', async () => {
    const s = await shopper()
    await s.add(12, 3)
    type Groups = { goods_info: { goods_id: number; cart_num: number }[] }[]
    const fields = { store_id: storeOf(12), type: 1, category: '', page: 0, nums: 10000 }
    const find = (groups: Groups) => groups.flatMap((g) => g.goods_info).find((x) => x.goods_id === 12)?.cart_num
    expect(find((await t.get<Groups>('/Store/getStoreDetails', fields, s.token)).data)).toBe(3)
    // Without a session the field is still present, as 0.
    expect(find((await t.get<Groups>('/Store/getStoreDetails', fields)).data)).toBe(0)
  })
})
