/*
 * Shows the amount and subject parsed from an order text in the cashier pop-up, whose settle
 * callback posts the unparsed text to the server.
 */
import { BridgeError, type PaymentChannel } from '../types'
import { parseOrderText } from './order-text'
import { mountHost } from './ui'

/**
 * Network errors and unreadable JSON also end as false, so the returned promise never rejects.
 */
async function settleDevPayment(serverBase: () => string, orderText: string): Promise<boolean> {
  try {
    const response = await fetch(`${serverBase()}/DevCashier/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: `order_string=${encodeURIComponent(orderText)}`,
    })
    if (!response.ok) return false
    const envelope = (await response.json()) as { code?: unknown }
    // Both 200 and "200" pass; a missing code becomes NaN and fails.
    return Number(envelope.code) === 200
  } catch {
    return false
  }
}

/** Shows the development cashier for the order and settles it there; refusals are bridge errors. */
export async function payWithCashier(serverBase: () => string, channel: PaymentChannel | null, orderText: string): Promise<void> {
  if (!channel) throw new BridgeError('没有可用的支付通道')
  const order = parseOrderText(orderText)
  if (!order) throw new BridgeError('支付订单无法识别')
  const paid = await mountHost('cashier', {
    amount: order.amount,
    subject: order.subject,
    settle: () => settleDevPayment(serverBase, orderText),
  })
  // A cashier closed from outside reports false too (CANCEL in mount.ts), so it also lands here.
  if (!paid) throw new BridgeError('用户取消支付')
}
