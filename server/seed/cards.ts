import type Database from 'better-sqlite3'
import type { MarketTime } from '../market-time.ts'

interface SeedCard {
  kind: 1 | 2
  limit: number // yuan
  money: number // yuan
  /** Validity in whole days around today: from today + fromDay until the end of today + toDay. */
  fromDay: number
  toDay: number
}

// Mostly valid for weeks from the day the data set is made; one coupon starts a few days later.
const CARDS: SeedCard[] = [
  { kind: 1, limit: 0, money: 3, fromDay: -7, toDay: 30 },
  { kind: 1, limit: 20, money: 5, fromDay: -3, toDay: 21 },
  { kind: 1, limit: 30, money: 12.5, fromDay: -2, toDay: 9 },
  { kind: 1, limit: 50, money: 10, fromDay: -1, toDay: 45 },
  { kind: 1, limit: 99, money: 20, fromDay: -10, toDay: 14 },
  { kind: 1, limit: 200, money: 50, fromDay: 0, toDay: 60 },
  { kind: 1, limit: 100, money: 15, fromDay: 3, toDay: 33 },
  { kind: 2, limit: 0, money: 2, fromDay: -5, toDay: 30 },
  { kind: 2, limit: 20, money: 4, fromDay: -1, toDay: 20 },
  { kind: 2, limit: 50, money: 8, fromDay: -4, toDay: 40 },
  { kind: 2, limit: 99, money: 15, fromDay: -2, toDay: 28 },
  { kind: 2, limit: 200, money: 30, fromDay: -6, toDay: 10 },
]

/** Coupons and red packets of the coupon and red packet centres, valid for whole days of the market. */
export function seedCards(db: Database.Database, now: number, time: MarketTime): void {
  const dayStart = (offset: number) => time.startOfDay(now, offset)
  const insert = db.prepare(
    'INSERT INTO cards (kind, limit_cents, money_cents, start_at, end_at, offered, sort) VALUES (?, ?, ?, ?, ?, 1, ?)',
  )
  CARDS.forEach((c, i) => {
    insert.run(c.kind, Math.round(c.limit * 100), Math.round(c.money * 100), dayStart(c.fromDay), dayStart(c.toDay + 1), i)
  })
}
