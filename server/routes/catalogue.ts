import type { FastifyRequest } from 'fastify'
import { userIdForRequest } from '../auth.ts'
import {
  Refusal, choiceField, dateTimeText, idField, ok, pageFields, refuse, textField, yuan,
  type Api, type Fields,
} from '../http.ts'
import { flashSaleGoodsIds, flashSaleWindow } from './content.ts'

const STORE_DIRECTORY = 6
const MAX_KEYWORD = 100
const STORE_THUMBNAILS = 3

interface GoodsRow {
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

interface StoreRow {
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
  total_sales: number
}

interface AppraisalRow {
  nickname: string
  head_src: string
  appraise: number
  content: string
  pictures: string
  created_at: number
}

/** A LIKE pattern that finds the keyword as typed: %, _ and \ in it are plain characters. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

const linePrice = (cents: number | null) => (cents === null ? '' : yuan(cents))
const rating = (value: number) => `${Number(value.toFixed(1))}%`

// Appraisal filters: 1 all, 2 good (4-5 stars), 3 middling (3), 4 poor (1-2), 5 with pictures.
const APPRAISAL_FILTER: Record<number, string> = {
  1: '1 = 1',
  2: 'appraise >= 4',
  3: 'appraise = 3',
  4: 'appraise <= 2',
  5: "pictures <> '[]'",
}

const STORE_COLUMNS = `s.*, (SELECT COALESCE(SUM(g.monthly_sales), 0) FROM goods g WHERE g.store_id = s.id) AS total_sales`

const STORE_ORDER: Record<number, string> = {
  1: 's.sort, s.id',
  2: 'total_sales DESC, s.id',
  3: 's.favorable_rating DESC, s.id',
}

const GOOD_RATE = `(SELECT COUNT(*) FROM appraisals a WHERE a.goods_id = g.id AND a.appraise >= 4)`
const GOODS_ORDER: Record<number, string> = {
  1: 'g.sort, g.id',
  2: 'g.monthly_sales DESC, g.id',
  3: `${GOOD_RATE} DESC, g.monthly_sales DESC, g.id`,
}

function keywordField(fields: Fields): string {
  const keyword = textField(fields, 'keyword')
  if (keyword === '') throw new Refusal('请输入搜索内容')
  if (keyword.length > MAX_KEYWORD) throw new Refusal('搜索内容过长')
  return keyword
}

export default function routes(api: Api): void {
  const { db } = api
  const pic = (req: FastifyRequest, file: string) => api.pictureUrl(req, file)

  const storeById = (id: number): StoreRow => {
    const row = db.prepare(`SELECT ${STORE_COLUMNS} FROM stores s WHERE s.id = ?`).get(id) as StoreRow | undefined
    if (!row) throw new Refusal('店铺不存在')
    return row
  }

  const storeRecord = (req: FastifyRequest, s: StoreRow) => {
    const thumbs = db
      .prepare('SELECT id, goods_src, goods_name FROM goods WHERE store_id = ? ORDER BY monthly_sales DESC, id LIMIT ?')
      .all(s.id, STORE_THUMBNAILS) as { id: number; goods_src: string; goods_name: string }[]
    return {
      store_id: s.id,
      store_src: pic(req, s.store_src),
      store_name: s.store_name,
      business_hours: s.business_hours,
      favorable_rating: rating(s.favorable_rating),
      sending_price: yuan(s.sending_price_cents),
      total_sales: s.total_sales,
      is_self: s.is_self,
      goods_info: thumbs.map((t) => ({ goods_id: t.id, goods_src: pic(req, t.goods_src), goods_name: t.goods_name })),
    }
  }

  const appraisalReply = (req: FastifyRequest, column: 'goods_id' | 'store_id', id: number, filter: number, page?: { limit: number; offset: number }) => {
    const counts = db
      .prepare(
        `SELECT COUNT(*) AS all_count,
           COALESCE(SUM(appraise >= 4), 0) AS good,
           COALESCE(SUM(appraise = 3), 0) AS middle,
           COALESCE(SUM(appraise <= 2), 0) AS poor,
           COALESCE(SUM(pictures <> '[]'), 0) AS pic
         FROM appraisals WHERE ${column} = ?`,
      )
      .get(id) as { all_count: number; good: number; middle: number; poor: number; pic: number }
    const rows = db
      .prepare(
        `SELECT nickname, head_src, appraise, content, pictures, created_at FROM appraisals
         WHERE ${column} = ? AND ${APPRAISAL_FILTER[filter]} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, page?.limit ?? -1, page?.offset ?? 0) as AppraisalRow[]
    return {
      appraise_all_count: counts.all_count,
      appraise_good_count: counts.good,
      appraise_middle_count: counts.middle,
      appraise_poor_count: counts.poor,
      appraise_pic_count: counts.pic,
      appraise_info: rows.map((r) => ({
        head_src: pic(req, r.head_src),
        nickname: r.nickname,
        appraise_time: dateTimeText(r.created_at).slice(0, 16),
        appraise: r.appraise,
        content: r.content,
        picture: (JSON.parse(r.pictures) as string[]).map((p) => pic(req, p)),
      })),
    }
  }

  api.route('GET', '/Category/getFirstCategory', {}, ({ req }) => {
    const rows = db.prepare('SELECT id, category_name, category_pic FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as {
      id: number
      category_name: string
      category_pic: string
    }[]
    return ok(rows.map((r) => ({ id: r.id, category_name: r.category_name, category_pic: pic(req, r.category_pic) })))
  })

  api.route('GET', '/Category/getSecondCategory', {}, ({ req, fields }) => {
    const cid = idField(fields, 'cid', '分类编号')
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL').get(cid)) return refuse('分类不存在')
    if (cid === STORE_DIRECTORY) return ok([])
    const rows = db.prepare('SELECT id, category_name, category_pic FROM categories WHERE parent_id = ? ORDER BY sort, id').all(cid) as {
      id: number
      category_name: string
      category_pic: string
    }[]
    return ok(rows.map((r) => ({ id: r.id, second_category_name: r.category_name, category_pic: pic(req, r.category_pic) })))
  })

  api.route('GET', '/Category/getThirdGoodsList', {}, ({ req, fields }) => {
    const sid = idField(fields, 'sid', '分类编号')
    const { limit, offset } = pageFields(fields, 20)
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NOT NULL').get(sid)) return refuse('分类不存在')
    const total = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE category_id = ?').get(sid) as { n: number }).n
    const rows = db
      .prepare('SELECT * FROM goods WHERE category_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(sid, limit, offset) as GoodsRow[]
    return ok({
      goods_list: rows.map((g) => ({
        id: g.id,
        store_id: g.store_id,
        goods_src: pic(req, g.goods_src),
        goods_name: g.goods_name,
        goods_title: g.goods_title,
        goods_content: g.goods_content,
        goods_price: yuan(g.price_cents),
        goods_line_price: linePrice(g.line_price_cents),
        store_goods_sales: g.sales,
        total_sales: g.monthly_sales,
        inventory: g.inventory,
      })),
      total_count: total,
    })
  })

  api.route('GET', '/Store/getCategoryStoreList', {}, ({ req, fields }) => {
    const type = choiceField(fields, 'type', '排序方式', [1, 2, 3] as const, 1)
    const { limit, offset } = pageFields(fields, 20)
    const rows = db
      .prepare(`SELECT ${STORE_COLUMNS} FROM stores s ORDER BY ${STORE_ORDER[type]} LIMIT ? OFFSET ?`)
      .all(limit, offset) as StoreRow[]
    return ok(rows.map((s) => storeRecord(req, s)))
  })

  api.route('GET', '/Goods/getGoodsDetails', {}, ({ req, fields }) => {
    const id = idField(fields, 'goods_id', '商品编号')
    const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
    if (!g) return refuse('商品不存在')
    const now = api.now()
    // Goods in the running flash sale count down with it; others keep their own offer end.
    const runbuyEnd = flashSaleGoodsIds(api, now).includes(g.id) ? flashSaleWindow(now).end : g.runbuy_end
    const store = storeById(g.store_id)
    const html = g.goods_detail_html.replace(/\{\{picture:([\w.-]+)\}\}/g, (_m, file: string) => pic(req, file))
    return ok({
      id: g.id,
      goods_id: g.id,
      store_id: g.store_id,
      store_name: store.store_name,
      goods_name: g.goods_name,
      goods_title: g.goods_title,
      goods_src: pic(req, g.goods_src),
      goods_pics: [0, 1, 2].map((v) => pic(req, v === 0 ? g.goods_src : g.goods_src.replace(/\.svg$/, `-${v}.svg`))),
      inventory: g.inventory,
      goods_price: yuan(g.price_cents),
      goods_line_price: linePrice(g.line_price_cents),
      runbuy_time: runbuyEnd === null ? '' : dateTimeText(runbuyEnd),
      goods_content: html,
      store_goods_sales: g.sales,
      total_sales: g.monthly_sales,
    })
  })

  api.route('GET', '/Goods/getGoodsAppraise', {}, ({ req, fields }) => {
    const id = idField(fields, 'goods_id', '商品编号')
    if (!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(id)) return refuse('商品不存在')
    return ok(appraisalReply(req, 'goods_id', id, 1))
  })

  api.route('GET', '/Store/getStoreDetails', {}, ({ req, fields }) => {
    const storeId = idField(fields, 'store_id', '店铺编号')
    const type = choiceField(fields, 'type', '请求类型', [1, 2, 3] as const)
    const page = pageFields(fields, 10000)
    const store = storeById(storeId)
    // The page asks without credentials; a token, when sent anyway, personalises the answer.
    const viewer = userIdForRequest(db, req, api.now(), api.sessionMs)

    if (type === 2) {
      const filter = choiceField(fields, 'category', '评价筛选', [1, 2, 3, 4, 5] as const, 1)
      return ok(appraisalReply(req, 'store_id', storeId, filter, page))
    }

    if (type === 3) {
      const collected = viewer !== null && db.prepare('SELECT 1 FROM store_collections WHERE user_id = ? AND store_id = ?').get(viewer, storeId)
      return ok({
        status: collected ? 1 : 0,
        store_id: store.id,
        store_src: pic(req, store.store_src),
        store_name: store.store_name,
        is_self: store.is_self,
        business_hours: store.business_hours,
        favorable_rating: rating(store.favorable_rating),
        sending_price: yuan(store.sending_price_cents),
        total_sales: store.total_sales,
        latitude: store.latitude,
        longitude: store.longitude,
        phone: store.phone,
        store_details: {
          announcement_time: store.announcement_time,
          announcement: store.announcement,
          address: store.address,
          business_hours: store.business_hours,
          transport_range: store.transport_range,
        },
      })
    }

    const rows = db
      .prepare(
        `SELECT g.*, c.category_name, COALESCE(ci.nums, 0) AS cart_num FROM goods g
         JOIN categories c ON c.id = g.category_id
         LEFT JOIN cart_items ci ON ci.goods_id = g.id AND ci.user_id = ?
         WHERE g.store_id = ? ORDER BY c.sort, g.sort, g.id LIMIT ? OFFSET ?`,
      )
      .all(viewer ?? 0, storeId, page.limit, page.offset) as (GoodsRow & { category_name: string; cart_num: number })[]
    const groups: { category_id: number; category: string; goods_info: unknown[] }[] = []
    for (const g of rows) {
      let group = groups.at(-1)
      if (!group || group.category_id !== g.category_id) {
        group = { category_id: g.category_id, category: g.category_name, goods_info: [] }
        groups.push(group)
      }
      group.goods_info.push({
        goods_id: g.id,
        goods_src: pic(req, g.goods_src),
        goods_name: g.goods_name,
        goods_title: g.goods_title,
        goods_sales: g.monthly_sales,
        inventory: g.inventory,
        goods_content: g.goods_content,
        goods_price: yuan(g.price_cents),
        goods_line_price: linePrice(g.line_price_cents),
        cart_num: g.cart_num,
      })
    }
    return ok(groups)
  })

  api.route('POST', '/Store/CollectOrCancelStore', { auth: 'uid' }, ({ fields, userId }) => {
    const storeId = idField(fields, 'store_id', '店铺编号')
    storeById(storeId)
    const removed = db.prepare('DELETE FROM store_collections WHERE user_id = ? AND store_id = ?').run(userId, storeId).changes
    if (removed > 0) return ok({ status: 0 }, '已取消收藏')
    db.prepare('INSERT INTO store_collections (user_id, store_id, created_at) VALUES (?, ?, ?)').run(userId, storeId, api.now())
    return ok({ status: 1 }, '收藏成功')
  })

  api.route('GET', '/Store/getCollectStoreList', { auth: 'uid' }, ({ req, userId }) => {
    const rows = db
      .prepare(
        `SELECT s.id, s.store_src, s.store_name, s.business_hours FROM store_collections sc
         JOIN stores s ON s.id = sc.store_id WHERE sc.user_id = ? ORDER BY sc.created_at DESC, s.id`,
      )
      .all(userId) as { id: number; store_src: string; store_name: string; business_hours: string }[]
    return ok(rows.map((s) => ({ id: s.id, store_src: pic(req, s.store_src), store_name: s.store_name, business_hours: s.business_hours })))
  })

  api.route('GET', '/Search/SearchGoodsByKeyword', {}, ({ req, fields }) => {
    const type = choiceField(fields, 'type', '排序方式', [1, 2, 3] as const, 1)
    const keyword = keywordField(fields)
    const { limit, offset } = pageFields(fields, 100)
    const pattern = containsPattern(keyword)
    const rows = db
      .prepare(
        `SELECT g.* FROM goods g
         WHERE g.goods_name LIKE ? ESCAPE '\\' OR g.goods_title LIKE ? ESCAPE '\\' OR g.goods_content LIKE ? ESCAPE '\\'
         ORDER BY ${GOODS_ORDER[type]} LIMIT ? OFFSET ?`,
      )
      .all(pattern, pattern, pattern, limit, offset) as GoodsRow[]
    return ok(
      rows.map((g) => ({
        id: g.id,
        store_id: g.store_id,
        goods_src: pic(req, g.goods_src),
        goods_name: g.goods_name,
        goods_content: g.goods_content,
        goods_price: yuan(g.price_cents),
        total_sales: g.monthly_sales,
      })),
    )
  })

  api.route('GET', '/Search/SearchStoreByKeyword', {}, ({ req, fields }) => {
    const type = choiceField(fields, 'type', '排序方式', [1, 2, 3] as const, 1)
    const keyword = keywordField(fields)
    const { limit, offset } = pageFields(fields, 100)
    const pattern = containsPattern(keyword)
    // A store matches by its name or by any goods it sells.
    const rows = db
      .prepare(
        `SELECT ${STORE_COLUMNS} FROM stores s
         WHERE s.store_name LIKE ? ESCAPE '\\'
            OR EXISTS (SELECT 1 FROM goods g WHERE g.store_id = s.id AND g.goods_name LIKE ? ESCAPE '\\')
         ORDER BY ${STORE_ORDER[type]} LIMIT ? OFFSET ?`,
      )
      .all(pattern, pattern, limit, offset) as StoreRow[]
    return ok(rows.map((s) => storeRecord(req, s)))
  })

}
