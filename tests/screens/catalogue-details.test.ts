// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { AppraisalReply, GoodsDetails } from '../../src/api'
import type { Overrides } from '../helpers/records'
import { queryValue, splitAddress } from '../../src/core/query'
import { fieldsOf, ok, pathOf, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, click, one } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const DETAILS = '/Goods/getGoodsDetails'
const APPRAISALS = '/Goods/getGoodsAppraise'
const ADD = '/ShoppingCart/increShoppingCart'

/** a moment as the server writes it: the market's wall clock (China time) */
const marketText = (ms: number) => new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * The stock of 2 lies below the quantities 3 and 4 that later tests reach, which shows that the
 * stepper is not capped by inventory. The three listed pictures differ from goods_src, so the
 * carousel tests can tell the list from its fallback.
 */
const GOODS: GoodsDetails = {
  goods_name: '烟台红富士',
  inventory: 2,
  goods_price: '19.90',
  goods_line_price: '25.00',
  runbuy_time: '',
  goods_content: '<p>脆甜<b>多汁</b></p>',
  goods_src: '/p/apple.png',
  goods_pics: ['/p/apple-1.png', '/p/apple-2.png', '/p/apple-3.png'],
}
/**
 * The ratings 5, '4', 3 and 1 fall into good, good, middle and poor, matching the counts 2, 1 and
 * 1. The '4' is text, so a strict comparison with numbers would lose 小李 from the good filter. The
 * picture field comes as a filled list, an empty list, missing and null, and only the first counts
 * as having pictures.
 */
const APPRAISAL_REPLY: AppraisalReply = {
  appraise_all_count: 4,
  appraise_good_count: 2,
  appraise_middle_count: 1,
  appraise_poor_count: 1,
  appraise_pic_count: 1,
  appraise_info: [
    {
      head_src: '/p/a1.png',
      nickname: '小王',
      appraise_time: '2026-01-02 10:00',
      appraise: 5,
      content: '很甜',
      picture: ['/p/x1.png', '/p/x2.png'],
    },
    { head_src: '/p/a2.png', nickname: '小李', appraise_time: '2026-01-03 11:00', appraise: '4', content: '不错', picture: [] },
    { head_src: '/p/a3.png', nickname: '小张', appraise_time: '2026-01-04 12:00', appraise: 3, content: '一般' },
    { head_src: '/p/a4.png', nickname: '小赵', appraise_time: '2026-01-05 13:00', appraise: 1, content: '坏了', picture: null },
  ],
}

const server = useRecordingServer()
let app: MountedApp
afterEach(async () => {
  await tick(30)
  await app.unmount()
})

/**
 * Call this before open, so the answers are in place when the app asks. A given detailsAnswer wins
 * and details is then ignored; otherwise details is spread over GOODS, so { goods_pics: undefined
 * } really replaces the list instead of keeping it. For a path outside the three the handler
 * returns undefined.
 */
function goods(details: Overrides<GoodsDetails> = {}, appraisals: ScriptedAnswer = ok(APPRAISAL_REPLY), detailsAnswer?: ScriptedAnswer) {
  server.respond(({ path }) => {
    if (path === DETAILS) return detailsAnswer ?? ok({ ...GOODS, ...details })
    if (path === APPRAISALS) return appraisals
    if (path === ADD) return ok(null, 'ok')
    return undefined
  })
}
/**
 * Without a session the app runs logged out. The address carries goods_id=88, the source of the
 * '88' in the expected request fields.
 */
async function open(session?: { uid: unknown; token: unknown }) {
  app = await mountApp(server, { address: 'pro_details?goods_id=88', session })
}

describe('goods details: the goods', () => {
  it('asks details and appraisals by goods_id at once and fills the panel and the introduction', async () => {
    goods()
    await open()
    await app.see('烟台红富士')
    expect(fieldsOf(requestsTo(server, DETAILS)[0])).toEqual([['goods_id', '88']])
    expect(fieldsOf(requestsTo(server, APPRAISALS)[0])).toEqual([['goods_id', '88']])
    expect(one('.name')!.textContent).toBe('现货烟台红富士')
    expect(one('.stock')!.textContent).toBe('库存：2')
    expect(one('.panel .q-price')!.textContent).toBe('￥19.90')
    await app.see('脆甜多汁')
  })

  it.each([
    ['a line price', { goods_line_price: '25.00' }, '￥25.00'],
    ['an empty line price', { goods_line_price: '' }, '￥0.00'],
    ['no line price', { goods_line_price: null }, '￥0.00'],
  ])('with %s the struck price is %s', async (_label, extra, struck) => {
    goods(extra)
    await open()
    await app.see('烟台红富士')
    expect(one('.panel .q-line-price')!.textContent).toBe(struck)
  })

  it.each([
    ['the picture list', {}, ['/p/apple-1.png', '/p/apple-2.png', '/p/apple-3.png']],
    ['the main picture without a list', { goods_pics: undefined }, ['/p/apple.png']],
    ['no picture at all', { goods_pics: [], goods_src: '' }, []],
  ])('the carousel shows %s', async (_label, extra, pictures) => {
    goods(extra)
    await open()
    await app.see('烟台红富士')
    expect(all('.carousel img.slide').map((i) => i.getAttribute('src'))).toEqual(pictures)
    // Dots appear only from two pictures on: three pictures give 3 dots, one picture or none gives
    // 0.
    expect(all('.dot')).toHaveLength(pictures.length > 1 ? pictures.length : 0)
  })

  it('a tap on a goods picture opens the pictures large at that one', async () => {
    goods({})
    await open()
    await app.see('烟台红富士')
    const zooms = all('.carousel button.zoom')
    expect(zooms.map((b) => b.getAttribute('aria-label'))).toEqual(['查看大图，第1张', '查看大图，第2张', '查看大图，第3张'])
    // only the slide in view takes the focus
    expect(zooms.map((b) => b.getAttribute('tabindex'))).toEqual([null, '-1', '-1'])
    await click(zooms[0])
    expect(app.fake.dialogs).toEqual([
      { kind: 'preview', options: { images: ['/p/apple-1.png', '/p/apple-2.png', '/p/apple-3.png'], start: 0 } },
    ])
  })

  // The end times are functions so that each is worked out when its own test runs; a plain value
  // would be fixed while the tests are being collected and could lag behind the clock. They lie
  // one minute back and one hour ahead in China time, so reading them in another zone could shift
  // them by hours and flip the result.
  it.each([
    ['has passed', () => marketText(Date.now() - 60_000), false],
    ['is empty', () => '', false],
    ['lies ahead', () => marketText(Date.now() + 3_600_000), true],
  ])('the offer line when the end time %s: shown %s', async (_label, end, shown) => {
    goods({ runbuy_time: end() })
    await open()
    await app.see('烟台红富士')
    await tick(20)
    const offer = one('.offer')!
    // The line stays in the page with its text in all three cases, and only the inline display
    // style tells whether it shows. Looking for the text alone would therefore prove nothing.
    expect(offer.textContent).toContain('限时活动倒计时：')
    expect(offer.style.display !== 'none').toBe(shown)
  })

  it('a failed details request leaves the panel empty while the bar still adds by goods_id', async () => {
    goods({}, ok(APPRAISAL_REPLY), refused('商品不存在'))
    await open(SESSION)
    await expect.poll(() => app.fake.toasts).toContain('商品不存在')
    expect(one('.panel')).toBeNull()
    expect(all('.carousel img')).toHaveLength(0)
    // The bar takes the id from the address, not from the loaded details, so g_id is 88 and the
    // count is the starting 1 although no goods arrived.
    await click(button('加入购物车'))
    await expect.poll(() => requestsTo(server, ADD)).toHaveLength(1)
    expect(fieldsOf(requestsTo(server, ADD)[0])).toEqual([
      ['uid', '7'],
      ['g_id', '88'],
      ['goods_count', '1'],
    ])
  })
})

describe('goods details: while the details are on their way', () => {
  it('the pictures, the panel and the introduction show busy grey shapes, replaced by the goods when it comes', async () => {
    // the screen's code is there already (its requests go out at the tap, beside the code)
    goods()
    await open()
    await app.see('烟台红富士')
    await app.unmount()
    // The answers are scripted anew for the second mount, with the details held back 300 ms so the
    // grey shapes stay long enough to be seen. Had the screen's code still to load here, that
    // would eat into the 300 ms.
    goods({}, ok(APPRAISAL_REPLY), { ...ok(GOODS), delayMs: 300 })
    await open()
    await expect.poll(() => one('.details')).not.toBeNull()
    const waiting = () => all('[data-testid="skeleton"]')
    expect(waiting().map((w) => w.classList.contains('carousel') || w.classList.contains('panel') || !!w.closest('.intro'))).toEqual([
      true,
      true,
      true,
    ])
    expect(waiting().every((w) => w.getAttribute('aria-busy') === 'true')).toBe(true)
    expect(one('.panel .q-price')).toBeNull()
    await app.see('烟台红富士')
    // the introduction follows once the goods are on screen
    await expect.poll(() => waiting()).toHaveLength(0)
  })

  it('a failed details request shows its failure, not grey shapes', async () => {
    goods({}, ok(APPRAISAL_REPLY), refused('商品不存在'))
    await open()
    await app.see('商品不存在')
    expect(all('[data-testid="skeleton"]')).toHaveLength(0)
  })
})

describe('goods details: quantity and actions', () => {
  const quantity = () => one('.stepper .value')!.textContent

  // The count runs 1, still 1 after a tap down, 4 after three taps up, past the stock of 2, and 3
  // after one more tap down. The 2 requests at the end are the details and the appraisals from
  // opening.
  it('the quantity never goes below 1, passes the stock freely and sends nothing on its own', async () => {
    goods()
    await open(SESSION)
    await app.see('烟台红富士')
    expect(quantity()).toBe('1')
    await click(one('[aria-label^="减少"]'))
    expect(quantity()).toBe('1')
    for (let i = 0; i < 3; i++) await click(one('[aria-label^="增加"]'))
    expect(quantity()).toBe('4')
    await click(one('[aria-label^="减少"]'))
    expect(quantity()).toBe('3')
    expect(server.requests).toHaveLength(2)
  })

  it('"加入购物车" sends the quantity as text in one request, toasts "成功加入购物车" and keeps the quantity', async () => {
    goods()
    await open(SESSION)
    await app.see('烟台红富士')
    for (let i = 0; i < 3; i++) await click(one('[aria-label^="增加"]'))
    await click(button('加入购物车'))
    await expect.poll(() => app.fake.toasts).toContain('成功加入购物车')
    expect(requestsTo(server, ADD)).toHaveLength(1)
    expect(fieldsOf(requestsTo(server, ADD)[0])).toEqual([
      ['uid', '7'],
      ['g_id', '88'],
      ['goods_count', '4'],
    ])
    expect(requestsTo(server, ADD)[0].headers.token).toBe('t')
    expect(quantity()).toBe('4')
  })

  it('"立即购买" opens order_is_ok with the one-entry goods list arriving byte for byte, sending nothing', async () => {
    goods()
    await open(SESSION)
    await app.see('烟台红富士')
    await click(one('[aria-label^="增加"]'))
    await click(one('[aria-label^="增加"]'))
    // Counting the requests so far limits the check to those sent from the tap on. The order
    // screen may ask for data of its own, but no path under /ShoppingCart/ may appear.
    const before = server.requests.length
    await click(button('立即购买'))
    await expect.poll(() => app.screen()).toBe('order_is_ok')
    const { query } = splitAddress(app.fake.fakeHistory.current())
    // The list travels inside the query as JSON text and must come back with quotes and brackets
    // unchanged. Two taps up from 1 give 3, and both id and count are strings.
    expect(queryValue(query, 'id')).toBe('[{"goods_id":"88","goods_count":"3"}]')
    expect(server.requests.slice(before).some((r) => pathOf(r.url).startsWith('/ShoppingCart/'))).toBe(false)
  })

  it.each(['客服', '加入购物车', '立即购买'])('logged out, "%s" shows the login prompt and sends nothing', async (text) => {
    goods()
    await open()
    await app.see('烟台红富士')
    await click(button(text))
    expect(app.fake.dialogs).toEqual([
      { kind: 'confirm', options: { title: '提示', message: '您未登录，是否去登陆？', cancelText: '再想想', confirmText: '去登陆' } },
    ])
    // The prompt has been given no answer, so the pause leaves time for an unwanted navigation or
    // request to happen before its absence is checked.
    await tick(20)
    expect(app.screen()).toBe('pro_details')
    expect(server.requests.map((r) => pathOf(r.url))).toEqual(expect.arrayContaining([DETAILS, APPRAISALS]))
    expect(server.requests).toHaveLength(2)
  })

  it('"去登陆" in the prompt opens login', async () => {
    goods()
    await open()
    app.fake.answer('confirm', true)
    await click(button('立即购买'))
    await expect.poll(() => app.screen()).toBe('login')
  })

  it.each([
    ['首页', 'index'],
    ['客服', 'customer'],
  ])('logged in, "%s" opens %s', async (text, screen) => {
    goods()
    await open(SESSION)
    await click(button(text))
    await expect.poll(() => app.screen()).toBe(screen)
    expect(app.fake.fakeHistory.current()).toBe(screen)
  })
})

describe('goods details: appraisals', () => {
  const filters = () => all('.filter').map((f) => f.textContent)
  const nicknames = () => all('.appraisal .nickname').map((n) => n.textContent)

  it('until the answer the filters name no count and the list waits in grey, busy; then its counts and rows with square tiles', async () => {
    goods({}, { ...ok(APPRAISAL_REPLY), delayMs: 150 })
    await open()
    await click(button('商品评价'))
    expect(filters()).toEqual(['全部评价', '好评', '中评', '差评', '带图评价'])
    expect(one('.appraisal-tab [data-testid="skeleton"]')?.getAttribute('aria-busy')).toBe('true')
    expect(app.text()).not.toContain('暂无评价')
    await app.see('(4)')
    expect(one('[data-testid="skeleton"]')).toBeNull()
    expect(filters()).toEqual(['全部评价(4)', '好评(2)', '中评(1)', '差评(1)', '带图评价(1)'])
    expect(nicknames()).toEqual(['小王', '小李', '小张', '小赵'])
    const first = one('.appraisal')!
    for (const text of ['2026-01-02 10:00', '5', '很甜']) expect(first.textContent).toContain(text)
    // small renditions, each a button that opens the pictures large
    expect([...first.querySelectorAll('.tile img')].map((t) => t.getAttribute('src'))).toEqual(['/p/x1.png?thumb=1', '/p/x2.png?thumb=1'])
    expect([...first.querySelectorAll('.tile img')].map((t) => t.getAttribute('loading'))).toEqual(['lazy', 'lazy'])
    await click(first.querySelectorAll<HTMLElement>('button.tile')[1])
    // The tiles load the ?thumb=1 renditions, but the preview gets the plain paths. The second
    // tile gives start 1, as the index counts from 0.
    expect(app.fake.dialogs.at(-1)).toEqual({ kind: 'preview', options: { images: ['/p/x1.png', '/p/x2.png'], start: 1 } })
    // The tabs replace each other in the page: with the appraisals open the introduction is gone,
    // and going back to it removes the filters.
    expect(one('.rich-text')).toBeNull()
    await click(button('商品介绍'))
    expect(one('.filter')).toBeNull()
  })

  it.each([
    ['好评(2)', ['小王', '小李']],
    ['中评(1)', ['小张']],
    ['差评(1)', ['小赵']],
    ['带图评价(1)', ['小王']],
    ['全部评价(4)', ['小王', '小李', '小张', '小赵']],
  ])('tapping "%s" asks again by goods_id alone and lists only its appraisals', async (filter, shown) => {
    goods()
    await open()
    await click(button('商品评价'))
    await app.see('小赵')
    await click(button(filter))
    // The first request comes from opening and the second from the tap, even for 全部评价, which is
    // selected anew. As the second also carries goods_id alone, the answer is the same full list
    // and the screen itself narrows it by rating or by pictures.
    await expect.poll(() => requestsTo(server, APPRAISALS)).toHaveLength(2)
    expect(fieldsOf(requestsTo(server, APPRAISALS)[1])).toEqual([['goods_id', '88']])
    await tick(20)
    expect(all('.filter.selected').map((f) => f.textContent)).toEqual([filter])
    expect(nicknames()).toEqual(shown)
  })

  it('a filter without entries says "暂无评价"; nothing is said before the answer', async () => {
    // The slice keeps only the ratings 5 and '4' while the counts stay as they were, so the button
    // still reads 差评(1) although no poor appraisal is listed. The empty text must therefore follow
    // the filtered rows, not the count.
    const onlyGood = { ...APPRAISAL_REPLY, appraise_info: APPRAISAL_REPLY.appraise_info?.slice(0, 2) }
    goods({}, { ...ok(onlyGood), delayMs: 100 })
    await open()
    await click(button('商品评价'))
    expect(app.text()).not.toContain('暂无评价')
    await app.see('小李')
    await click(button('差评(1)'))
    await app.see('暂无评价')
    expect(all('.appraisal')).toHaveLength(0)
  })

  it('failed appraisals say so in the tab and "重新加载" asks again', async () => {
    let fail = true
    // The handler reads fail at each request, so flipping the variable before the reload tap is
    // enough to turn the 502 into a good answer without scripting the server again.
    server.respond(({ path }) => {
      if (path === DETAILS) return ok(GOODS)
      if (path === APPRAISALS) return fail ? { status: 502, body: 'bad gateway' } : ok(APPRAISAL_REPLY)
      return undefined
    })
    await open()
    await click(button('商品评价'))
    await app.see('评价加载失败')
    fail = false
    await click(button('重新加载'))
    await app.see('小赵')
    expect(app.text()).not.toContain('加载失败')
  })

  it('coming back from customer service brings back the appraisal tab and its filter', async () => {
    goods()
    await open({ uid: 7, token: 't' })
    await click(button('商品评价'))
    await app.see('小赵')
    await click(button('差评(1)'))
    await click(button('客服'))
    expect(app.screen()).toBe('customer')
    app.fake.fakeHistory.back()
    // Both conditions are polled together, because the screen can be current again before its
    // filters are drawn. The rows are awaited separately afterwards.
    await expect.poll(() => app.screen() === 'pro_details' && all('.filter.selected').length === 1).toBe(true)
    await app.see('小赵')
    expect(all('.filter.selected').map((f) => f.textContent)).toEqual(['差评(1)'])
    expect(all('.appraisal .nickname').map((n) => n.textContent)).toEqual(['小赵'])
  })

  it('an answer without appraise_info still sets the counts and lists nothing', async () => {
    goods({}, ok({ ...APPRAISAL_REPLY, appraise_info: undefined }))
    await open()
    await click(button('商品评价'))
    // The labels take their numbers from the count fields, not from the rows, so 好评(2) appears
    // although the list is absent. Waiting for it also ensures the answer has arrived before the
    // rows are checked.
    await app.see('好评(2)')
    expect(all('.appraisal')).toHaveLength(0)
  })
})
