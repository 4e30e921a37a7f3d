// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OrderLine, OrderRecord } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { ORDER_STATES } from '../../src/core/order-states'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { loadScreens, mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap } from '../helpers/dom'

/**
 * Drives the order list through a mounted app and a recording server: each test decides what the
 * server answers, taps what is drawn, then checks the cards, toasts, dialogs and requests sent.
 * openOrders does the usual setup by installing the answer, mounting on the member centre and
 * opening the list over it; tests that need a refused, slow or watched first load do these steps
 * themselves. app is replaced by each mount, so helpers that read it work only afterwards, and
 * afterEach unmounts it. Polls wait for something to appear, while fixed ticks let the screen
 * settle or show that nothing more happens.
 */
const SESSION = { uid: 7, token: 't' }
const LIST = '/Order'

/**
 * The default total in order, 25.6, is 12.80 × 2 but written by hand, so a new price or count here
 * does not change it.
 */
const line: OrderLine = { goods_src: '/g.png', goods_name: '红富士苹果', goods_price: '12.80', goods_count: 2 }
/**
 * state also takes a string because the server may send '2' for 2, which the state table checks.
 * extra is spread last, so it overrides any default.
 */
const order = (order_id: string, state: number | string, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  order_id,
  state,
  store_src: '/s.png',
  store_name: '鲜果园',
  create_time: '2026-12-01 10:00:00',
  phone: '0571-1234',
  list: [line],
  all_price: '25.6',
  ...extra,
})

const server = useRecordingServer()
beforeAll(() => loadScreens('my', 'order'), 60_000)
let app: MountedApp
afterEach(() => app.unmount())

/**
 * Without params the screen opens with no status at all, which differs from an empty one in the
 * tab tests. The default answer is a single order in state 1, whatever state was asked.
 */
async function openOrders(params?: Record<string, string>, answer: (fields: Record<string, string>) => unknown = () => [order('A1', 1)]) {
  // answer runs again for each list request with the fields of that request, so tab changes and
  // reloads can get different orders from one setup.
  server.respond(({ path, fields }) => (path === LIST ? ok(answer(fields)) : undefined))
  app = await mountApp(server, { address: 'my', session: SESSION, bridgeReady: true })
  openScreen('order', params)
  // Either a card or the empty text ends the wait; waiting for cards alone would time out in the
  // test that answers with no orders.
  await expect.poll(() => one('li.card') !== null || app.text().includes('暂无订单')).toBe(true)
  await tick(20)
}

const cards = () => all('li.card')
const cardButtons = (card: HTMLElement) => [...card.querySelectorAll<HTMLElement>('.action')]
const activeTab = () => one('[role="tab"][aria-selected="true"]')?.textContent?.trim()
/**
 * Gives undefined while the sheet is not drawn, so a test can poll until it is defined.
 */
const alipay = () => all('.pay-sheet button').find((b) => b.textContent?.includes('支付宝支付'))
/**
 * Lists the state field of each list request in the order sent. An empty string is the tab with
 * all orders, so ['1', '2', ''] reads as three loads, the last one unfiltered.
 */
const states = () => requestsTo(server, LIST).map((r) => Object.fromEntries(fieldsOf(r)).state)

describe('the state table', () => {
  // The string '2' must give the same card as the number 2. State 6 is not in the table: its card
  // is still drawn with goods and total, but without state text or buttons.
  it.each([
    [1, '待付款', ['取消订单', '订单详情', '去支付'], '去支付'],
    [2, '待收货', ['查看物流', '订单详情', '确认收货'], '确认收货'],
    [3, '待评价', ['订单详情', '去评价'], '去评价'],
    [4, '已完成', ['删除订单', '订单详情'], null],
    [5, '已取消', ['删除订单', '订单详情'], null],
    ['2', '待收货', ['查看物流', '订单详情', '确认收货'], '确认收货'],
    [6, '', [], null],
  ])('state %s: text "%s", buttons %j, highlighted %s', async (state, text, buttons, highlighted) => {
    await openOrders(undefined, () => [order('A1', state)])
    const [card] = cards()
    expect(card.querySelector('.state')!.textContent).toBe(text)
    expect(cardButtons(card).map((b) => b.textContent!.trim())).toEqual(buttons)
    // Collecting all highlighted buttons makes a second highlight fail as well. A null in the row
    // becomes an empty list, meaning that no button may stand out.
    expect(
      cardButtons(card)
        .filter((b) => b.classList.contains('highlight'))
        .map((b) => b.textContent!.trim()),
    ).toEqual(highlighted ? [highlighted] : [])
    // goods and total are shown for every state
    expect(card.textContent).toContain('红富士苹果')
    expect(card.textContent).toContain('总价：￥25.6')
  })

  it('matches the member centre texts', () => {
    // Compares by position, so the order of the table's entries counts. The wording differs from
    // the cards on purpose of this check: the second entry is 待送货 here but 待收货 in the list, and
    // the fifth is empty here but 已取消 there.
    expect(Object.values(ORDER_STATES).map((s) => s.memberText)).toEqual(['待付款', '待送货', '待评价', '完成订单', ''])
  })
})

describe('tabs', () => {
  // A missing status, '0' and an empty status all lead to the first tab and send an empty state;
  // '0' itself is not passed on to the server.
  it.each([
    ['without status', undefined, '全部订单', ''],
    ['with status 0', { status: '0' }, '全部订单', ''],
    ['with an empty status', { status: '' }, '全部订单', ''],
    ['with status 3', { status: '3' }, '待评价', '3'],
    ['with status 5', { status: '5' }, '已取消', '5'],
  ])('opened %s: the tab and the state asked follow', async (_label, params, tab, state) => {
    await openOrders(params)
    expect(activeTab()).toBe(tab)
    expect(fieldsOf(requestsTo(server, LIST)[0])).toEqual([
      ['user_id', '7'],
      ['state', state],
    ])
  })

  it('a tap asks its state and replaces the list; only the last asked tab fills it', async () => {
    // The order number carries the state that was asked, so a card tells which request filled the
    // list: state '1' gives for-1 and an empty state gives for-all.
    await openOrders({ status: '1' }, (f) => [order(`for-${f.state || 'all'}`, 1)])
    // Delays only the next request, the one for 待收货. The answer for 全部订单, asked second, therefore
    // arrives first, and the slow one comes in after its tab has been left.
    server.answerNext({ ...ok([order('slow', 1)]), delayMs: 150 })
    await tap(button('待收货'))
    await tap(button('全部订单'))
    // Outlasts the 150 ms delay, so the outdated answer has arrived before the check; with a
    // shorter wait the test would pass even if that answer replaced the list.
    await tick(250)
    expect(states()).toEqual(['1', '2', ''])
    expect(cards().map((c) => c.dataset.order)).toEqual(['for-all'])
    expect(activeTab()).toBe('全部订单')
  })

  it('coming back from an order brings back the tab chosen after opening and asks it again', async () => {
    await openOrders({ status: '1' }, (f) => [order(`for-${f.state || 'all'}`, 3)])
    await tap(button('待评价'))
    await expect.poll(() => cards().map((c) => c.dataset.order)).toEqual(['for-3'])
    await tap(cardButtons(cards()[0]).find((b) => b.textContent === '订单详情')!)
    expect(app.screen()).toBe('order_details')
    app.fake.fakeHistory.back()
    // Waits for the third list request as well as the screen, because the screen can be back
    // before its request is recorded.
    await expect.poll(() => app.screen() === 'order' && states().length === 3).toBe(true)
    // The first '1' comes from the parameter, the first '3' from the tap and the second '3' from
    // coming back. The chosen tab wins over the parameter here, unlike in the reload after an
    // action, which returns to the parameter's tab.
    expect(states()).toEqual(['1', '3', '3'])
    expect(activeTab()).toBe('待评价')
  })

  it('an empty answer shows the empty state', async () => {
    await openOrders(undefined, () => [])
    expect(cards()).toHaveLength(0)
    expect(app.text()).toContain('暂无订单')
  })

  it('a failed load offers to load again', async () => {
    server.respond(({ path }) => (path === LIST ? refused('服务繁忙') : undefined))
    app = await mountApp(server, { address: 'my', session: SESSION })
    openScreen('order')
    await app.see('重新加载')
    expect(app.fake.toasts).toEqual(['服务繁忙'])
    // Replaces the refusing answer before the tap, so the retry meets a server that works.
    server.respond(({ path }) => (path === LIST ? ok([order('A1', 1)]) : undefined))
    await tap(button('重新加载'))
    await expect.poll(() => cards()).toHaveLength(1)
    expect(app.text()).not.toContain('重新加载')
  })

  it('the header arrow opens the member centre, not the screen beneath', async () => {
    await openOrders()
    openScreen('logistics', { ordersn: 'x' })
    await tick(20)
    app.fake.fakeHistory.back()
    await expect.poll(() => app.screen()).toBe('order')
    await tick(20)
    await tap(one('.header-back'))
    await expect.poll(() => app.screen()).toBe('my')
  })
})

describe('order actions', () => {
  const CANCEL = '/Order/cancelOrder'
  const DELETE = '/Order/deleteOrder'
  const RECEIVE = '/Order/acceptGoods'

  it.each([
    ['取消订单', 1, '是否取消订单？'],
    ['删除订单', 4, '是否删除订单？'],
    ['确认收货', 2, '是否确认收货？'],
  ])('"%s" asks first; "否" sends nothing', async (label, state, message) => {
    await openOrders(undefined, () => [order('A1', state)])
    // only what the order screen sends counts; the member centre beneath asked its own
    const before = server.requests.length
    // The reply has to be set before the tap, since the dialog asks for it as soon as the button
    // is pressed.
    app.fake.answer('confirm', false)
    await tap(button(label))
    expect(app.fake.dialogs).toEqual([{ kind: 'confirm', options: { title: '提示', message, cancelText: '否', confirmText: '是' } }])
    await tick(30)
    expect(server.requests.slice(before)).toEqual([])
    // Shows that the log does record requests, so the empty slice above means that refusing the
    // dialog sent nothing.
    expect(server.requests.map((r) => r.url.split('?')[0])).toContain('/app/public/admin/Order')
  })

  it.each([
    ['取消订单', 1, CANCEL, 'POST', '取消成功'],
    ['确认收货', 2, RECEIVE, 'POST', '确认收货成功'],
  ])('"%s" sends, toasts and loads the screen again one second later', async (label, state, path, method, toast) => {
    await openOrders({ status: '1' }, () => [order('A1', state)])
    // Moves away from the tab of the parameter. Without this tap the final check could not tell
    // whether the reload used the parameter or the chosen tab, as both would be '1'.
    await tap(button('待收货'))
    app.fake.answer('confirm', true)
    await tap(button(label))
    await expect.poll(() => app.fake.toasts).toContain(toast)
    const [req] = requestsTo(server, path)
    expect(req.method).toBe(method)
    expect(fieldsOf(req)).toEqual([
      ['user_id', '7'],
      ['order_id', 'A1'],
    ])
    const before = requestsTo(server, LIST).length
    // Together with the poll below this brackets the reload: none within 800 ms of the toast being
    // seen, then one more request within the following second.
    await tick(800)
    expect(requestsTo(server, LIST)).toHaveLength(before)
    await expect.poll(() => requestsTo(server, LIST), { timeout: 1000 }).toHaveLength(before + 1)
    // the reload opens on the tab of the screen's parameter again
    expect(states().at(-1)).toBe('1')
    await tick(20)
    expect(activeTab()).toBe('待付款')
  })

  it('"删除订单" sends DELETE with a form body and takes the card out at once', async () => {
    await openOrders(undefined, () => [order('A1', 4), order('A2', 5)])
    app.fake.answer('confirm', true)
    // In states 4 and 5 the first button is 删除订单, as the state table shows. Taking it from the
    // first card avoids the same label on the second.
    await tap(cardButtons(cards()[0])[0])
    await expect.poll(() => app.fake.toasts).toContain('删除成功')
    const [req] = requestsTo(server, DELETE)
    expect(req.method).toBe('DELETE')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.body).toBe('user_id=7&order_id=A1')
    await tick(20)
    expect(cards().map((c) => c.dataset.order)).toEqual(['A2'])
    // Waits past the second after which cancelling and receiving reload the list. The count stays
    // at one, so the card was removed on the screen without asking the server again.
    await tick(1100)
    expect(requestsTo(server, LIST)).toHaveLength(1)
  })

  it('a refused action changes nothing on the screen', async () => {
    await openOrders(undefined, () => [order('A1', 1)])
    // The list has already been answered by now, so this one-time refusal goes to the cancel
    // request.
    server.answerNext(refused('只有待付款的订单可以取消'))
    app.fake.answer('confirm', true)
    await tap(button('取消订单'))
    await expect.poll(() => app.fake.toasts.length).toBeGreaterThan(0)
    // Long enough for the reload that a successful cancel would start, so the single list request
    // below proves that a refusal starts none.
    await tick(1100)
    expect(app.fake.toasts).toEqual(['只有待付款的订单可以取消'])
    expect(requestsTo(server, LIST)).toHaveLength(1)
  })

  it.each([
    ['订单详情', 'order_details'],
    ['查看物流', 'logistics'],
    ['去评价', 'evaluate'],
  ])('"%s" opens %s with the order number', async (label, screen) => {
    // Only state 2 offers 查看物流; state 3 offers both other labels, so two orders cover the three
    // rows.
    await openOrders(undefined, () => [order('A1', label === '查看物流' ? 2 : 3)])
    await tap(button(label))
    await expect.poll(() => app.screen()).toBe(screen)
    expect(app.fake.fakeHistory.current()).toBe(`${screen}?ordersn=A1`)
  })

  it('"去支付" opens the sheet; Alipay pays the order with pay_type 1 and reloads a second later', async () => {
    await openOrders(undefined, () => [order('A1', 1)])
    // This replaces the answers set by openOrders, so the list has to be answered here too, or the
    // reload after paying would get no orders.
    server.respond(({ path }) => (path === '/Pay/orderPay' ? ok('order-text') : path === LIST ? ok([order('A1', 1)]) : undefined))
    await tap(button('去支付'))
    await tap(alipay())
    await expect.poll(() => app.fake.toasts).toContain('支付成功')
    expect(fieldsOf(requestsTo(server, '/Pay/orderPay')[0])).toEqual([
      ['user_id', '7'],
      ['order_id', 'A1'],
      ['pay_type', '1'],
    ])
    // The text returned by the pay request must reach the platform's payment unchanged.
    expect(app.fake.payments.map((p) => p.orderText)).toEqual(['order-text'])
    await expect.poll(() => requestsTo(server, LIST), { timeout: 1500 }).toHaveLength(2)
  })

  it('the phone back key with the payment sheet open closes the sheet only and pays nothing', async () => {
    await openOrders(undefined, () => [order('A1', 1)])
    await tap(button('去支付'))
    await expect.poll(() => alipay()).toBeDefined()
    app.fake.pressBackKey()
    // A closed sheet stays in the document and is only hidden, so its display style is checked
    // rather than its absence.
    await expect.poll(() => one('.pay-sheet')?.style.display).toBe('none')
    expect(app.screen()).toBe('order')
    expect(requestsTo(server, '/Pay/orderPay')).toHaveLength(0)
  })

  it('a failed payment toasts "支付失败" and stays', async () => {
    await openOrders(undefined, () => [order('A1', 1)])
    server.respond(({ path }) => (path === '/Pay/orderPay' ? ok('order-text') : path === LIST ? ok([order('A1', 1)]) : undefined))
    app.fake.setPaymentOutcome('failure')
    await tap(button('去支付'))
    await tap(alipay())
    await expect.poll(() => app.fake.toasts).toContain('支付失败')
    // Passes the moment at which a successful payment reloads the list, so one list request means
    // that the failure left the screen alone.
    await tick(1100)
    expect(requestsTo(server, LIST)).toHaveLength(1)
  })
})

describe('while the list is on its way', () => {
  it('the list waits in busy grey shapes, then the cards take their place', async () => {
    // openOrders would wait until the cards are there and miss the loading phase, so the setup is
    // written out and the answer held back for 300 ms to leave time to look.
    server.respond(({ path }) => (path === LIST ? { ...ok([order('A1', 1)]), delayMs: 300 } : undefined))
    app = await mountApp(server, { address: 'my', session: SESSION, bridgeReady: true })
    openScreen('order')
    await expect.poll(() => one('.orders')).not.toBeNull()
    expect(one('.orders [data-testid="skeleton"]')?.getAttribute('aria-busy')).toBe('true')
    // The empty text may appear only after an answer without orders, not while one is still
    // awaited.
    expect(app.text()).not.toContain('暂无订单')
    await expect.poll(() => cards()).toHaveLength(1)
    expect(one('[data-testid="skeleton"]')).toBeNull()
  })
})

describe('a long list', () => {
  const many = Array.from({ length: 50 }, (_, i) => order(`L${i}`, 4))
  /** how many cards the first drawing of the list held, seen before any later task runs */
  function firstDrawing(): () => number | null {
    let first: number | null = null
    // Observer callbacks run as microtasks, before the next timer or frame, so the count is taken
    // before cards added in later tasks can raise it. Drawings without cards, such as the grey
    // shapes, are passed over by n > 0.
    const watch = new MutationObserver(() => {
      const n = cards().length
      if (first === null && n > 0) {
        first = n
        watch.disconnect()
      }
    })
    watch.observe(document.body, { childList: true, subtree: true })
    return () => first
  }

  it('draws its first cards at once and the rest a few at a time, ending with every card in order', async () => {
    server.respond(({ path }) => (path === LIST ? ok(many) : undefined))
    app = await mountApp(server, { address: 'my', session: SESSION, bridgeReady: true })
    // Watching has to start before the screen opens; started later, it could report a count that
    // already includes added cards.
    const first = firstDrawing()
    openScreen('order')
    await expect.poll(first).not.toBeNull()
    expect(first()).toBeLessThan(many.length)
    // Comparing the whole list of numbers, L0 to L49, catches missing, doubled and misplaced cards
    // alike.
    await expect.poll(() => cards().map((c) => c.dataset.order)).toEqual(many.map((o) => o.order_id))
  })

  it('coming back from an order, the cards the shopper had reached are drawn at once', async () => {
    await openOrders(undefined, () => many)
    // All 50 cards must be drawn before leaving, because the number reached by then is what the
    // return is expected to draw at once.
    await expect.poll(() => cards().length).toBe(many.length)
    await tap(cardButtons(cards()[0]).find((b) => b.textContent === '订单详情')!)
    expect(app.screen()).toBe('order_details')
    const first = firstDrawing()
    app.fake.fakeHistory.back()
    await expect.poll(first).not.toBeNull()
    // the test page has no layout: every card counts as reached
    expect(first()).toBe(many.length)
  })

  it('deleting a card leaves the cards drawn as they are', async () => {
    await openOrders(undefined, () => many)
    await expect.poll(() => cards().length).toBe(many.length)
    // Keeps the element itself. includes compares by identity, so a list drawn anew with equal
    // cards would fail; after card 40 goes, this one moves from index 45 to 44.
    const far = cards()[45]
    app.fake.answer('confirm', true)
    await tap(cardButtons(cards()[40])[0])
    await expect.poll(() => app.fake.toasts).toContain('删除成功')
    await tick(20)
    expect(cards()).toHaveLength(many.length - 1)
    expect(cards().includes(far)).toBe(true)
  })
})
