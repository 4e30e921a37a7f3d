import { Refusal, choiceField, dateText, idField, ok, pageFields, textField, type Api, type Fields } from '../http.ts'

export interface CardRow {
  id: number
  kind: number
  limit_cents: number
  money_cents: number
  start_at: number
  end_at: number
  offered: number
  sort: number
}

export const CARD_MESSAGES = {
  notFound: '优惠券不存在',
  received: '您已领取过',
  ended: '该优惠券已过期',
  used: '该优惠券已使用',
  notStarted: '该优惠券尚未生效',
  badPrice: '金额格式不正确',
} as const

const DAY = 24 * 60 * 60 * 1000

function localMidnight(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Whole calendar days from today to the card's last valid day (0 on its last day). */
export function leftDays(card: Pick<CardRow, 'end_at'>, now: number): number {
  const lastDay = localMidnight(card.end_at - 1)
  return Math.max(0, Math.round((lastDay - localMidnight(now)) / DAY))
}

/** Cents as a plain JSON number of yuan: 2000 -> 20, 1250 -> 12.5. */
export function yuanNumber(cents: number): number {
  return cents / 100
}

/** A yuan amount as the client writes it (shortest decimal form, maybe a float sum) in whole cents. */
export function parsePriceCents(text: string): number {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d+)?$/.test(t)) throw new Refusal(CARD_MESSAGES.badPrice)
  return Math.round(Number(t) * 100)
}

export function cardRecord(card: CardRow, now: number) {
  return {
    id: card.id,
    limit: yuanNumber(card.limit_cents),
    left_days: leftDays(card, now),
    money: yuanNumber(card.money_cents),
    start_timestamp: dateText(card.start_at),
    // end_at is exclusive: show the last valid day.
    end_timestamp: dateText(card.end_at - 1),
  }
}

export function cardUsableNow(card: Pick<CardRow, 'start_at' | 'end_at'>, now: number): boolean {
  return card.start_at <= now && now < card.end_at
}

export default function routes(api: Api): void {
  const { db } = api

  api.route('GET', '/Coupon/MyCoupon', { auth: 'uid' }, ({ userId, fields }) => {
    const kind = choiceField(fields, 'kind', '卡券类型', [1, 2] as const, 1)
    const { limit, offset } = pageFields(fields, 10)
    const rawPrice = textField(fields, 'price').trim()
    const now = api.now()
    // With a price the wallet answers the cards that can pay for it now; without, everything not yet expired.
    const priceCents = rawPrice === '' ? null : parsePriceCents(rawPrice)
    const filter =
      priceCents === null
        ? 'uc.used_at IS NULL AND c.end_at > @now'
        : 'uc.used_at IS NULL AND c.start_at <= @now AND c.end_at > @now AND c.limit_cents <= @price'
    const params = { uid: userId, now, price: priceCents }

    const counts = db
      .prepare(
        `SELECT c.kind AS kind, COUNT(*) AS n FROM user_cards uc JOIN cards c ON c.id = uc.card_id
         WHERE uc.user_id = @uid AND ${filter} GROUP BY c.kind`,
      )
      .all(params) as { kind: number; n: number }[]
    const count = (k: number) => counts.find((r) => r.kind === k)?.n ?? 0

    const rows = db
      .prepare(
        `SELECT c.* FROM user_cards uc JOIN cards c ON c.id = uc.card_id
         WHERE uc.user_id = @uid AND c.kind = @kind AND ${filter}
         ORDER BY c.end_at, c.money_cents DESC, c.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, kind, limit, offset }) as CardRow[]

    return ok({
      card_total_nums: count(1),
      red_total_nums: count(2),
      list: rows.map((c) => cardRecord(c, now)),
    })
  })

  const centre = (kind: 1 | 2) => ({ userId, fields }: { userId: number | null; fields: Fields }) => {
    const { limit, offset } = pageFields(fields, 10)
    const now = api.now()
    const rows = db
      .prepare(
        `SELECT c.*, EXISTS (SELECT 1 FROM user_cards uc WHERE uc.card_id = c.id AND uc.user_id = @uid) AS is_get
         FROM cards c WHERE c.kind = @kind AND c.offered = 1 AND c.end_at > @now
         ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`,
      )
      .all({ uid: userId, kind, now, limit, offset }) as (CardRow & { is_get: number })[]
    return ok(rows.map((c) => ({ ...cardRecord(c, now), is_get: c.is_get ? 1 : 0 })))
  }
  api.route('GET', '/Coupon/CouponCenter', { auth: 'uid' }, centre(1))
  api.route('GET', '/Coupon/RedPacketCenter', { auth: 'uid' }, centre(2))

  api.route('POST', '/Coupon/receiveCoupon', { auth: 'uid' }, ({ userId, fields }) => {
    const id = idField(fields, 'id', '优惠券')
    const now = api.now()
    return db.transaction(() => {
      const card = db.prepare('SELECT * FROM cards WHERE id = ? AND offered = 1').get(id) as CardRow | undefined
      if (!card) throw new Refusal(CARD_MESSAGES.notFound)
      if (card.end_at <= now) throw new Refusal(CARD_MESSAGES.ended)
      const held = db.prepare('SELECT 1 FROM user_cards WHERE user_id = ? AND card_id = ?').get(userId, id)
      if (held) throw new Refusal(CARD_MESSAGES.received)
      db.prepare('INSERT INTO user_cards (user_id, card_id, received_at) VALUES (?, ?, ?)').run(userId, id, now)
      return ok(null, '领取成功')
    })()
  })
}
