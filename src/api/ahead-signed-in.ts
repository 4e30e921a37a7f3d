// What the signed-in screens send first, with the session they will read (without one they ask
// nothing ahead). Kept apart from the public lists: see signedInLists.
import { orderTab } from '../core/order-states'
import type { Lists } from './ahead'
import { get_car_list, get_shop_car_list } from './cart'
import { get_getCollectStoreList } from './catalogue'
import { get_userinfo } from './member'
import { get_order_list, get_order_list_number } from './orders'

// the shopper's cart: the cart tab's lines, and the tab bar's badge on the other tabs
const cart: Lists[string] = (_, { uid }) => [[get_car_list, [uid]]]

export const SIGNED_IN: Lists = {
  buy_car: cart,
  index: cart,
  classification: cart,
  my: (param, session) => [
    ...cart(param, session),
    [get_userinfo, [session.uid]],
    [get_getCollectStoreList, [session.uid]],
    [get_order_list_number, [session.uid]],
  ],
  order: (param, { uid }) => [[get_order_list, [uid, orderTab(param('status')).state]]],
  // the store's own cart, beside the store's public requests
  shop: (param, { uid }) => [[get_shop_car_list, [uid, param('store_id') ?? '']]],
}
