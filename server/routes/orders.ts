/*
 * Registers the order routes, from listing and details to cancelling, receipt, tracking and
 * appraisal. Handlers read the request fields, hand them to the order data and rename the rows for
 * the client. Ownership is not tested here: the order data receives the userId beside the order
 * number and has to decide. On the way out cents go through yuan, picture files through pic and
 * times through api.time.
 */
import type { FastifyRequest } from 'fastify'
import type { LogisticsRecord, OrderDetails, OrderLine, OrderRecord, OrderStatusCounts, RecommendedGoods } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { choiceField, idField, orderSnField, textField } from '../fields.ts'
import { yuan } from '../format.ts'
import { Refusal, ok } from '../refusal.ts'
import { ORDER_MESSAGES, createOrderData, type ListedOrder, type OrderLineRow } from '../data/orders.ts'
import { TRACKING_STATE, tracesFor } from '../data/tracking.ts'
import { ORDER_STATE as S, ORDER_STATES } from '../order-states.ts'
import { createUploadData, type PictureListRules } from '../data/uploads.ts'

const MAX_CONTENT = 500
/**
 * Built from MAX_CONTENT, so the text shown to the shopper follows the limit when it changes.
 */
const TOO_LONG = `评价内容不能超过${MAX_CONTENT}字`
// other shoppers see these pictures under the goods
const PICTURES: PictureListRules = { max: 30, badList: '评价图片格式不正确', foreign: '评价图片须先上传', tooMany: '评价图片过多' }

export default function routes(api: Api): void {
  // A step that has not happened yet is null in the row and leaves as an empty string, so the
  // client gets text either way.
  const when = (ms: number | null) => (ms === null ? '' : api.time.dateTimeText(ms))
  const orders = createOrderData(api.db)
  const uploads = createUploadData(api.db)
  const pic = (req: FastifyRequest, file: string) => api.pictureUrl(req, file)

  const line = (req: FastifyRequest, l: OrderLineRow) =>
    ({
      goods_id: l.goods_id,
      goods_src: pic(req, l.goods_src),
      goods_name: l.goods_name,
      goods_price: yuan(l.price_cents),
      goods_count: l.goods_count,
    }) satisfies OrderLine
  const lines = (req: FastifyRequest, order: ListedOrder) => orders.lines(order.id).map((l) => line(req, l))

  api.route('GET', '/Order', { auth: 'user_id' }, ({ req, fields, userId }) => {
    const raw = textField(fields, 'state').trim()
    // A blank state becomes null and skips the choice check, which would otherwise have to accept
    // an empty value.
    const state = raw === '' ? null : choiceField(fields, 'state', '订单状态', ORDER_STATES)
    // sent whole, so what one account's answer costs is bounded: its newest orders
    const listed = orders.list(userId, state, api.settings.listMax)
    // One call fetches the lines of all listed orders, keyed by order id, where lines() would
    // query once per order. An order without an entry gets an empty list.
    const linesOf = orders.linesOf(listed.map((o) => o.id))
    return ok(
      listed.map(
        (o) =>
          ({
            order_id: o.order_sn,
            state: o.state,
            store_src: pic(req, o.store_src),
            store_name: o.store_name,
            create_time: api.time.dateTimeText(o.created_at),
            phone: o.store_phone,
            list: (linesOf.get(o.id) ?? []).map((l) => line(req, l)),
            all_price: yuan(o.pay_cents),
          }) satisfies OrderRecord,
      ),
    )
  })

  api.route('GET', '/Order/statusList', { auth: 'user_id' }, ({ userId }) => ok(orders.counts(userId) satisfies OrderStatusCounts))

  api.route('GET', '/Order/read', { auth: 'user_id' }, ({ req, fields, userId }) => {
    const o = orders.own(userId, orderSnField(fields))
    return ok({
      state: o.state,
      name: o.consignee_name,
      phone: o.consignee_phone,
      province: o.province,
      city: o.city,
      area: o.area,
      address: o.address_detail,
      store_id: o.store_id,
      store_src: pic(req, o.store_src),
      store_name: o.store_name,
      store_phone: o.store_phone,
      goods_info: lines(req, o),
      all_price: yuan(o.pay_cents),
      order_sn: o.order_sn,
      logistic_id: o.logistic_code ?? '',
      create_time: api.time.dateTimeText(o.created_at),
      send_time: when(o.sent_at),
      trade_time: when(o.received_at),
    } satisfies OrderDetails)
  })

  api.route('POST', '/Order/cancelOrder', { auth: 'user_id', perAccount: 'orders', countOnly: true }, ({ fields, userId }) => {
    orders.cancelOwn(userId, orderSnField(fields), api.now())
    return ok(null, '取消成功')
  })

  api.route('DELETE', '/Order/deleteOrder', { auth: 'user_id' }, ({ fields, userId }) => {
    orders.deleteOwn(userId, orderSnField(fields), api.now())
    return ok(null, '删除成功')
  })

  api.route('POST', '/Order/acceptGoods', { auth: 'user_id' }, ({ fields, userId }) => {
    orders.accept(userId, orderSnField(fields), api.now())
    return ok(null, '确认收货成功')
  })

  api.route('POST', '/Logistic', { auth: 'user_id' }, ({ fields, userId }) => {
    const o = orders.own(userId, orderSnField(fields))
    // Tested before the shipping check, so a cancelled order that was never sent gets its own
    // message and not the one for a parcel still to come.
    if (o.state === S.cancelled) throw new Refusal(ORDER_MESSAGES.cancelledNoParcel)
    if (o.state === S.unpaid || o.sent_at === null) throw new Refusal(ORDER_MESSAGES.notShipped)
    // Unpaid, cancelled and unsent orders are gone by now, so whatever is not underway is reported
    // as received.
    return ok({
      State: o.state === S.underway ? TRACKING_STATE.underway : TRACKING_STATE.received,
      ShipperName: o.shipper_name ?? '',
      LogisticCode: o.logistic_code ?? '',
      Traces: tracesFor(o, api.now(), api.time),
    } satisfies LogisticsRecord)
  })

  api.route('POST', '/Goods/addGoodsAppraise', { auth: 'user_id', perAccount: 'evaluations' }, ({ fields, userId }) => {
    const orderSn = orderSnField(fields)
    const appraise = choiceField(fields, 'appraise', '评价等级', [1, 2, 3] as const)
    const content = textField(fields, 'content')
    // Spreading counts code points, not UTF-16 units: an emoji such as 🍎 counts as 1 where length
    // would say 2. Exactly 500 passes, 501 is refused.
    if ([...content].length > MAX_CONTENT) throw new Refusal(TOO_LONG)
    const rawStore = textField(fields, 'store_id').trim()
    // The store number is optional: blank text is passed on as null, other text has to pass
    // idField.
    const storeId = rawStore === '' ? null : idField(fields, 'store_id', '店铺编号')
    // The picture list is resolved before evaluate runs, so a list that is refused leaves the
    // order untouched.
    const pictures = uploads.filesOfList(textField(fields, 'picture'), PICTURES)
    orders.evaluate(userId, orderSn, { appraise, content, pictures, storeId }, api.now())
    return ok(null, '评价成功')
  })

  // The one route here registered without auth, so its goods cannot depend on who asks.
  api.route('GET', '/Order/recommend', {}, ({ req }) =>
    ok(
      orders.recommended().map(
        (g) =>
          ({
            id: g.id,
            goods_src: pic(req, g.goods_src),
            goods_name: g.goods_name,
            inventory: g.inventory,
            goods_price: yuan(g.price_cents),
          }) satisfies RecommendedGoods,
      ),
    ),
  )
}
