/*
 * Lists a shopper's order messages and marks those of one order read. Listing reads through the
 * message data and marking writes through the order data, both over the same api.db and both tied
 * to the userId from the login.
 */
import type { OrderMessage } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { orderSnField } from '../fields.ts'
import { ok } from '../refusal.ts'
import { createMessageData } from '../data/messages.ts'
import { createOrderData } from '../data/orders.ts'

export default function routes(api: Api): void {
  const orders = createOrderData(api.db)
  const messages = createMessageData(api.db)

  // Times leave in whole seconds: a created_at of 1700000000999 is answered as 1700000000.
  api.route('GET', '/Message/index', { auth: 'uid' }, ({ req, userId }) =>
    ok(
      messages.list(userId, api.settings.listMax).map(
        (m) =>
          ({
            order_id: m.order_sn,
            is_read: m.is_read,
            update_time: Math.floor(m.created_at / 1000),
            store_src: api.pictureUrl(req, m.store_src),
            store_name: m.store_name,
            state: m.content,
          }) satisfies OrderMessage,
      ),
    ),
  )

  api.route('POST', '/Message/changeMessageState', { auth: 'uid' }, ({ fields, userId }) => {
    orders.markRead(userId, orderSnField(fields))
    return ok(null, '操作成功')
  })
}
