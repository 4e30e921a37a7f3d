// Orders after checkout: reading them for their owner, and every change of state with the
// order message it writes. Each change checks owner and state inside its transaction and
// refuses with a Chinese message that leaves everything as it was. An order is found by its
// number (`orderSn`) from outside and by its row (`orderRowId`) inside.
import type Database from 'better-sqlite3'
import { ORDER_STATE as S, type OrderState } from '../order-states.ts'
import { Refusal } from '../refusal.ts'
import { STATE_TEXTS, createMessageData } from './messages.ts'
import { carrierFor } from './tracking.ts'

export const ORDER_MESSAGES = {
  notFound: '订单不存在',
  notCancellable: '只有待付款的订单可以取消',
  notReceivable: '只有待收货的订单可以确认收货',
  notDeletable: '只有已完成或已取消的订单可以删除',
  notShipped: '订单尚未发货，暂无物流信息',
  cancelledNoParcel: '订单已取消，暂无物流信息',
  notEvaluable: '订单确认收货后才能评价',
  alreadyEvaluated: '该订单已评价，不能重复评价',
  storeMismatch: '店铺与订单不符',
} as const

/** who cancels: the owner, or the clock when an unpaid order's time ran out */
export type CancelReason = 'owner' | 'expired'

export interface OrderRow {
  id: number
  order_sn: string
  pay_sn: string
  user_id: number
  store_id: number
  state: OrderState
  goods_total_cents: number
  discount_cents: number
  pay_cents: number
  card_id: number | null
  consignee_name: string
  consignee_phone: string
  province: string
  city: string
  area: string
  address_detail: string
  created_at: number
  paid_at: number | null
  shipper_name: string | null
  logistic_code: string | null
  sent_at: number | null
  received_at: number | null
  evaluated_at: number | null
  cancelled_at: number | null
  deleted_at: number | null
}

export interface OrderLineRow {
  goods_id: number
  goods_name: string
  goods_src: string
  price_cents: number
  goods_count: number
}

export interface ListedOrder extends OrderRow {
  store_name: string
  store_src: string
  store_phone: string
  store_address: string
}

export interface Evaluation {
  appraise: 1 | 2 | 3
  content: string
  /** stored picture files, relative to the pictures folder */
  pictures: string[]
  /** the store the screen names, or null when it sent none */
  storeId: number | null
}

// Appraisals are rated by stars under the goods; the three grades map onto them.
const STARS: Record<Evaluation['appraise'], number> = { 1: 5, 2: 3, 3: 1 }

type Counts = { all_num: number; s1: number; s2: number; s3: number; s4: number }
type AppraisalParams = {
  goods: number
  store: number
  user: number
  orderSn: string
  nickname: string
  head: string
  appraise: number
  content: string
  pictures: string
  at: number
}

const STORE_COLUMNS = 's.store_name, s.store_src, s.phone AS store_phone, s.address AS store_address'

function build(db: Database.Database) {
  const messages = createMessageData(db)
  const listAll = db.prepare<[userId: number, max: number], ListedOrder>(
    `SELECT o.*, ${STORE_COLUMNS} FROM orders o JOIN stores s ON s.id = o.store_id
     WHERE o.user_id = ? AND o.deleted_at IS NULL ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  )
  const listState = db.prepare<[userId: number, state: OrderState, max: number], ListedOrder>(
    `SELECT o.*, ${STORE_COLUMNS} FROM orders o JOIN stores s ON s.id = o.store_id
     WHERE o.user_id = ? AND o.state = ? AND o.deleted_at IS NULL ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  )
  const ownBySn = db.prepare<[userId: number, orderSn: string], ListedOrder>(
    `SELECT o.*, ${STORE_COLUMNS} FROM orders o JOIN stores s ON s.id = o.store_id
     WHERE o.user_id = ? AND o.order_sn = ? AND o.deleted_at IS NULL`,
  )
  const byRowId = db.prepare<[orderRowId: number], ListedOrder>(
    `SELECT o.*, ${STORE_COLUMNS} FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id = ?`,
  )
  const lines = db.prepare<[orderRowId: number], OrderLineRow>(
    'SELECT goods_id, goods_name, goods_src, price_cents, goods_count FROM order_goods WHERE order_id = ? ORDER BY id',
  )
  // the lines of a whole list of orders in one statement (their ids as a JSON array), not one per order
  const linesOfMany = db.prepare<[orderRowIds: string], OrderLineRow & { order_id: number }>(
    `SELECT order_id, goods_id, goods_name, goods_src, price_cents, goods_count FROM order_goods
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  )
  const counts = db.prepare<[userId: number], Counts>(
    `SELECT COUNT(*) AS all_num, COALESCE(SUM(state = ${S.unpaid}), 0) AS s1, COALESCE(SUM(state = ${S.underway}), 0) AS s2,
       COALESCE(SUM(state = ${S.received}), 0) AS s3, COALESCE(SUM(state = ${S.done}), 0) AS s4
     FROM orders WHERE user_id = ? AND deleted_at IS NULL`,
  )
  // answers what was stored, which is what the tracking shows
  const dispatch = db.prepare<{ id: number; shipper: string; code: string; at: number }, { shipper_name: string; logistic_code: string }>(
    `UPDATE orders SET shipper_name = @shipper, logistic_code = @code, sent_at = @at
     WHERE id = @id AND state = ${S.underway} AND sent_at IS NULL RETURNING shipper_name, logistic_code`,
  )
  const markReceived = db.prepare<{ id: number; at: number }>(
    `UPDATE orders SET state = ${S.received}, received_at = @at WHERE id = @id AND state = ${S.underway}`,
  )
  const markCancelled = db.prepare<{ id: number; at: number }>(
    `UPDATE orders SET state = ${S.cancelled}, cancelled_at = @at WHERE id = @id AND state = ${S.unpaid}`,
  )
  const markEvaluated = db.prepare<{ id: number; at: number }>(
    `UPDATE orders SET state = ${S.done}, evaluated_at = @at WHERE id = @id AND state = ${S.received}`,
  )
  const markDeleted = db.prepare<{ id: number; at: number }>(
    `UPDATE orders SET deleted_at = @at WHERE id = @id AND state IN (${S.done}, ${S.cancelled}) AND deleted_at IS NULL`,
  )
  const giveStock = db.prepare<{ goods: number; count: number }>('UPDATE goods SET inventory = inventory + @count WHERE id = @goods')
  const standingInCheckout = db.prepare<[paySn: string, cardId: number], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE pay_sn = ? AND card_id = ? AND state <> ${S.cancelled}`,
  )
  const giveCard = db.prepare<{ user: number; card: number; paySn: string }>(
    'UPDATE user_cards SET used_at = NULL, pay_sn = NULL WHERE user_id = @user AND card_id = @card AND pay_sn = @paySn',
  )
  const recommended = db.prepare<
    [limit: number],
    { id: number; goods_src: string; goods_name: string; inventory: number; price_cents: number }
  >('SELECT id, goods_src, goods_name, inventory, price_cents FROM goods WHERE inventory > 0 ORDER BY monthly_sales DESC, id LIMIT ?')
  const evaluationOf = db.prepare<[orderRowId: number], { order_id: number }>('SELECT order_id FROM order_evaluations WHERE order_id = ?')
  const insertEvaluation = db.prepare<{ order: number; user: number; appraise: number; content: string; pictures: string; at: number }>(
    `INSERT INTO order_evaluations (order_id, user_id, appraise, content, pictures, created_at)
     VALUES (@order, @user, @appraise, @content, @pictures, @at)`,
  )
  const userOf = db.prepare<[userId: number], { nickname: string; head_src: string }>('SELECT nickname, head_src FROM users WHERE id = ?')
  const insertAppraisal = db.prepare<AppraisalParams>(
    `INSERT INTO appraisals (goods_id, store_id, user_id, order_sn, nickname, head_src, appraise, content, pictures, created_at)
     VALUES (@goods, @store, @user, @orderSn, @nickname, @head, @appraise, @content, @pictures, @at)`,
  )

  /** The owner's order by its number; another user's order is as unknown as a missing one. */
  const own = (userId: number, orderSn: string): ListedOrder => {
    const row = ownBySn.get(userId, orderSn)
    if (!row) throw new Refusal(ORDER_MESSAGES.notFound)
    return row
  }

  /**
   * Cancels an unpaid order: stock goes back, and the coupon or red packet of its checkout goes
   * back once no order of that checkout stands any more (it paid for all of them together).
   * All in one transaction; false when the order is not unpaid (nothing changed then).
   */
  const cancel = db.transaction((orderRowId: number, now: number, reason: CancelReason = 'owner'): boolean => {
    const order = byRowId.get(orderRowId)
    if (!order || markCancelled.run({ id: orderRowId, at: now }).changes !== 1) return false
    for (const line of lines.all(orderRowId)) giveStock.run({ goods: line.goods_id, count: line.goods_count })
    if (order.card_id !== null && (standingInCheckout.get(order.pay_sn, order.card_id)?.n ?? 0) === 0) {
      giveCard.run({ user: order.user_id, card: order.card_id, paySn: order.pay_sn })
    }
    messages.write(order, '订单已取消', reason === 'expired' ? STATE_TEXTS.expired : STATE_TEXTS.cancelled, now)
    return true
  })

  return {
    /** The owner's newest `max` orders, newest first; `state` null lists every state. Deleted orders are gone. */
    list: (userId: number, state: OrderState | null, max: number): ListedOrder[] =>
      state === null ? listAll.all(userId, max) : listState.all(userId, state, max),
    lines: (orderRowId: number): OrderLineRow[] => lines.all(orderRowId),
    /** The lines of each of the orders, by order row, in their order; an order without lines gets none. */
    linesOf(orderRowIds: readonly number[]): Map<number, OrderLineRow[]> {
      const byOrder = new Map<number, OrderLineRow[]>(orderRowIds.map((id) => [id, []]))
      if (orderRowIds.length === 0) return byOrder
      for (const { order_id, ...line } of linesOfMany.all(JSON.stringify(orderRowIds))) byOrder.get(order_id)?.push(line)
      return byOrder
    },
    own,
    counts(userId: number): Record<'all_num' | '1' | '2' | '3' | '4', number> {
      const c = counts.get(userId) ?? { all_num: 0, s1: 0, s2: 0, s3: 0, s4: 0 }
      return { all_num: c.all_num, 1: c.s1, 2: c.s2, 3: c.s3, 4: c.s4 }
    },
    recommended: (limit = 6) => recommended.all(limit),

    cancel,

    /**
     * After the payment moved the order underway: the "paid" message, and the store hands the
     * parcel to the carrier at once; the shipping message names the carrier and number stored
     * for its tracking. Runs inside the payment's transaction.
     */
    paid(orderRowId: number, now: number): void {
      const order = byRowId.get(orderRowId)
      if (!order || order.state !== S.underway) return
      messages.write(order, '订单已付款', STATE_TEXTS.paid, now)
      const carrier = carrierFor(order.order_sn)
      const sent = dispatch.get({ id: orderRowId, shipper: carrier.name, code: carrier.code, at: now })
      if (sent) messages.write(order, '订单已发货', STATE_TEXTS.dispatched(sent.shipper_name, sent.logistic_code), now)
    },

    /** The owner confirms receipt of an order underway. */
    accept: db.transaction((userId: number, orderSn: string, now: number): void => {
      const order = own(userId, orderSn)
      if (order.state !== S.underway || markReceived.run({ id: order.id, at: now }).changes !== 1)
        throw new Refusal(ORDER_MESSAGES.notReceivable)
      messages.write(order, '订单已签收', STATE_TEXTS.received, now)
    }),

    /** The owner cancels an unpaid order. */
    cancelOwn: db.transaction((userId: number, orderSn: string, now: number): void => {
      const order = own(userId, orderSn)
      if (order.state !== S.unpaid || !cancel(order.id, now)) throw new Refusal(ORDER_MESSAGES.notCancellable)
    }),

    /** Hides a finished or cancelled order from its owner; the row stays. */
    deleteOwn: db.transaction((userId: number, orderSn: string, now: number): void => {
      const order = own(userId, orderSn)
      if (markDeleted.run({ id: order.id, at: now }).changes !== 1) throw new Refusal(ORDER_MESSAGES.notDeletable)
    }),

    /** Stores one evaluation for an order awaiting it: one appraisal per goods of the order. */
    evaluate: db.transaction((userId: number, orderSn: string, evaluation: Evaluation, now: number): void => {
      const order = own(userId, orderSn)
      if (order.state === S.done || evaluationOf.get(order.id)) throw new Refusal(ORDER_MESSAGES.alreadyEvaluated)
      if (order.state !== S.received) throw new Refusal(ORDER_MESSAGES.notEvaluable)
      if (evaluation.storeId !== null && evaluation.storeId !== order.store_id) throw new Refusal(ORDER_MESSAGES.storeMismatch)
      const pictures = JSON.stringify(evaluation.pictures)
      insertEvaluation.run({ order: order.id, user: userId, appraise: evaluation.appraise, content: evaluation.content, pictures, at: now })
      const user = userOf.get(userId) ?? { nickname: '', head_src: '' }
      for (const line of lines.all(order.id)) {
        insertAppraisal.run({
          goods: line.goods_id,
          store: order.store_id,
          user: userId,
          orderSn: order.order_sn,
          nickname: user.nickname,
          head: user.head_src,
          appraise: STARS[evaluation.appraise],
          content: evaluation.content,
          pictures,
          at: now,
        })
      }
      if (markEvaluated.run({ id: order.id, at: now }).changes !== 1) throw new Refusal(ORDER_MESSAGES.notEvaluable)
    }),

    /** Marks the messages about one of the user's orders read; refuses an order not the user's. */
    markRead(userId: number, orderSn: string): void {
      own(userId, orderSn)
      messages.markRead(userId, orderSn)
    },
  }
}

export type OrderData = ReturnType<typeof build>

// Several areas work on orders (payment settles them); they share one set of statements per database.
const built = new WeakMap<Database.Database, OrderData>()

export function createOrderData(db: Database.Database): OrderData {
  let data = built.get(db)
  if (!data) {
    data = build(db)
    built.set(db, data)
  }
  return data
}

/** Cancels an unpaid order with everything it gives back, in one transaction; false when it is not unpaid. */
export function cancelOrder(db: Database.Database, orderRowId: number, now: number, reason: CancelReason = 'owner'): boolean {
  return createOrderData(db).cancel(orderRowId, now, reason)
}
