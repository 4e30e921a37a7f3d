// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { GoodsRecord, StoreRecord } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { queryValue, splitAddress } from '../../src/core/query'
import { fieldsOf, ok, pathOf, refused, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, click, one, typeInto } from '../helpers/dom'

/**
 * These two paths do double duty: they key the answers table of the scripted server and are
 * compared with what sent() reports.
 */
const GOODS = '/Search/SearchGoodsByKeyword'
const STORES = '/Search/SearchStoreByKeyword'

/**
 * The records differ on purpose where the tests look: one price is a string and the other a
 * number, and only the first has a line price. The row test relies on that last difference, since
 * both rows must still strike the same amount.
 */
const GOODS_ROWS: GoodsRecord[] = [
  {
    id: 41,
    goods_src: '/p/41.png',
    goods_name: '草莓',
    goods_content: '丹东九九',
    goods_price: '29.90',
    goods_line_price: '39.90',
    total_sales: 120,
  },
  { id: 42, goods_src: '/p/42.png', goods_name: '草莓干', goods_content: '零食', goods_price: 15, total_sales: 0 },
]
const STORE_ROWS: StoreRecord[] = [
  {
    store_id: 31,
    store_src: '/p/s31.png',
    store_name: '鲜果坊',
    business_hours: '08:00-21:00',
    favorable_rating: '98%',
    sending_price: '20.00',
    total_sales: 300,
    goods_info: [{ goods_src: '/p/t.png', goods_name: '红颜草莓' }],
  },
]

const server = useRecordingServer()
let app: MountedApp
// The hook unmounts whatever app the test just finished has mounted, so a test has to call open()
// (or assign app itself) before it ends. The first wait lets answers still under way reach a
// mounted screen.
afterEach(async () => {
  await tick(30)
  await app.unmount()
  // requests a test left in flight must reach the server before the next test counts
  await tick(60)
})

const type = (value: string) => typeInto('input[name="keyword"]', value)
/**
 * A test's table is looked up before the defaults, so it can replace one path and leave the other
 * answering with its usual rows. Any other path gets undefined.
 */
function answers(table: Record<string, ScriptedAnswer> = {}) {
  server.respond(({ path }) => table[path] ?? (path === GOODS ? ok(GOODS_ROWS) : path === STORES ? ok(STORE_ROWS) : undefined))
}
/**
 * Gives undefined when no empty line is drawn, which lets a test tell "nothing searched yet" from
 * a line with text in it.
 */
const empty = () => one('.q-empty')?.textContent
/**
 * Reduces each request to its path and ordered field pairs, so comparing the whole list checks the
 * number of searches, their order and their wire form together.
 */
const sent = () => server.requests.map((r) => [pathOf(r.url), fieldsOf(r)])
/** how many goods rows the first drawing that has any holds */
function firstDrawing(): () => number | null {
  // The value is set once, at the first change that leaves a row on the page, and the observer
  // then stops, so later batches cannot raise it. The watcher must therefore be started before the
  // action that draws the rows.
  let first: number | null = null
  const watch = new MutationObserver(() => {
    const n = all('.goods-row').length
    if (first === null && n > 0) {
      first = n
      watch.disconnect()
    }
  })
  watch.observe(document.body, { childList: true, subtree: true })
  return () => first
}

/** opens search over a plain screen, so that the back arrow has somewhere to go */
async function open(params?: Record<string, string>, session?: { uid: unknown; token: unknown }) {
  app = await mountApp(server, { address: 'start', session })
  openScreen('search', params)
  await expect.poll(() => one('input[name="keyword"]')).not.toBeNull()
}

describe('search', () => {
  it("opened without a keyword sends nothing and shows no results until the form is sent (the keyboard's search key)", async () => {
    answers()
    await open()
    expect(one('input[name="keyword"]')!.getAttribute('placeholder')).toBe('请输入搜索内容')
    expect(all('.sort.selected').map((b) => b.textContent)).toEqual(['综合排序'])
    expect(all('.target.selected').map((b) => b.textContent)).toEqual(['商品'])
    await type('草莓')
    // A fixed wait is needed here: polling for zero requests would succeed at once and prove
    // nothing about a search sent a moment later.
    await tick(30)
    expect(server.requests).toHaveLength(0)
    expect(one('.list')).toBeNull()
    expect(empty()).toBeUndefined()
    const form = one('form[role="search"]') as HTMLFormElement
    // requestSubmit() fires the form's submit event as a real submission does, whereas submit()
    // would bypass the handlers under test.
    form.requestSubmit()
    await expect.poll(() => server.requests).toHaveLength(1)
    expect(sent()[0][1]).toContainEqual(['keyword', '草莓'])
  })

  it('opened with search puts it in the field and searches goods at once, sorted "综合排序", page 0 by 100', async () => {
    answers()
    await open({ search: '草莓' })
    await expect.poll(() => all('.goods-row')).toHaveLength(2)
    expect((one('input[name="keyword"]') as HTMLInputElement).value).toBe('草莓')
    // Comparing the complete list shows that opening with a keyword sends exactly one request, to
    // the goods path and none to the store path.
    expect(sent()).toEqual([
      [
        GOODS,
        [
          ['type', '1'],
          ['keyword', '草莓'],
          ['page', '0'],
          ['nums', '100'],
        ],
      ],
    ])
  })

  it('a goods row shows monthly sales and always strikes "￥0.00"; a tap anywhere, the cart picture too, opens the goods', async () => {
    answers()
    await open({ search: '草莓' })
    await expect.poll(() => all('.goods-row')).toHaveLength(2)
    const [first] = all('.goods-row')
    expect(first.textContent).toContain('丹东九九')
    expect(first.textContent).toContain('月销120份')
    expect(first.querySelector('.q-price')!.textContent).toBe('￥29.90')
    // The first record says 39.90 and the second has no line price, yet both rows show the same
    // struck amount, so it does not come from the record.
    expect(all('.goods-row .q-line-price').map((p) => p.textContent)).toEqual(['￥0.00', '￥0.00'])
    expect(one('[aria-label="加入购物车"]')).toBeNull()
    // The picture has no action of its own: the click has to open the goods like a click on the
    // rest of the row, with id 41 taken from the first record.
    await click(first.querySelector<HTMLElement>('.cart-picture'))
    await expect.poll(() => app.screen()).toBe('pro_details')
    expect(queryValue(splitAddress(app.fake.fakeHistory.current()).query, 'goods_id')).toBe('41')
  })

  it.each([
    ['商品', '暂无相关商品'],
    ['店铺', '暂无相关店铺'],
  ])('an empty field with target %s shows %s and sends nothing', async (target, line) => {
    answers()
    await open()
    // Goods is already the selected target on opening, when no empty line is shown. Clicking it
    // still runs a search, and an empty field turns that search into the line without a request.
    await click(button(target))
    expect(empty()).toBe(line)
    await click(button('搜索'))
    await click(button('按销量'))
    expect(empty()).toBe(line)
    expect(server.requests).toHaveLength(0)
  })

  it('a keyword of spaces is sent as typed', async () => {
    answers({ [GOODS]: ok([]) })
    await open()
    await type('  ')
    await click(button('搜索'))
    await expect.poll(() => server.requests).toHaveLength(1)
    // Two spaces count as a keyword: they are not trimmed away, so the request goes out, unlike
    // with an empty field. The empty line then comes from the server's answer of no rows.
    expect(fieldsOf(server.requests[0])).toEqual([
      ['type', '1'],
      ['keyword', '  '],
      ['page', '0'],
      ['nums', '100'],
    ])
    await expect.poll(() => empty()).toBe('暂无相关商品')
  })

  it('sort and target entries select alone and search at once; stores show as rows that open the shop', async () => {
    answers()
    await open(undefined, { uid: 7, token: 't' })
    await type('鲜')
    // No search button is pressed in this test. Each of the two clicks sends its own request, and
    // the sort chosen first (type 3) is carried over into the store search.
    await click(button('按好评'))
    await click(button('店铺'))
    await expect.poll(() => all('.store-row')).toHaveLength(1)
    // The user is signed in with uid 7 here, and the exact field lists show that a search does not
    // send it.
    expect(sent()).toEqual([
      [
        GOODS,
        [
          ['type', '3'],
          ['keyword', '鲜'],
          ['page', '0'],
          ['nums', '100'],
        ],
      ],
      [
        STORES,
        [
          ['type', '3'],
          ['keyword', '鲜'],
          ['page', '0'],
          ['nums', '100'],
        ],
      ],
    ])
    expect(all('.sort.selected').map((b) => b.textContent)).toEqual(['按好评'])
    expect(all('.target.selected').map((b) => b.textContent)).toEqual(['店铺'])
    const row = one('.store-row')!
    for (const text of ['品牌', '鲜果坊', '营业时间：08:00-21:00', '好评率98%', '起拍价￥20.00', '月销300份', '红颜草莓']) {
      expect(row.textContent).toContain(text)
    }
    await click(row.querySelector<HTMLElement>('.open'))
    await expect.poll(() => app.screen()).not.toBe('search')
    const { name, query } = splitAddress(app.fake.fakeHistory.current())
    expect(name).toBe('shop')
    expect(queryValue(query, 'store_id')).toBe('31')
  })

  it('only the newest search fills the results: a slow goods answer after a store search is dropped', async () => {
    // Only the goods answer is held back for 150 ms, so the store search sent after it is answered
    // first and the late goods rows arrive on a screen that has moved on.
    answers({ [GOODS]: { ...ok(GOODS_ROWS), delayMs: 150 } })
    await open()
    await type('草')
    await click(button('搜索'))
    await click(button('店铺'))
    await expect.poll(() => all('.store-row')).toHaveLength(1)
    // Waits past the 150 ms delay, so the late answer has had its chance to overwrite the store
    // rows before they are checked.
    await tick(250)
    expect(all('.goods-row')).toHaveLength(0)
    expect(all('.store-row')).toHaveLength(1)
  })

  it('coming back from a goods brings back the typed keyword, the sort and target, and asks again', async () => {
    answers()
    await open()
    await type('莓')
    await click(button('按销量'))
    await expect.poll(() => all('.goods-row').length === 2).toBe(true)
    await click(all('.goods-row .name')[0])
    expect(app.screen()).toBe('pro_details')
    app.fake.fakeHistory.back()
    await expect.poll(() => app.screen() === 'search' && all('.goods-row').length === 2).toBe(true)
    expect((one('input[name="keyword"]') as HTMLInputElement).value).toBe('莓')
    expect(all('.sort.selected').map((b) => b.textContent)).toEqual(['按销量'])
    // Takes the latest request, which must carry the restored sort (type 2) and keyword, not the
    // defaults of a freshly opened search.
    expect(sent().at(-1)).toEqual([
      GOODS,
      [
        ['type', '2'],
        ['keyword', '莓'],
        ['page', '0'],
        ['nums', '100'],
      ],
    ])
  })

  it('a full page of goods draws its first rows at once and the rest after; coming back, the rows reached at once', async () => {
    // One hundred rows match the nums of 100 that a search asks for. The numbered names make every
    // row distinct, so the later comparison also checks order and completeness.
    const page = Array.from({ length: 100 }, (_, i) => ({ ...GOODS_ROWS[1], id: 500 + i, goods_name: `草莓${i}` }))
    answers({ [GOODS]: ok(page) })
    await open()
    // Started before the search, because the first batch is gone as soon as the rest has been
    // drawn.
    const first = firstDrawing()
    await type('莓')
    await click(button('搜索'))
    await expect.poll(first).not.toBeNull()
    expect(first()).toBeLessThan(20)
    await expect.poll(() => all('.goods-row .name').map((n) => n.textContent)).toEqual(page.map((g) => g.goods_name))
    // Row 60 lies well beyond the first batch, which holds fewer than 20 rows, so coming back has
    // to restore more than that batch.
    await click(all('.goods-row .name')[60])
    expect(app.screen()).toBe('pro_details')
    // A second watcher is needed, as the first has already fixed its value and disconnected. It
    // starts before back() so that it sees the first drawing of the restored screen.
    const again = firstDrawing()
    app.fake.fakeHistory.back()
    await expect.poll(again).not.toBeNull()
    // the test page has no layout: every row drawn counts as reached
    expect(again()).toBe(page.length)
  })

  it('a search that could not be sent says so; "重新加载" asks again', async () => {
    let fail = true
    // The flag is read at each request, so setting it to false changes the next answer without
    // installing a new responder.
    server.respond(({ path }) => (path === GOODS ? (fail ? { status: 502, body: '' } : ok(GOODS_ROWS)) : undefined))
    await open({ search: '草莓' })
    await app.see('搜索结果加载失败')
    fail = false
    await click(button('重新加载'))
    await expect.poll(() => all('.goods-row').length === 2).toBe(true)
  })

  it('a refused search toasts and keeps the earlier results; the back arrow goes back', async () => {
    answers()
    await open({ search: '草莓' })
    await expect.poll(() => all('.goods-row')).toHaveLength(2)
    // Replaces the whole responder after the first results are drawn, so the new sort is refused
    // while the two earlier rows are still on the page.
    server.respond(() => refused('搜索内容过长'))
    await click(button('按销量'))
    await expect.poll(() => app.fake.toasts).toContain('搜索内容过长')
    expect(all('.goods-row')).toHaveLength(2)
    // The arrow leads to "start" because open() mounts that screen first and opens search on top
    // of it.
    await click(one('[aria-label="返回"]'))
    await expect.poll(() => app.screen()).toBe('start')
  })
})
