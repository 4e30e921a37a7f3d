/*
 * Reads and changes a user's cart, kept as one cart_items row per user and goods. Listing joins
 * each row to its goods and store, so price and stock are the current ones, not those from when
 * the line was added. Each change runs in a transaction; adding and taking one first read the
 * units held, then refuse or write. Stock is only compared with here, not taken.
 */
import type Database from 'better-sqlite3'
import { Refusal } from '../refusal.ts'

/** Most units of one goods a cart line, and one checkout, may hold: a household's shopping, not a market's stock. */
export const MAX_LINE_UNITS = 99

export interface CartLineRow {
  goods_id: number
  nums: number
  goods_src: string
  goods_name: string
  goods_title: string
  price_cents: number
  /**
   * The stock at the time of reading; it can be lower than nums, because a cart line reserves
   * nothing.
   */
  inventory: number
  store_id: number
  store_name: string
  is_self: number
}

export interface CartStoreRow {
  id: number
  store_name: string
  is_self: number
}

/**
 * Inner joins, so a line whose goods or store row is missing drops out of the list, while unitsOf
 * still counts it.
 */
const LINES = `SELECT ci.goods_id, ci.nums, g.goods_src, g.goods_name, g.goods_title, g.price_cents, g.inventory,
         s.id AS store_id, s.store_name, s.is_self
  FROM cart_items ci JOIN goods g ON g.id = ci.goods_id JOIN stores s ON s.id = g.store_id`
/**
 * The store id comes right after the sort value, so two stores with an equal sort do not mix their
 * lines.
 */
const LINE_ORDER = 'ORDER BY s.sort, s.id, ci.added_at, ci.goods_id'

export function createCartData(db: Database.Database) {
  const lines = db.prepare<[userId: number], CartLineRow>(`${LINES} WHERE ci.user_id = ? ${LINE_ORDER}`)
  const storeLines = db.prepare<[userId: number, storeId: number], CartLineRow>(`${LINES} WHERE ci.user_id = ? AND s.id = ? ${LINE_ORDER}`)
  const store = db.prepare<[storeId: number], CartStoreRow>('SELECT id, store_name, is_self FROM stores WHERE id = ?')
  const units = db.prepare<[userId: number, goodsId: number], { nums: number }>(
    'SELECT nums FROM cart_items WHERE user_id = ? AND goods_id = ?',
  )
  const inventory = db.prepare<[goodsId: number], { inventory: number }>('SELECT inventory FROM goods WHERE id = ?')
  // Adding to an existing line raises nums and keeps its first added_at, so the line stays where
  // it is in the list.
  const add = db.prepare<[userId: number, goodsId: number, count: number, now: number]>(
    `INSERT INTO cart_items (user_id, goods_id, nums, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, goods_id) DO UPDATE SET nums = nums + excluded.nums`,
  )
  const remove = db.prepare<[userId: number, goodsId: number]>('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ?')
  const takeOne = db.prepare<[userId: number, goodsId: number]>('UPDATE cart_items SET nums = nums - 1 WHERE user_id = ? AND goods_id = ?')

  const unitsOf = (userId: number, goodsId: number): number => units.get(userId, goodsId)?.nums ?? 0

  return {
    /** The user's cart lines, store by store. */
    lines: (userId: number): CartLineRow[] => lines.all(userId),
    storeLines: (userId: number, storeId: number): CartLineRow[] => storeLines.all(userId, storeId),
    store: (storeId: number): CartStoreRow | undefined => store.get(storeId),

    /** Adds units within the stock and the line cap; returns the line's new units. */
    add: db.transaction((userId: number, goodsId: number, count: number, now: number): number => {
      const goods = inventory.get(goodsId)
      if (!goods) throw new Refusal('商品不存在')
      if (goods.inventory <= 0) throw new Refusal('该商品已售罄')
      const have = unitsOf(userId, goodsId)
      // Whichever is lower: stock 120 gives 99, stock 7 gives 7.
      const limit = Math.min(goods.inventory, MAX_LINE_UNITS)
      if (have + count > limit) {
        // With 5 held and a limit of 7, adding 3 is refused and the message offers 2. If stock has
        // since dropped below what is held, limit - have would be negative, hence the other
        // message.
        throw new Refusal(have >= limit ? '已达到可购买的最大数量' : `库存不足，最多还能加入${limit - have}件`)
      }
      add.run(userId, goodsId, count, now)
      return have + count
    }),

    /** Takes one unit off; the last unit takes the line. Returns the line's new units. */
    takeOne: db.transaction((userId: number, goodsId: number): number => {
      const have = unitsOf(userId, goodsId)
      if (have === 0) throw new Refusal('购物车中没有该商品')
      // The row is deleted instead of reaching 0 units, since the list would still show a line
      // with nums 0.
      if (have === 1) remove.run(userId, goodsId)
      else takeOne.run(userId, goodsId)
      return have - 1
    }),

    /** Removes the lines; returns how many there were. */
    removeMany: db.transaction((userId: number, goodsIds: number[]): number =>
      goodsIds.reduce((n, id) => n + remove.run(userId, id).changes, 0),
    ),
  }
}
