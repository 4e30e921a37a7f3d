import type Database from 'better-sqlite3'
import { yuan } from '../format.ts'
import { Refusal } from '../refusal.ts'
import { serialNumber } from './checkout.ts'
import type { MarketTime } from '../market-time.ts'
import { ORDER_STATE as S, type OrderState } from '../order-states.ts'
import { createOrderData } from './orders.ts'

export const PAY_MESSAGES = {
  orderNotFound: '订单不存在',
  alreadyPaid: '订单已支付',
  notPayable: '订单当前不可支付',
  alreadySvip: '您已是SVIP会员',
  badText: '支付订单格式不正确',
  badSign: '支付订单签名无效',
  foreign: '支付订单不属于本商户',
  noTrade: '交易不存在',
  badAmount: '支付金额不符',
  changed: '订单状态已变更，无法支付',
  expired: '订单超时未支付，已自动取消，请重新下单',
  split: '该订单已与其他订单一起发起支付，请在订单列表中逐个支付',
  paid: '支付成功',
} as const

/** What a payment pays for: the orders of a checkout (or one of them), or the SVIP membership. */
export const PAY_TYPE = { orders: 1, svip: 2 } as const
/** A payment is issued, then settled once the cashier reports it paid. */
const PAYMENT_STATE = { issued: 0, settled: 1 } as const

interface PayableOrderRow {
  id: number
  order_sn: string
  user_id: number
  state: OrderState
  pay_cents: number
  paid_at: number | null
  expired_at: number | null
}

export interface PaymentRow {
  trade_no: string
  user_id: number
  pay_type: number
  amount_cents: number
  subject: string
  state: number
  created_at: number
}

/** A payment waiting for the cashier. */
export interface IssuedPayment {
  tradeNo: string
  amount: number
  subject: string
  /** when it was first issued: its text is written with this time, so that every ask gets the same text */
  issuedAt: number
}

const issued = (p: PaymentRow): IssuedPayment => ({
  tradeNo: p.trade_no,
  amount: p.amount_cents,
  subject: p.subject,
  issuedAt: p.created_at,
})

export function createPayData(db: Database.Database, time: MarketTime) {
  const orderData = createOrderData(db)
  const tradeNoTaken = db.prepare<[tradeNo: string], 1>('SELECT 1 FROM payments WHERE trade_no = ?')
  const ordersBySn = db.prepare<[userId: number, paySn: string, orderSn: string], PayableOrderRow>(
    'SELECT id, order_sn, user_id, state, pay_cents, paid_at, expired_at FROM orders WHERE user_id = ? AND (pay_sn = ? OR order_sn = ?) ORDER BY id',
  )
  const insertOrderPayment = db.prepare<[tradeNo: string, userId: number, paySn: string, amount: number, subject: string, now: number]>(
    `INSERT INTO payments (trade_no, user_id, pay_type, pay_sn, amount_cents, subject, created_at) VALUES (?, ?, ${PAY_TYPE.orders}, ?, ?, ?, ?)`,
  )
  const linkOrder = db.prepare<[tradeNo: string, orderRowId: number]>('INSERT INTO payment_orders (trade_no, order_id) VALUES (?, ?)')
  const userVip = db.prepare<[userId: number], { user_vip: number }>('SELECT user_vip FROM users WHERE id = ?')
  const insertSvipPayment = db.prepare<[tradeNo: string, userId: number, amount: number, subject: string, now: number]>(
    `INSERT INTO payments (trade_no, user_id, pay_type, pay_sn, amount_cents, subject, created_at) VALUES (?, ?, ${PAY_TYPE.svip}, NULL, ?, ?, ?)`,
  )
  const payment = db.prepare<[tradeNo: string], PaymentRow>('SELECT * FROM payments WHERE trade_no = ?')
  const paymentOrders = db.prepare<[tradeNo: string], { id: number; state: OrderState; pay_cents: number; expired_at: number | null }>(
    'SELECT o.id, o.state, o.pay_cents, o.expired_at FROM payment_orders po JOIN orders o ON o.id = po.order_id WHERE po.trade_no = ?',
  )
  const markPaid = db.prepare<[now: number, tradeNo: string, orderRowId: number]>(
    `UPDATE orders SET state = ${S.underway}, paid_at = ?, trade_no = ? WHERE id = ? AND state = ${S.unpaid}`,
  )
  const addSales = db.prepare<{ order: number }>(
    'UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(goods_count), 0) FROM order_goods WHERE order_id = @order AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = @order)',
  )
  const addScore = db.prepare<[cents: number, userId: number]>('UPDATE users SET user_score_cents = user_score_cents + ? WHERE id = ?')
  const makeSvip = db.prepare<[userId: number]>('UPDATE users SET user_vip = 1 WHERE id = ?')
  const reachSvip = db.prepare<[userId: number, thresholdCents: number]>(
    'UPDATE users SET user_vip = 1 WHERE id = ? AND user_vip = 0 AND user_score_cents >= ?',
  )
  const settle = db.prepare<[now: number, tradeNo: string]>(
    `UPDATE payments SET state = ${PAYMENT_STATE.settled}, paid_at = ? WHERE trade_no = ? AND state = ${PAYMENT_STATE.issued}`,
  )

  const issuedTradesOf = db.prepare<[orderRowId: number], PaymentRow>(
    `SELECT p.* FROM payment_orders po JOIN payments p ON p.trade_no = po.trade_no WHERE po.order_id = ? AND p.state = ${PAYMENT_STATE.issued}`,
  )
  const issuedSvip = db.prepare<[userId: number], PaymentRow>(
    `SELECT * FROM payments WHERE user_id = ? AND pay_type = ${PAY_TYPE.svip} AND state = ${PAYMENT_STATE.issued}
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  )

  /**
   * The issued trades that can still be paid for these unpaid orders: every order each pays is
   * still unpaid (one that was cancelled or ran out makes its trade void), newest first.
   */
  const liveTradesOf = (unpaid: PayableOrderRow[]) => {
    const trades = new Map<string, { payment: PaymentRow; orders: number[] }>()
    for (const o of unpaid) {
      for (const p of issuedTradesOf.all(o.id)) {
        if (trades.has(p.trade_no)) continue
        const orders = paymentOrders.all(p.trade_no)
        if (orders.every((x) => x.state === S.unpaid)) trades.set(p.trade_no, { payment: p, orders: orders.map((x) => x.id) })
      }
    }
    return [...trades.values()].sort((a, b) => b.payment.created_at - a.payment.created_at)
  }

  const newTradeNo = (now: number): string => {
    let tradeNo = serialNumber('T', now, time)
    while (tradeNoTaken.get(tradeNo)) tradeNo = serialNumber('T', now, time)
    return tradeNo
  }

  return {
    /** A payment of a checkout's unpaid orders (by its payment number) or of one order (by its order number). */
    payOrders: db.transaction((userId: number, sn: string, now: number): IssuedPayment => {
      const orders = ordersBySn.all(userId, sn, sn)
      if (orders.length === 0) throw new Refusal(PAY_MESSAGES.orderNotFound)
      const unpaid = orders.filter((o) => o.state === S.unpaid)
      if (unpaid.length === 0) {
        if (orders.every((o) => o.paid_at !== null)) throw new Refusal(PAY_MESSAGES.alreadyPaid)
        throw new Refusal(orders.some((o) => o.expired_at !== null) ? PAY_MESSAGES.expired : PAY_MESSAGES.notPayable)
      }
      const amount = unpaid.reduce((s, o) => s + o.pay_cents, 0)
      if (amount <= 0) throw new Refusal(PAY_MESSAGES.notPayable)
      // While an order is unpaid, every text for it names one trade and one amount, so that the
      // payment service itself refuses to be paid twice for it (there is no way back for the money).
      const live = liveTradesOf(unpaid)
      const covering = live.find((t) => unpaid.every((o) => t.orders.includes(o.id)))
      if (covering) return issued(covering.payment)
      // some of them are paid by a trade of their own already, the others are not
      if (live.length > 0) throw new Refusal(PAY_MESSAGES.split)
      const tradeNo = newTradeNo(now)
      const subject = `Quenfara订单 ${sn}`
      insertOrderPayment.run(tradeNo, userId, sn, amount, subject, now)
      for (const o of unpaid) linkOrder.run(tradeNo, o.id)
      return { tradeNo, amount, subject, issuedAt: now }
    }),

    /** A payment for the SVIP membership. */
    paySvip: db.transaction((userId: number, priceCents: number, now: number): IssuedPayment => {
      const user = userVip.get(userId)
      if (!user) throw new Refusal(PAY_MESSAGES.orderNotFound)
      if (user.user_vip !== 0) throw new Refusal(PAY_MESSAGES.alreadySvip)
      // one membership, one trade, as for an order
      const open = issuedSvip.get(userId)
      if (open) return issued(open)
      const tradeNo = newTradeNo(now)
      const subject = 'Quenfara SVIP会员'
      insertSvipPayment.run(tradeNo, userId, priceCents, subject, now)
      return { tradeNo, amount: priceCents, subject, issuedAt: now }
    }),

    /**
     * Settles the trade once the paid amount (yuan text) matches it: its orders are paid (their sales and the
     * shopper's spending counted, up to SVIP at the threshold) or the membership starts. Settling twice changes nothing.
     */
    settle: db.transaction((tradeNo: string, paidAmount: string, now: number, svipThresholdCents = Infinity): void => {
      const p = payment.get(tradeNo)
      if (!p) throw new Refusal(PAY_MESSAGES.noTrade)
      if (paidAmount !== yuan(p.amount_cents)) throw new Refusal(PAY_MESSAGES.badAmount)
      if (p.state === PAYMENT_STATE.settled) return

      if (p.pay_type === PAY_TYPE.orders) {
        const orders = paymentOrders.all(p.trade_no)
        // An order cancelled or paid by another text since this one was issued cannot be paid again;
        // one whose time ran out while the shopper was paying has given its stock back already.
        if (orders.some((o) => o.expired_at !== null)) throw new Refusal(PAY_MESSAGES.expired)
        if (orders.length === 0 || orders.some((o) => o.state !== S.unpaid)) throw new Refusal(PAY_MESSAGES.changed)
        for (const o of orders) {
          if (markPaid.run(now, p.trade_no, o.id).changes !== 1) throw new Refusal(PAY_MESSAGES.changed)
          addSales.run({ order: o.id })
          orderData.paid(o.id, now)
        }
        // What the shopper has spent counts towards the membership level.
        addScore.run(p.amount_cents, p.user_id)
        if (Number.isFinite(svipThresholdCents)) reachSvip.run(p.user_id, svipThresholdCents)
      } else {
        const user = userVip.get(p.user_id)
        if (!user || user.user_vip !== 0) throw new Refusal(PAY_MESSAGES.alreadySvip)
        makeSvip.run(p.user_id)
      }
      settle.run(now, p.trade_no)
    }),
  }
}
