import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { isRecord } from '../normalise.ts'

/** The business part of a mobile payment order. */
export interface BizContent {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: 'QUICK_MSECURITY_PAY'
}

export interface OrderParams {
  app_id: string
  notify_url: string
  timestamp: string
  biz: BizContent
}

export const PAY_METHOD = 'alipay.trade.app.pay'

/** The text that is signed: every parameter but `sign`, sorted by name, raw values, `k=v` joined by `&`. */
export function signingContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** Builds the signed order text: parameters sorted by name, values percent-encoded, `sign` last. */
export function buildOrderString(order: OrderParams, privateKey: KeyObject): string {
  const params: Record<string, string> = {
    app_id: order.app_id,
    biz_content: JSON.stringify({
      out_trade_no: order.biz.out_trade_no,
      total_amount: order.biz.total_amount,
      subject: order.biz.subject,
      product_code: order.biz.product_code,
    }),
    charset: 'utf-8',
    method: PAY_METHOD,
    notify_url: order.notify_url,
    sign_type: 'RSA2',
    timestamp: order.timestamp,
    version: '1.0',
  }
  const signer = createSign('RSA-SHA256')
  signer.update(signingContent(params), 'utf8')
  const sign = signer.sign(privateKey, 'base64')
  const encoded = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
  encoded.push(`sign=${encodeURIComponent(sign)}`)
  return encoded.join('&')
}

/** Splits an order text into its decoded parameters; null when it is not a well-formed pair list. */
export function parseOrderString(text: string): Record<string, string> | null {
  if (text === '') return null
  const params: Record<string, string> = Object.create(null)
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    const name = pair.slice(0, eq)
    if (name in params) return null
    try {
      // "+" for a space, as form encoders write it; our own texts never contain a raw "+".
      params[name] = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '))
    } catch {
      return null
    }
  }
  return params
}

export function verifyOrderParams(params: Record<string, string>, publicKey: KeyObject): boolean {
  const sign = params.sign
  if (!sign || params.sign_type !== 'RSA2') return false
  const verifier = createVerify('RSA-SHA256')
  verifier.update(signingContent(params), 'utf8')
  try {
    return verifier.verify(publicKey, sign, 'base64')
  } catch {
    return false
  }
}

/** Reads `biz_content` of parsed parameters; null when it is missing or not the expected shape. */
export function readBizContent(params: Record<string, string>): BizContent | null {
  let biz: unknown
  try {
    biz = JSON.parse(params.biz_content ?? '')
  } catch {
    return null
  }
  if (!isRecord(biz)) return null
  if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string' || typeof biz.subject !== 'string') {
    return null
  }
  if (biz.product_code !== 'QUICK_MSECURITY_PAY') return null
  return { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, subject: biz.subject, product_code: biz.product_code }
}
