import type { Api } from '../api.ts'
import { requireField } from '../fields.ts'
import { ok } from '../refusal.ts'
import { createOrderData } from '../data/orders.ts'

export default function routes(api: Api): void {
  const orders = createOrderData(api.db)

  api.route('GET', '/Message/index', { auth: 'uid' }, ({ req, userId }) =>
    ok(
      orders.messages(userId).map((m) => ({
        order_id: m.order_id,
        is_read: m.is_read,
        update_time: Math.floor(m.created_at / 1000),
        store_src: api.pictureUrl(req, m.store_src),
        store_name: m.store_name,
        state: m.content,
      })),
    ),
  )

  api.route('POST', '/Message/changeMessageState', { auth: 'uid' }, ({ fields, userId }) => {
    orders.markRead(userId, requireField(fields, 'order_id', '订单号', 40).trim())
    return ok(null, '操作成功')
  })
}
