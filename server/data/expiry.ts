import type Database from 'better-sqlite3'
import { cancelOrder } from './orders.ts'

/**
 * Cancels one unpaid order in one transaction: its stock goes back, and the coupon or red packet
 * of its checkout goes back once no order of that checkout stands any more (one card paid for all
 * of them together). False when the order is not unpaid; nothing changed then.
 */
export type CancelUnpaid = (db: Database.Database, orderId: number, now: number) => boolean

// The one give-back of an order is the order's own cancellation; run out, it says so in its message.
export const cancelUnpaidOrder: CancelUnpaid = (db, orderId, now) => cancelOrder(db, orderId, now, 'expired')

const statements = new WeakMap<Database.Database, ReturnType<typeof prepare>>()

function prepare(db: Database.Database) {
  return {
    due: db.prepare<[placedBy: number], { id: number }>('SELECT id FROM orders WHERE state = 1 AND created_at <= ? ORDER BY id'),
    markExpired: db.prepare<[now: number, orderId: number]>('UPDATE orders SET expired_at = ? WHERE id = ?'),
  }
}

function sql(db: Database.Database) {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

/**
 * Unpaid orders run out `unpaidMs` after they were placed. `sweep` cancels those whose time is up;
 * it is cheap (one indexed look-up when nothing is due), so it runs before anything reads stock or
 * orders instead of on a timer.
 */
export function createOrderExpiry(db: Database.Database, unpaidMs: number, cancel: CancelUnpaid = cancelUnpaidOrder) {
  return {
    unpaidMs,
    /** Cancels every unpaid order placed `unpaidMs` or longer before `now`; returns how many. */
    sweep(now: number): number {
      const s = sql(db)
      let cancelled = 0
      for (const { id } of s.due.all(now - unpaidMs)) {
        db.transaction(() => {
          if (!cancel(db, id, now)) return
          s.markExpired.run(now, id)
          cancelled++
        })()
      }
      return cancelled
    },
  }
}

export type OrderExpiry = ReturnType<typeof createOrderExpiry>
