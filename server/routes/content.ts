import type { FastifyRequest } from 'fastify'
import { choiceField, dateTimeText, idField, ok, pageFields, refuse, yuan, type Api } from '../http.ts'
import { hasUnreadMessages } from '../data/orders.ts'

const WINDOW_MS = 4 * 3_600_000

/**
 * The flash sale runs in four-hour windows from local midnight; each window has its own end
 * and its own share of the pool, so the home count-down always runs towards a future moment.
 */
export function flashSaleWindow(now: number): { number: number; end: number } {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const index = Math.floor((now - midnight.getTime()) / WINDOW_MS)
  const dayNumber = Math.floor(midnight.getTime() / 86_400_000)
  return { number: dayNumber * 6 + index, end: Math.min(midnight.getTime() + (index + 1) * WINDOW_MS, nextMidnight(midnight)) }
}

function nextMidnight(midnight: Date): number {
  const next = new Date(midnight)
  next.setDate(next.getDate() + 1)
  return next.getTime()
}

const FLASH_SALE_SIZE = 6

interface PromoRow {
  id: number
  goods_src: string
  goods_name: string
  goods_content: string
  inventory: number
  price_cents: number
  line_price_cents: number | null
}

/** Ids of the goods on sale in the current window. */
export function flashSaleGoodsIds(api: Api, now: number): number[] {
  const pool = (api.db.prepare('SELECT id FROM goods WHERE flash_sale = 1 ORDER BY sort, id').all() as { id: number }[]).map((r) => r.id)
  if (pool.length <= FLASH_SALE_SIZE) return pool
  const start = (flashSaleWindow(now).number * 3) % pool.length
  return Array.from({ length: FLASH_SALE_SIZE }, (_, i) => pool[(start + i) % pool.length])
}

function promo(api: Api, req: FastifyRequest, row: PromoRow) {
  return {
    goods_src: api.pictureUrl(req, row.goods_src),
    goods_name: row.goods_name,
    goods_content: row.goods_content,
    inventory: row.inventory,
    goods_price: yuan(row.price_cents),
    goods_line_price: row.line_price_cents === null ? '' : yuan(row.line_price_cents),
  }
}

const PROMO_COLUMNS = 'id, goods_src, goods_name, goods_content, inventory, price_cents, line_price_cents'

export default function routes(api: Api): void {
  const { db } = api

  api.route('GET', '/Search/getHotSearchList', {}, () => {
    const rows = db.prepare('SELECT id, keyword FROM hot_searches ORDER BY sort, id').all() as { id: number; keyword: string }[]
    return ok(rows.map((r) => ({ id: r.id, hot_search: r.keyword })))
  })

  api.route('GET', '/Homepage/GetShufflingFigure', {}, ({ req }) => {
    const rows = db.prepare('SELECT id, picture, goods_id FROM carousel_slides ORDER BY sort, id').all() as {
      id: number
      picture: string
      goods_id: number | null
    }[]
    return ok(rows.map((r) => ({ id: r.id, shuffling_figure: api.pictureUrl(req, r.picture), goods_id: r.goods_id ?? '' })))
  })

  api.route('GET', '/Homepage/GetAnnouncement', {}, ({ fields }) => {
    const { limit, offset } = pageFields(fields, 6)
    const rows = db
      .prepare('SELECT id, title, created_at FROM announcements ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as { id: number; title: string; created_at: number }[]
    return ok(rows.map((r) => ({ id: r.id, title: r.title, create_time: dateTimeText(r.created_at) })))
  })

  api.route('GET', '/Homepage/GetAnnouncementDetails', {}, ({ fields }) => {
    const id = idField(fields, 'a_id', '公告编号')
    const row = db.prepare('SELECT id, title, body, created_at FROM announcements WHERE id = ?').get(id) as
      | { id: number; title: string; body: string; created_at: number }
      | undefined
    if (!row) return refuse('公告不存在')
    return ok({ id: row.id, title: row.title, create_time: dateTimeText(row.created_at), announcement: row.body })
  })

  api.route('GET', '/Homepage/GetHomePageSrc', {}, ({ req }) => {
    const row = db.prepare("SELECT value FROM site_texts WHERE key = 'home_picture'").get() as { value: string } | undefined
    return ok({ src: row ? api.pictureUrl(req, row.value) : '' })
  })

  api.route('GET', '/runbuyGoods', {}, ({ req }) => {
    const now = api.now()
    const ids = flashSaleGoodsIds(api, now)
    const byId = new Map(
      (db.prepare(`SELECT ${PROMO_COLUMNS} FROM goods WHERE flash_sale = 1`).all() as PromoRow[]).map((r) => [r.id, r]),
    )
    const list = ids.flatMap((id) => {
      const row = byId.get(id)
      return row ? [{ id: row.id, ...promo(api, req, row) }] : []
    })
    return ok({ end_time: dateTimeText(flashSaleWindow(now).end), list })
  })

  api.route('GET', '/Homepage/SpecialZone', {}, ({ req, fields }) => {
    const { limit, offset } = pageFields(fields, 8)
    const rows = db
      .prepare(`SELECT ${PROMO_COLUMNS} FROM goods WHERE special_zone = 1 ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(limit, offset) as PromoRow[]
    return ok(rows.map((r) => ({ goods_id: r.id, ...promo(api, req, r) })))
  })

  api.route('GET', '/Message/isRead', { auth: 'uid' }, ({ userId }) => {
    return ok(hasUnreadMessages(db, userId!) ? 1 : 0)
  })

  api.route('GET', '/ContactUs', {}, () => {
    const row = db.prepare("SELECT value FROM site_texts WHERE key = 'about_us'").get() as { value: string } | undefined
    if (!row) return refuse('暂无内容')
    return ok(JSON.parse(row.value))
  })

  api.route('GET', '/Question', {}, () => {
    const rows = db.prepare('SELECT id, question, answer FROM faqs ORDER BY sort, id').all() as {
      id: number
      question: string
      answer: string
    }[]
    return ok(rows.map((r) => ({ id: r.id, title: r.question, content: r.answer })))
  })

  api.route('GET', '/Privacy/index', {}, ({ fields }) => {
    const type = choiceField(fields, 'type', '协议类型', [1, 2] as const)
    const row = db.prepare('SELECT value FROM site_texts WHERE key = ?').get(`agreement_${type}`) as { value: string } | undefined
    if (!row) return refuse('暂无内容')
    return ok({ content: row.value })
  })
}
