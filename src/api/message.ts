import type { FieldValue } from '../core/encode'
import { authed, type Handler } from '../core/request'

export interface OrderMessage {
  /** 0 (number or text) while unread */
  is_read: number | string
  /** whole seconds since the epoch */
  update_time: number | string
  store_src: string
  store_name: string
  state: string
  order_id: string
}

export const get_message_list = authed<OrderMessage[]>()('GET', '/Message/index', ['uid'])
// the order names the messages to mark; on the wire its id comes before the user's
const markRead = authed()('POST', '/Message/changeMessageState', ['order_id', 'uid'])

export function changge_message_state(
  uid: FieldValue,
  order_id: FieldValue,
  access_token: string | undefined,
  handler: Handler<unknown>,
): void {
  markRead(order_id, uid, access_token, handler)
}
