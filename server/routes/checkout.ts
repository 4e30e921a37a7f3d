/*
 * Prices a list of wanted goods for the confirmation screen and turns the same list into orders.
 * Both routes send goods_info through parseGoodsInfo, so what was shown and what is ordered obey
 * the same limits. The data layer then groups the lines by store: orderSure only displays those
 * groups, while check_out also needs a signed-in user and an address, and answers with the payment
 * number.
 */
import type { FastifyRequest } from 'fastify'
import { MAX_LINE_UNITS } from '../data/cart.ts'
import { CHECKOUT_MESSAGES, createCheckoutData, type StoreGroup, type WantedLine } from '../data/checkout.ts'
import type { OrderSureGroup, OrderSureLine } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { idField, requireField, textField } from '../fields.ts'
import { yuan } from '../format.ts'
import { isRecord } from '../normalise.ts'
import { Refusal, ok } from '../refusal.ts'
import { clientKey } from '../security.ts'

/**
 * Counts the entries as sent, before repeated goods are merged.
 */
const MAX_LINES = 200

/**
 * Accepts a JSON number or a digit string, since clients may send either. Fifteen digits stay
 * below 2^53, so the conversion is exact. Negative numbers do pass the first branch, which is why
 * the callers also test for values below 1.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

/** Reads a checkout goods list: JSON array of {goods_id, goods_count}; the same goods twice is one line. */
export function parseGoodsInfo(text: string): WantedLine[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal(CHECKOUT_MESSAGES.badList)
  }
  if (!Array.isArray(parsed)) throw new Refusal(CHECKOUT_MESSAGES.badList)
  if (parsed.length === 0) throw new Refusal(CHECKOUT_MESSAGES.noGoods)
  if (parsed.length > MAX_LINES) throw new Refusal(CHECKOUT_MESSAGES.badList)
  const lines: WantedLine[] = []
  for (const entry of parsed) {
    if (!isRecord(entry)) throw new Refusal(CHECKOUT_MESSAGES.badList)
    const goodsId = wholeNumber(entry.goods_id)
    if (goodsId === null || goodsId < 1) throw new Refusal(CHECKOUT_MESSAGES.badGoodsId)
    const count = wholeNumber(entry.goods_count)
    if (count === null || count < 1) throw new Refusal(CHECKOUT_MESSAGES.badCount)
    // Repeats are added to the line already in the list, which keeps the place of the first
    // mention. Entries 7×2, 9×1, 7×3 become 7×5, 9×1.
    const same = lines.find((l) => l.goodsId === goodsId)
    if (same) same.count += count
    else lines.push({ goodsId, count })
    // One checkout takes no more of a goods than a cart line holds, so that nobody ties up the stock.
    if ((same?.count ?? count) > MAX_LINE_UNITS) throw new Refusal(CHECKOUT_MESSAGES.overLineCap(MAX_LINE_UNITS))
  }
  return lines
}

export default function routes(api: Api): void {
  const checkout = createCheckoutData(api.db, api.time, { units: api.settings.holdUnits, percent: api.settings.holdSharePercent })

  // The units and the total come from the data layer's group and are not added up again here, so
  // rounding to yuan text cannot make them drift from the priced amount.
  const groupRecord = (req: FastifyRequest, g: StoreGroup) =>
    ({
      store_name: g.storeName,
      store_id: g.storeId,
      list: g.lines.map(
        (l) =>
          ({
            goods_id: l.goods.id,
            goods_src: api.pictureUrl(req, l.goods.goods_src),
            goods_name: l.goods.goods_name,
            goods_price: yuan(l.goods.price_cents),
            goods_count: l.count,
          }) satisfies OrderSureLine,
      ),
      goods_num: g.units,
      all_price: yuan(g.totalCents),
    }) satisfies OrderSureGroup

  api.route('GET', '/Order/orderSure', {}, ({ req, fields }) => {
    const wanted = parseGoodsInfo(requireField(fields, 'goods_info', '商品信息', 20_000))
    return ok(checkout.priceByStore(wanted).map((g) => groupRecord(req, g)))
  })

  api.route('POST', '/ShoppingCart/check_out', { auth: 'uid', perAccount: 'orders' }, ({ req, fields, userId }) => {
    const wanted = parseGoodsInfo(requireField(fields, 'goods_info', '商品信息', 20_000))
    // Tested before idField so that a blank address gets its own message and not the general one
    // for a bad id.
    if (textField(fields, 'address_id').trim() === '') throw new Refusal(CHECKOUT_MESSAGES.noAddress)
    const addressId = idField(fields, 'address_id', '收货地址')
    // A blank coupon means none was chosen and becomes null; anything else has to be a valid id.
    const cardId = textField(fields, 'coupon_id').trim() === '' ? null : idField(fields, 'coupon_id', '优惠券')
    const paySn = checkout.placeOrders({ userId, client: clientKey(req.ip), wanted, addressId, cardId, now: api.now() })
    return ok(paySn, '下单成功')
  })
}
