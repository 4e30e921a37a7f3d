// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AppraisalRecord, AppraisalReply, CartLine, StoreCart, StoreDetails, StoreGoodsGroup, StoreGoodsRecord } from '../../src/api'
import type { Overrides } from '../helpers/records'
import { openScreen } from '../../src/core/navigation'
import { queryValue, splitAddress } from '../../src/core/query'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { loadScreens, mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap } from '../helpers/dom'

/**
 * The default session of open(). The uid is a number here and appears as the string '7' in the
 * request fields.
 */
const SESSION = { uid: 7, token: 't' }
const STORE = '/Store/getStoreDetails'
const CART = '/ShoppingCart/ShowShoppingCartByStore'
const ADD = '/ShoppingCart/increShoppingCart'
const REDUCE = '/ShoppingCart/reduceShoppingCart'
const COLLECT = '/Store/CollectOrCancelStore'

/**
 * Quantities may be numbers or strings, and the shelves below use both. The line price default
 * applies only when the argument is left out: an explicit null stays null. The content holds
 * markup so that a test can see whether it is shown as text.
 */
const goods = (
  goods_id: number,
  goods_name: string,
  goods_price: string,
  cart_num: number | string,
  goods_line_price: string | null = '15.00',
): StoreGoodsRecord => ({
  goods_id,
  goods_name,
  goods_price,
  cart_num,
  goods_line_price,
  goods_src: `/p/${goods_id}.png`,
  goods_title: `${goods_name}副标题`,
  goods_sales: 30,
  inventory: 99,
  goods_content: `<b>${goods_name}</b>介绍`,
})
/**
 * The quantities 2, '1' and 0 agree with STORE_CART, which holds the first two goods and not the
 * third. Keep them in step, as tests compare the rows with the cart.
 */
const SHELVES: StoreGoodsGroup[] = [
  { category_id: 11, category: '时令水果', goods_info: [goods(101, '苹果', '12.5', 2), goods(102, '香蕉', '3.00', '1')] },
  { category_id: 12, category: '叶菜', goods_info: [goods(103, '菠菜', '4', 0, null)] },
]
const line = (id: number, goods_name: string, goods_price: string, nums: number): CartLine => ({
  id,
  goods_name,
  goods_price,
  nums,
  goods_src: `/p/${id}.png`,
})
/**
 * Two lines of 2 x 12.5 and 1 x 3.00 give the total of 28 used throughout. The count shown is the
 * number of lines, 2, not the 3 pieces in them.
 */
const STORE_CART: StoreCart = { store_name: '鲜果园', goods_info: [line(101, '苹果', '12.5', 2), line(102, '香蕉', '3.00', 1)] }
/**
 * Latitude is a string and longitude a number, which the map test uses to check conversion. The
 * two business_hours differ so that the header (08:00-20:00) and the details tab (全天) can be told
 * apart.
 */
const DETAILS: StoreDetails = {
  status: 0,
  store_src: '/p/logo.png',
  store_name: '鲜果园',
  business_hours: '08:00-20:00',
  favorable_rating: '98%',
  sending_price: '20.00',
  total_sales: 321,
  latitude: '30.2789',
  longitude: 120.1296,
  phone: '0571-88215600',
  store_details: {
    announcement_time: '2026-01-01',
    announcement: '今日到货',
    address: '文三路259号',
    business_hours: '全天',
    transport_range: '3公里',
  },
}
/**
 * Only the overall count and the list vary, so a test can recognise an answer by its number alone.
 * Inside this function the parameter all hides the imported helper of the same name.
 */
const appraisals = (all: number, info: AppraisalRecord[] = []): AppraisalReply => ({
  appraise_all_count: all,
  appraise_good_count: 1,
  appraise_middle_count: 0,
  appraise_poor_count: 0,
  appraise_pic_count: 1,
  appraise_info: info,
})
const APPRAISAL: AppraisalRecord = {
  head_src: '/p/a.png',
  nickname: '小王',
  appraise_time: '2026-01-02',
  appraise: 5,
  content: '新鲜',
  picture: ['/p/x.png'],
}

const server = useRecordingServer()
// Loads the shop screen once before the tests, with a limit of 60 seconds of its own, so that the
// loading time does not count against the first test.
beforeAll(() => loadScreens('shop'), 60_000)
let app: MountedApp
afterEach(async () => {
  await tick(20)
  await app.unmount()
})

/**
 * The three store requests share one path and are told apart by their type field, hence the keys
 * type1, type2 and type3; cart, change and collect override the other paths. Appraisals count 1
 * for category 5 and 4 otherwise, so a test can see which filter was answered. Calling store()
 * again replaces the earlier responder.
 */
function store(overrides: Partial<Record<string, ScriptedAnswer>> = {}, details: Overrides<StoreDetails> = {}) {
  server.respond(({ path, fields }) => {
    if (path === STORE) {
      const key = `type${fields.type}`
      if (overrides[key]) return overrides[key]
      if (fields.type === '1') return ok(SHELVES)
      if (fields.type === '2') return ok(appraisals(fields.category === '5' ? 1 : 4, [APPRAISAL]))
      return ok({ ...DETAILS, ...details })
    }
    if (path === CART) return overrides.cart ?? ok(STORE_CART)
    if (path === ADD || path === REDUCE) return overrides.change ?? ok(null)
    if (path === COLLECT) return overrides.collect ?? ok(null, '收藏成功')
    return undefined
  })
}

/** opens the page and waits for the goods and the store cart (two lines unless told otherwise) */
async function open(session: { uid: unknown; token: unknown } | null = SESSION, cartLines = 2) {
  app = await mountApp(server, { address: 'shop?store_id=3', session: session ?? undefined, bridgeReady: true })
  // Without a session the page gives way to login, so the goods and the cart would never appear
  // and the waits are skipped.
  if (session) {
    await app.see('香蕉副标题')
    // The count alone is not enough: requiring a cart request as well keeps the wait from ending
    // on a matching number before the cart has been asked for.
    await expect.poll(() => count() === String(cartLines) && requestsTo(server, CART).length > 0).toBe(true)
  }
  await tick(30)
}

/**
 * Matches the exact name and asserts that the row exists, so a missing row fails where it is used.
 * lineOf below matches part of the text and may give undefined, which tests use to see that a line
 * has gone.
 */
const rowOf = (name: string) => all('.store-goods').find((r) => r.querySelector('.name')?.textContent === name)!
const rowQuantity = (name: string) => rowOf(name).querySelector('.value')!.textContent
const lineOf = (name: string) => all('.store-cart .line').find((r) => r.textContent?.includes(name))
const count = () => one('[data-testid="store-cart-count"]')!.textContent
const total = () => one('[data-testid="store-cart-total"]')!.textContent
/**
 * Matches the start of the label because the name of the goods follows it, as in 增加苹果.
 */
const control = (el: HTMLElement | undefined, label: '增加' | '减少') => el!.querySelector<HTMLElement>(`[aria-label^="${label}"]`)
/**
 * Filters by the type field, since the path is the same for goods, appraisals and details.
 */
const typeRequests = (type: string) => requestsTo(server, STORE).filter((r) => fieldsOf(r).some(([k, v]) => k === 'type' && v === type))

describe('store page: opening', () => {
  it('sends the three store requests and the store cart at once, with their wire forms, and fills every section', async () => {
    store()
    await open()
    // The full list fixes the number, order and fields of the requests: goods, appraisals with
    // category 1, then details.
    expect(requestsTo(server, STORE).map(fieldsOf)).toEqual([
      [
        ['store_id', '3'],
        ['type', '1'],
        ['category', ''],
        ['page', '0'],
        ['nums', '10000'],
      ],
      [
        ['store_id', '3'],
        ['type', '2'],
        ['category', '1'],
        ['page', '0'],
        ['nums', '10000'],
      ],
      [
        ['store_id', '3'],
        ['type', '3'],
        ['category', ''],
        ['page', '0'],
        ['nums', '10000'],
      ],
    ])
    // Store requests go out without a token even though the user is signed in; of the opening
    // requests, only the cart one carries the session.
    for (const r of requestsTo(server, STORE)) expect(r.headers.token).toBeUndefined()
    const cart = requestsTo(server, CART)
    expect(cart.map(fieldsOf)).toEqual([
      [
        ['uid', '7'],
        ['store_id', '3'],
      ],
    ])
    expect([cart[0].headers.token, cart[0].headers.verify]).toEqual(['t', '1'])

    const header = one('.store-header')!.textContent!
    for (const text of ['品牌', '鲜果园', '营业时间：08:00-20:00', '好评率98%', '起拍价￥20.00', '月销321份'])
      expect(header).toContain(text)
    expect(all('.shelf-name').map((b) => b.textContent!.trim())).toEqual(['时令水果', '叶菜'])
    expect(one('.shelf-name.selected')!.textContent!.trim()).toBe('时令水果')
    expect(all('.shelf .heading').map((h) => h.textContent)).toEqual(['时令水果', '叶菜'])
    const apple = rowOf('苹果').textContent!
    // Finding the tags in the text shows that the goods content is drawn as characters. Inserted
    // as HTML it would read 苹果介绍, without them.
    for (const text of ['苹果副标题', '月销30', '库存 99', '<b>苹果</b>介绍', '￥12.5', '￥15.00']) expect(apple).toContain(text)
    // This item has a null line price, which leaves the currency sign with nothing after it.
    expect(rowOf('菠菜').querySelector('.q-line-price')!.textContent).toBe('￥')
    // The second quantity arrives as the string '1' and is drawn just like the numbers.
    expect(['苹果', '香蕉', '菠菜'].map(rowQuantity)).toEqual(['2', '1', '0'])
    // 2 x 12.5 + 1 x 3.00
    expect([count(), total()]).toEqual(['2', '￥28'])
    expect(one('[data-testid="collect"]')!.getAttribute('aria-pressed')).toBe('false')
    expect(one('.store-cart .panel')).toBeNull()
  })

  it('shows the store as collected when its details say status 1', async () => {
    // The shared details have status 0, so this override alone makes the mark pressed.
    store({}, { status: 1 })
    await open()
    expect(one('[data-testid="collect"]')!.getAttribute('aria-pressed')).toBe('true')
  })

  it('gives way to login without a stored user id and sends nothing', async () => {
    store()
    await open(null)
    expect(app.screen()).toBe('login')
    // The page must leave before it asks for anything, so not even the store requests that need no
    // token are sent.
    expect(requestsTo(server, STORE)).toHaveLength(0)
  })

  it('adds the cart total exact to the cent', async () => {
    // In floating point 3 x 0.1 is 0.30000000000000004. Exact to the cent, the lines give 0.30 +
    // 25.60 = 25.90, shown as 25.9 without the trailing zero.
    store({ cart: ok({ store_name: '鲜果园', goods_info: [line(104, '小葱', '0.1', 3), line(105, '黄瓜', '12.80', 2)] }) })
    await open()
    expect([count(), total()]).toEqual(['2', '￥25.9'])
  })

  it('an empty store cart shows 0 and ￥0 and settles nothing', async () => {
    store({ cart: ok({ store_name: '鲜果园', goods_info: [] }) })
    // Passes 0 because open() would otherwise wait for two cart lines that never come.
    await open(SESSION, 0)
    expect([count(), total()]).toEqual(['0', '￥0'])
    await tap(button('去结算'))
    expect(app.fake.toasts).toEqual(['请选择结算商品'])
    expect(app.screen()).toBe('shop')
  })
})

describe('store page: a store of many goods', () => {
  it('draws its first rows with the page and the rest after it; every shelf is named from the start', async () => {
    // Shelf 1 gets ids 100 to 114 and shelf 2 ids 200 to 214, so the 30 goods stay distinct across
    // shelves.
    const many = (shelf: number) => Array.from({ length: 15 }, (_, i) => goods(shelf * 100 + i, `货品${shelf}-${i}`, '1', 0))
    const shelves = [1, 2].map((n) => ({ category_id: n, category: `货架${n}`, goods_info: many(n) }))
    store({ type1: ok(shelves) })
    // how many rows each change of the page left drawn, from the first on
    const drawn: number[] = []
    const watch = new MutationObserver(() => drawn.push(document.querySelectorAll('.store-goods').length))
    // Observing starts before the app is mounted, so the very first batch of rows is recorded too.
    watch.observe(document.body, { subtree: true, childList: true })
    // Mounted directly, as open() waits for goods that these shelves do not contain.
    app = await mountApp(server, { address: 'shop?store_id=3', session: SESSION, bridgeReady: true })
    await app.see('货品1-0')
    await expect.poll(() => all('.store-goods').length).toBe(30)
    watch.disconnect()
    // The first count above zero is the size of the first batch. It must stay below 30, the number
    // reached once everything is drawn.
    expect(drawn.find((n) => n > 0)).toBeLessThan(30)
    expect(all('.shelf-name').map((n) => n.textContent?.trim())).toEqual(['货架1', '货架2'])
    expect(all('.store-goods .name').map((n) => n.textContent)).toEqual(shelves.flatMap((s) => s.goods_info.map((g) => g.goods_name)))
  })
})

describe('store page: goods row controls', () => {
  it('at 0 the decrease sends nothing', async () => {
    store()
    await open()
    await tap(control(rowOf('菠菜'), '减少'))
    // Gives a wrongly sent request time to show up before its absence is checked.
    await tick(30)
    expect(requestsTo(server, REDUCE)).toHaveLength(0)
    expect(rowQuantity('菠菜')).toBe('0')
  })

  // An increase sends goods_count 1, while a decrease sends only the user and the goods. Both
  // cases end at '1' from opposite sides: 0 + 1 and 2 - 1.
  it.each([
    [
      '增加',
      ADD,
      '菠菜',
      [
        ['uid', '7'],
        ['g_id', '103'],
        ['goods_count', '1'],
      ],
      '1',
    ],
    [
      '减少',
      REDUCE,
      '苹果',
      [
        ['uid', '7'],
        ['g_id', '101'],
      ],
      '1',
    ],
  ] as const)('%s changes the server cart first, then the row, then asks the store cart again', async (label, path, name, wire, after) => {
    store()
    await open()
    await tap(control(rowOf(name), label))
    // The first cart request belongs to opening the page, so the second one is the refresh that
    // follows the change.
    await expect.poll(() => requestsTo(server, CART)).toHaveLength(2)
    expect(requestsTo(server, path).map(fieldsOf)).toEqual([wire])
    expect(requestsTo(server, path)[0].headers.token).toBe('t')
    expect(rowQuantity(name)).toBe(after)
  })

  it.each([
    ['a refusal', refused('库存不足')],
    ['a transport failure', { status: 500, body: 'x' }],
  ])('after %s nothing on the screen changes', async (_label, answer) => {
    store({ change: answer })
    await open()
    await tap(control(rowOf('苹果'), '增加'))
    await tap(control(rowOf('苹果'), '减少'))
    // One toast for each tap shows that both failures have been handled, so the unchanged
    // quantities below are final.
    await expect.poll(() => app.fake.toasts).toHaveLength(2)
    expect(rowQuantity('苹果')).toBe('2')
    expect([count(), total()]).toEqual(['2', '￥28'])
    // Still only the request from opening: a failed change does not ask for the cart again.
    expect(requestsTo(server, CART)).toHaveLength(1)
  })

  it('goods that failed to load say so and load again on "重新加载"', async () => {
    store({ type1: refused('店铺不存在') })
    // open() would wait for goods that are refused here, so the app is mounted directly.
    app = await mountApp(server, { address: 'shop?store_id=3', session: SESSION, bridgeReady: true })
    await app.see('商品加载失败')
    expect(all('.store-goods')).toHaveLength(0)
    // Installs the default answers before the retry, so that only the button decides when the
    // goods are asked for again.
    store()
    await tap(button('重新加载'))
    await app.see('香蕉副标题')
    expect(typeRequests('1')).toHaveLength(2)
  })

  it('of two store cart answers only the newer one counts, whatever order they arrive in', async () => {
    store()
    await open()
    // Counting starts after open(), so the cart request made while opening is not included and
    // "first" means the refresh after the first tap.
    let asked = 0
    server.respond(({ path }) => {
      if (path === ADD) return ok(null)
      if (path !== CART) return undefined
      asked += 1
      // the first answer is slow and out of date
      return asked === 1
        ? { ...ok({ store_name: '鲜果园', goods_info: [line(101, '苹果', '12.5', 3), line(102, '香蕉', '3.00', 1)] }), delayMs: 150 }
        : ok({ store_name: '鲜果园', goods_info: [line(101, '苹果', '12.5', 3), line(102, '香蕉', '3.00', 1), line(103, '菠菜', '4', 1)] })
    })
    await tap(control(rowOf('苹果'), '增加'))
    await tap(control(rowOf('菠菜'), '增加'))
    await expect.poll(() => count()).toBe('3')
    // Outlasts the 150 ms of the older answer. Had that one counted, the page would show 2 lines
    // and 40.5 instead of 3 lines and 3 x 12.5 + 3 + 4 = 44.5.
    await tick(250)
    expect([count(), total()]).toEqual(['3', '￥44.5'])
  })

  it('a new store cart answer rebuilds the count and total', async () => {
    let answers = 0
    store()
    await open()
    server.respond(({ path, fields }) => {
      // The quantity of the third line grows with each cart request. One refresh gives 28 + 1 x 4
      // = 32, while a second one would give 36, so the total also tells how many answers were
      // used.
      if (path === CART) return ok({ store_name: '鲜果园', goods_info: [...STORE_CART.goods_info, line(103, '菠菜', '4', ++answers)] })
      if (path === ADD) return ok(null)
      if (path === STORE) return fields.type === '1' ? ok(SHELVES) : undefined
      return undefined
    })
    await tap(control(rowOf('菠菜'), '增加'))
    await expect.poll(() => count()).toBe('3')
    expect(total()).toBe('￥32')
  })
})

describe('store page: the cart pop-up', () => {
  // Installs the default answers itself, so a test that needs other answers has to open the pop-up
  // by its own steps.
  async function openPopup() {
    store()
    await open()
    await tap(one('.cart-picture'))
    await expect.poll(() => one('.store-cart .panel')).not.toBeNull()
  }

  it('opens from the cart picture with the store name and lines; taps inside keep it, the backdrop closes it', async () => {
    await openPopup()
    const panel = one('.store-cart .panel')!
    expect(panel.querySelector('.store')!.textContent).toBe('鲜果园')
    expect(panel.textContent).toContain('已选商品')
    expect(all('.store-cart .line .name').map((n) => n.textContent)).toEqual(['苹果', '香蕉'])
    // the controls name the goods they change, in the pop-up and on the rows
    expect([control(lineOf('香蕉'), '减少'), control(rowOf('苹果'), '增加')].map((b) => b!.getAttribute('aria-label'))).toEqual([
      '减少香蕉',
      '增加苹果',
    ])
    // Taps the panel itself and then an element inside it, since a tap on either could bubble up
    // and be taken for a tap outside.
    await tap(panel)
    await tap(panel.querySelector<HTMLElement>('.name'))
    expect(one('.store-cart .panel')).not.toBeNull()
    await tap(one('[data-testid="cart-backdrop"]'))
    // Waits for the backdrop to leave the page, with 2 seconds instead of the one second that poll
    // allows by default.
    await expect.poll(() => one('[data-testid="cart-backdrop"]'), { timeout: 2000 }).toBeNull()
    expect(one('.store-cart .panel')).toBeNull()
  })

  it('the cart picture closes an open pop-up', async () => {
    await openPopup()
    await tap(one('.cart-picture'))
    await expect.poll(() => one('[data-testid="cart-backdrop"]'), { timeout: 2000 }).toBeNull()
  })

  it('the phone back key with the pop-up open closes the pop-up only', async () => {
    await openPopup()
    // The pop-up takes the first press, so the screen underneath must still be the shop once the
    // backdrop is gone.
    app.fake.pressBackKey()
    await expect.poll(() => one('[data-testid="cart-backdrop"]'), { timeout: 2000 }).toBeNull()
    expect(app.screen()).toBe('shop')
    // the pop-up no longer holds the key: the next press leaves the store page
    app.fake.pressBackKey()
    await expect.poll(() => app.screen()).not.toBe('shop')
  })

  it('holds the keyboard: focus goes in, Tab goes round the panel, Escape closes it and focus goes back to the cart picture', async () => {
    await openPopup()
    const panel = one('.store-cart .panel')!
    await expect.poll(() => document.activeElement).toBe(panel)
    // A scripted Tab event does not move focus by itself, so any move seen here is made by the
    // page's own handler. It is sent from the focused element and bubbles, as a real key press
    // does.
    const key = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }))
    const stops = [...panel.querySelectorAll('button')]
    key()
    // Focus starts on the panel, so the first Tab enters at the first button. Shift+Tab from there
    // wraps to the last one, and Tab from the last wraps back to the first.
    expect(document.activeElement).toBe(stops[0])
    key(true)
    expect(document.activeElement).toBe(stops.at(-1))
    key()
    expect(document.activeElement).toBe(stops[0])
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect.poll(() => one('[data-testid="cart-backdrop"]'), { timeout: 2000 }).toBeNull()
    // Focus has to return to the control that opened the pop-up, or a keyboard user would lose
    // their place on the page.
    expect(document.activeElement).toBe(one('.cart-picture'))
  })

  it('decreasing a line from 1 removes it, lowers the count and sets the goods row to 0, without asking the cart again', async () => {
    await openPopup()
    await tap(control(lineOf('香蕉'), '减少'))
    await expect.poll(() => lineOf('香蕉')).toBe(undefined)
    expect(fieldsOf(requestsTo(server, REDUCE)[0])).toEqual([
      ['uid', '7'],
      ['g_id', '102'],
    ])
    // Removing the line of 1 x 3.00 takes the total from 28 to 25 and the lines from 2 to 1, and
    // the goods row on the shelf follows.
    expect([count(), total(), rowQuantity('香蕉')]).toEqual(['1', '￥25', '0'])
    // Unlike a change made on a goods row, a change in the pop-up is applied to the lines already
    // held, with no new cart request.
    expect(requestsTo(server, CART)).toHaveLength(1)
  })

  it('increasing a line raises it, the total and the goods row', async () => {
    await openPopup()
    await tap(control(lineOf('苹果'), '增加'))
    await expect.poll(() => rowQuantity('苹果')).toBe('3')
    expect(fieldsOf(requestsTo(server, ADD)[0])).toEqual([
      ['uid', '7'],
      ['g_id', '101'],
      ['goods_count', '1'],
    ])
    // The total becomes 3 x 12.5 + 3 = 40.5, while the count stays at 2 because it counts lines,
    // not pieces.
    expect([count(), total(), lineOf('苹果')!.querySelector('.value')!.textContent]).toEqual(['2', '￥40.5', '3'])
    expect(requestsTo(server, CART)).toHaveLength(1)
    // read out once, by the stepper tapped, though the goods row shows the same goods
    expect(app.fake.announcements).toEqual(['苹果数量 3'])
  })

  it('a refused line change leaves the line, count and total', async () => {
    // The refusal must be in place from the start, which is why openPopup() is not used: it would
    // install the default answers.
    store({ change: refused('库存不足') })
    await open()
    await tap(one('.cart-picture'))
    await tap(control(lineOf('香蕉'), '减少'))
    await tick(30)
    expect(lineOf('香蕉')).toBeDefined()
    expect([count(), total(), rowQuantity('香蕉')]).toEqual(['2', '￥28', '1'])
    // Nothing is read out either, since the quantity did not change.
    expect(app.fake.announcements).toEqual([])
  })
})

describe('store page: settlement, appraisals, collecting, map and call', () => {
  it('settles the pop-up lines into order_is_ok with the counts as strings and v', async () => {
    store()
    await open()
    await tap(button('去结算'))
    expect(app.screen()).toBe('order_is_ok')
    const query = splitAddress(app.fake.fakeHistory.current()).query
    // Ids and quantities are numbers in the cart lines and become strings here. The order of the
    // lines is kept, and names and prices are left out.
    expect(queryValue(query, 'id')).toBe('[{"goods_id":"101","goods_count":"2"},{"goods_id":"102","goods_count":"1"}]')
    expect(queryValue(query, 'v')).toMatch(/^\d+(\.\d+)?$/)
  })

  it('"带图评价" asks type 2 with category 5 and its answer replaces the counts and the list', async () => {
    store()
    await open()
    await tap(button('评价'))
    await app.see('全部评价(4)')
    expect(one('.appraisal .tile')).not.toBeNull()
    // Matches the start of the text because the filter shows its count after the name.
    await tap(all('.filter').find((f) => f.textContent!.startsWith('带图评价')))
    // The scripted server counts 1 for category 5 and 4 for other categories, so this number can
    // only come from the new answer.
    await app.see('全部评价(1)')
    expect(fieldsOf(typeRequests('2').at(-1)!)).toEqual([
      ['store_id', '3'],
      ['type', '2'],
      ['category', '5'],
      ['page', '0'],
      ['nums', '10000'],
    ])
    expect(one('.filter.selected')!.textContent).toBe('带图评价(1)')
  })

  it('coming back to the store page brings back the tab and the appraisal filter, asked again', async () => {
    store()
    await open()
    await tap(button('评价'))
    await tap(all('.filter').find((f) => f.textContent!.startsWith('带图评价')))
    await app.see('全部评价(1)')
    // Leaves for another screen, so that going back has to restore the tab and the filter instead
    // of finding them still in place.
    openScreen('about_us')
    await expect.poll(() => app.screen()).toBe('about_us')
    app.fake.fakeHistory.back()
    // Both conditions are polled together, as the screen name may be right before the filter's
    // answer has been drawn.
    await expect.poll(() => app.screen() === 'shop' && one('.filter.selected')?.textContent === '带图评价(1)').toBe(true)
    expect(one('[role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe('评价')
    // The restored filter is also sent to the server: the latest appraisal request asks for
    // category 5, not for the category 1 used on opening.
    expect(fieldsOf(typeRequests('2').at(-1)!)).toContainEqual(['category', '5'])
  })

  it('a slow answer for a filter no longer chosen stays off the list', async () => {
    store()
    await open()
    await tap(button('评价'))
    // Lets the opening answer arrive before the responder is replaced, so that only the two filter
    // requests meet the new answers.
    await app.see('全部评价(4)')
    server.respond(({ path, fields }) => {
      if (path !== STORE || fields.type !== '2') return undefined
      // The filter tapped first is answered last, after 150 ms, with a count of 50. The one tapped
      // second answers at once with 20, so the count shows whose answer is on the page.
      return fields.category === '5' ? { ...ok(appraisals(50)), delayMs: 150 } : ok(appraisals(20))
    })
    await tap(all('.filter').find((f) => f.textContent!.startsWith('带图评价')))
    await tap(all('.filter').find((f) => f.textContent!.startsWith('好评')))
    await app.see('全部评价(20)')
    // Waits until the slow answer has arrived, so that a list of 50 would be visible by now.
    await tick(250)
    expect(app.text()).toContain('全部评价(20)')
    expect(one('.filter.selected')!.textContent).toContain('好评')
  })

  it('collects with the session, toasts the answer and flips the mark; a refusal flips nothing', async () => {
    store()
    await open()
    await tap(one('[data-testid="collect"]'))
    await expect.poll(() => app.fake.toasts).toHaveLength(1)
    expect(requestsTo(server, COLLECT).map(fieldsOf)).toEqual([
      [
        ['uid', '7'],
        ['store_id', '3'],
      ],
    ])
    expect(requestsTo(server, COLLECT)[0].headers.token).toBe('t')
    expect(app.fake.toasts).toEqual(['收藏成功'])
    expect(one('[data-testid="collect"]')!.getAttribute('aria-pressed')).toBe('true')

    // From here on the same path refuses. The second tap therefore adds a toast, and the mark
    // stays pressed as the first tap left it.
    server.respond(({ path }) => (path === COLLECT ? refused('店铺不存在') : undefined))
    await tap(one('[data-testid="collect"]'))
    await expect.poll(() => app.fake.toasts).toHaveLength(2)
    expect(one('[data-testid="collect"]')!.getAttribute('aria-pressed')).toBe('true')
  })

  it('the details tab shows the announcement, address, hours and range; the call button dials the phone', async () => {
    store()
    await open()
    await tap(button('店铺详情'))
    const text = one('.store-info')!.textContent!
    // The hours here are those of the inner details record (全天), not the ones shown in the header.
    for (const t of ['公告', '2026-01-01', '今日到货', '门店位置：文三路259号', '(查看地图)', '营业时间：全天', '配送范围：3公里'])
      expect(text).toContain(t)
    await tap(one('.call'))
    await expect.poll(() => app.fake.opened).toHaveLength(1)
    expect(app.fake.opened).toEqual([{ kind: 'dial', value: '0571-88215600' }])
  })

  it('the map action routes from the current position to the store; a failed position toasts "定位失败" and opens nothing', async () => {
    store()
    await open()
    await tap(button('店铺详情'))
    await tap(button('(查看地图)'))
    await expect.poll(() => app.fake.opened).toHaveLength(1)
    // The string latitude '30.2789' has to reach the map as a number. The starting point is the
    // position that the fake device reports when a test sets none.
    expect(app.fake.opened[0]).toEqual({
      kind: 'map',
      value: { latitude: 30.2789, longitude: 120.1296, name: '鲜果园', from: { latitude: 30.27, longitude: 120.15 } },
    })
    // Passing an error makes the next position request fail, so the second tap has no starting
    // point.
    app.fake.setPosition(new Error('denied'))
    await tap(button('(查看地图)'))
    await expect.poll(() => app.fake.toasts).toContain('定位失败')
    // The single entry is the map opened by the first tap; the failed attempt adds none.
    expect(app.fake.opened).toHaveLength(1)
  })

  it('a shelf name becomes the only selected one', async () => {
    store()
    await open()
    await tap(all('.shelf-name')[1])
    // The first shelf is selected on opening, so finding only the second one shows that the
    // earlier selection was cleared.
    expect(all('.shelf-name.selected').map((b) => b.textContent!.trim())).toEqual(['叶菜'])
  })
})
