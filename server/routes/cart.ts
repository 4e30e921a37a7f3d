import type { FastifyRequest } from 'fastify'
import { Refusal, idField, intField, ok, textField, yuan, type Api } from '../http.ts'

/** Most units of one goods a cart line may hold. */
export const MAX_LINE_UNITS = 999
const MAX_BATCH = 200

interface LineRow {
  goods_id: number
  nums: number
  goods_src: string
  goods_name: string
  goods_title: string
  price_cents: number
  inventory: number
  store_id: number
  store_name: string
  is_self: number
}

export default function routes(api: Api): void {
  const { db } = api

  const lines = (userId: number, storeId?: number): LineRow[] =>
    db
      .prepare(
        `SELECT ci.goods_id, ci.nums, g.goods_src, g.goods_name, g.goods_title, g.price_cents, g.inventory,
                s.id AS store_id, s.store_name, s.is_self
         FROM cart_items ci JOIN goods g ON g.id = ci.goods_id JOIN stores s ON s.id = g.store_id
         WHERE ci.user_id = ? ${storeId === undefined ? '' : 'AND s.id = ?'}
         ORDER BY s.sort, s.id, ci.added_at, ci.goods_id`,
      )
      .all(...(storeId === undefined ? [userId] : [userId, storeId])) as LineRow[]

  const cartLine = (req: FastifyRequest, l: LineRow) => ({
    id: l.goods_id,
    goods_src: api.pictureUrl(req, l.goods_src),
    goods_name: l.goods_name,
    goods_title: l.goods_title,
    goods_price: yuan(l.price_cents),
    nums: l.nums,
    inventory: l.inventory,
  })

  const units = (userId: number, goodsId: number): number => {
    const row = db.prepare('SELECT nums FROM cart_items WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) as { nums: number } | undefined
    return row?.nums ?? 0
  }

  api.route('GET', '/ShoppingCart/ShowShoppingCart', { auth: 'uid' }, ({ req, userId }) => {
    const groups: { store_id: number; store_name: string; is_self: number; goods_info: unknown[] }[] = []
    for (const l of lines(userId as number)) {
      let group = groups.at(-1)
      if (!group || group.store_id !== l.store_id) {
        group = { store_id: l.store_id, store_name: l.store_name, is_self: l.is_self, goods_info: [] }
        groups.push(group)
      }
      group.goods_info.push(cartLine(req, l))
    }
    return ok(groups)
  })

  api.route('GET', '/ShoppingCart/ShowShoppingCartByStore', { auth: 'uid' }, ({ req, fields, userId }) => {
    const storeId = idField(fields, 'store_id', '店铺编号')
    const store = db.prepare('SELECT id, store_name, is_self FROM stores WHERE id = ?').get(storeId) as
      | { id: number; store_name: string; is_self: number }
      | undefined
    if (!store) throw new Refusal('店铺不存在')
    return ok({
      store_id: store.id,
      store_name: store.store_name,
      is_self: store.is_self,
      goods_info: lines(userId as number, storeId).map((l) => cartLine(req, l)),
    })
  })

  api.route('POST', '/ShoppingCart/increShoppingCart', { auth: 'uid' }, ({ fields, userId }) => {
    const goodsId = idField(fields, 'g_id', '商品编号')
    const count = intField(fields, 'goods_count', '商品数量', { min: 1, max: MAX_LINE_UNITS })
    const uid = userId as number
    return db.transaction(() => {
      const goods = db.prepare('SELECT inventory FROM goods WHERE id = ?').get(goodsId) as { inventory: number } | undefined
      if (!goods) throw new Refusal('商品不存在')
      if (goods.inventory <= 0) throw new Refusal('该商品已售罄')
      const have = units(uid, goodsId)
      const limit = Math.min(goods.inventory, MAX_LINE_UNITS)
      if (have + count > limit) {
        throw new Refusal(have >= limit ? '已达到可购买的最大数量' : `库存不足，最多还能加入${limit - have}件`)
      }
      db.prepare(
        `INSERT INTO cart_items (user_id, goods_id, nums, added_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, goods_id) DO UPDATE SET nums = nums + excluded.nums`,
      ).run(uid, goodsId, count, api.now())
      return ok({ nums: have + count }, '添加成功')
    })()
  })

  api.route('POST', '/ShoppingCart/reduceShoppingCart', { auth: 'uid' }, ({ fields, userId }) => {
    const goodsId = idField(fields, 'g_id', '商品编号')
    const uid = userId as number
    return db.transaction(() => {
      const have = units(uid, goodsId)
      if (have === 0) throw new Refusal('购物车中没有该商品')
      if (have === 1) db.prepare('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ?').run(uid, goodsId)
      else db.prepare('UPDATE cart_items SET nums = nums - 1 WHERE user_id = ? AND goods_id = ?').run(uid, goodsId)
      return ok({ nums: have - 1 }, '操作成功')
    })()
  })

  api.route('POST', '/ShoppingCart/DeleteFromShoppingCartBatch', { auth: 'uid' }, ({ fields, userId }) => {
    const raw = textField(fields, 'g_ids').trim()
    if (raw === '') throw new Refusal('请选择要删除的商品')
    const parts = raw.split(',')
    if (parts.length > MAX_BATCH) throw new Refusal('一次删除的商品过多')
    const ids = [...new Set(parts.map((p) => idField({ id: p.trim() }, 'id', '商品编号')))]
    const remove = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ?')
    const removed = db.transaction(() => ids.reduce((n, id) => n + remove.run(userId, id).changes, 0))()
    if (removed === 0) throw new Refusal('购物车中没有这些商品')
    return ok({ removed }, '删除成功')
  })
}
