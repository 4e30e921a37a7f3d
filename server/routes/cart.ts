/*
 * Answers the shopping cart's requests: the whole cart grouped by store, one store's part of it,
 * adding, taking one away and removing a batch. Both reads shape their rows with the same mapper,
 * so a line looks alike in either answer. The writes check their fields first, then report the
 * number the data layer returns.
 */
import type { FastifyRequest } from 'fastify'
import { MAX_LINE_UNITS, createCartData, type CartLineRow } from '../data/cart.ts'
import type { CartLine, CartStoreGroup, StoreCart } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { idField, intField, textField } from '../fields.ts'
import { yuan } from '../format.ts'
import { Refusal, ok } from '../refusal.ts'

const MAX_BATCH = 200

/** A store's group as this server builds it: its lines always a list. */
interface StoreGroup extends CartStoreGroup {
  goods_info: CartLine[]
}

/**
 * Takes the request first because picture addresses are built with it; the function returned then
 * maps row after row. A line's `id` is the goods id, the same value the write routes expect as
 * `g_id`.
 */
const lineRecord = (api: Api, req: FastifyRequest) => (l: CartLineRow) =>
  ({
    id: l.goods_id,
    goods_src: api.pictureUrl(req, l.goods_src),
    goods_name: l.goods_name,
    goods_title: l.goods_title,
    goods_price: yuan(l.price_cents),
    nums: l.nums,
    inventory: l.inventory,
  }) satisfies CartLine

export default function routes(api: Api): void {
  const cart = createCartData(api.db)

  api.route('GET', '/ShoppingCart/ShowShoppingCart', { auth: 'uid' }, ({ req, userId }) => {
    const record = lineRecord(api, req)
    const groups: StoreGroup[] = []
    for (const l of cart.lines(userId)) {
      // Only the last group is compared, so a store's rows must come next to each other: stores A,
      // A, B give two groups, but A, B, A would give three.
      let group = groups.at(-1)
      if (!group || group.store_id !== l.store_id) {
        group = { store_id: l.store_id, store_name: l.store_name, is_self: l.is_self, goods_info: [] }
        groups.push(group)
      }
      group.goods_info.push(record(l))
    }
    return ok(groups)
  })

  api.route('GET', '/ShoppingCart/ShowShoppingCartByStore', { auth: 'uid' }, ({ req, fields, userId }) => {
    const storeId = idField(fields, 'store_id', '店铺编号')
    // The store is looked up apart from its lines, so an unknown store is refused while one
    // without lines gets an empty list.
    const store = cart.store(storeId)
    if (!store) throw new Refusal('店铺不存在')
    return ok({
      store_id: store.id,
      store_name: store.store_name,
      is_self: store.is_self,
      goods_info: cart.storeLines(userId, storeId).map(lineRecord(api, req)),
    } satisfies StoreCart)
  })

  api.route('POST', '/ShoppingCart/increShoppingCart', { auth: 'uid' }, ({ fields, userId }) => {
    const goodsId = idField(fields, 'g_id', '商品编号')
    const count = intField(fields, 'goods_count', '商品数量', { min: 1, max: MAX_LINE_UNITS })
    return ok({ nums: cart.add(userId, goodsId, count, api.now()) }, '添加成功')
  })

  api.route('POST', '/ShoppingCart/reduceShoppingCart', { auth: 'uid' }, ({ fields, userId }) => {
    const goodsId = idField(fields, 'g_id', '商品编号')
    return ok({ nums: cart.takeOne(userId, goodsId) }, '操作成功')
  })

  api.route('POST', '/ShoppingCart/DeleteFromShoppingCartBatch', { auth: 'uid' }, ({ fields, userId }) => {
    const raw = textField(fields, 'g_ids').trim()
    if (raw === '') throw new Refusal('请选择要删除的商品')
    const parts = raw.split(',')
    if (parts.length > MAX_BATCH) throw new Refusal('一次删除的商品过多')
    // Each part is wrapped as a one-field record to reuse the usual id check. Duplicates go after
    // the batch limit was applied: "3, 5,3" counts as three parts but removes ids 3 and 5.
    const ids = [...new Set(parts.map((p) => idField({ id: p.trim() }, 'id', '商品编号')))]
    const removed = cart.removeMany(userId, ids)
    // Only a batch that removed nothing is refused; a partial match succeeds and `removed` tells
    // how many went.
    if (removed === 0) throw new Refusal('购物车中没有这些商品')
    return ok({ removed }, '删除成功')
  })
}
