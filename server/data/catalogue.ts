/*
 * Serves categories, goods, stores, appraisals and searches, mostly page by page, and keeps each
 * user's collected stores, the one thing it writes. Every statement is prepared when
 * createCatalogueData runs. An ORDER BY or a filter condition cannot be bound as a parameter, so
 * each choice has its own statement, built from the fixed records below and picked by number at
 * call time; ids, patterns and page bounds are bound. The searches take a finished LIKE pattern,
 * which containsPattern makes from a keyword.
 */
import type Database from 'better-sqlite3'

/**
 * The queries select every column of goods, so at run time a row also carries columns not declared
 * here, such as sort and store_category_id.
 */
export interface GoodsRow {
  id: number
  store_id: number
  category_id: number
  goods_name: string
  goods_title: string
  goods_content: string
  goods_detail_html: string
  goods_src: string
  price_cents: number
  line_price_cents: number | null
  inventory: number
  sales: number
  monthly_sales: number
  runbuy_end: number | null
}

export interface StoreRow {
  id: number
  store_name: string
  store_src: string
  is_self: number
  business_hours: string
  favorable_rating: number
  sending_price_cents: number
  latitude: number
  longitude: number
  phone: string
  announcement: string
  announcement_time: string
  address: string
  transport_range: string
  /**
   * Not a stored column: STORE_COLUMNS computes it for each row.
   */
  total_sales: number
}

export interface AppraisalRow {
  nickname: string
  head_src: string
  appraise: number
  content: string
  /**
   * A list kept as text; exactly '[]' means no pictures, which is what the filter and the count
   * compare with.
   */
  pictures: string
  created_at: number
}

export interface AppraisalCounts {
  all_count: number
  good: number
  middle: number
  poor: number
  /**
   * Overlaps the three star counts: an appraisal of 5 stars with pictures is counted in both good
   * and pic.
   */
  pic: number
}

export interface CategoryRow {
  id: number
  category_name: string
  category_pic: string
}

/**
 * shelf_id is 0 for goods with no shelf, and also for goods whose shelf belongs to another store,
 * because the join requires both to have the same store.
 */
export type StoreGoodsRow = GoodsRow & { shelf_id: number; shelf_name: string; cart_num: number }

/** 1 by the stores' own order, 2 by monthly sales, 3 by rating. */
export type StoreOrder = 1 | 2 | 3
/** 1 by the goods' own order, 2 by monthly sales, 3 by good appraisals. */
export type GoodsOrder = 1 | 2 | 3
/** 1 all, 2 good (4-5 stars), 3 middling (3), 4 poor (1-2), 5 with pictures. */
export type AppraisalFilter = 1 | 2 | 3 | 4 | 5
/**
 * These are column names that go into the SQL text itself, so the type must stay a fixed set and
 * not take input.
 */
export type AppraisalsOf = 'goods_id' | 'store_id'

/**
 * Each condition follows an AND, so the unfiltered case needs one that is always true. Conditions
 * 2 to 5 must agree with the sums in appraisalCounts, or a count will not match its list.
 */
const APPRAISAL_FILTER: Record<AppraisalFilter, string> = {
  1: '1 = 1',
  2: 'appraise >= 4',
  3: 'appraise = 3',
  4: 'appraise <= 2',
  5: "pictures <> '[]'",
}

/**
 * Adds up the monthly sales of the store's goods, not their sales column; a store without goods
 * gets 0 instead of NULL. STORE_ORDER sorts by the alias, so a query using that order needs these
 * columns.
 */
const STORE_COLUMNS = `s.*, (SELECT COALESCE(SUM(g.monthly_sales), 0) FROM goods g WHERE g.store_id = s.id) AS total_sales`

/**
 * Each order ends in the unique id. Without it, rows that tie could change places between two
 * queries, and a page could repeat or miss a store.
 */
const STORE_ORDER: Record<StoreOrder, string> = {
  1: 's.sort, s.id',
  2: 'total_sales DESC, s.id',
  3: 's.favorable_rating DESC, s.id',
}

/**
 * A count, not a ratio: goods with 40 good appraisals out of 100 rank above goods with 10 out of
 * 10.
 */
const GOOD_RATE = `(SELECT COUNT(*) FROM appraisals a WHERE a.goods_id = g.id AND a.appraise >= 4)`
const GOODS_ORDER: Record<GoodsOrder, string> = {
  1: 'g.sort, g.id',
  2: 'g.monthly_sales DESC, g.id',
  3: `${GOOD_RATE} DESC, g.monthly_sales DESC, g.id`,
}

const STORE_THUMBNAILS = 3

/** A LIKE pattern that finds the keyword as typed: %, _ and \ in it are plain characters. */
export function containsPattern(keyword: string): string {
  // Escaping happens in one pass, so the added backslashes are not escaped again: 50%_a becomes
  // %50\%\_a%. It works only in queries that declare the backslash as their ESCAPE character. An
  // empty keyword gives %%, which matches any text.
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** One statement per variant of a fixed set, so that every variant is prepared once. */
function byVariant<K extends number, S>(variants: Record<K, string>, prepare: (sql: string) => S): (key: K) => S {
  // Object.entries turns the numeric keys into strings, which is why the lookup below converts its
  // key too.
  const prepared = new Map(Object.entries<string>(variants).map(([key, sql]) => [key, prepare(sql)]))
  return (key) => {
    const statement = prepared.get(String(key))
    // The types rule this out, but a number that was cast without a check can still get here; it
    // fails as a plain Error, not as a Refusal.
    if (statement === undefined) throw new Error(`no statement for variant ${key}`)
    return statement
  }
}

type PageParams = [limit: number, offset: number]

export function createCatalogueData(db: Database.Database) {
  const firstCategories = db.prepare<[], CategoryRow>(
    'SELECT id, category_name, category_pic FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
  )
  const isFirstCategory = db.prepare<[id: number], 1>('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL')
  // An id that does not exist is neither a first nor a lower category, so both checks return false
  // for it.
  const isLowerCategory = db.prepare<[id: number], 1>('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NOT NULL')
  const subCategories = db.prepare<[parentId: number], CategoryRow>(
    'SELECT id, category_name, category_pic FROM categories WHERE parent_id = ? ORDER BY sort, id',
  )
  const categoryGoodsCount = db.prepare<[categoryId: number], { n: number }>('SELECT COUNT(*) AS n FROM goods WHERE category_id = ?')
  const categoryGoods = db.prepare<[categoryId: number, ...PageParams], GoodsRow>(
    'SELECT * FROM goods WHERE category_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const goods = db.prepare<[id: number], GoodsRow>('SELECT * FROM goods WHERE id = ?')
  const store = db.prepare<[id: number], StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores s WHERE s.id = ?`)
  const thumbnails = db.prepare<[storeId: number, count: number], { id: number; goods_src: string; goods_name: string }>(
    'SELECT id, goods_src, goods_name FROM goods WHERE store_id = ? ORDER BY monthly_sales DESC, id LIMIT ?',
  )
  const stores = byVariant(STORE_ORDER, (order) =>
    db.prepare<PageParams, StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores s ORDER BY ${order} LIMIT ? OFFSET ?`),
  )
  // The store's own shelves; goods on none of them come last, under shelf 0.
  const storeGoods = db.prepare<[viewer: number, storeId: number, ...PageParams], StoreGoodsRow>(
    `SELECT g.*, COALESCE(sc.id, 0) AS shelf_id, COALESCE(sc.category_name, '其他商品') AS shelf_name,
            COALESCE(ci.nums, 0) AS cart_num FROM goods g
     LEFT JOIN store_categories sc ON sc.id = g.store_category_id AND sc.store_id = g.store_id
     LEFT JOIN cart_items ci ON ci.goods_id = g.id AND ci.user_id = ?
     WHERE g.store_id = ? ORDER BY sc.id IS NULL, sc.sort, sc.id, g.sort, g.id LIMIT ? OFFSET ?`,
  )
  const collected = db.prepare<[userId: number, storeId: number], 1>('SELECT 1 FROM store_collections WHERE user_id = ? AND store_id = ?')
  const uncollect = db.prepare<[userId: number, storeId: number]>('DELETE FROM store_collections WHERE user_id = ? AND store_id = ?')
  const collect = db.prepare<[userId: number, storeId: number, now: number]>(
    'INSERT INTO store_collections (user_id, store_id, created_at) VALUES (?, ?, ?)',
  )
  // Stores collected in the same millisecond are put in order by rowid.
  const collection = db.prepare<[userId: number], { id: number; store_src: string; store_name: string; business_hours: string }>(
    `SELECT s.id, s.store_src, s.store_name, s.business_hours FROM store_collections sc
     JOIN stores s ON s.id = sc.store_id WHERE sc.user_id = ? ORDER BY sc.created_at, sc.rowid`,
  )
  // The pattern is bound once per column, hence three times. In the template the doubled backslash
  // stands for a single one, and SQLite accepts only one character after ESCAPE.
  const searchGoods = byVariant(GOODS_ORDER, (order) =>
    db.prepare<[pattern: string, pattern: string, pattern: string, ...PageParams], GoodsRow>(
      `SELECT g.* FROM goods g
       WHERE g.goods_name LIKE ? ESCAPE '\\' OR g.goods_title LIKE ? ESCAPE '\\' OR g.goods_content LIKE ? ESCAPE '\\'
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    ),
  )
  // A store matches by its name or by any goods it sells.
  const searchStores = byVariant(STORE_ORDER, (order) =>
    db.prepare<[pattern: string, pattern: string, ...PageParams], StoreRow>(
      `SELECT ${STORE_COLUMNS} FROM stores s
       WHERE s.store_name LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM goods g WHERE g.store_id = s.id AND g.goods_name LIKE ? ESCAPE '\\')
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    ),
  )
  // SQLite comparisons yield 1 or 0, so each SUM counts the rows that match: stars 5, 4, 3 and 1
  // give good 2, middle 1, poor 1. Over no rows SUM is NULL, which COALESCE turns into 0.
  const appraisalCounts = (column: AppraisalsOf) =>
    db.prepare<[id: number], AppraisalCounts>(
      `SELECT COUNT(*) AS all_count,
         COALESCE(SUM(appraise >= 4), 0) AS good,
         COALESCE(SUM(appraise = 3), 0) AS middle,
         COALESCE(SUM(appraise <= 2), 0) AS poor,
         COALESCE(SUM(pictures <> '[]'), 0) AS pic
       FROM appraisals WHERE ${column} = ?`,
    )
  const appraisalRows = (column: AppraisalsOf) =>
    byVariant(APPRAISAL_FILTER, (filter) =>
      db.prepare<[id: number, ...PageParams], AppraisalRow>(
        `SELECT nickname, head_src, appraise, content, pictures, created_at FROM appraisals
         WHERE ${column} = ? AND ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
    )
  // Both columns are prepared up front, so a call only looks up its statement by column name and
  // filter.
  const appraisals = {
    goods_id: { counts: appraisalCounts('goods_id'), rows: appraisalRows('goods_id') },
    store_id: { counts: appraisalCounts('store_id'), rows: appraisalRows('store_id') },
  }

  return {
    firstCategories: () => firstCategories.all(),
    isFirstCategory: (id: number) => isFirstCategory.get(id) !== undefined,
    isLowerCategory: (id: number) => isLowerCategory.get(id) !== undefined,
    subCategories: (parentId: number) => subCategories.all(parentId),
    // The total covers the whole category, so a page past the end has no rows but still the full
    // total.
    categoryGoods: (categoryId: number, limit: number, offset: number) => ({
      total: categoryGoodsCount.get(categoryId)?.n ?? 0,
      rows: categoryGoods.all(categoryId, limit, offset),
    }),
    goods: (id: number): GoodsRow | undefined => goods.get(id),
    store: (id: number): StoreRow | undefined => store.get(id),
    /** The store's best-selling goods, for its row in a list. */
    thumbnails: (storeId: number) => thumbnails.all(storeId, STORE_THUMBNAILS),
    stores: (order: StoreOrder, limit: number, offset: number) => stores(order).all(limit, offset),
    /** The store's goods shelf by shelf, each with the viewer's units in the cart (0 without a viewer). */
    storeGoods: (viewer: number | null, storeId: number, limit: number, offset: number) =>
      storeGoods.all(viewer ?? 0, storeId, limit, offset),
    /** Counts per filter (of all appraisals) and one page of the filtered appraisals, newest first. */
    appraisals(of: AppraisalsOf, id: number, filter: AppraisalFilter, page: { limit: number; offset: number }) {
      // An aggregate without GROUP BY returns one row even when nothing matches; the fallback is
      // there because get may return undefined by its type.
      const counts = appraisals[of].counts.get(id) ?? { all_count: 0, good: 0, middle: 0, poor: 0, pic: 0 }
      const rows = appraisals[of].rows(filter).all(id, page.limit, page.offset)
      return { counts, rows }
    },
    isCollected: (userId: number, storeId: number) => collected.get(userId, storeId) !== undefined,
    /** Collects the store, or lets it go when it was collected; returns whether it is collected now. */
    toggleCollected: db.transaction((userId: number, storeId: number, now: number): boolean => {
      // The delete is also the test: a changed row means the store was collected and now is not.
      // Only when nothing was deleted is a row inserted, so calling twice restores the first
      // state.
      if (uncollect.run(userId, storeId).changes > 0) return false
      collect.run(userId, storeId, now)
      return true
    }),
    /** The user's collected stores in the order they were collected. */
    collection: (userId: number) => collection.all(userId),
    // Expects the result of containsPattern; a bare keyword has no surrounding % and would match
    // only a field equal to it as a whole.
    searchGoods: (order: GoodsOrder, pattern: string, limit: number, offset: number) =>
      searchGoods(order).all(pattern, pattern, pattern, limit, offset),
    searchStores: (order: StoreOrder, pattern: string, limit: number, offset: number) =>
      searchStores(order).all(pattern, pattern, limit, offset),
  }
}
