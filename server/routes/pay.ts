import type Database from 'better-sqlite3'
import { Refusal, choiceField, dateTimeText, ok, requireField, textField, yuan, type Api } from '../http.ts'
import { loadOrCreateKeys } from '../pay/keys.ts'
import { PAY_METHOD, buildOrderString, parseOrderString, readBizContent, verifyOrderParams } from '../pay/orderString.ts'
import { paySettings } from '../pay/settings.ts'
import { memberSettings } from '../member/settings.ts'
import { serialNumber } from './checkout.ts'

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
  paid: '支付成功',
} as const

interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  state: number
  pay_cents: number
  paid_at: number | null
}

interface PaymentRow {
  trade_no: string
  user_id: number
  pay_type: number
  amount_cents: number
  state: number
}

function newTradeNo(db: Database.Database, now: number): string {
  const taken = db.prepare('SELECT 1 FROM payments WHERE trade_no = ?')
  let tradeNo = serialNumber('T', now)
  while (taken.get(tradeNo)) tradeNo = serialNumber('T', now)
  return tradeNo
}

export default function routes(api: Api): void {
  const { db } = api
  const keys = loadOrCreateKeys(api.dataDir)
  const settings = paySettings()
  const svipThreshold = memberSettings().svipThresholdCents

  api.route('POST', '/Pay/orderPay', { auth: 'user_id' }, ({ req, fields, userId }) => {
    const uid = userId!
    const payType = choiceField(fields, 'pay_type', '支付类型', [1, 2] as const)
    const now = api.now()

    const payment = db.transaction(() => {
      const tradeNo = newTradeNo(db, now)
      if (payType === 1) {
        // The payment number of a checkout pays all its unpaid orders; an order number pays that order.
        const number = requireField(fields, 'order_id', '订单号', 40).trim()
        const orders = db
          .prepare('SELECT id, order_sn, user_id, state, pay_cents, paid_at FROM orders WHERE user_id = ? AND (pay_sn = ? OR order_sn = ?) ORDER BY id')
          .all(uid, number, number) as OrderRow[]
        if (orders.length === 0) throw new Refusal(PAY_MESSAGES.orderNotFound)
        const unpaid = orders.filter((o) => o.state === 1)
        if (unpaid.length === 0) {
          throw new Refusal(orders.every((o) => o.paid_at !== null) ? PAY_MESSAGES.alreadyPaid : PAY_MESSAGES.notPayable)
        }
        const amount = unpaid.reduce((s, o) => s + o.pay_cents, 0)
        if (amount <= 0) throw new Refusal(PAY_MESSAGES.notPayable)
        const subject = `Quenfara订单 ${number}`
        db.prepare(
          'INSERT INTO payments (trade_no, user_id, pay_type, pay_sn, amount_cents, subject, created_at) VALUES (?, ?, 1, ?, ?, ?, ?)',
        ).run(tradeNo, uid, number, amount, subject, now)
        const link = db.prepare('INSERT INTO payment_orders (trade_no, order_id) VALUES (?, ?)')
        for (const o of unpaid) link.run(tradeNo, o.id)
        return { tradeNo, amount, subject }
      }
      const user = db.prepare('SELECT user_vip FROM users WHERE id = ?').get(uid) as { user_vip: number } | undefined
      if (!user) throw new Refusal(PAY_MESSAGES.orderNotFound)
      if (user.user_vip !== 0) throw new Refusal(PAY_MESSAGES.alreadySvip)
      const subject = 'Quenfara SVIP会员'
      db.prepare(
        'INSERT INTO payments (trade_no, user_id, pay_type, pay_sn, amount_cents, subject, created_at) VALUES (?, ?, 2, NULL, ?, ?, ?)',
      ).run(tradeNo, uid, settings.svipPriceCents, subject, now)
      return { tradeNo, amount: settings.svipPriceCents, subject }
    })()

    // The development cashier stands in for the payment service's notification.
    const origin = new URL(api.pictureUrl(req, 'x')).origin
    const text = buildOrderString(
      {
        app_id: settings.appId,
        notify_url: `${origin}/app/public/admin/DevCashier/settle`,
        timestamp: dateTimeText(now),
        biz: {
          out_trade_no: payment.tradeNo,
          total_amount: yuan(payment.amount),
          subject: payment.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        },
      },
      keys.privateKey,
    )
    return ok(text)
  })

  // Settles a payment order text as a cashier would after the shopper paid. Only texts this
  // server signed are accepted, for their own trade and amount; settling twice changes nothing.
  api.route('POST', '/DevCashier/settle', {}, ({ fields }) => {
    const text = textField(fields, 'order_string')
    if (text.trim() === '') throw new Refusal('请提供支付订单')
    const params = text.length > 10_000 ? null : parseOrderString(text)
    if (!params) throw new Refusal(PAY_MESSAGES.badText)
    if (!verifyOrderParams(params, keys.publicKey)) throw new Refusal(PAY_MESSAGES.badSign)
    if (params.app_id !== settings.appId || params.method !== PAY_METHOD) throw new Refusal(PAY_MESSAGES.foreign)
    const biz = readBizContent(params)
    if (!biz) throw new Refusal(PAY_MESSAGES.badText)
    const now = api.now()

    return db.transaction(() => {
      const payment = db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(biz.out_trade_no) as PaymentRow | undefined
      if (!payment) throw new Refusal(PAY_MESSAGES.noTrade)
      if (biz.total_amount !== yuan(payment.amount_cents)) throw new Refusal(PAY_MESSAGES.badAmount)
      if (payment.state === 1) return ok(null, PAY_MESSAGES.paid)

      if (payment.pay_type === 1) {
        const orders = db
          .prepare('SELECT o.id, o.state, o.pay_cents FROM payment_orders po JOIN orders o ON o.id = po.order_id WHERE po.trade_no = ?')
          .all(payment.trade_no) as OrderRow[]
        // An order cancelled or paid by another text since this one was issued cannot be paid again.
        if (orders.length === 0 || orders.some((o) => o.state !== 1)) throw new Refusal(PAY_MESSAGES.changed)
        const markPaid = db.prepare('UPDATE orders SET state = 2, paid_at = ?, trade_no = ? WHERE id = ? AND state = 1')
        const addSales = db.prepare(
          'UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(goods_count), 0) FROM order_goods WHERE order_id = @order AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = @order)',
        )
        for (const o of orders) {
          if (markPaid.run(now, payment.trade_no, o.id).changes !== 1) throw new Refusal(PAY_MESSAGES.changed)
          addSales.run({ order: o.id })
        }
        // What the shopper has spent counts towards the membership level.
        db.prepare('UPDATE users SET user_score_cents = user_score_cents + ? WHERE id = ?').run(payment.amount_cents, payment.user_id)
        db.prepare('UPDATE users SET user_vip = 1 WHERE id = ? AND user_vip = 0 AND user_score_cents >= ?').run(payment.user_id, svipThreshold)
      } else {
        const user = db.prepare('SELECT user_vip FROM users WHERE id = ?').get(payment.user_id) as { user_vip: number } | undefined
        if (!user || user.user_vip !== 0) throw new Refusal(PAY_MESSAGES.alreadySvip)
        db.prepare('UPDATE users SET user_vip = 1 WHERE id = ?').run(payment.user_id)
      }
      db.prepare('UPDATE payments SET state = 1, paid_at = ? WHERE trade_no = ? AND state = 0').run(now, payment.trade_no)
      return ok(null, PAY_MESSAGES.paid)
    })()
  })
}
