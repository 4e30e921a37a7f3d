import type Database from 'better-sqlite3'
import { Refusal } from '../refusal.ts'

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

/** A card the user holds, with the state of their copy. */
export interface HeldCardRow extends CardRow {
  user_card_id: number
  used_at: number | null
}

export const CARD_MESSAGES = {
  notFound: '优惠券不存在',
  received: '您已领取过',
  ended: '该优惠券已过期',
  used: '该优惠券已使用',
  notStarted: '该优惠券尚未生效',
  badPrice: '金额格式不正确',
} as const

export type CardKind = 1 | 2

export function cardUsableNow(card: Pick<CardRow, 'start_at' | 'end_at'>, now: number): boolean {
  return card.start_at <= now && now < card.end_at
}

interface WalletParams {
  uid: number
  now: number
  price: number | null
}
type PageParams = { limit: number; offset: number }

// With a price the wallet answers the cards that can pay for it now; without, everything not yet expired.
const WALLET_FILTER = {
  all: 'uc.used_at IS NULL AND c.end_at > @now',
  payable: 'uc.used_at IS NULL AND c.start_at <= @now AND c.end_at > @now AND c.limit_cents <= @price',
} as const

export function createCouponData(db: Database.Database) {
  const walletStatements = (filter: string) => ({
    counts: db.prepare<WalletParams, { kind: number; n: number }>(
      `SELECT c.kind AS kind, COUNT(*) AS n FROM user_cards uc JOIN cards c ON c.id = uc.card_id
       WHERE uc.user_id = @uid AND ${filter} GROUP BY c.kind`,
    ),
    list: db.prepare<WalletParams & PageParams & { kind: CardKind }, CardRow>(
      `SELECT c.* FROM user_cards uc JOIN cards c ON c.id = uc.card_id
       WHERE uc.user_id = @uid AND c.kind = @kind AND ${filter}
       ORDER BY c.end_at, c.money_cents DESC, c.id LIMIT @limit OFFSET @offset`,
    ),
  })
  const wallet = { all: walletStatements(WALLET_FILTER.all), payable: walletStatements(WALLET_FILTER.payable) }

  const centre = db.prepare<{ uid: number; kind: CardKind; now: number } & PageParams, CardRow & { is_get: number }>(
    `SELECT c.*, EXISTS (SELECT 1 FROM user_cards uc WHERE uc.card_id = c.id AND uc.user_id = @uid) AS is_get
     FROM cards c WHERE c.kind = @kind AND c.offered = 1 AND c.end_at > @now
     ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`,
  )
  const offered = db.prepare<[id: number], CardRow>('SELECT * FROM cards WHERE id = ? AND offered = 1')
  const holds = db.prepare<[userId: number, cardId: number], 1>('SELECT 1 FROM user_cards WHERE user_id = ? AND card_id = ?')
  const give = db.prepare<[userId: number, cardId: number, now: number]>(
    'INSERT INTO user_cards (user_id, card_id, received_at) VALUES (?, ?, ?)',
  )
  const held = db.prepare<[userId: number, cardId: number], HeldCardRow>(
    'SELECT uc.id AS user_card_id, uc.used_at, c.* FROM user_cards uc JOIN cards c ON c.id = uc.card_id WHERE uc.user_id = ? AND uc.card_id = ?',
  )
  const spend = db.prepare<[now: number, paySn: string, userCardId: number]>(
    'UPDATE user_cards SET used_at = ?, pay_sn = ? WHERE id = ? AND used_at IS NULL',
  )

  return {
    /** The user's unused cards of one kind (payable for `price` cents now, when given) and the counts of both kinds. */
    wallet(uid: number, kind: CardKind, price: number | null, now: number, page: PageParams) {
      const statements = price === null ? wallet.all : wallet.payable
      const params = { uid, now, price }
      const counts = statements.counts.all(params)
      const count = (k: CardKind) => counts.find((r) => r.kind === k)?.n ?? 0
      return { cards: count(1), redPackets: count(2), list: statements.list.all({ ...params, kind, ...page }) }
    },

    /** Cards of one kind on offer and not yet ended, each with whether the user has it. */
    centre: (uid: number, kind: CardKind, now: number, page: PageParams) => centre.all({ uid, kind, now, ...page }),

    receive: db.transaction((uid: number, id: number, now: number): void => {
      const card = offered.get(id)
      if (!card) throw new Refusal(CARD_MESSAGES.notFound)
      if (card.end_at <= now) throw new Refusal(CARD_MESSAGES.ended)
      if (holds.get(uid, id)) throw new Refusal(CARD_MESSAGES.received)
      give.run(uid, id, now)
    }),

    /** The user's copy of the card, or undefined when they do not hold it. */
    held: (uid: number, cardId: number): HeldCardRow | undefined => held.get(uid, cardId),

    /** Marks the user's copy used by a checkout; false when it was used meanwhile. */
    spend: (userCardId: number, paySn: string, now: number): boolean => spend.run(now, paySn, userCardId).changes === 1,
  }
}
