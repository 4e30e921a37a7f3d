// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CategoryRecord, GoodsListReply, GoodsRecord, StoreRecord, SubcategoryRecord } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { splitAddress, queryValue } from '../../src/core/query'
import { fieldsOf, ok, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, click, one } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const FIRST = '/Category/getFirstCategory'
const SECOND = '/Category/getSecondCategory'
const GOODS = '/Category/getThirdGoodsList'
const STORES = '/Store/getCategoryStoreList'
const CART = '/ShoppingCart/ShowShoppingCart'
const ADD = '/ShoppingCart/increShoppingCart'

/**
 * Category 6 opens the store directory; 1 and 2 lead to goods, with and without a second level.
 */
const CATEGORIES: CategoryRecord[] = [
  { id: 1, category_name: '水果', category_pic: '/p/fruit.png' },
  { id: 2, category_name: '蔬菜', category_pic: '/p/veg.png' },
  { id: 6, category_name: '商家', category_pic: '/p/shop.png' },
]
/**
 * Keyed by the cid as it arrives in the request fields. Category 2 has an empty list of its own,
 * and an id that is missing here, such as 99, gets an empty list from `market` too.
 */
const SUBS: Record<string, SubcategoryRecord[]> = {
  1: [
    { id: 11, second_category_name: '苹果' },
    { id: 12, second_category_name: '柑橘' },
  ],
  2: [],
}
/**
 * The name serves as the id as well, so a test can tell from a sent goods_id which row was tapped.
 * `extra` is spread last and can also blank a field with undefined.
 */
const goodsRow = (name: string, extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: name,
  goods_src: `/p/${name}.png`,
  goods_name: name,
  goods_title: `${name}副标题`,
  goods_price: '9.90',
  goods_line_price: '12.80',
  store_goods_sales: '已售88',
  ...extra,
})
/** a page of `nums` goods of one sub-category (fewer on the last, none after it), each named by its page of 20 */
function goodsPage(sid: string, page: number, total: number, nums = 20): GoodsListReply {
  // Names follow the absolute position in steps of 20, whatever `nums` is. With a total of 45,
  // page 2 has min(20, 45 - 40) = 5 rows and page 3 has max(0, -15) = 0. One request for 60 rows
  // from page 0 therefore gives the same names as three requests for 20, which lets a test compare
  // the two ways of loading.
  const from = page * nums
  const count = Math.max(0, Math.min(nums, total - from))
  const name = (at: number) => `s${sid}p${Math.floor(at / 20)}r${at % 20}`
  return { goods_list: Array.from({ length: count }, (_, i) => goodsRow(name(from + i))), total_count: total }
}
/**
 * The second store sends its rating and starting price as numbers and has no goods, the case in
 * which its row draws no thumbnail box.
 */
const STORE_LIST: StoreRecord[] = [
  {
    store_id: 31,
    store_src: '/p/s31.png',
    store_name: '鲜果坊',
    business_hours: '08:00-21:00',
    favorable_rating: '98%',
    sending_price: '20.00',
    total_sales: 300,
    goods_info: [
      { goods_src: '/p/t1.png', goods_name: '红富士' },
      { goods_src: '/p/t2.png', goods_name: '砂糖橘' },
    ],
  },
  {
    store_id: 32,
    store_src: '/p/s32.png',
    store_name: '菜篮子',
    business_hours: '全天',
    favorable_rating: 95,
    sending_price: 0,
    total_sales: 12,
    goods_info: [],
  },
]

const server = useRecordingServer()
/**
 * The app mounted last, which afterEach unmounts; a test that mounts a second one has to unmount
 * the first itself.
 */
let app: MountedApp
afterEach(async () => {
  // Comes first, so that the wait and the unmount run with the environment's own
  // requestAnimationFrame even if a test failed while it held frames back.
  vi.unstubAllGlobals()
  await tick(30) // let answers still on their way arrive before the screen goes
  await app.unmount()
})

/** the market: categories, sub-categories, goods pages by sid, stores; `extra` answers first */
function market(extra: (path: string, fields: Record<string, string>) => ScriptedAnswer | undefined = () => undefined, total = 45) {
  // An undefined from `extra` falls through to the standard answers. Calling `market` again within
  // a test changes the answers for what is asked from then on, while the requests recorded so far
  // still count.
  server.respond(({ path, fields }) => {
    const special = extra(path, fields)
    if (special) return special
    if (path === FIRST) return ok(CATEGORIES)
    if (path === SECOND) return ok(SUBS[fields.cid] ?? [])
    if (path === GOODS) return ok(goodsPage(fields.sid, Number(fields.page), total, Number(fields.nums)))
    if (path === STORES) return ok(STORE_LIST)
    if (path === CART) return ok([])
    return undefined
  })
}

/** the box scrolls like a real one: 2000 px of content in a 500 px window */
function scrollable(box: HTMLElement) {
  // happy-dom does no layout, so the sizes are defined on the element itself. The end lies at
  // scrollTop 2000 - 500 = 1500. The properties stay configurable because later calls, and a test
  // in which the list grows, define them again.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 500 })
  Object.defineProperty(box, 'scrollTop', { configurable: true, writable: true, value: 0 })
}
/** one arrival at the end: away from it, then down to it */
async function arriveAtEnd(selector: string) {
  // Both scroll events are needed: the one at 100 px takes the box away from its end, the one at
  // 1500 px brings it there, and staying at the end does not count as an arrival. The wait at the
  // close gives the screen time to send its request or show its toast.
  const box = one(selector)!
  scrollable(box)
  box.scrollTop = 100
  box.dispatchEvent(new Event('scroll'))
  box.scrollTop = 1500
  box.dispatchEvent(new Event('scroll'))
  await tick(20)
}
const goodsNames = () => all('.goods-row .name').map((n) => n.textContent)
/**
 * The goods requests in the order they were sent, with their values as texts. Since whole objects
 * are compared, an extra field in a request would fail a test too.
 */
const goodsPages = () => requestsTo(server, GOODS).map((r) => Object.fromEntries(fieldsOf(r)))

describe('category browser: choosing categories', () => {
  it('without proid marks the first slide, asks its second level by cid and loads the first entry page 0 by 20', async () => {
    market()
    app = await mountApp(server, { address: 'classification' })
    await app.see('s11p0r0')
    expect(all('.slide.selected').map((s) => s.textContent)).toEqual(['水果'])
    expect(fieldsOf(requestsTo(server, SECOND)[0])).toEqual([['cid', '1']])
    expect(all('.sub.selected').map((s) => s.textContent)).toEqual(['苹果'])
    expect(fieldsOf(requestsTo(server, GOODS)[0])).toEqual([
      ['sid', '11'],
      ['page', '0'],
      ['nums', '20'],
    ])
    // The app is mounted without a session here, and the cart is asked for logged-in users only.
    expect(requestsTo(server, CART)).toHaveLength(0)
  })

  it('with proid 6 shows the store pane sorted "综合排序", marks category 6 and never asks its second level', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=6', session: SESSION })
    await app.see('鲜果坊')
    // The stores and the strip come from separate requests, so the strip may still be missing when
    // the first store shows; hence the poll.
    await expect.poll(() => all('.slide.selected').map((s) => s.textContent)).toEqual(['商家'])
    expect(all('.sort.selected').map((s) => s.textContent)).toEqual(['综合排序'])
    expect(fieldsOf(requestsTo(server, STORES)[0])).toEqual([
      ['type', '1'],
      ['page', '0'],
      ['nums', '20'],
    ])
    // The store pane takes the place of both the second-level column and the goods, so neither may
    // be requested, and the goods pane must be absent rather than empty.
    expect(requestsTo(server, SECOND)).toHaveLength(0)
    expect(requestsTo(server, GOODS)).toHaveLength(0)
    expect(one('.goods-pane')).toBeNull()
  })

  it('with a proid no slide carries marks none and still asks that id', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=99' })
    await expect.poll(() => requestsTo(server, SECOND)).toHaveLength(1)
    // The strip has to be drawn before the marks are counted, or the check for no marked slide
    // would pass on a strip without slides.
    await app.see('水果')
    expect(fieldsOf(requestsTo(server, SECOND)[0])).toEqual([['cid', '99']])
    expect(all('.slide.selected')).toHaveLength(0)
  })

  it('a category without second level leaves the column empty and asks goods with an empty sid', async () => {
    // The standard answer would give 20 goods for an empty sid as well, so an empty list is
    // scripted to bring up the notice.
    market((path) => (path === GOODS ? ok({ goods_list: [], total_count: 0 }) : undefined))
    app = await mountApp(server, { address: 'classification?proid=2' })
    await app.see('暂无相关产品')
    expect(all('.sub')).toHaveLength(0)
    expect(fieldsOf(requestsTo(server, GOODS)[0])).toEqual([
      ['sid', ''],
      ['page', '0'],
      ['nums', '20'],
    ])
  })

  it('tapping slides switches panes; a second-level answer of an earlier tap that arrives late is dropped', async () => {
    // Only category 1 is slow. Its answer arrives after that of category 2, although it was asked
    // for first.
    market((path, fields) => (path === SECOND && fields.cid === '1' ? { ...ok(SUBS[1]), delayMs: 150 } : undefined))
    app = await mountApp(server, { address: 'classification?proid=6' })
    await app.see('鲜果坊')
    await app.see('水果')
    await click(all('.slide')[0]) // slow answer
    await click(all('.slide')[1]) // empty second level, answers at once
    await expect.poll(() => requestsTo(server, GOODS)).toHaveLength(1)
    // Outlasts the 150 ms delay, so the answer for category 1 has arrived when the checks run. Had
    // it been accepted, the column would show its two entries and a goods request with sid 11
    // would have followed.
    await tick(250)
    expect(all('.slide.selected').map((s) => s.textContent)).toEqual(['蔬菜'])
    expect(all('.sub')).toHaveLength(0)
    expect(goodsPages()).toEqual([{ sid: '', page: '0', nums: '20' }])
  })

  it('sorting the store directory asks a fresh list with the type; its end toasts "已加载全部" and asks nothing', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=6' })
    await app.see('鲜果坊')
    await click(all('.sort')[1])
    // The first request came from opening the directory, the second from the tap; a new sort order
    // starts again at page 0.
    await expect.poll(() => requestsTo(server, STORES)).toHaveLength(2)
    expect(fieldsOf(requestsTo(server, STORES)[1])).toEqual([
      ['type', '2'],
      ['page', '0'],
      ['nums', '20'],
    ])
    expect(all('.sort.selected').map((s) => s.textContent)).toEqual(['按销量'])
    // The directory has two stores where 20 were asked for, so no further page exists. Two
    // arrivals show that the toast is repeated and that the number of requests stays at two.
    await arriveAtEnd('.store-box')
    await arriveAtEnd('.store-box')
    expect(app.fake.toasts).toEqual(['已加载全部', '已加载全部'])
    expect(requestsTo(server, STORES)).toHaveLength(2)
  })
})

describe('category browser: asking at once what can be asked', () => {
  // the first level answers late: what goes out before it did not wait for it
  const lateFirst = (path: string) => (path === FIRST ? { ...ok(CATEGORIES), delayMs: 1000 } : undefined)
  const stripShown = () => all('.slide').length > 0

  it('with proid, its second level and then its goods go out before the first level answers', async () => {
    market(lateFirst)
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r0')
    // The goods are on the screen while the strip is still waiting for its answer, which proves
    // that the proid alone was enough to ask for them.
    expect(stripShown()).toBe(false)
    expect(fieldsOf(requestsTo(server, SECOND)[0])).toEqual([['cid', '1']])
    await app.see('水果')
    expect(all('.slide.selected').map((s) => s.textContent)).toEqual(['水果'])
    // The late strip may only mark its slide. A count of two here would mean that its arrival
    // started the loading over again.
    expect(requestsTo(server, SECOND)).toHaveLength(1)
    expect(requestsTo(server, GOODS)).toHaveLength(1)
  })

  it('opened from the home screen, the strip it heard is drawn at once and its first category asked', async () => {
    // The home screen's request is answered at once, the one this screen makes takes 1000 ms. A
    // strip drawn before that comes from what the home screen heard.
    market((path) => (path === FIRST && requestsTo(server, FIRST).length > 1 ? { ...ok(CATEGORIES), delayMs: 1000 } : undefined))
    app = await mountApp(server, { address: 'index' })
    await expect.poll(() => requestsTo(server, FIRST).length).toBe(1)
    // The answer has to arrive before the home screen is left, since the next screen can draw at
    // once only what the run has already heard.
    await server.settle()
    openScreen('classification')
    await app.see('s11p0r0')
    // The remembered strip bridges the wait but does not replace the request: the screen asks
    // again, so that a change on the server reaches it.
    expect(requestsTo(server, FIRST)).toHaveLength(2)
    expect(all('.slide.selected').map((s) => s.textContent)).toEqual(['水果'])
    expect(fieldsOf(requestsTo(server, SECOND)[0])).toEqual([['cid', '1']])
  })

  it('opened again in the same run, the goods of the first entry go out with both levels', async () => {
    market()
    app = await mountApp(server, { address: 'classification' })
    await app.see('s11p0r0')
    const { openFresh } = await import('../../src/core/navigation')
    // both levels answer late, the second with new names for the same entries
    const renamed = [
      { id: 11, second_category_name: '苹果新' },
      { id: 12, second_category_name: '柑橘新' },
    ]
    // With both levels 1000 ms late, a goods request that goes out sooner must take its sid from
    // the first opening.
    market((path) =>
      path === FIRST ? { ...ok(CATEGORIES), delayMs: 1000 } : path === SECOND ? { ...ok(renamed), delayMs: 1000 } : undefined,
    )
    openFresh('classification')
    await expect.poll(() => requestsTo(server, GOODS).length).toBe(2)
    // the goods went out before the second level answered
    expect(all('.sub.selected').map((s) => s.textContent)).toEqual(['苹果'])
    // The fresh answer has the same ids under new names. The names are redrawn, but entry 11 stays
    // chosen, so the goods already asked for remain valid and are not requested a third time.
    await app.see('苹果新', 3000)
    expect(all('.sub.selected').map((s) => s.textContent)).toEqual(['苹果新'])
    expect(requestsTo(server, SECOND)).toHaveLength(2)
    expect(requestsTo(server, GOODS)).toHaveLength(2)
  })

  it('a first level that changed since the run heard it chooses again from the fresh answer', async () => {
    market()
    app = await mountApp(server, { address: 'classification' })
    await app.see('s11p0r0')
    const { openFresh } = await import('../../src/core/navigation')
    // Without category 1 the remembered choice is gone from the strip, and category 2 is now the
    // first slide.
    market((path) => (path === FIRST ? ok(CATEGORIES.slice(1)) : undefined))
    openFresh('classification')
    await expect.poll(() => all('.slide.selected').map((s) => s.textContent)).toEqual(['蔬菜'])
    // The remembered category may have sent requests of its own before the fresh strip arrived, so
    // the checks look at the last request instead of the count.
    await expect.poll(() => goodsPages().at(-1)).toEqual({ sid: '', page: '0', nums: '20' })
    expect(fieldsOf(requestsTo(server, SECOND).at(-1)!)).toEqual([['cid', '2']])
    // The entries of category 1 may be drawn from memory at first; they have to go once category 2
    // turns out to have none.
    await expect.poll(() => all('.sub')).toHaveLength(0)
    expect(all('.slide').map((s) => s.textContent)).toEqual(['蔬菜', '商家'])
  })
})

describe('category browser: while answers are on their way', () => {
  // Answers 'true' while a skeleton waits inside the element, and null once it is gone. Null also
  // comes back when the element itself is missing, so the tests first wait for something that
  // shows the screen is drawn.
  const waitingIn = (selector: string) => one(`${selector} [data-testid="skeleton"]`)?.getAttribute('aria-busy') ?? null

  it('the strip, the left column and the goods wait in busy grey shapes, each until its own answer', async () => {
    // the screen's code is there already, as in the app after the first visit; the run's memory is not
    market()
    app = await mountApp(server, { address: 'classification' })
    await app.see('s11p0r0')
    await app.unmount()
    // Without a proid and without memory each request needs the answer before it: the strip gives
    // the cid, the second level gives the sid. The delays of 200 ms therefore add up, to about
    // 200, 400 and 600 ms, and leave time to look at the areas between two arrivals.
    market((path, fields) =>
      path === FIRST
        ? { ...ok(CATEGORIES), delayMs: 200 }
        : path === SECOND
          ? { ...ok(SUBS[fields.cid] ?? []), delayMs: 200 }
          : path === GOODS
            ? { ...ok(goodsPage(fields.sid, 0, 45)), delayMs: 200 }
            : undefined,
    )
    app = await mountApp(server, { address: 'classification' })
    await expect.poll(() => one('.classification')).not.toBeNull()
    // The column and the goods must be grey from the start, although their requests cannot go out
    // until the answers before them are there.
    expect([waitingIn('.strip'), waitingIn('.subs'), waitingIn('.goods-box')]).toEqual(['true', 'true', 'true'])
    await app.see('水果')
    expect(waitingIn('.strip')).toBeNull()
    await app.see('苹果')
    expect(waitingIn('.subs')).toBeNull()
    expect(waitingIn('.goods-box')).toBe('true')
    // A list that is still empty because nothing has been answered must not be reported as a
    // category without goods.
    expect(app.text()).not.toContain('暂无相关产品')
    await app.see('s11p0r0')
    expect(all('[data-testid="skeleton"]')).toHaveLength(0)
  })

  it('the store directory waits in grey shapes, not "暂无相关店铺"', async () => {
    market((path) => (path === STORES ? { ...ok(STORE_LIST), delayMs: 200 } : undefined))
    app = await mountApp(server, { address: 'classification?proid=6' })
    // Polled, because the pane appears some time after mounting; the 200 ms delay keeps the grey
    // shapes long enough to be seen.
    await expect.poll(() => waitingIn('.store-box')).toBe('true')
    expect(app.text()).not.toContain('暂无相关店铺')
    await app.see('鲜果坊')
    expect(waitingIn('.store-box')).toBeNull()
  })
})

describe('category browser: paging the goods', () => {
  it('with total_count 45 asks pages 1, 2 and 3 at each arrival, then toasts "已加载全部" every time', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=1' })
    // Row 19 is the last of page 0. The rows of a page are drawn over several frames, and the end
    // of a half-drawn page asks for nothing, so the test waits for the last row before it scrolls.
    await app.see('s11p0r19')
    // The 45 goods fill pages 0 to 2 with 20, 20 and 5 rows. Page 3 is still asked for and comes
    // back empty; from then on the end of the list is known.
    for (const page of [1, 2, 3]) {
      await arriveAtEnd('.goods-box')
      // One more than the page number, because the request for page 0 is in the count.
      await expect.poll(() => requestsTo(server, GOODS)).toHaveLength(page + 1)
      expect(app.fake.toasts.at(-1)).toBe('正在加载更多')
    }
    // Lets the empty page 3 arrive, since the arrivals that follow must find the list complete.
    await tick(30)
    expect(goodsPages().map((f) => f.page)).toEqual(['0', '1', '2', '3'])
    expect(goodsNames()).toHaveLength(45)
    // The cut runs across the seam between pages 0 and 1, where a lost, doubled or misplaced row
    // would show.
    expect(goodsNames().slice(18, 22)).toEqual(['s11p0r18', 's11p0r19', 's11p1r0', 's11p1r1'])
    await arriveAtEnd('.goods-box')
    await arriveAtEnd('.goods-box')
    expect(app.fake.toasts).toEqual(['正在加载更多', '正在加载更多', '正在加载更多', '已加载全部', '已加载全部'])
    expect(requestsTo(server, GOODS)).toHaveLength(4)
  })

  it('coming back after three pages asks them in one request from page 0, then the next page by 20', async () => {
    // A total of 100 makes the first three pages full, 60 rows together, and leaves more to ask
    // for after coming back.
    market(undefined, 100)
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r19')
    for (const page of [1, 2]) {
      await arriveAtEnd('.goods-box')
      await expect.poll(() => requestsTo(server, GOODS)).toHaveLength(page + 1)
    }
    await expect.poll(() => goodsNames()).toHaveLength(60)
    await click(one('.goods-row .open'))
    expect(app.screen()).toBe('pro_details')
    await server.settle()
    // Marks where the requests after the return begin; slice(before) leaves out the three made on
    // the way down.
    const before = requestsTo(server, GOODS).length
    app.fake.fakeHistory.back()
    await expect.poll(() => goodsNames()).toHaveLength(60)
    // The three pages come back as a single page 0 of 60 rows, so the list has its former length
    // again after one answer.
    expect(goodsPages().slice(before)).toEqual([{ sid: '11', page: '0', nums: '60' }])
    // each page in its place: the rows are those of pages 0, 1 and 2 in order
    expect(goodsNames().slice(19, 21)).toEqual(['s11p0r19', 's11p1r0'])
    // After the joined request, paging goes on in steps of 20: page 3 starts at row 3 * 20 = 60,
    // right behind the last row restored.
    await arriveAtEnd('.goods-box')
    await expect
      .poll(() => goodsPages().slice(before))
      .toEqual([
        { sid: '11', page: '0', nums: '60' },
        { sid: '11', page: '3', nums: '20' },
      ])
  })

  it('the end of the rows drawn so far is not the end of the page: only the end of all its rows asks the next', async () => {
    // frames held back: the page stays at its first rows until they are let go
    const frames: FrameRequestCallback[] = []
    // The callbacks are kept instead of run, and the new length of the array that push returns
    // serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    market()
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r0')
    // Makes sure that the page really is half drawn; otherwise the arrival below would be one at
    // its true end.
    expect(goodsNames().length).toBeLessThan(20)
    await arriveAtEnd('.goods-box')
    expect(goodsPages().map((f) => f.page)).toEqual(['0'])
    expect(app.fake.toasts).toEqual([])
    // The stub goes before the held frames run, so that frames they ask for in turn reach the
    // environment's own function and the rest of the page gets drawn. splice(0) empties the list
    // as it hands the callbacks over.
    vi.unstubAllGlobals()
    for (const frame of frames.splice(0)) frame(0)
    await app.see('s11p0r19')
    await arriveAtEnd('.goods-box')
    await expect.poll(() => goodsPages().map((f) => f.page)).toEqual(['0', '1'])
  })

  it('staying at the end asks nothing more; only a new arrival counts', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r19')
    await arriveAtEnd('.goods-box')
    await expect.poll(() => goodsPages().map((f) => f.page)).toEqual(['0', '1'])
    const box = one('.goods-box')!
    // The box still stands at 1500 px from the arrival above, so these events report the end
    // without having left it.
    box.dispatchEvent(new Event('scroll'))
    box.dispatchEvent(new Event('scroll'))
    await tick(20)
    expect(goodsPages().map((f) => f.page)).toEqual(['0', '1'])
  })

  it('a page that lands while the list sits at its end, then a jump straight to the new end, asks the next page', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r19')
    await arriveAtEnd('.goods-box')
    await app.see('s11p1r0')
    // the page grew the list under a box that never left its end; an End key goes to the new end
    const box = one('.goods-box')!
    // The new end is at 4000 - 500 = 3500. The box goes there from 1500 in one jump, with no
    // scroll event in between to show it away from an end, and this must count as a new arrival
    // all the same.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 4000 })
    box.scrollTop = 3500
    box.dispatchEvent(new Event('scroll'))
    await expect.poll(() => requestsTo(server, GOODS)).toHaveLength(3)
    expect(goodsPages().map((f) => f.page)).toEqual(['0', '1', '2'])
    // A second event at the same place is no new arrival, so page 3 stays unasked.
    box.dispatchEvent(new Event('scroll'))
    await tick(20)
    expect(requestsTo(server, GOODS)).toHaveLength(3)
  })

  it('a later page that fails says so below the rows; "重新加载" puts that page in its place', async () => {
    let fail = true
    // `fail` is read at each answer, so the test can mend the server later without scripting it
    // again.
    market((path, fields) => (path === GOODS && fields.page === '1' && fail ? { status: 502, body: '' } : undefined))
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r19')
    await arriveAtEnd('.goods-box')
    await app.see('商品加载失败')
    // The failure of a later page leaves the 20 rows of page 0 in place.
    expect(goodsNames()).toHaveLength(20)
    fail = false
    await click(button('重新加载'))
    await app.see('s11p1r0')
    // The repeated page has to follow row 19 directly: it neither replaces page 0 nor leaves a gap
    // where the failure stood.
    expect(goodsNames().slice(19, 21)).toEqual(['s11p0r19', 's11p1r0'])
    expect(app.text()).not.toContain('加载失败')
  })

  it('a failed first page of another entry shows the failure, not the rows of the entry before', async () => {
    // Only entry 12 fails, so entry 11 has rows on the screen at the moment of the switch.
    market((path, fields) => (path === GOODS && fields.sid === '12' ? { status: 502, body: '' } : undefined))
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r0')
    await click(all('.sub')[1])
    await app.see('商品加载失败')
    // Rows left over from entry 11 would pass for goods of the entry that is now marked.
    expect(goodsNames()).toHaveLength(0)
  })

  it('another second-level entry after page 2 asks page 0 of it and a late page of the old one is dropped', async () => {
    // Only page 2 of entry 11 is late, long enough for the switch to entry 12 to come before its
    // answer.
    market((path, fields) =>
      path === GOODS && fields.sid === '11' && fields.page === '2' ? { ...ok(goodsPage('11', 2, 45)), delayMs: 150 } : undefined,
    )
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r19')
    await arriveAtEnd('.goods-box')
    await app.see('s11p1r19')
    await arriveAtEnd('.goods-box') // page 2 answers late
    await expect.poll(() => requestsTo(server, GOODS)).toHaveLength(3)
    await click(all('.sub')[1])
    await app.see('s12p0r0')
    // Waits past the 150 ms, so that the old page has arrived and could have done its damage: its
    // 5 rows would make 25 and bring in names that start with s11.
    await tick(250)
    expect(goodsPages().at(-1)).toEqual({ sid: '12', page: '0', nums: '20' })
    expect(all('.sub.selected').map((s) => s.textContent)).toEqual(['柑橘'])
    expect(goodsNames()).toHaveLength(20)
    expect(goodsNames().every((n) => n!.startsWith('s12p0'))).toBe(true)
    await arriveAtEnd('.goods-box')
    // Three requests for entry 11 and one for entry 12 came before, so this is the fifth. Its page
    // is 1, because the paging starts over with the new entry.
    await expect.poll(() => requestsTo(server, GOODS)).toHaveLength(5)
    expect(goodsPages().at(-1)).toEqual({ sid: '12', page: '1', nums: '20' })
  })
})

describe('category browser: goods rows and the cart', () => {
  // An empty line price and a missing one both end up as a struck ￥0; the element stays in the row
  // in either case.
  it.each([
    ['a line price', { goods_line_price: '12.80' }, '￥12.80'],
    ['an empty line price', { goods_line_price: '' }, '￥0'],
    ['no line price', { goods_line_price: undefined }, '￥0'],
  ])('a row with %s strikes %s; price, subtitle and sales show as sent', async (_label, extra, struck) => {
    market((path) => (path === GOODS ? ok({ goods_list: [goodsRow('苹果A', extra)], total_count: 1 }) : undefined))
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('苹果A')
    const row = one('.goods-row')!
    expect(row.querySelector('.q-line-price')!.textContent).toBe(struck)
    expect(row.querySelector('.q-price')!.textContent).toBe('￥9.90')
    expect(row.textContent).toContain('苹果A副标题')
    expect(row.textContent).toContain('已售88')
  })

  it('logged out: no cart count is asked, the badge stays hidden and the cart button prompts without sending or opening', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r0')
    await click(one('[aria-label="加入购物车"]'))
    expect(app.fake.dialogs).toEqual([
      { kind: 'confirm', options: { title: '提示', message: '您未登录，是否去登陆？', cancelText: '再想想', confirmText: '去登陆' } },
    ])
    // Gives a request or a change of screen that should not happen the time to show up before the
    // checks below.
    await tick(20)
    expect(app.screen()).toBe('classification')
    expect(requestsTo(server, ADD)).toHaveLength(0)
    expect(requestsTo(server, CART)).toHaveLength(0)
    // The badge stays in the document and is hidden by its style, so the check reads the style and
    // not the presence of the element.
    expect(one('[data-testid="cart-badge"]')!.style.display).toBe('none')
  })

  it('logged in: the badge counts lines, an addition sends one piece, toasts "添加成功" and refreshes the badge', async () => {
    let lines = 2
    market((path) => {
      // The lines have 5 pieces each, so a badge that added up pieces would show 10 instead of 2.
      if (path === CART) return ok([{ store_id: 3, goods_info: Array.from({ length: lines }, (_, i) => ({ id: i, nums: 5 })) }])
      if (path === ADD) {
        lines = 3
        // The server's message differs from the expected toast "添加成功", so a screen that passed the
        // message on would fail.
        return ok(null, '加入成功')
      }
      return undefined
    })
    app = await mountApp(server, { address: 'classification?proid=1', session: SESSION })
    await app.see('s11p0r0')
    await expect.poll(() => one('[data-testid="cart-badge"]')!.textContent).toBe('2')
    await click(all('[aria-label="加入购物车"]')[1])
    // The first cart request filled the badge on opening; the second one follows the addition and
    // finds three lines.
    await expect.poll(() => requestsTo(server, CART)).toHaveLength(2)
    expect(fieldsOf(requestsTo(server, ADD)[0])).toEqual([
      ['uid', '7'],
      ['g_id', 's11p0r1'],
      ['goods_count', '1'],
    ])
    expect(requestsTo(server, ADD)[0].headers.token).toBe('t')
    expect(app.fake.toasts).toEqual(['添加成功'])
    await expect.poll(() => one('[data-testid="cart-badge"]')!.textContent).toBe('3')
    expect(app.screen()).toBe('classification')
  })

  it('a row opens the goods details with goods_id and v; the search box opens search without parameters', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=1' })
    await app.see('s11p0r0')
    // The third row is s11p0r2; its name is its id, which has to come back as goods_id.
    await click(all('.goods-row .open')[2])
    await expect.poll(() => app.screen()).toBe('pro_details')
    const { query } = splitAddress(app.fake.fakeHistory.current())
    expect(queryValue(query, 'goods_id')).toBe('s11p0r2')
    expect(Number(queryValue(query, 'v'))).toBeGreaterThanOrEqual(0)
    // The tap has left the category screen, so the search box is tried in an app mounted anew.
    await app.unmount()
    market()
    app = await mountApp(server, { address: 'classification' })
    await click(one('.search'))
    // The whole address is compared, so a parameter of any kind behind "search" would fail.
    expect(app.fake.fakeHistory.current()).toBe('search')
  })

  it('a store row opens shop with store_id and v and shows its figures and thumbnails', async () => {
    market()
    app = await mountApp(server, { address: 'classification?proid=6', session: SESSION })
    await app.see('鲜果坊')
    await app.see('商家')
    const [first, second] = all('.store-row')
    for (const text of ['品牌', '营业时间：08:00-21:00', '好评率98%', '起拍价￥20.00', '月销300份', '红富士', '砂糖橘']) {
      expect(first.textContent).toContain(text)
    }
    expect(first.querySelectorAll('.thumb')).toHaveLength(2)
    // A store without goods has no thumbnail box, not an empty one.
    expect(second.querySelector('.thumbs')).toBeNull()
    await click(second.querySelector<HTMLElement>('.open'))
    await expect.poll(() => app.screen()).toBe('shop')
    const { query } = splitAddress(app.fake.fakeHistory.current())
    expect(queryValue(query, 'store_id')).toBe('32')
    expect(queryValue(query, 'v')).toMatch(/^\d+\.\d+$/)
  })

  it('an empty store directory shows "暂无相关店铺"', async () => {
    market((path) => (path === STORES ? ok([]) : undefined))
    app = await mountApp(server, { address: 'classification?proid=6' })
    await app.see('暂无相关店铺')
  })
})

describe('category browser: location line', () => {
  // Undefined until the line is drawn, which expect.poll bridges by asking again.
  const line = () => one('.location-text')?.textContent

  /** opens the screen over a plain one, after the per-run store got its text */
  async function openWith(stored: string | null, position?: Parameters<MountedApp['fake']['setPosition']>[0]) {
    market()
    app = await mountApp(server, { address: 'start', bridgeReady: true })
    // Written as given, so the caller passes JSON: a plain text needs its quotes, which
    // JSON.stringify adds in the cases below.
    if (stored !== null) app.fake.perRunStore.setItem('vozezozer_dingwei', stored)
    if (position) app.fake.setPosition(position)
    openScreen('classification')
    await tick(20)
  }

  it.each([
    ['6 characters whole', '文三路90号', '文三路90号'],
    ['7 characters cut to 4 and "..."', '文三路190号', '文三路1...'],
  ])('a stored text of %s', async (_label, text, shown) => {
    await openWith(JSON.stringify(text))
    await expect.poll(() => line()).toBe(shown)
  })

  it('a fresh street of at most 6 characters shows street and number whole; the next opening cuts it', async () => {
    // A fresh position is measured by its street alone: 文三路 has 3 characters, so the line shows
    // all 7 characters of street and number. The store keeps the full text. The next opening
    // measures that text as a whole, finds 7 characters, more than 6, and shows the first 4 with
    // dots.
    await openWith(null, { latitude: 1, longitude: 2, street: '文三路', streetNumber: '190号' })
    await expect.poll(() => line()).toBe('文三路190号')
    expect(app.fake.perRunStore.getItem('vozezozer_dingwei')).toBe('"文三路190号"')
    await server.settle() // the first opening's requests arrive before it is replaced
    openScreen('classification')
    await expect.poll(() => line()).toBe('文三路1...')
  })

  it('a fresh street of more than 6 characters is cut to the first 4 of street and number', async () => {
    // This street has 7 characters by itself, so the line is cut at once. The cut is for display
    // only: the store still gets street and number in full.
    await openWith(null, { latitude: 1, longitude: 2, street: '西湖文化广场路', streetNumber: '1号' })
    await expect.poll(() => line()).toBe('西湖文化...')
    expect(app.fake.perRunStore.getItem('vozezozer_dingwei')).toBe('"西湖文化广场路1号"')
  })

  it.each([
    ['a failed look-up shows "定位失败"', new Error('no fix'), '定位失败'],
    ['a look-up without street keeps "正在定位"', { latitude: 1, longitude: 2, street: '', streetNumber: '' }, '正在定位'],
  ])('%s and removes the key', async (_label, position, shown) => {
    market()
    app = await mountApp(server, { address: 'start' })
    // The key is there beforehand, so that its absence at the end proves that it was removed.
    app.fake.perRunStore.setItem('vozezozer_dingwei', '""')
    app.fake.setPosition(position)
    openScreen('classification')
    await tick(20)
    // The bridge is not ready yet, so no look-up has answered and both cases look alike. They part
    // after makeBridgeReady: an error changes the text, while a position without a street leaves
    // it as it is.
    expect(line()).toBe('正在定位')
    app.fake.makeBridgeReady()
    await tick(20)
    expect(line()).toBe(shown)
    expect(app.fake.perRunStore.getItem('vozezozer_dingwei')).toBeNull()
  })
})
