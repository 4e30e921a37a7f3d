// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { CartLine, CartStoreGroup } from '../../src/api'
import { queryValue, splitAddress } from '../../src/core/query'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, one, tap } from '../helpers/dom'

/**
 * The uid comes back in the assertions as the text '7', because recorded request fields are
 * compared as strings. The token is expected in the request headers and not among the fields.
 */
const SESSION = { uid: 7, token: 't' }
const LIST = '/ShoppingCart/ShowShoppingCart'
const ADD = '/ShoppingCart/increShoppingCart'
const REDUCE = '/ShoppingCart/reduceShoppingCart'
const DELETE = '/ShoppingCart/DeleteFromShoppingCartBatch'

/**
 * Builds one cart line. The price may be a number or a string because the cases feed the screen
 * both forms. Without a name the line is called after its id, so id 4 becomes 商品4, which the
 * totals case and the long cart rely on.
 */
const line = (id: number, goods_price: number | string, nums: number, goods_name = `商品${id}`): CartLine => ({
  id,
  goods_src: `/pic/${id}.png`,
  goods_name,
  goods_price,
  nums,
})
// store 3: lines 15 (12.5 x 3) and 7 (5 x 1); store 4: line 21 (0.1 x 3)
const CART: CartStoreGroup[] = [
  { store_id: 3, store_name: '鲜果园', is_self: 1, goods_info: [line(15, 12.5, 3, '红富士苹果'), line(7, '5', 1, '香蕉')] },
  { store_id: 4, store_name: '自营菜场', is_self: 2, goods_info: [line(21, '0.1', 3, '小葱')] },
]

const server = useRecordingServer()
let app: MountedApp
// The hook unmounts whatever `app` holds, so each case has to mount an app of its own, through
// openCart or directly.
afterEach(() => app.unmount())

/**
 * The mark is matched by the start of its label, so the store's name may follow. The result is in
 * document order, which lets the cases address stores by index: 0 is 鲜果园 and 1 is 自营菜场.
 */
const storeMarks = () => all('.store-head [aria-label^="选择"]')
const lineMarks = () => all('.cart-row [aria-label^="选择"]')
/**
 * Takes the first row whose text contains the name, so names within one cart must not be contained
 * in each other. The `!` hides a missing row from the type checker; it then shows up as a
 * TypeError where the row is used.
 */
const rowOf = (name: string) => all('.cart-row').find((r) => r.textContent?.includes(name))!
const pressed = (el: HTMLElement) => el.getAttribute('aria-pressed') === 'true'
/**
 * Both readers assume the totals are drawn. While the cart is loading or has failed they are not,
 * so those cases query the element themselves.
 */
const total = () => one('[data-testid="cart-total"]')!.textContent
const units = () => one('[data-testid="cart-units"]')!.textContent
/**
 * One button serves both modes: it settles in the normal mode and deletes in edit mode, and its
 * label tells which one is active.
 */
const action = () => one('.bar .action')!

/**
 * `answer` is built from `data` unless it is passed, and a passed answer wins, so `data` then has
 * no effect. `extra` scripts the change requests by path; a path missing there gets undefined from
 * the callback.
 */
async function openCart(data: unknown = CART, extra: Record<string, ScriptedAnswer> = {}, answer: ScriptedAnswer = ok(data)) {
  // The script has to be in place before the app is mounted and the cart opened, or the first list
  // request would not find its answer.
  server.respond(({ path }) => (path === LIST ? answer : extra[path]))
  app = await mountApp(server, { address: 'start', session: SESSION })
  // Resets the history to the single start entry, so a case can compare the whole stack
  // afterwards, as the delete case does with start and buy_car.
  app.fake.fakeHistory.entries = ['start']
  const { openFresh } = await import('../../src/core/navigation')
  openFresh('buy_car')
  // The request is awaited first and its answer is given a short wait after that. An answer
  // delayed by 300 is still outstanding when this helper returns, which the loading case depends
  // on.
  await expect.poll(() => requestsTo(server, LIST).length).toBeGreaterThan(0)
  await tick(30)
}

describe('cart list', () => {
  it('shows stores and lines in the server order, prices as received, and fills the badge from the same answer', async () => {
    await openCart()
    await app.see('红富士苹果')
    expect(all('.store-name').map((s) => s.textContent)).toEqual(['鲜果园', '自营菜场'])
    expect(all('.cart-row .name').map((s) => s.textContent)).toEqual(['红富士苹果', '香蕉', '小葱'])
    expect(all('.cart-row .price').map((s) => s.textContent)).toEqual(['¥12.5', '¥5', '¥0.1'])
    expect(all('.cart-row .stepper .value').map((s) => s.textContent)).toEqual(['3', '1', '3'])
    expect(all('.store-head')[0].textContent).toContain('品牌')
    // The comparison covers the whole field list, so an additional field would fail it just as a
    // missing one would.
    expect(fieldsOf(requestsTo(server, LIST)[0])).toEqual([['uid', '7']])
    expect(requestsTo(server, LIST)[0].headers.token).toBe('t')
    const badge = one('[data-testid="cart-badge"]')!
    // The badge counts lines, not units: the cart holds 3 lines but 3 + 1 + 3 = 7 units.
    expect(badge.textContent).toBe('3')
    expect(badge.style.display).not.toBe('none')
    expect(one('.tab.active')!.textContent).toContain('购物车')
    // Nothing is selected after loading, so total and units start at zero although the cart has
    // goods.
    expect([total(), units(), action().textContent]).toEqual(['¥0', '(0)', '去结算(0)'])
  })

  // JavaScript itself lists whole-number keys in rising order before other keys. The outer keys 12
  // and 7 are therefore walked as 7, 12, and the inner x, 10, 2 as 2, 10, x. The screen has to
  // keep that order and accept objects as well as arrays.
  it('walks object-form data and goods lists with plain whole-number names first, in rising order', async () => {
    const data = {
      12: {
        store_id: 12,
        store_name: '十二号店',
        is_self: 1,
        goods_info: { x: line(1, 1, 1, '末位'), 10: line(2, 1, 1, '十号'), 2: line(3, 1, 1, '二号') },
      },
      7: { store_id: 7, store_name: '七号店', is_self: 1, goods_info: [line(4, 1, 1, '七号店的货')] },
    }
    await openCart(data)
    await app.see('七号店的货')
    expect(all('.store-name').map((s) => s.textContent)).toEqual(['七号店', '十二号店'])
    expect(all('.cart-row .name').map((s) => s.textContent)).toEqual(['七号店的货', '二号', '十号', '末位'])
    // One line in store 7 and three in store 12 make 4, so the badge counts across object-form
    // lists too.
    expect(one('[data-testid="cart-badge"]')!.textContent).toBe('4')
  })

  it('an empty cart offers "去逛逛", which opens the home screen', async () => {
    await openCart([])
    await app.see('购物车还是空的')
    await tap(all('button').find((b) => b.textContent === '去逛逛'))
    expect(app.screen()).toBe('index')
  })

  it('a cart that did not load says so; "重新加载" asks again and shows it', async () => {
    let fail = true
    // The callback reads `fail` on each request, so flipping the variable below changes the next
    // answer without scripting the server again.
    server.respond(({ path }) => (path === LIST ? (fail ? { status: 500, body: '' } : ok(CART)) : undefined))
    app = await mountApp(server, { address: 'buy_car', session: SESSION })
    await app.see('购物车加载失败')
    expect(app.text()).toContain('请求发送失败')
    // A failed load and an empty cart must stay distinguishable, otherwise a shopper would take an
    // outage for a lost cart.
    expect(app.text()).not.toContain('购物车还是空的')
    fail = false
    await tap(all('button').find((b) => b.textContent === '重新加载'))
    await app.see('红富士苹果')
  })

  it('an empty cart shows no blocks, ¥0 and (0), keeps the badge hidden and settles nothing', async () => {
    await openCart([])
    await app.see('购物车还是空的')
    expect(all('.store')).toHaveLength(0)
    expect(one('[data-testid="cart-badge"]')!.style.display).toBe('none')
    expect([total(), units()]).toEqual(['¥0', '(0)'])
    await tap(one('[data-testid="select-all"]'))
    // With no lines to derive its state from, the select-all mark still turns on when tapped. The
    // settle button looks for selected lines and not at this mark, so it refuses all the same.
    expect(pressed(one('[data-testid="select-all"]')!)).toBe(true)
    await tap(action())
    expect(app.fake.toasts).toEqual(['请选择结算商品'])
    expect(app.screen()).toBe('buy_car')
  })

  // The number 0 and the string '0' are different cases here: only the number makes the heading a
  // link. A loose comparison or a conversion to number would merge them. `%j` prints the quotes,
  // so the two titles differ.
  it.each([
    [0, 'opens the store page from the heading; pictures stay put', true],
    ['0', 'leaves the heading inert; pictures open the goods details', false],
    [1, 'leaves the heading inert; pictures open the goods details', false],
  ] as const)('is_self %j %s', async (isSelf, _label, opensStore) => {
    // The spread copies the store before changing is_self, so the shared CART stays as it is for
    // the other cases.
    await openCart([{ ...CART[0], is_self: isSelf }])
    await app.see('红富士苹果')
    await tap(one('.store-link'))
    if (opensStore) {
      expect(app.screen()).toBe('shop')
      const query = splitAddress(app.fake.fakeHistory.current()).query
      expect(queryValue(query, 'store_id')).toBe('3')
      expect(Number(queryValue(query, 'v'))).toBeGreaterThanOrEqual(0)
      // The picture checks below hold only for inert headings; the number 0 has its own picture
      // case further down.
      return
    }
    expect(app.screen()).toBe('buy_car')
    await tap(rowOf('香蕉').querySelector<HTMLElement>('.picture'))
    expect(app.screen()).toBe('pro_details')
    const query = splitAddress(app.fake.fakeHistory.current()).query
    expect(queryValue(query, 'goods_id')).toBe('7')
    // The pattern accepts whole and decimal digits only, so the case checks the form of `v`
    // without fixing its value.
    expect(queryValue(query, 'v')).toMatch(/^\d+(\.\d+)?$/)
  })

  // The counterpart of the table above: the same number 0 that turns the heading into a link
  // switches the pictures off.
  it('with is_self the number 0 a goods picture does nothing', async () => {
    await openCart([{ ...CART[0], is_self: 0 }])
    await app.see('香蕉')
    await tap(rowOf('香蕉').querySelector<HTMLElement>('.picture'))
    expect(app.screen()).toBe('buy_car')
  })
})

describe('selection and totals', () => {
  // Worked out: 25.6 + 79.8 + 68.4 + 28.8 = 202.6, and 2 + 2 + 3 + 1 = 8 units. Three prices are
  // strings and one is a number, so they must be converted before they are summed, and the
  // trailing zero of 202.60 is not shown.
  it('12.80 × 2, 39.90 × 2, 22.80 × 3 and 28.80 × 1 come to ¥202.6', async () => {
    await openCart([
      {
        store_id: 5,
        store_name: '果园',
        is_self: 1,
        goods_info: [line(1, '12.80', 2), line(2, '39.90', 2), line(3, 22.8, 3), line(4, '28.80', 1)],
      },
    ])
    await app.see('商品4')
    await tap(one('[data-testid="select-all"]'))
    expect([total(), units()]).toEqual(['¥202.6', '(8)'])
  })

  // One tap in a selection scenario: a line is found by its name, a store by its position on the
  // screen, and select-all needs no argument.
  type Step = ['line', string] | ['store', number] | ['all']
  async function run(step: Step) {
    if (step[0] === 'line') await tap(rowOf(step[1]).querySelector<HTMLElement>('[aria-label^="选择"]'))
    else if (step[0] === 'store') await tap(storeMarks()[step[1]])
    else await tap(one('[data-testid="select-all"]'))
  }

  // Each row gives the taps, the total, the units, the two store marks and the select-all mark.
  // Store 0 comes to 12.5 × 3 + 5 = 42.5 with 4 units; store 1 adds 0.3 with 3 units, giving 42.8
  // and 7. Plain binary arithmetic makes 0.1 × 3 into 0.30000000000000004, so the total needs
  // exact handling. A store mark is on when all of its lines are, and select-all when every line
  // is; 小葱 alone therefore marks its store.
  it.each<[string, Step[], string, string, [boolean, boolean], boolean]>([
    ['nothing', [], '¥0', '(0)', [false, false], false],
    [
      'two lines of one store',
      [
        ['line', '红富士苹果'],
        ['line', '香蕉'],
      ],
      '¥42.5',
      '(4)',
      [true, false],
      false,
    ],
    ['the store mark', [['store', 0]], '¥42.5', '(4)', [true, false], false],
    ['one line whose sum is not a short decimal', [['line', '小葱']], '¥0.3', '(3)', [false, true], false],
    [
      'every line one by one',
      [
        ['line', '香蕉'],
        ['line', '小葱'],
        ['line', '红富士苹果'],
      ],
      '¥42.8',
      '(7)',
      [true, true],
      true,
    ],
    [
      'every line, then one off again',
      [
        ['line', '香蕉'],
        ['line', '小葱'],
        ['line', '红富士苹果'],
        ['line', '香蕉'],
      ],
      '¥37.8',
      '(6)',
      [false, true],
      false,
    ],
    [
      'both store marks',
      [
        ['store', 0],
        ['store', 1],
      ],
      '¥42.8',
      '(7)',
      [true, true],
      true,
    ],
    [
      'a store mark twice',
      [
        ['store', 0],
        ['store', 0],
      ],
      '¥0',
      '(0)',
      [false, false],
      false,
    ],
    ['select-all', [['all']], '¥42.8', '(7)', [true, true], true],
    ['select-all, then one line off', [['all'], ['line', '小葱']], '¥42.5', '(4)', [true, false], false],
    ['select-all twice', [['all'], ['all']], '¥0', '(0)', [false, false], false],
  ])('%s', async (_label, steps, expectedTotal, expectedUnits, stores, allOn) => {
    await openCart()
    await app.see('红富士苹果')
    // The taps run strictly one after another, because toggling steps such as a store mark tapped
    // twice depend on the state left by the previous one.
    for (const step of steps) await run(step)
    expect([total(), units()]).toEqual([expectedTotal, expectedUnits])
    expect(storeMarks().map(pressed)).toEqual(stores)
    expect(pressed(one('[data-testid="select-all"]')!)).toBe(allOn)
  })
})

describe('quantities', () => {
  it('increase sends one unit, then raises the shown quantity; the totals follow only for a selected line', async () => {
    await openCart(CART, { [ADD]: ok() })
    await app.see('香蕉')
    // The row element is kept and read again after the change, so the case also needs the screen
    // to update the row in place and not replace it.
    const banana = rowOf('香蕉')
    await tap(banana.querySelector<HTMLElement>('[aria-label^="增加"]'))
    await expect.poll(() => banana.querySelector('.stepper .value')!.textContent).toBe('2')
    // goods_count is the step to add and not the new quantity: the line goes from 1 to 2 while the
    // request says 1.
    expect(fieldsOf(requestsTo(server, ADD)[0])).toEqual([
      ['uid', '7'],
      ['g_id', '7'],
      ['goods_count', '1'],
    ])
    expect([total(), units()]).toEqual(['¥0', '(0)'])
    expect(pressed(banana.querySelector<HTMLElement>('[aria-label^="选择"]')!)).toBe(false)

    await tap(banana.querySelector<HTMLElement>('[aria-label^="选择"]'))
    // The quantity raised before the selection is counted: 5 × 2 = 10. The next increase then
    // moves the totals at once to 5 × 3 = 15, because the line is now selected.
    expect([total(), units()]).toEqual(['¥10', '(2)'])
    await tap(banana.querySelector<HTMLElement>('[aria-label^="增加"]'))
    await expect.poll(() => units()).toBe('(3)')
    expect(total()).toBe('¥15')
  })

  it('decrease above 1 sends get_redu_car and lowers the quantity; at 1 it sends nothing', async () => {
    await openCart(CART, { [REDUCE]: ok() })
    await app.see('香蕉')
    // Selects the apples, the first line, so the decrease further down can be followed in the
    // totals.
    await tap(lineMarks()[0])
    await tap(rowOf('香蕉').querySelector<HTMLElement>('[aria-label^="减少"]'))
    // Absence can't be polled for, so the case gives a request time to arrive before it checks
    // that there is none.
    await tick(50)
    expect(requestsTo(server, REDUCE)).toHaveLength(0)
    expect(rowOf('香蕉').querySelector('.stepper .value')!.textContent).toBe('1')

    const apple = rowOf('红富士苹果')
    await tap(apple.querySelector<HTMLElement>('[aria-label^="减少"]'))
    await expect.poll(() => apple.querySelector('.stepper .value')!.textContent).toBe('2')
    // The decrease names only the line and carries no count, unlike the increase.
    expect(fieldsOf(requestsTo(server, REDUCE)[0])).toEqual([
      ['uid', '7'],
      ['g_id', '15'],
    ])
    // 12.5 × 2 = 25: the total follows the lowered quantity, and the line stays selected through
    // the change.
    expect([total(), units()]).toEqual(['¥25', '(2)'])
    expect(pressed(lineMarks()[0])).toBe(true)
  })

  it('a refused change shows the server message and leaves the quantity and totals', async () => {
    await openCart(CART, { [ADD]: refused('库存不足') })
    await app.see('香蕉')
    await tap(lineMarks()[1])
    await tap(rowOf('香蕉').querySelector<HTMLElement>('[aria-label^="增加"]'))
    // The toast shows that the refusal has been handled. Checking the quantity earlier would prove
    // nothing, since it would still be unchanged.
    await expect.poll(() => app.fake.toasts).toContain('库存不足')
    expect(rowOf('香蕉').querySelector('.stepper .value')!.textContent).toBe('1')
    expect([total(), units()]).toEqual(['¥5', '(1)'])
  })
})

describe('settle and delete', () => {
  it('settles the selected lines in screen order with their shown quantities as exact JSON text', async () => {
    await openCart(CART, { [REDUCE]: ok() })
    await app.see('香蕉')
    await tap(action())
    expect(app.fake.toasts).toEqual(['请选择结算商品'])
    const apple = rowOf('红富士苹果')
    await tap(apple.querySelector<HTMLElement>('[aria-label^="减少"]'))
    // Waits for the lowered quantity before settling, since the hand-over has to carry 2 and not
    // the 3 from the loaded list.
    await expect.poll(() => apple.querySelector('.stepper .value')!.textContent).toBe('2')
    // picked in the other order: the list still follows the screen
    await tap(rowOf('香蕉').querySelector<HTMLElement>('[aria-label^="选择"]'))
    await tap(apple.querySelector<HTMLElement>('[aria-label^="选择"]'))
    await tap(action())
    expect(app.screen()).toBe('order_is_ok')
    const query = splitAddress(app.fake.fakeHistory.current()).query
    // The text is compared literally, so key order and the quoting of ids and counts matter,
    // although ids and quantities are numbers in the cart data. The confirmation screen takes its
    // `id` parameter in this same form.
    expect(queryValue(query, 'id')).toBe('[{"goods_id":"15","goods_count":"2"},{"goods_id":"7","goods_count":"1"}]')
    expect(queryValue(query, 'v')).toMatch(/^\d+(\.\d+)?$/)
  })

  it('the mode switch keeps selection and count; delete needs a selection, then removes in one request without a dialog and reopens in settle mode', async () => {
    await openCart(CART, { [DELETE]: ok(null, 'done') })
    await app.see('香蕉')
    await tap(one('.mode'))
    expect(one('.mode')!.textContent).toBe('完成')
    expect(action().textContent).toBe('删除(0)')
    await tap(action())
    expect(app.fake.toasts).toEqual(['请选择删除商品'])
    // The refused tap must stop at the toast, without a request carrying an empty id list.
    expect(requestsTo(server, DELETE)).toHaveLength(0)

    await tap(rowOf('小葱').querySelector<HTMLElement>('[aria-label^="选择"]'))
    await tap(rowOf('红富士苹果').querySelector<HTMLElement>('[aria-label^="选择"]'))
    await tap(one('.mode'))
    // The selection made in edit mode survives the switch: 37.5 + 0.3 = 37.8, and 3 + 3 = 6 units.
    // The number in the label counts units, not the two selected lines.
    expect([one('.mode')!.textContent, action().textContent, total()]).toEqual(['编辑', '去结算(6)', '¥37.8'])
    await tap(one('.mode'))
    await tap(action())
    // The second list request shows that the screen was loaded again after the delete and did not
    // just drop the rows locally.
    await expect.poll(() => requestsTo(server, DELETE).length === 1 && requestsTo(server, LIST).length === 2).toBe(true)
    // The ids follow the screen order, 15 before 21, although 小葱 with id 21 was selected first.
    expect(fieldsOf(requestsTo(server, DELETE)[0])).toEqual([
      ['uid', '7'],
      ['g_ids', '15,21'],
    ])
    expect(app.fake.dialogs).toHaveLength(0)
    expect(app.fake.toasts).toContain('删除成功')
    // the screen opens again at once; its totals come with the second answer
    await expect.poll(() => [one('.mode')?.textContent, one('[data-testid="cart-total"]')?.textContent]).toEqual(['编辑', '¥0'])
    // Reopening must not stack a second cart entry, or the back key would lead from the cart to
    // the cart.
    expect(app.names()).toEqual(['start', 'buy_car'])
    expect(action().textContent).toBe('去结算(0)')
    // The script returns the same CART again, so the deleted lines are drawn once more here. What
    // the case checks is that none of them keeps its old selection.
    expect(lineMarks().some(pressed)).toBe(false)
  })

  it('a single selected line is deleted with its id alone', async () => {
    await openCart(CART, { [DELETE]: ok() })
    await app.see('香蕉')
    await tap(one('.mode'))
    await tap(rowOf('香蕉').querySelector<HTMLElement>('[aria-label^="选择"]'))
    await tap(action())
    await expect.poll(() => requestsTo(server, DELETE)).toHaveLength(1)
    // With one id there is no separator; the field is the bare id.
    expect(fieldsOf(requestsTo(server, DELETE)[0])).toEqual([
      ['uid', '7'],
      ['g_ids', '7'],
    ])
  })
})

describe('while the cart is on its way', () => {
  it('its lines and totals wait in busy grey shapes: no "¥0", no "(0)" that would say the cart is empty', async () => {
    await openCart(CART, {}, { ...ok(CART), delayMs: 300 })
    expect(all('.cart-row')).toHaveLength(0)
    const waiting = all('[data-testid="skeleton"]')
    // The shapes come in document order: the first stands for the list and the second sits inside
    // the bar, in place of the totals.
    expect(waiting.map((w) => !!w.closest('.bar'))).toEqual([false, true])
    expect(waiting.every((w) => w.getAttribute('aria-busy') === 'true')).toBe(true)
    expect(app.text()).not.toContain('¥0')
    // The label goes without a count until the cart is known; (0) would already be a statement
    // about its contents.
    expect(action().textContent!.trim()).toBe('去结算')
    expect(app.text()).not.toContain('购物车还是空的')
    await app.see('香蕉')
    expect(all('[data-testid="skeleton"]')).toHaveLength(0)
    expect([total(), units()]).toEqual(['¥0', '(0)'])
  })

  it('a cart that failed to load shows its failure and no totals at all', async () => {
    // Passing undefined makes `data` fall back to CART, but the refused answer passed with it is
    // the one that is served.
    await openCart(undefined, {}, refused('服务繁忙'))
    await app.see('服务繁忙')
    expect(all('[data-testid="skeleton"]')).toHaveLength(0)
    expect(one('[data-testid="cart-total"]')).toBeNull()
    expect(action().textContent!.trim()).toBe('去结算')
  })
})

describe('coming back to the cart', () => {
  it('draws the cart it had at once while the server is asked again, then what the server says now', async () => {
    await openCart()
    await app.see('香蕉')
    const { goBack, openScreen } = await import('../../src/core/navigation')
    openScreen('search')
    // The cart must be gone from the page before going back, otherwise the next poll could find
    // the old screen and pass too early.
    await expect.poll(() => one('.cart')).toBeNull()
    const changed = [{ ...CART[0], goods_info: [line(15, 12.5, 2, '红富士苹果')] }]
    // The delay opens a window in which only the remembered cart can be on the screen. The new
    // answer differs in both line count and quantity, so the switch to it is visible.
    server.respond(({ path }) => (path === LIST ? { ...ok(changed), delayMs: 200 } : undefined))
    goBack()
    await expect.poll(() => one('.cart')).not.toBeNull()
    // Read without polling, because the old lines have to be there as soon as the cart is, before
    // the delayed answer arrives.
    expect(all('.cart-row .name').map((s) => s.textContent)).toEqual(['红富士苹果', '香蕉', '小葱'])
    expect(all('[data-testid="skeleton"]')).toHaveLength(0)
    await expect.poll(() => all('.cart-row .name').map((s) => s.textContent)).toEqual(['红富士苹果'])
    expect(all('.cart-row .stepper .value').map((s) => s.textContent)).toEqual(['2'])
  })

  it('after a change of its own, comes back waiting for the server rather than drawing what was', async () => {
    await openCart()
    await app.see('香蕉')
    await tap(rowOf('红富士苹果').querySelector<HTMLElement>('[aria-label^="增加"]'))
    // It is enough that the change request has reached the server; the case does not wait for a
    // raised quantity.
    await expect.poll(() => requestsTo(server, ADD).length).toBe(1)
    const { goBack, openScreen } = await import('../../src/core/navigation')
    openScreen('search')
    await expect.poll(() => one('.cart')).toBeNull()
    server.respond(({ path }) => (path === LIST ? { ...ok(CART), delayMs: 200 } : ok(null)))
    goBack()
    await expect.poll(() => one('.cart')).not.toBeNull()
    // Rows at this point could only come from the remembered cart, which may no longer match the
    // server once a change was sent.
    expect(all('.cart-row')).toHaveLength(0)
    await app.see('香蕉')
  })
})

describe('a long cart', () => {
  // two stores of 30 lines each, 1.1 yuan x 1 apiece
  const LONG = [3, 4].map((store_id) => ({
    store_id,
    store_name: `店${store_id}`,
    is_self: 1,
    goods_info: Array.from({ length: 30 }, (_, i) => line(store_id * 100 + i, '1.1', 1)),
  }))
  // Ids run from 300 to 329 and from 400 to 429, so they are unique across both stores. They are
  // kept as strings because the settle parameter carries them that way.
  const ids = LONG.flatMap((g) => g.goods_info.map((l) => String(l.id)))

  it('draws its first lines at once and the rest after, in server order', async () => {
    let first: number | null = null
    // Records how many rows exist when the first ones appear and ignores later changes. It has to
    // be watching before openCart, which returns only after a wait in which further rows may
    // already have been drawn.
    const watch = new MutationObserver(() => {
      if (first === null && all('.cart-row').length) first = all('.cart-row').length
    })
    watch.observe(document.body, { childList: true, subtree: true })
    await openCart(LONG)
    watch.disconnect()
    expect(first).toBeGreaterThan(0)
    // Strictly fewer than 60 proves that the drawing is split; the size of the first part is left
    // open.
    expect(first).toBeLessThan(ids.length)
    await expect.poll(() => all('.cart-row').length).toBe(ids.length)
    expect(all('.cart-row .name').map((n) => n.textContent)).toEqual(ids.map((id) => `商品${id}`))
  })

  it('"全选" marks, counts and settles every line of a long cart', async () => {
    await openCart(LONG)
    // Tapped without waiting for all rows, so the selection has to work on the loaded data and not
    // on the rows drawn so far.
    await tap(one('[data-testid="select-all"]'))
    // 60 lines of 1.1 make 66. Adding them as binary fractions drifts early, since 1.1 + 1.1 + 1.1
    // is already 3.3000000000000003.
    expect([total(), units()]).toEqual(['¥66', '(60)'])
    await tap(action())
    const query = splitAddress(app.fake.fakeHistory.current()).query
    expect(JSON.parse(queryValue(query, 'id')!).map((l: { goods_id: string }) => l.goods_id)).toEqual(ids)
  })
})
