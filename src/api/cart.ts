import { authed } from '../core/request'

type Id = number | string

export interface CartLine {
  id: Id
  goods_src: string
  goods_name: string
  goods_price: number | string
  nums: number | string
  // sent beside what the screens read
  goods_title?: string
  inventory?: number | string
}
/** `goods_info` may be an array or an object whose members are the lines (see entriesOf) */
export interface CartStoreGroup {
  store_id: Id
  store_name: string
  is_self: unknown
  goods_info: CartLine[] | Record<string, CartLine>
}
export type CartData = CartStoreGroup[] | Record<string, CartStoreGroup>
export interface StoreCart {
  store_name: string
  goods_info: CartLine[]
  // sent beside what the screens read
  store_id?: Id
  is_self?: unknown
}

export const get_car_list = authed<CartData>()('GET', '/ShoppingCart/ShowShoppingCart', ['uid'])
export const get_add_car = authed()('POST', '/ShoppingCart/increShoppingCart', ['uid', 'g_id', 'goods_count'])
export const get_redu_car = authed()('POST', '/ShoppingCart/reduceShoppingCart', ['uid', 'g_id'])
export const get_del_car = authed()('POST', '/ShoppingCart/DeleteFromShoppingCartBatch', ['uid', 'g_ids'])
export const get_shop_car_list = authed<StoreCart>()('GET', '/ShoppingCart/ShowShoppingCartByStore', ['uid', 'store_id'])
