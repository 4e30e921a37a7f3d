// Store shelves, collections and the shopper's quantities, as typed prepared statements.
import type Database from 'better-sqlite3'

/**
 * One row per goods item, with snake_case names matching the columns and aliases of the
 * `shelfGoods` query, which fills it unconverted.
 */
export interface ShelfGoodsRow {
  id: number
  /**
   * Null, as is `shelf_name`, when the goods name no category or one belonging to another store:
   * the left join also compares `store_id`, and still keeps the goods.
   */
  shelf_id: number | null
  shelf_name: string | null
  goods_src: string
  goods_name: string
  goods_title: string
  goods_content: string
  price_cents: number
  line_price_cents: number | null
  inventory: number
  monthly_sales: number
  cart_num: number
}

export interface CollectedRow {
  id: number
  store_src: string
  store_name: string
  business_hours: string
}

export function createStoreData(db: Database.Database) {
  // The viewer is bound first because the cart join's placeholder precedes the WHERE. `sc.id IS
  // NULL` sorts as 0 or 1, so goods without a shelf come last; the closing `g.id` settles equal
  // sorts, without which LIMIT/OFFSET pages could repeat or skip goods.
  const shelfGoods = db.prepare<[viewer: number, storeId: number, limit: number, offset: number], ShelfGoodsRow>(
    `SELECT g.id, sc.id AS shelf_id, sc.category_name AS shelf_name, g.goods_src, g.goods_name, g.goods_title,
            g.goods_content, g.price_cents, g.line_price_cents, g.inventory, g.monthly_sales,
            COALESCE(ci.nums, 0) AS cart_num
     FROM goods g
     LEFT JOIN store_categories sc ON sc.id = g.store_category_id AND sc.store_id = g.store_id
     LEFT JOIN cart_items ci ON ci.goods_id = g.id AND ci.user_id = ?
     WHERE g.store_id = ?
     ORDER BY sc.id IS NULL, sc.sort, sc.id, g.sort, g.id
     LIMIT ? OFFSET ?`,
  )
  const collected = db.prepare<[userId: number, storeId: number], { one: number }>(
    'SELECT 1 AS one FROM store_collections WHERE user_id = ? AND store_id = ?',
  )
  const uncollect = db.prepare<[userId: number, storeId: number]>('DELETE FROM store_collections WHERE user_id = ? AND store_id = ?')
  const collect = db.prepare<[userId: number, storeId: number, now: number]>(
    'INSERT INTO store_collections (user_id, store_id, created_at) VALUES (?, ?, ?)',
  )
  // rowid breaks ties between two collections in the same millisecond: the earlier insert first
  const collectedList = db.prepare<[userId: number], CollectedRow>(
    `SELECT s.id, s.store_src, s.store_name, s.business_hours FROM store_collections sc
     JOIN stores s ON s.id = sc.store_id WHERE sc.user_id = ? ORDER BY sc.created_at, sc.rowid`,
  )

  return {
    /** The store's goods shelf by shelf, with the viewer's cart quantity (0 for nobody). */
    shelfGoods: (viewer: number | null, storeId: number, page: { limit: number; offset: number }) =>
      shelfGoods.all(viewer ?? 0, storeId, page.limit, page.offset),
    // A null viewer has collected nothing, and no query runs. Otherwise `get` gives undefined when
    // no row matches.
    isCollected: (viewer: number | null, storeId: number) => viewer !== null && collected.get(viewer, storeId) !== undefined,
    /** Collects or cancels; tells which happened. */
    toggleCollection: db.transaction((userId: number, storeId: number, now: number): 'collected' | 'cancelled' => {
      // The delete doubles as the test: with a row present it changes 1 and the call ends here;
      // with none it changes 0 and the insert follows.
      if (uncollect.run(userId, storeId).changes > 0) return 'cancelled'
      // Collecting again after a cancel stores a new `created_at`, which `collectedList` sorts by,
      // so the store loses its former place.
      collect.run(userId, storeId, now)
      return 'collected'
    }),
    collectedStores: (userId: number) => collectedList.all(userId),
  }
}
