// What the signed-in screens send first, with the session they will read (without one they ask
// nothing ahead). Kept apart from the public lists: see signedInLists.
import { orderTab } from '../core/order-states'
import type { Lists } from './ahead'
import { get_car_list } from './cart'
import { get_getCollectStoreList } from './catalogue'
import { get_userinfo } from './member'
import { get_order_list, get_order_list_number } from './orders'

export const SIGNED_IN: Lists = {
  buy_car: (_, { uid }) => [[get_car_list, [uid]]],
  my: (_, { uid }) => [
    [get_car_list, [uid]],
    [get_userinfo, [uid]],
    [get_getCollectStoreList, [uid]],
    [get_order_list_number, [uid]],
  ],
  order: (param, { uid }) => [[get_order_list, [uid, orderTab(param('status')).state]]],
}
