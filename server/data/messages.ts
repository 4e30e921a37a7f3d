// Order messages: one for each change of an order's state, naming the order's store. The
// message centre lists them newest first; reading an order's messages marks them all read.
import type Database from 'better-sqlite3'
import type { OrderRow } from './orders.ts'

/** The texts of the order messages, one per change of state. */
export const STATE_TEXTS = {
  paid: '您的订单已付款成功，商家正在为您备货',
  dispatched: (shipper: string, code: string) => `您的订单已发货，${shipper} 运单号 ${code}`,
  received: '您的订单已签收，期待您的评价',
  cancelled: '您的订单已取消',
  expired: '您的订单超时未支付，已自动取消',
} as const

export interface MessageRow {
  order_sn: string
  content: string
  is_read: number
  created_at: number
  store_name: string
  store_src: string
}

type MessageParams = { user: number; orderSn: string; store: number; title: string; content: string; at: number }

export function createMessageData(db: Database.Database) {
  const insert = db.prepare<MessageParams>(
    `INSERT INTO messages (user_id, order_sn, store_id, title, content, is_read, created_at)
     VALUES (@user, @orderSn, @store, @title, @content, 0, @at)`,
  )
  // a note about a deleted order cannot be opened, so it is not listed
  const list = db.prepare<[userId: number, max: number], MessageRow>(
    `SELECT m.order_sn, m.content, m.is_read, m.created_at, s.store_name, s.store_src
     FROM messages m JOIN stores s ON s.id = m.store_id
     JOIN orders o ON o.order_sn = m.order_sn AND o.user_id = m.user_id
     WHERE m.user_id = ? AND o.deleted_at IS NULL ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
  )
  const markRead = db.prepare<[userId: number, orderSn: string]>(
    'UPDATE messages SET is_read = 1 WHERE user_id = ? AND order_sn = ? AND is_read = 0',
  )

  return {
    /** A message about the order to its owner. */
    write: (order: Pick<OrderRow, 'user_id' | 'order_sn' | 'store_id'>, title: string, content: string, at: number): void =>
      void insert.run({ user: order.user_id, orderSn: order.order_sn, store: order.store_id, title, content, at }),
    /** The user's newest `max` messages, newest first. */
    list: (userId: number, max: number): MessageRow[] => list.all(userId, max),
    /** Marks the user's messages about the order read; the caller has checked the order is theirs. */
    markRead: (userId: number, orderSn: string): void => void markRead.run(userId, orderSn),
  }
}
