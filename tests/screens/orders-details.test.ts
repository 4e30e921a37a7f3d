// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderDetails, RecommendedGoods } from '../../src/api'
import type { Overrides } from '../helpers/records'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const READ = '/Order/read'
const RECOMMEND = '/Order/recommend'

/**
 * Builds a complete order in the given state. The base is checked against OrderDetails with
 * satisfies, and the extra fields are spread last, so a test can replace a value with null or
 * undefined to imitate gaps in the server's data.
 */
const details = (state: number, extra: Overrides<OrderDetails> = {}) => ({
  ...({
    state,
    name: '李四',
    phone: '13812345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '学院路1号',
    store_id: 4,
    store_src: '/s.png',
    store_name: '鲜果园',
    store_phone: '0571-1234',
    goods_info: [{ goods_src: '/g.png', goods_name: '红富士苹果', goods_price: '12.80', goods_count: 2 }],
    all_price: '25.6',
    order_sn: 'A1',
    logistic_id: 'SF123',
    create_time: '2026-12-01 10:00:00',
    send_time: '2026-12-01 11:00:00',
    trade_time: '2026-12-02 09:00:00',
  } satisfies OrderDetails),
  ...extra,
})
const GOODS: RecommendedGoods[] = [{ id: 15, goods_src: '/r.png', goods_name: '赣南脐橙', inventory: 88, goods_price: '9.9' }]

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

/**
 * An order object with a code field is taken as the whole response body, which is how a refusal is
 * scripted; anything else is wrapped as a success. Test orders must therefore not have a field of
 * that name.
 */
async function openDetails(order: unknown, recommended: unknown = GOODS) {
  server.respond(({ path }) =>
    path === READ
      ? order instanceof Object && 'code' in order
        ? { body: order }
        : ok(order)
      : path === RECOMMEND
        ? ok(recommended)
        : undefined,
  )
  app = await mountApp(server, { address: 'order', session: SESSION, bridgeReady: true })
  openScreen('order_details', { ordersn: 'A1' })
  // the recommended goods are asked once the details are in; a refusal toasts
  await expect.poll(() => one('.recommended') !== null || app.fake.toasts.length > 0).toBe(true)
  // The recommendation block or a toast marks the end of the first load. The extra wait lets
  // requests that might still follow appear before a test counts them.
  await tick(40)
}

/**
 * Texts come in the order of the page, so comparing this list checks the order of the buttons as
 * well as their presence.
 */
const buttons = () => all('.bar .action').map((b) => b.textContent!.trim())

describe('order details', () => {
  it('shows the five blocks, then the recommended goods', async () => {
    await openDetails(details(2))
    expect(fieldsOf(requestsTo(server, READ)[0])).toEqual([
      ['user_id', '7'],
      ['order_id', 'A1'],
    ])
    const text = app.text()
    for (const part of [
      '待收货',
      '李四',
      '13812345678',
      '浙江省杭州市西湖区学院路1号',
      '品牌',
      '鲜果园',
      '提交时间：2026-12-01 10:00:00',
      '商家电话：0571-1234',
      '红富士苹果',
      '￥12.80',
      'x2',
      '实付款：￥25.6',
      '订单信息',
      '订单编号：A1',
      '快递单号：SF123',
      '创建时间：2026-12-01 10:00:00',
      '发货时间：2026-12-01 11:00:00',
      '成交时间：2026-12-02 09:00:00',
      '推荐产品',
      '赣南脐橙',
      '库存：88',
      '￥9.9',
    ])
      expect(text).toContain(part)
    // The loop above finds the texts anywhere on the screen; this compares positions to show that
    // the recommendations come after the order information.
    expect(text.indexOf('成交时间')).toBeLessThan(text.indexOf('推荐产品'))
    // recommended goods are asked only after the details arrived
    expect(server.requests.map((r) => r.url.split('?')[0].replace('/app/public/admin', ''))).toEqual([READ, RECOMMEND])
  })

  it('shows absent times as labels with nothing after them', async () => {
    // Three kinds of missing value are covered: undefined, null and an empty string. None may show
    // up as the words "undefined" or "null" behind its label.
    await openDetails(details(1, { send_time: undefined, trade_time: null, logistic_id: '' }))
    const lines = all('section.info p').map((p) => p.textContent)
    expect(lines).toEqual(['订单编号：A1', '快递单号：', '创建时间：2026-12-01 10:00:00', '发货时间：', '成交时间：'])
  })

  it('an empty recommendation shows the heading alone', async () => {
    await openDetails(details(1), [])
    expect(app.text()).toContain('推荐产品')
    expect(all('.recommended li')).toHaveLength(0)
  })

  it('a refused details load fetches no recommendations and offers the way back', async () => {
    // The server did answer here, with code 400, so loading again is not offered and the way back
    // is. A response that fails to arrive properly is the case of the next test.
    await openDetails({ code: 400, message: '订单不存在', data: null })
    expect(app.fake.toasts).toEqual(['订单不存在'])
    expect(requestsTo(server, RECOMMEND)).toHaveLength(0)
    expect(app.text()).not.toContain('重新加载')
    await tap(button('返回'))
    await expect.poll(() => app.screen()).toBe('order')
  })

  it('a details load that does not arrive offers to load again', async () => {
    // Status 502 with a plain text body is no valid answer of the interface, unlike a refusal. The
    // responder is set by hand because openDetails can script only successes and refusals for this
    // path.
    server.respond(({ path }) => (path === READ ? { status: 502, body: 'gateway' } : path === RECOMMEND ? ok(GOODS) : undefined))
    app = await mountApp(server, { address: 'order', session: SESSION })
    openScreen('order_details', { ordersn: 'A1' })
    await app.see('重新加载')
    // The working answers replace the failing ones before the tap, so the second read succeeds and
    // the recommendations follow it.
    server.respond(({ path }) => (path === READ ? ok(details(1)) : path === RECOMMEND ? ok(GOODS) : undefined))
    await tap(button('重新加载'))
    await app.see('推荐产品')
    expect(requestsTo(server, READ)).toHaveLength(2)
  })

  // The columns are the state, the expected buttons from left to right, and the one that is
  // highlighted. Null means that no button is, which the test turns into an empty list.
  it.each([
    [1, ['联系客服', '取消订单', '订单详情', '去支付'], '去支付'],
    [2, ['联系客服', '查看物流', '订单详情', '确认收货'], '确认收货'],
    [3, ['联系客服', '订单详情', '去评价'], '去评价'],
    [4, ['联系客服', '删除订单', '订单详情'], null],
    [5, ['联系客服', '删除订单', '订单详情'], null],
    [6, ['联系客服'], null],
  ])('state %s has the button row %j', async (state, row, highlighted) => {
    await openDetails(details(state))
    expect(buttons()).toEqual(row)
    expect(all('.bar .highlight').map((b) => b.textContent!.trim())).toEqual(highlighted ? [highlighted] : [])
    // State 6 has just the customer service button, so there is no details button to carry the
    // accent.
    if (state <= 5) expect(one('.bar .accent')!.textContent!.trim()).toBe('订单详情')
  })

  it('"订单详情" does nothing here; "联系客服" opens customer service with v', async () => {
    await openDetails(details(3))
    // The screen already shows these details, so the tap must not open another. The short wait
    // gives a wrong navigation time to happen.
    await tap(button('订单详情'))
    await tick(20)
    expect(app.screen()).toBe('order_details')
    await tap(button('联系客服'))
    await expect.poll(() => app.screen()).toBe('customer')
    // The v parameter is digits, a dot and four more digits. Its value changes, so it is matched
    // by pattern.
    expect(app.fake.fakeHistory.current()).toMatch(/^customer\?v=\d+\.\d{4}$/)
  })

  it('deleting goes back one step a second after "删除成功"', async () => {
    await openDetails(details(4))
    // The confirmation is answered in advance; the deletion depends on it.
    app.fake.answer('confirm', true)
    await tap(button('删除订单'))
    await expect.poll(() => app.fake.toasts).toContain('删除成功')
    expect(requestsTo(server, '/Order/deleteOrder')[0].method).toBe('DELETE')
    // After 800 ms the details must still be showing, so the toast can be read; the step back is
    // expected within the following second.
    await tick(800)
    expect(app.screen()).toBe('order_details')
    await expect.poll(() => app.screen(), { timeout: 1000 }).toBe('order')
  })

  it('cancelling loads the details again a second later', async () => {
    await openDetails(details(1))
    app.fake.answer('confirm', true)
    await tap(button('取消订单'))
    await expect.poll(() => app.fake.toasts).toContain('取消成功')
    // The reload comes about a second after the toast. The timeout is raised to 1500 ms because
    // the usual one second for a poll could run out just before it.
    await expect.poll(() => requestsTo(server, READ), { timeout: 1500 }).toHaveLength(2)
  })

  it('a recommended card opens the goods; its cart button adds one unit and stays', async () => {
    await openDetails(details(1))
    await tap(one('.recommended .cart'))
    await expect.poll(() => app.fake.toasts).toContain('加入购物车成功')
    // The g_id of 15 is the id of the single recommended item, and the amount is fixed at one
    // unit.
    expect(fieldsOf(requestsTo(server, '/ShoppingCart/increShoppingCart')[0])).toEqual([
      ['uid', '7'],
      ['g_id', '15'],
      ['goods_count', '1'],
    ])
    expect(app.screen()).toBe('order_details')
    // The cart button sits on the same card, so the check above that the screen is unchanged comes
    // before this tap, which does leave it.
    await tap(one('.recommended .open'))
    await expect.poll(() => app.screen()).toBe('pro_details')
    expect(app.fake.fakeHistory.current()).toMatch(/^pro_details\?goods_id=15&v=/)
  })

  it('a refused cart addition only toasts', async () => {
    await openDetails(details(1))
    // The refusal is queued after the screen has finished loading. Queued earlier, it would be
    // used up by the details request instead of the cart request.
    server.answerNext(refused('库存不足'))
    await tap(one('.recommended .cart'))
    await expect.poll(() => app.fake.toasts.length).toBeGreaterThan(0)
    expect(app.fake.toasts).toEqual(['库存不足'])
  })
})
