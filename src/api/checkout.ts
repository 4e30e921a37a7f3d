import { authed, publicOp } from '../core/request'

export interface OrderSureLine {
  /** sent beside what the screens read */
  goods_id?: number | string
  goods_src: string
  goods_name: string
  goods_price: number | string
  goods_count: number | string
}
export interface OrderSureGroup {
  store_name: string
  /** sent beside what the screens read */
  store_id?: number | string
  list: OrderSureLine[]
  goods_num: number | string
  all_price: number | string
}

/** One entry of the goods list handed to the order confirmation. */

/** JSON text of the goods list: ids and counts as strings, in this member order, no whitespace. */
export function checkoutGoodsList(lines: ReadonlyArray<{ goods_id: unknown; goods_count: unknown }>): string {
  return JSON.stringify(lines.map((l) => ({ goods_id: String(l.goods_id), goods_count: String(l.goods_count) })))
}

/** The server's refusal of an order whose card another order has used already. */
export const CARD_USED = '该优惠券已使用'

export const get_order_is_ok_details = publicOp<OrderSureGroup[]>('expiry')('GET', '/Order/orderSure', ['goods_info'])
export const create_order = authed<string>()('POST', '/ShoppingCart/check_out', ['uid', 'address_id', 'goods_info', 'coupon_id'])
