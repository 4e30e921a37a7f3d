/*
 * Declares the order requests, from listing and details to cancelling, receipt, tracking and
 * appraisal, with the shapes of their replies. The field lists fix both the names sent and the
 * order of the arguments. The user goes out as user_id here, and most operations pair it with the
 * order_id of one order.
 */
import { authed, publicOp } from '../core/request'

type Id = number | string

/** 1 待付款, 2 待收货, 3 待评价, 4 已完成, 5 已取消; any other value shows neither text nor actions */
export type OrderState = number | string

export interface OrderLine {
  /** sent beside what the screens read */
  goods_id?: Id
  goods_src: string
  goods_name: string
  goods_price: number | string
  goods_count: number | string
}

export interface OrderRecord {
  order_id: string
  state: OrderState
  store_src: string
  store_name: string
  create_time: string
  phone: string
  list: OrderLine[]
  all_price: number | string
}

/**
 * Carries order_sn but no order_id, so a screen must keep the id it asked with for later calls.
 * The goods are under goods_info here, under list in OrderRecord.
 */
export interface OrderDetails {
  state: OrderState
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  store_id: Id
  store_src: string
  store_name: string
  store_phone: string
  goods_info: OrderLine[]
  all_price: number | string
  order_sn: string
  logistic_id: string
  create_time: string
  send_time: string
  trade_time: string
}

/** "all_num" and the counts of states 1 to 4 */
export type OrderStatusCounts = Partial<Record<'all_num' | '1' | '2' | '3' | '4', number>>

export interface LogisticsTrace {
  AcceptStation: string
  AcceptTime: string
}
export interface LogisticsRecord {
  State: number | string
  ShipperName: string
  LogisticCode: string
  /**
   * May be absent, so default it before looping.
   */
  Traces?: LogisticsTrace[]
}

export interface RecommendedGoods {
  id: Id
  goods_src: string
  goods_name: string
  inventory: number | string
  goods_price: number | string
}

export const get_order_list = authed<OrderRecord[]>()('GET', '/Order', ['user_id', 'state'])
/**
 * Each count is optional: data['2'] can be undefined rather than 0, and state 5 has no key.
 */
export const get_order_list_number = authed<OrderStatusCounts>()('GET', '/Order/statusList', ['user_id'])
export const get_order_details = authed<OrderDetails>()('GET', '/Order/read', ['user_id', 'order_id'])
export const changge_order_cancel = authed()('POST', '/Order/cancelOrder', ['user_id', 'order_id'])
export const changge_order_del = authed()('DELETE', '/Order/deleteOrder', ['user_id', 'order_id'])
export const changge_order_rece = authed()('POST', '/Order/acceptGoods', ['user_id', 'order_id'])
export const changge_order_record = authed<LogisticsRecord>()('POST', '/Logistic', ['user_id', 'order_id'])
/**
 * store_id comes with OrderDetails; OrderRecord has none.
 */
export const send_order_evaluate = authed()('POST', '/Goods/addGoodsAppraise', [
  'user_id',
  'picture',
  'content',
  'appraise',
  'order_id',
  'store_id',
])
export const get_tuijian_list = publicOp<RecommendedGoods[]>('expiry')('GET', '/Order/recommend', [])
