import { PAY_MESSAGES, PAY_TYPE, createPayData } from '../data/pay.ts'
import { API_PREFIX, type Api } from '../api.ts'
import { choiceField, orderSnField, textField } from '../fields.ts'
import { yuan } from '../format.ts'
import { MESSAGES, Refusal, ok, refuse } from '../refusal.ts'
import { loadOrCreateKeys } from '../pay/keys.ts'
import { PAY_METHOD, buildOrderString, parseOrderString, readBizContent, verifyOrderParams } from '../pay/orderString.ts'

export default function routes(api: Api): void {
  const payments = createPayData(api.db, api.time)
  const { settings } = api
  const keys = loadOrCreateKeys(settings.dataDir)

  api.route('POST', '/Pay/orderPay', { auth: 'user_id' }, ({ fields, userId }) => {
    const payType = choiceField(fields, 'pay_type', '支付类型', Object.values(PAY_TYPE))
    const now = api.now()
    const payment =
      payType === PAY_TYPE.orders
        ? payments.payOrders(userId, orderSnField(fields), now)
        : payments.paySvip(userId, settings.svipPriceCents, now)

    // The development cashier stands in for the payment service's notification.
    const text = buildOrderString(
      {
        app_id: settings.payAppId,
        notify_url: `${settings.publicOrigin}${API_PREFIX}/DevCashier/settle`,
        timestamp: api.time.dateTimeText(payment.issuedAt),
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
  // A deployment switches it off with DEV_CASHIER=off; it then does not exist.
  api.route('POST', '/DevCashier/settle', {}, ({ fields }) => {
    if (!settings.devCashier) return refuse(MESSAGES.notFound, 404)
    const text = textField(fields, 'order_string')
    if (text.trim() === '') throw new Refusal('请提供支付订单')
    const params = text.length > 10_000 ? null : parseOrderString(text)
    if (!params) throw new Refusal(PAY_MESSAGES.badText)
    if (!verifyOrderParams(params, keys.publicKey)) throw new Refusal(PAY_MESSAGES.badSign)
    if (params.app_id !== settings.payAppId || params.method !== PAY_METHOD) throw new Refusal(PAY_MESSAGES.foreign)
    const biz = readBizContent(params)
    if (!biz) throw new Refusal(PAY_MESSAGES.badText)
    payments.settle(biz.out_trade_no, biz.total_amount, api.now(), settings.svipThresholdCents)
    return ok(null, PAY_MESSAGES.paid)
  })
}
