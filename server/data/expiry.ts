import type Database from 'better-sqlite3'
import { ORDER_STATE as S } from '../order-states.ts'
import { cancelOrder } from './orders.ts'

/**
 * Unpaid orders run out `unpaidMs` after they were placed. `sweep` cancels those whose time is up
 * through the one cancel of an order (stock and card given back, in one transaction) and marks
 * them as run out, so that a late payment is refused with the reason. It is cheap (one indexed
 * look-up when nothing is due), so it runs before anything reads stock or orders instead of on a timer.
 */
export function createOrderExpiry(db: Database.Database, unpaidMs: number) {
  const due = db.prepare<[placedBy: number], { id: number }>(
    `SELECT id FROM orders WHERE state = ${S.unpaid} AND created_at <= ? ORDER BY created_at, id`,
  )
  const markExpired = db.prepare<[now: number, orderRowId: number]>('UPDATE orders SET expired_at = ? WHERE id = ?')
  const expire = db.transaction((orderRowId: number, now: number): boolean => {
    // run out, the order's message says so
    if (!cancelOrder(db, orderRowId, now, 'expired')) return false
    markExpired.run(now, orderRowId)
    return true
  })

  return {
    /** Cancels every unpaid order placed `unpaidMs` or longer before `now`; returns how many. */
    sweep(now: number): number {
      let cancelled = 0
      for (const { id } of due.all(now - unpaidMs)) if (expire(id, now)) cancelled++
      return cancelled
    },
  }
}
