import type Database from 'better-sqlite3'

export const EXPIRY_MESSAGES = {
  title: '订单已取消',
  content: '您的订单超时未支付，已自动取消，库存与优惠券已退回',
} as const

/**
 * Cancels one unpaid order in one transaction: its stock goes back, and the coupon or red packet
 * of its checkout goes back once no order of that checkout stands any more (one card paid for all
 * of them together). False when the order is not unpaid; nothing changed then.
 */
export type CancelUnpaid = (db: Database.Database, orderId: number, now: number) => boolean

const statements = new WeakMap<Database.Database, ReturnType<typeof prepare>>()

function prepare(db: Database.Database) {
  return {
    order: db.prepare<[orderId: number], { id: number; order_sn: string; pay_sn: string; user_id: number; card_id: number | null }>(
      'SELECT id, order_sn, pay_sn, user_id, card_id FROM orders WHERE id = ?',
    ),
    cancel: db.prepare<[orderId: number]>('UPDATE orders SET state = 5 WHERE id = ? AND state = 1'),
    giveStock: db.prepare<{ order: number }>(
      `UPDATE goods SET inventory = inventory + (SELECT SUM(goods_count) FROM order_goods WHERE order_id = @order AND goods_id = goods.id)
       WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = @order)`,
    ),
    standing: db.prepare<[paySn: string], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE pay_sn = ? AND state <> 5"),
    giveCard: db.prepare<[userId: number, cardId: number, paySn: string]>(
      'UPDATE user_cards SET used_at = NULL, pay_sn = NULL WHERE user_id = ? AND card_id = ? AND pay_sn = ?',
    ),
    message: db.prepare<[userId: number, orderSn: string, title: string, content: string, now: number]>(
      'INSERT INTO messages (user_id, order_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ),
    due: db.prepare<[placedBy: number], { id: number }>('SELECT id FROM orders WHERE state = 1 AND created_at <= ? ORDER BY id'),
    markExpired: db.prepare<[now: number, orderId: number]>('UPDATE orders SET expired_at = ? WHERE id = ?'),
  }
}

function sql(db: Database.Database) {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

/** The give-back of an unpaid order: the one place where stock and card return. */
export const cancelUnpaidOrder: CancelUnpaid = (db, orderId, now) =>
  db.transaction(() => {
    const s = sql(db)
    const order = s.order.get(orderId)
    if (!order || s.cancel.run(orderId).changes !== 1) return false
    s.giveStock.run({ order: orderId })
    if (order.card_id !== null && (s.standing.get(order.pay_sn)?.n ?? 0) === 0) s.giveCard.run(order.user_id, order.card_id, order.pay_sn)
    s.message.run(order.user_id, order.order_sn, EXPIRY_MESSAGES.title, EXPIRY_MESSAGES.content, now)
    return true
  })()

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
