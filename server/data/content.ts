import type Database from 'better-sqlite3'
import type { MarketTime } from '../market-time.ts'

const WINDOW_MS = 4 * 3_600_000
const FLASH_SALE_SIZE = 6

/**
 * The flash sale runs in four-hour windows from the market's midnight; each window has its own
 * end and its own share of the pool, so the home count-down always runs towards a future moment.
 * A day that daylight saving makes shorter ends its last window at the next midnight.
 */
export function flashSaleWindow(now: number, time: MarketTime): { number: number; end: number } {
  const midnight = time.startOfDay(now)
  const index = Math.floor((now - midnight) / WINDOW_MS)
  return { number: time.dayNumber(now) * 6 + index, end: Math.min(midnight + (index + 1) * WINDOW_MS, time.startOfDay(now, 1)) }
}

export interface PromoRow {
  id: number
  goods_src: string
  goods_name: string
  goods_content: string
  inventory: number
  price_cents: number
  line_price_cents: number | null
}

export interface AnnouncementRow {
  id: number
  title: string
  body: string
  created_at: number
}

const PROMO_COLUMNS = 'id, goods_src, goods_name, goods_content, inventory, price_cents, line_price_cents'

type PageParams = [limit: number, offset: number]

export function createContentData(db: Database.Database, time: MarketTime) {
  const flashSalePool = db.prepare<[], { id: number }>('SELECT id FROM goods WHERE flash_sale = 1 ORDER BY sort, id')
  const flashSaleGoods = db.prepare<[], PromoRow>(`SELECT ${PROMO_COLUMNS} FROM goods WHERE flash_sale = 1`)
  const specialZone = db.prepare<PageParams, PromoRow>(
    `SELECT ${PROMO_COLUMNS} FROM goods WHERE special_zone = 1 ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const hotSearches = db.prepare<[], { id: number; keyword: string }>('SELECT id, keyword FROM hot_searches ORDER BY sort, id')
  const slides = db.prepare<[], { id: number; picture: string; goods_id: number | null }>(
    'SELECT id, picture, goods_id FROM carousel_slides ORDER BY sort, id',
  )
  const announcements = db.prepare<PageParams, Omit<AnnouncementRow, 'body'>>(
    'SELECT id, title, created_at FROM announcements ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const announcement = db.prepare<[id: number], AnnouncementRow>('SELECT id, title, body, created_at FROM announcements WHERE id = ?')
  const siteText = db.prepare<[key: string], { value: string }>('SELECT value FROM site_texts WHERE key = ?')
  // the dot leads to the order messages: a note about no order, or about a deleted one, cannot be read there
  const unread = db.prepare<[userId: number], 1>(
    `SELECT 1 FROM messages m JOIN orders o ON o.order_sn = m.order_sn AND o.user_id = m.user_id
     WHERE m.user_id = ? AND m.is_read = 0 AND o.deleted_at IS NULL LIMIT 1`,
  )
  const faqs = db.prepare<[], { id: number; question: string; answer: string }>('SELECT id, question, answer FROM faqs ORDER BY sort, id')

  /** Ids of the goods on sale in the current window. */
  const flashSaleGoodsIds = (now: number): number[] => {
    const pool = flashSalePool.all().map((r) => r.id)
    if (pool.length <= FLASH_SALE_SIZE) return pool
    const start = (flashSaleWindow(now, time).number * 3) % pool.length
    return Array.from({ length: FLASH_SALE_SIZE }, (_, i) => pool[(start + i) % pool.length])
  }

  return {
    flashSaleGoodsIds,
    /** The goods on sale in the current window, in their window order. */
    flashSale(now: number): PromoRow[] {
      const byId = new Map(flashSaleGoods.all().map((r) => [r.id, r]))
      return flashSaleGoodsIds(now).flatMap((id) => byId.get(id) ?? [])
    },
    specialZone: (limit: number, offset: number): PromoRow[] => specialZone.all(limit, offset),
    hotSearches: () => hotSearches.all(),
    slides: () => slides.all(),
    announcements: (limit: number, offset: number) => announcements.all(limit, offset),
    announcement: (id: number): AnnouncementRow | undefined => announcement.get(id),
    /** A site text by key (home picture, about us, agreements), or undefined when not written. */
    siteText: (key: string): string | undefined => siteText.get(key)?.value,
    hasUnread: (userId: number): boolean => unread.get(userId) !== undefined,
    faqs: () => faqs.all(),
  }
}
