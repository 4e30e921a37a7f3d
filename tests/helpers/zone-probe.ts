// Run as its own process (the machine's zone comes from TZ): starts a test server on a fixed
// clock, goes once through a purchase, and prints every wall-clock text the shopper is shown.
import { addressFields, chinaTime, checkoutFields, makeTestApp } from './server.ts'

// 01:30 on 2 June in China: still 1 June in UTC and in California.
const NOW = chinaTime(2024, 6, 2, 1, 30)

const t = await makeTestApp({ now: NOW })
try {
  const u = await t.login('13900000042')
  // logging in moved the clock past the code's resend gap
  t.clock.set(NOW)
  const get = async <T>(path: string, fields: Record<string, string | number> = {}) => (await t.get<T>(path, fields, u.token)).data
  const post = async <T>(path: string, fields: Record<string, string | number> = {}) => {
    const res = await t.post<T>(path, fields, u.token)
    if (res.code !== 200) throw new Error(`${path}: ${res.message}`)
    return res.data
  }

  const sale = await get<{ end_time: string; list: { id: number }[] }>('/runbuyGoods')
  const offer = await get<{ runbuy_time: string }>('/Goods/getGoodsDetails', { goods_id: sale.list[0].id })
  const announcement = (await get<{ create_time: string }[]>('/Homepage/GetAnnouncement', { page: 0, nums: 1 }))[0]
  const coupons = await get<{ start_timestamp: string; end_timestamp: string; left_days: number }[]>('/Coupon/CouponCenter', {
    uid: u.uid,
    page: 0,
    nums: 99,
  })

  const address = await post<{ id: number }>('/Address/editUserAddress', addressFields(u.uid))
  const goods = sale.list[0].id
  const paySn = await post<string>('/ShoppingCart/check_out', checkoutFields(u.uid, address.id, [[goods, 1]]))
  const payText = await post<string>('/Pay/orderPay', { user_id: u.uid, order_id: paySn, pay_type: 1 })
  await post('/DevCashier/settle', { order_string: payText })
  const [order] = await get<{ order_id: string; create_time: string }[]>('/Order', { user_id: u.uid, state: '' })
  t.clock.advance(6 * 3_600_000)
  const tracking = await post<{ Traces: { AcceptTime: string }[] }>('/Logistic', { user_id: u.uid, order_id: order.order_id })
  await post('/Order/acceptGoods', { user_id: u.uid, order_id: order.order_id })
  const details = await get<{ create_time: string; send_time: string; trade_time: string }>('/Order/read', {
    user_id: u.uid,
    order_id: order.order_id,
  })
  await post('/Goods/addGoodsAppraise', {
    user_id: u.uid,
    picture: '[]',
    content: '很新鲜',
    appraise: 1,
    order_id: order.order_id,
    store_id: '',
  })
  const appraisal = (await get<{ appraise_info: { appraise_time: string }[] }>('/Goods/getGoodsAppraise', { goods_id: goods }))
    .appraise_info[0]
  // the market's today: a birthday on it is accepted, the next day is still to come
  const birthday = async (day: string) =>
    (await t.post('/User/EditUserBirthday', { uid: u.uid, year: '2024', month: '06', day }, u.token)).code

  const texts = {
    flashSaleEnd: sale.end_time,
    offerEnd: offer.runbuy_time,
    announcement: announcement.create_time,
    couponDays: coupons.map((c) => `${c.start_timestamp}..${c.end_timestamp} ${c.left_days}`),
    orderNumber: paySn,
    payTimestamp: new URLSearchParams(payText).get('timestamp'),
    orderCreated: order.create_time,
    trackingTimes: tracking.Traces.map((s) => s.AcceptTime),
    details: [details.create_time, details.send_time, details.trade_time],
    appraisal: appraisal.appraise_time,
    birthdayToday: await birthday('02'),
    birthdayTomorrow: await birthday('03'),
  }
  process.stdout.write(JSON.stringify(texts))
} finally {
  await t.close()
}
