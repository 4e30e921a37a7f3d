// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PromoGoods } from '../../src/api'
import { flightRoute } from '../../src/composables/useCartFlight'
import { BASE_PATH, fieldsOf, ok, pathOf, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { startClient, tick } from '../helpers/client'
import { openScreen } from '../../src/core/navigation'
import { mount } from '@vue/test-utils'
import Shell from '../../src/components/shell/Shell.vue'
import { all, one, tap } from '../helpers/dom'
import { REQUESTS_AHEAD } from '../../src/screens/ahead'

/**
 * Passed to the client for logged-in tests. Requests that need the user carry uid '7' as a field
 * and 't' in the token header.
 */
const SESSION = { uid: 7, token: 't' }
const ADD = '/ShoppingCart/increShoppingCart'
const CART = '/ShoppingCart/ShowShoppingCart'

/**
 * extra is spread last, so it can replace a default. The defaults hold neither id nor goods_id, so
 * each caller has to supply the one its section uses.
 */
const goods = (name: string, extra: Partial<PromoGoods>): PromoGoods => ({
  goods_src: 'pic.png',
  goods_name: name,
  goods_content: `${name}说明`,
  inventory: 12,
  goods_price: '9.9',
  goods_line_price: '19.9',
  ...extra,
})
/**
 * Flash-sale goods are identified by id and special-zone goods by goods_id. Keeping the numbers
 * apart (41 and 42 against 51) shows which field a card has used.
 */
const FLASH = [goods('闪购草莓', { id: 41 }), goods('闪购香蕉', { id: 42 })]
const SPECIAL = [goods('特色大米', { goods_id: 51, goods_line_price: '' })]
/**
 * A function, so that the end is counted from the moment of the call: 3,600,000 ms is one hour,
 * long enough for the sale to run throughout a test.
 */
const inAnHour = () => Date.now() + 3_600_000

/**
 * Answers by path, with overrides spread last so that a test replaces only what it is about. The
 * default cart has one store with two lines, which is where the badge value 2 comes from.
 */
function homeAnswers(overrides: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    '/Search/getHotSearchList': ok([{ hot_search: '草莓' }, { hot_search: '<b>虾</b>' }]),
    '/Homepage/GetShufflingFigure': ok([{ shuffling_figure: 'a.png' }, { shuffling_figure: 'b.png' }]),
    '/Category/getFirstCategory': ok([{ id: 3, category_name: '水果', category_pic: 'c.png' }]),
    '/Homepage/GetAnnouncement': ok([
      { id: 11, title: '公告一', create_time: 't' },
      { id: 12, title: '公告二', create_time: 't' },
    ]),
    '/Homepage/GetHomePageSrc': ok({ src: 'home.png' }),
    '/runbuyGoods': ok({ end_time: inAnHour(), list: FLASH }),
    '/Homepage/SpecialZone': ok(SPECIAL),
    [CART]: ok([{ store_id: 1, goods_info: [{ id: 1 }, { id: 2 }] }]),
    '/Message/isRead': ok(0),
    [ADD]: ok(null),
    ...overrides,
  }
}

const server = useRecordingServer()
let app: MountedApp
afterEach(async () => {
  // The app goes first, while a faked clearInterval is still installed, so that intervals started
  // on the fake clock are cleared on it. Real timers and the spied functions come back afterwards.
  await app.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Logged out unless a session is given. It returns when the special-zone item is drawn, so an
 * override that removes that item would make it wait in vain; other sections may still be loading
 * at that point.
 */
async function openHome(options: { session?: typeof SESSION; answers?: Record<string, ScriptedAnswer> } = {}) {
  const answers = homeAnswers(options.answers)
  server.respond(({ path }) => answers[path])
  app = await mountApp(server, { address: 'index', session: options.session })
  await app.see('特色大米')
}

/** lets the requests of the screen being left finish, so that none is cut off mid-way */
async function settled(count: number) {
  await server.waitFor(count)
  await tick(30)
}

/**
 * Read from the document on each call, since the cards appear only after the sale has been
 * answered and may be redrawn when it ends.
 */
const flashCards = () => all('.flash-card')
/**
 * Matches only the start of the label, so text after "加入购物车" does not matter.
 */
const cartButtonOf = (card: HTMLElement) => card.querySelector<HTMLElement>('[aria-label^="加入购物车"]')!
const badge = () => document.querySelector<HTMLElement>('[data-testid="cart-badge"]')!

describe('index at opening', () => {
  it("is drawn in the shell's first render; the screen opened from it then takes the focus", async () => {
    const answers = homeAnswers()
    server.respond(({ path }) => answers[path])
    document.body.innerHTML = '<div id="app"></div>'
    // Mounts by hand instead of through mountApp, so that nothing is awaited between the mount and
    // the next two checks. An await there would let a screen that is drawn late pass as well.
    const client = startClient({ base: server.base, address: 'index' })
    const wrapper = mount(Shell, { attachTo: '#app' })
    // Gives the shared afterEach an unmount to call: it lets the server finish, then removes the
    // shell, then stops the client. Only the client's members and unmount exist on this object,
    // whatever the cast says.
    app = { ...client, unmount: async () => (await server.settle(), wrapper.unmount(), client.stop()) } as MountedApp
    // no skeleton first: the splash goes as the screen itself is drawn
    expect(document.querySelector('.home')).not.toBeNull()
    expect(wrapper.emitted('firstScreen')).toHaveLength(1)
    await expect.poll(() => all('.special .goods-card').length).toBe(1)
    // The opening screen leaves the focus on the body, even once its goods are drawn; only the
    // later move to pro_details puts it on a heading.
    expect(document.activeElement).toBe(document.body)
    await tap(one('.special .goods-card .open'))
    await expect.poll(() => document.activeElement?.tagName).toBe('H1')
    expect(client.screen()).toBe('pro_details')
  })

  it('a first screen whose code loads later does not take the focus either; the next one does', async () => {
    const answers = homeAnswers()
    server.respond(({ path }) => answers[path])
    app = await mountApp(server, { address: 'search' })
    await expect.poll(() => document.querySelector('.search-screen')).not.toBeNull()
    expect(document.activeElement).toBe(document.body)
    openScreen('index')
    await expect.poll(() => document.activeElement?.tagName).toBe('H1')
  })

  // the focus moves once the screen's first frame is drawn, unless it was moved meanwhile
  it.each([
    ['a shopper who moved into the screen', () => one('.home .search')!],
    [
      'a pop-up the screen opened',
      () => document.body.appendChild(Object.assign(document.createElement('button'), { textContent: '知道了' })),
    ],
  ])('%s before its first frame keeps the focus', async (_, target) => {
    const answers = homeAnswers()
    server.respond(({ path }) => answers[path])
    app = await mountApp(server, { address: 'search' })
    await expect.poll(() => document.querySelector('.search-screen')).not.toBeNull()
    // Callbacks are collected instead of run, which holds the new screen before its first frame
    // until the loop below releases them. push returns the new length, which serves as the frame
    // handle.
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    let focused: HTMLElement
    try {
      openScreen('index')
      await expect.poll(() => document.querySelector('.home .search')).not.toBeNull()
      focused = target()
      focused.focus()
      // splice(0) empties the list before the callbacks run, so a callback that asks for another
      // frame adds to the emptied list and is not run in this loop.
      for (const fn of frames.splice(0)) fn(0)
    } finally {
      // In a finally block so that a failed wait cannot leave later tests with a
      // requestAnimationFrame that never runs anything.
      vi.unstubAllGlobals()
    }
    await tick(30)
    expect(document.activeElement).toBe(focused)
  })

  // Pairs of path and expected fields, in the order the screen must send them; the test compares
  // that order, so rows cannot be rearranged freely.
  const PUBLIC = [
    ['/Search/getHotSearchList', []],
    ['/Homepage/GetShufflingFigure', []],
    ['/Category/getFirstCategory', []],
    [
      '/Homepage/GetAnnouncement',
      [
        ['page', '0'],
        ['nums', '6'],
      ],
    ],
    ['/Homepage/GetHomePageSrc', []],
    ['/runbuyGoods', []],
    [
      '/Homepage/SpecialZone',
      [
        ['page', '0'],
        ['nums', '8'],
      ],
    ],
  ] as const
  const SESSION_ONES = [
    [CART, [['uid', '7']]],
    ['/Message/isRead', [['uid', '7']]],
  ] as const
  // in an idle moment after them: the first category's second level, for the category browser
  const IDLE = [['/Category/getSecondCategory', [['cid', '3']]]] as const

  // Logged in that makes 7 + 2 + 1 = 10 requests, logged out 7 + 1 = 8. The cid 3 of the idle
  // request is the id of the only category in homeAnswers.
  it.each([
    ['logged in', SESSION, [...PUBLIC, ...SESSION_ONES, ...IDLE]],
    ['logged out', undefined, [...PUBLIC, ...IDLE]],
  ])('%s: sends its requests in order with their fields', async (_label, session, expected) => {
    // The spy still lets the requests through. It records the order in which they are sent, which
    // the order of arrival at the server need not match, and it must be in place before the screen
    // opens.
    const sent = vi.spyOn(globalThis, 'fetch')
    await openHome({ session })
    await server.waitFor(expected.length)
    // Leaves time for a surplus request to turn up, which the exact count below would then catch.
    await tick(50)
    expect(sent.mock.calls.map(([url]) => pathOf(String(url)))).toEqual(expected.map(([path]) => path))
    expect(server.requests).toHaveLength(expected.length)
    for (const [path, fields] of expected) {
      const [req] = requestsTo(server, path)
      expect(req.method).toBe('GET')
      expect(fieldsOf(req)).toEqual(fields)
      // The && binds tighter than the ?:, so 't' is expected only with a session and only on the
      // cart and unread reads. The public reads carry no token even when logged in.
      expect(req.headers.token).toBe(session && (path === CART || path === '/Message/isRead') ? 't' : undefined)
    }
  })

  it('the location line is plain text: no control and no chevron that suggests a choice', async () => {
    await openHome()
    const line = document.querySelector<HTMLElement>('.location')!
    // Looks at the line itself and everything around it, while the next check covers what is
    // inside it.
    expect(line.closest('button, a, [role="button"]')).toBeNull()
    expect(line.querySelectorAll('button, a, [role="button"]')).toHaveLength(0)
    expect(line.querySelectorAll('svg')).toHaveLength(1)
  })

  it('logged in: the badge counts the cart lines; logged out it stays hidden', async () => {
    await openHome({ session: SESSION })
    await expect.poll(() => badge().style.display).not.toBe('none')
    expect(badge().textContent).toBe('2')
    // Ends the logged-in app within the test; openHome then puts a new one into app, and that is
    // the one the shared hook unmounts.
    await app.unmount()
    await openHome()
    // Something that must not appear cannot be polled for, so the test waits a fixed time before
    // it looks.
    await tick(50)
    expect(badge().style.display).toBe('none')
  })

  // Number and text are both accepted, but 2 shows no dot, so the flag is compared with 1 and not
  // merely tested for being non-zero.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
  ])('unread flag %j shows the dot: %s', async (flag, shown) => {
    await openHome({ session: SESSION, answers: { '/Message/isRead': ok(flag) } })
    // Nine is the seven public reads plus the cart and unread reads; the idle category request is
    // not counted on here.
    await server.waitFor(9)
    await tick(50)
    const dot = document.querySelector<HTMLElement>('[data-testid="unread-dot"]')!
    expect(dot.style.display !== 'none').toBe(shown)
  })

  it('shows the hot words literally, each followed by a bar, and opens search with the word', async () => {
    await openHome()
    expect(document.querySelector('.hot')!.textContent).toBe('热搜：草莓|<b>虾</b>|')
    expect(document.querySelector('.hot b')).toBeNull()
    await tap(all('.hot-word')[1])
    // The address is kept percent-encoded. encodeURI leaves the ? and = as they are and encodes
    // the angle brackets and the Chinese character.
    expect(app.fake.fakeHistory.current()).toBe(encodeURI('search?search=<b>虾</b>'))
  })

  it.each([
    ['the search entry', '.search', 'search'],
    ['the messages entry', '.messages', 'message'],
    ['a category', '.category', 'classification?proid=3'],
    ['an announcement', '.ticker .title', 'notice_details?id=11'],
    ['"更多"', '.ticker .more', 'notice'],
  ])('%s opens %s', async (_label, selector, address) => {
    await openHome({ session: SESSION })
    // Waits for the home screen's own nine requests before leaving it, so that the tap does not
    // cut them off.
    await settled(9)
    await tap(all(selector)[0])
    expect(app.fake.fakeHistory.current()).toBe(address)
    await tick(50)
  })

  it.each([
    ['领券中心', 'coupon'],
    ['红包中心', 'go_money'],
    ['会员中心', 'my_vip'],
  ])('the tile %s opens %s', async (title, screen) => {
    await openHome({ session: SESSION })
    await settled(9)
    await tap(all('.tile').find((t) => t.querySelector('.title')!.textContent === title)!)
    expect(app.screen()).toBe(screen)
    await tick(50)
  })

  it('draws the tiles with their second lines', async () => {
    await openHome()
    expect(all('.tile').map((t) => t.textContent)).toEqual(['领券中心满减打折中 >', '红包中心红包发放中 >', '会员中心会员折扣中 >'])
  })

  it('turns the carousel every 6 s with 1 s transitions, endlessly, and stops turning for good once swiped', async () => {
    // the turns run on fake time; the transitions and the network on real time
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openHome()
    const frame = document.querySelector<HTMLElement>('[aria-roledescription="carousel"]')!
    const track = frame.querySelector<HTMLElement>('.track')!
    // Slides that are not on show carry aria-hidden, so this yields the pictures a shopper can see
    // at the moment.
    const shown = () => all('[aria-roledescription="slide"]:not([aria-hidden])').map((s) => s.querySelector('img')!.getAttribute('src'))
    expect(shown()).toEqual(['a.png?wide=1'])
    // the banners come as wide as the screen
    for (const next of ['b.png?wide=1', 'a.png?wide=1', 'b.png?wide=1']) {
      // Stops one millisecond short of the period, where nothing may have changed; the single
      // millisecond after it reaches 6000 and turns the slide. With two banners, the second round
      // also shows the step from the last back to the first.
      vi.advanceTimersByTime(5999)
      await tick()
      expect(shown()).not.toEqual([next])
      vi.advanceTimersByTime(1)
      await tick()
      expect(shown()).toEqual([next])
      expect(track.style.transition).toBe('transform 1000ms ease')
    }
    // The height stays at 100 and the pointer id is the same each time, so the calls below form
    // one purely horizontal touch gesture.
    const fire = (type: string, x: number) =>
      frame.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 100, bubbles: true }))
    // The finger travels from 200 to 100, a swipe to the left, which moves on from b.png to a.png.
    fire('pointerdown', 200)
    fire('pointermove', 150)
    fire('pointermove', 100)
    fire('pointerup', 100)
    await tick()
    expect(shown()).toEqual(['a.png?wide=1'])
    vi.advanceTimersByTime(60_000)
    await tick()
    expect(shown()).toEqual(['a.png?wide=1'])
  })
})

describe('goods cards', () => {
  it('draws picture, name, content, stock and both prices; no struck price when it is empty', async () => {
    await openHome()
    const [card] = flashCards()
    expect(card.querySelector('img')!.getAttribute('src')).toBe('pic.png?thumb=1')
    expect(card.textContent).toContain('闪购草莓闪购草莓说明库存：12￥9.9原价￥19.9')
    expect(card.querySelector('.q-line-price')!.textContent).toBe('￥19.9')
    const special = all('.special .goods-card')[0]
    // The special-zone item has an empty goods_line_price, so the element itself must be missing,
    // not just its text.
    expect(special.querySelector('.q-line-price')).toBeNull()
  })

  // The cards are given as functions because the table is built before any page is open; each is
  // looked up only once the home screen is drawn.
  it.each([
    ['a flash-sale card by its id', () => flashCards()[1], '42'],
    ['a special-zone card by its goods_id', () => all('.special .goods-card')[0], '51'],
  ])('%s opens the goods details with v', async (_label, card, id) => {
    await openHome()
    // A covered card does not open, so the tap has to wait until no cover is left.
    await expect.poll(() => app.text()).not.toContain('活动已结束')
    await tap(card().querySelector<HTMLElement>('.open')!)
    expect(app.screen()).toBe('pro_details')
    // v must be digits, a point and exactly four more digits. The backslashes are doubled because
    // the pattern is written as a string.
    expect(app.fake.fakeHistory.current()).toMatch(new RegExp(`^pro_details\\?goods_id=${id}&v=\\d+\\.\\d{4}$`))
  })
})

describe('flash sale', () => {
  it('a running sale uncovers its cards', async () => {
    await openHome()
    await expect.poll(() => flashCards().every((c) => !c.querySelector('.cover'))).toBe(true)
    expect(app.text()).toContain('限时抢购')
    expect(document.querySelector('.flash-sale [role="timer"]')).not.toBeNull()
  })

  it('a sale whose end has passed keeps every card covered: no opening, no adding', async () => {
    // The end comes as a date text here and as a number of milliseconds in the default answers,
    // and the screen has to take both. The session rules out the login prompt as the reason why
    // nothing is sent.
    await openHome({ session: SESSION, answers: { '/runbuyGoods': ok({ end_time: '2020-01-01 10:00:00', list: FLASH }) } })
    await expect.poll(() => flashCards().map((c) => c.querySelector('.cover')?.textContent)).toEqual(['活动已结束', '活动已结束'])
    // what the screen asks as it opens has all arrived before the taps are counted
    await server.settle()
    const before = server.requests.length
    await tap(flashCards()[0].querySelector<HTMLElement>('.cover')!)
    await tap(flashCards()[0].querySelector<HTMLElement>('.open')!)
    await tap(cartButtonOf(flashCards()[0]))
    expect(app.screen()).toBe('index')
    expect(server.requests).toHaveLength(before)
    expect(document.querySelector('.flying-cart')).toBeNull()
  })

  it('covers the cards again when the count-down ends', async () => {
    // The sale runs for 1200 ms of real time, so the second poll below is given 4000 ms to see the
    // covers return.
    await openHome({ answers: { '/runbuyGoods': ok({ end_time: Date.now() + 1200, list: FLASH }) } })
    // The length is checked as well because every() is true for an empty list, which would let the
    // poll pass before any card is drawn.
    await expect.poll(() => flashCards().length === 2 && flashCards().every((c) => !c.querySelector('.cover'))).toBe(true)
    await expect.poll(() => flashCards().every((c) => c.querySelector('.cover')), { timeout: 4000 }).toBe(true)
  })

  it('an empty list shows the heading and the count-down without cards', async () => {
    await openHome({ answers: { '/runbuyGoods': ok({ end_time: inAnHour(), list: [] }) } })
    expect(app.text()).toContain('限时抢购')
    expect(document.querySelector('.flash-sale [role="timer"]')).not.toBeNull()
    expect(flashCards()).toHaveLength(0)
  })

  // Differs from the test above, where a sale without goods keeps its heading and timer: here
  // there is no sale at all, as null, an empty list or an empty text.
  it.each([[null], [[]], ['']])('without data (%j) the whole section stays empty', async (data) => {
    await openHome({ answers: { '/runbuyGoods': ok(data) } })
    await tick(50)
    expect(app.text()).not.toContain('限时抢购')
    expect(document.querySelector('.flash-sale')).toBeNull()
  })
})

describe('adding to the cart', () => {
  it('logged out: the login prompt, nothing sent; "去登陆" opens login', async () => {
    await openHome()
    await tick(50)
    const before = server.requests.length
    // The answer to the dialog has to be set before the tap that raises it.
    app.fake.answer('confirm', true)
    await tap(cartButtonOf(all('.special .goods-card')[0]))
    expect(app.fake.dialogs).toEqual([
      { kind: 'confirm', options: { title: '提示', message: '您未登录，是否去登陆？', cancelText: '再想想', confirmText: '去登陆' } },
    ])
    expect(server.requests).toHaveLength(before)
    expect(app.screen()).toBe('login')
  })

  it('two quick taps: two requests, one flight with the too-often toast, two "添加成功" and the badge refreshed', async () => {
    // The server's side of the cart: it starts at two lines, and each addition adds one before the
    // cart is read again, so two taps must bring the badge to 4.
    let lines = 2
    const answers = homeAnswers()
    server.respond(({ path }) => {
      if (path === ADD) lines += 1
      if (path === CART) return ok([{ store_id: 1, goods_info: Array.from({ length: lines }, (_, id) => ({ id })) }])
      return answers[path]
    })
    app = await mountApp(server, { address: 'index', session: SESSION })
    // The visible badge means that the first cart read is over, so it counts as one of the three
    // reads expected further down.
    await expect.poll(() => all('.special .goods-card').length === 1 && badge().style.display !== 'none').toBe(true)
    const button = cartButtonOf(all('.special .goods-card')[0])
    // Two direct clicks with nothing awaited between them, so the second is sure to fall within
    // the flight of the first. It still sends its request; only the animation is held back.
    button.click()
    button.click()
    await tick(0)
    expect(all('.flying-cart')).toHaveLength(1)
    expect(app.fake.toasts).toEqual(['操作太频繁，稍后再试。'])
    await expect.poll(() => app.fake.toasts.filter((t) => t === '添加成功')).toHaveLength(2)
    const adds = requestsTo(server, ADD)
    expect(adds.map((r) => [r.method, fieldsOf(r), r.headers.token])).toEqual([
      [
        'POST',
        [
          ['uid', '7'],
          ['g_id', '51'],
          ['goods_count', '1'],
        ],
        't',
      ],
      [
        'POST',
        [
          ['uid', '7'],
          ['g_id', '51'],
          ['goods_count', '1'],
        ],
        't',
      ],
    ])
    // Three cart reads: one on opening and one after each of the two additions.
    await expect.poll(() => requestsTo(server, CART).length === 3 && badge().textContent === '4').toBe(true)
    // the flight lands after 400 + 600 ms; then a tap flies again without the toast
    await expect.poll(() => all('.flying-cart'), { timeout: 2000 }).toHaveLength(0)
    button.click()
    await tick(0)
    expect(all('.flying-cart')).toHaveLength(1)
    // Still the single toast from the double tap, so the new flight did not count as too often.
    expect(app.fake.toasts.filter((t) => t === '操作太频繁，稍后再试。')).toHaveLength(1)
  })

  it('a refused addition shows the server message and leaves the badge alone', async () => {
    // The refusal is a code of 400 inside the body, and its message is what the toast must show.
    await openHome({ session: SESSION, answers: { [ADD]: { body: { code: 400, message: '库存不足', data: null } } } })
    await expect.poll(() => badge().textContent).toBe('2')
    await tap(cartButtonOf(all('.special .goods-card')[0]))
    await expect.poll(() => app.fake.toasts).toContain('库存不足')
    await tick(50)
    expect(app.fake.toasts).not.toContain('添加成功')
    // The only cart read is the one made on opening: a failed addition does not refresh the badge.
    expect(requestsTo(server, CART)).toHaveLength(1)
  })
})

describe('the flight route', () => {
  // Sixty per cent of the width is 225, the x where both flights land, and the landing y of 625 is
  // 42 above the bottom edge.
  const viewport = { width: 375, height: 667 }
  it.each([
    ['left of 60 %', { left: 100, top: 400, width: 44, height: 44 }, 132],
    ['right of 60 %', { left: 300, top: 400, width: 44, height: 44 }, 312],
  ])('a button %s hops sideways away from the landing point', (_label, button, risenX) => {
    // The start is the centre of the button, 22 in from its left and top. For left 100 that is x
    // 122, and the risen point is 132; for left 300 it is 322 and 312. Both rise by 20, from 422
    // to 402.
    expect(flightRoute(button, viewport)).toEqual({
      from: { x: button.left + 22, y: 422 },
      risen: { x: risenX, y: 402 },
      to: { x: 225, y: 625 },
    })
  })
})

describe('announcement ticker', () => {
  // Titles in document order. A round takes the first line to the end, so 一 二 三 becomes 二 三 一, and
  // after as many rounds as there are lines the first order is back.
  const lineTitles = () => all('.ticker .line').map((l) => l.textContent)
  const shrinking = () => all('.ticker .line.shrinking').map((l) => l.textContent)

  it.each([
    [
      'three announcements cycle',
      ['一', '二', '三'],
      [
        ['二', '三', '一'],
        ['三', '一', '二'],
        ['一', '二', '三'],
      ],
    ],
    ['one announcement shrinks and comes back', ['一'], [['一'], ['一']]],
  ])('%s', async (_label, titles, rounds) => {
    const notices = titles.map((title, i) => ({ id: i + 1, title, create_time: 't' }))
    // the ticker's period runs on fake time; its 800 ms shrink and the network on real time
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openHome({ answers: { '/Homepage/GetAnnouncement': ok(notices) } })
    expect(lineTitles()).toEqual(titles)
    for (const order of rounds) {
      vi.advanceTimersByTime(5999)
      await tick()
      expect(shrinking()).toEqual([])
      vi.advanceTimersByTime(1)
      await tick()
      // It is the top line that shrinks, and the order changes only after that: the title is read
      // here before the round is complete.
      expect(shrinking()).toEqual([lineTitles()[0]])
      // interval 0: polling must not move the ticker's fake clock
      await expect.poll(() => shrinking(), { timeout: 2000, interval: 0 }).toHaveLength(0)
      expect(lineTitles()).toEqual(order)
    }
  })
})

describe('announcement ticker pause', () => {
  it('stops the lines where they stand and goes on when played again', async () => {
    const notices = ['一', '二'].map((title, i) => ({ id: i + 1, title, create_time: 't' }))
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openHome({ answers: { '/Homepage/GetAnnouncement': ok(notices) } })
    const pause = one('[data-testid="ticker-pause"]')!
    expect(pause.getAttribute('aria-label')).toBe('暂停公告')
    await tap(pause)
    // The label names what the next tap will do, so it changes to play as soon as the ticker is
    // paused.
    expect(pause.getAttribute('aria-label')).toBe('播放公告')
    // Two full periods pass while paused, and no line may start to shrink.
    vi.advanceTimersByTime(12000)
    await tick()
    expect(all('.ticker .line.shrinking')).toHaveLength(0)
    await tap(pause)
    vi.advanceTimersByTime(6000)
    await tick()
    // 一 is still the top line, so the pause has neither dropped a turn nor made one up later; one
    // full period after playing again is enough to start it.
    expect(all('.ticker .line.shrinking').map((l) => l.textContent)).toEqual(['一'])
  })
})

describe('requests asked for ahead', () => {
  it.each([
    ['logged out', undefined],
    ['logged in', SESSION],
  ])(
    'the list the page sends before the code loads is what the home screen sends first without a session (%s)',
    async (_label, session) => {
      // Run with and without a session, because the list has to fit both: the reads that carry a
      // token are filtered out below.
      await openHome({ session })
      // the first category's second level goes later, in an idle moment
      const publicReads = server.requests
        .filter((r) => r.method === 'GET' && r.headers.token === undefined && !r.url.includes('/getSecondCategory'))
        .map((r) => r.url.slice(BASE_PATH.length))
      // Both sides are sorted because only the set of requests matters, not the order of arrival.
      // The shared list is copied first, as sort works in place. The query stays in the compared
      // text, so a changed field fails too.
      expect(publicReads.sort()).toEqual([...REQUESTS_AHEAD.index].sort())
    },
  )
})
