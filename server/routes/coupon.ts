/*
 * Lists a user's cards, shows the cards on offer in two centres, and lets a user claim one. Kinds
 * 1 and 2 share all the code: one handler factory serves both centres, and cardRecord gives wallet
 * and centre the same shape. Amounts are cents inside and yuan numbers outside, and validity is
 * counted in the market's calendar days.
 */
import { CARD_MESSAGES, createCouponData, type CardKind, type CardRow } from '../data/coupon.ts'
import type { CouponRecord, MyCardsReply } from '../../src/api/index.ts'
import type { Api, AuthCtx } from '../api.ts'
import { choiceField, idField, pageFields, textField } from '../fields.ts'
import { yuanNumber } from '../format.ts'
import type { MarketTime } from '../market-time.ts'
import { Refusal, ok } from '../refusal.ts'

/** Whole calendar days from today to the card's last valid day (0 on its last day), in the market's calendar. */
export function leftDays(card: Pick<CardRow, 'end_at'>, now: number, time: MarketTime): number {
  // end_at is exclusive, so one millisecond is taken off to land on the last valid day. A card
  // ending at the midnight that opens day 11 gives 10 − 10 = 0 on day 10; without the step it
  // would show 1. An expired card is held at 0.
  return Math.max(0, time.dayNumber(card.end_at - 1) - time.dayNumber(now))
}

/** A yuan amount as the client writes it (shortest decimal form, maybe a float sum) in whole cents. */
export function parsePriceCents(text: string): number {
  const t = text.trim()
  // Signs, exponents and a bare leading or trailing dot are refused. Any number of decimals is
  // allowed because a float sum such as 0.30000000000000004 must pass; it rounds to 30 cents.
  if (!/^\d{1,9}(\.\d+)?$/.test(t)) throw new Refusal(CARD_MESSAGES.badPrice)
  // Rounding matters even for plain prices: 19.99 * 100 is slightly below 1999, and truncating
  // would lose a cent.
  return Math.round(Number(t) * 100)
}

export function cardRecord(card: CardRow, now: number, time: MarketTime): CouponRecord {
  return {
    id: card.id,
    limit: yuanNumber(card.limit_cents),
    left_days: leftDays(card, now, time),
    money: yuanNumber(card.money_cents),
    start_timestamp: time.dateText(card.start_at),
    // end_at is exclusive: show the last valid day.
    end_timestamp: time.dateText(card.end_at - 1),
  }
}

export default function routes(api: Api): void {
  const coupons = createCouponData(api.db)

  api.route('GET', '/Coupon/MyCoupon', { auth: 'uid' }, ({ userId, fields }) => {
    const kind = choiceField(fields, 'kind', '卡券类型', [1, 2] as const, 1)
    const page = pageFields(fields, 10)
    const rawPrice = textField(fields, 'price').trim()
    const now = api.now()
    // No price is passed on as null, which keeps it distinct from a price of 0.
    const priceCents = rawPrice === '' ? null : parsePriceCents(rawPrice)
    // The totals cover both kinds, though the list holds the chosen kind alone.
    const wallet = coupons.wallet(userId, kind, priceCents, now, page)
    return ok({
      card_total_nums: wallet.cards,
      red_total_nums: wallet.redPackets,
      list: wallet.list.map((c) => cardRecord(c, now, api.time)),
    } satisfies MyCardsReply)
  })

  // Returns a handler with the kind bound to it. is_get is sent as 1 or 0, not as a boolean.
  const centre =
    (kind: CardKind) =>
    ({ userId, fields }: AuthCtx) => {
      const now = api.now()
      const rows = coupons.centre(userId, kind, now, pageFields(fields, 10))
      return ok(rows.map((c) => ({ ...cardRecord(c, now, api.time), is_get: c.is_get ? 1 : 0 }) satisfies CouponRecord))
    }
  api.route('GET', '/Coupon/CouponCenter', { auth: 'uid' }, centre(1))
  api.route('GET', '/Coupon/RedPacketCenter', { auth: 'uid' }, centre(2))

  api.route('POST', '/Coupon/receiveCoupon', { auth: 'uid' }, ({ userId, fields }) => {
    // The result is not looked at: a claim that cannot be made has to throw, or the success
    // message below is sent.
    coupons.receive(userId, idField(fields, 'id', '优惠券'), api.now())
    return ok(null, '领取成功')
  })
}
