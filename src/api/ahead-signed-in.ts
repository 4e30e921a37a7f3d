// What the signed-in screens send first, with the session they will read (without one they ask
// nothing ahead). Kept apart from the public lists: see signedInLists.
import { orderTab } from '../core/order-states'
import type { Lists } from './ahead'
import { get_car_list, get_shop_car_list } from './cart'
import { get_getCollectStoreList } from './catalogue'
import { get_userinfo } from './member'
import { get_order_list, get_order_list_number } from './orders'

const cartBadge: Lists[string] = (_, { uid }) => [[get_car_list, [uid]]]

export const SIGNED_IN: Lists = {
  buy_car: cartBadge,
  // the tab bar's cart badge, which the two catalogue tabs ask for as they open
  index: cartBadge,
  classification: cartBadge,
  my: (_, { uid }) => [
    [get_car_list, [uid]],
    [get_userinfo, [uid]],
    [get_getCollectStoreList, [uid]],
    [get_order_list_number, [uid]],
  ],
  order: (param, { uid }) => [[get_order_list, [uid, orderTab(param('status')).state]]],
  // the store's own cart, beside the store's public requests
  shop: (param, { uid }) => [[get_shop_car_list, [uid, param('store_id') ?? '']]],
}
