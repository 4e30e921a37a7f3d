// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { CartLine, CollectedStore, UserInfo } from '../../src/api'
import { queryValue, splitAddress } from '../../src/core/query'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const CART = '/ShoppingCart/ShowShoppingCart'
const USER = '/User/getUserInfo'
const STORES = '/Store/getCollectStoreList'
const COUNTS = '/Order/statusList'

const USER_INFO: UserInfo = {
  head_src: '/p/me.png',
  nickname: '鲜友0007',
  mobile: '13800000007',
  wechat: '',
  sex: '男',
  birthday: '',
  user_vip: 0,
  invited_id: 'QF7',
}
/**
 * Each line has a quantity of 5, so a badge that summed quantities would differ clearly from one
 * that counts lines: four lines would give 20 instead of 4.
 */
const lines = (n: number): CartLine[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, goods_name: `货${i}`, goods_price: '1', nums: 5, goods_src: '' }))
const FAVOURITES: CollectedStore[] = [{ id: 5, store_src: '/p/5.png', store_name: '晨光乳品烘焙坊', business_hours: '07:30-21:00' }]

const server = useRecordingServer()
let app: MountedApp
// The short wait lets work that is still under way finish while the app is mounted, before it is
// taken down.
afterEach(async () => {
  await tick(20)
  await app.unmount()
})

/**
 * Answers the four start-up requests with defaults, replaced by path where a test needs something
 * else. Calling it again mid-test swaps the script, which the retry test uses to turn failures
 * into successes.
 */
function answers(overrides: Partial<Record<string, ScriptedAnswer>> = {}) {
  server.respond(({ path }) => {
    // The key is tested, not its value, so an override set to undefined leaves the path unanswered
    // and does not fall back to the default.
    if (path in overrides) return overrides[path]
    if (path === CART) return ok([])
    if (path === USER) return ok(USER_INFO)
    if (path === STORES) return ok(FAVOURITES)
    if (path === COUNTS) return ok({ all_num: 3, 1: 0, 2: 3 })
    return undefined
  })
}

/**
 * Opens the member centre and returns once its requests are out and have had time to be answered.
 * An omitted session means logged in, while null means logged out.
 */
async function open(options: { session?: typeof SESSION | null; street?: string; bridgeReady?: boolean } = {}) {
  // Compares with undefined because ?? would also replace null and make the logged-out case
  // impossible to ask for.
  const session = options.session === undefined ? SESSION : options.session
  app = await mountApp(server, { address: 'start', session: session ?? undefined, bridgeReady: options.bridgeReady ?? false })
  // The fake store exists once the app is mounted, and the street must be in it before the screen
  // opens and looks for it. It is kept as JSON, so the text is serialised first.
  if (options.street !== undefined) app.fake.perRunStore.setItem('vozezozer_dingwei', JSON.stringify(options.street))
  const { openFresh } = await import('../../src/core/navigation')
  openFresh('my')
  await expect.poll(() => one('.my-header')).not.toBeNull()
  // The order counts are the last of the four requests, so seeing this one means the others were
  // sent. Logged out nothing is sent and the poll would time out, hence the condition.
  if (session) await expect.poll(() => requestsTo(server, COUNTS)).toHaveLength(1)
  // the answers come back in any order; give the last one time to land
  await tick(100)
}

/**
 * Compares the .text element because a badge adds its number to the text of the whole item.
 */
const shortcut = (text: string) => all('.shortcuts .item').find((b) => b.querySelector('.text')?.textContent === text)!
/**
 * Gives null when the item has no badge, which keeps a missing badge distinct from one showing 0.
 */
const badgeOf = (text: string) => shortcut(text).querySelector('.badge')?.textContent ?? null
const location = () => one('[data-testid="location-line"]')!.textContent
const current = () => splitAddress(app.fake.fakeHistory.current())

describe('member centre, logged out', () => {
  it('shows the defaults, sends nothing, and the avatar and name lead to login', async () => {
    answers()
    await open({ session: null })
    // The server is scripted to answer even here, so an empty list means the screen did not ask,
    // not that it failed to get a reply.
    expect(server.requests).toHaveLength(0)
    expect(one('.my-header .avatar img')!.getAttribute('src')).toBe('/img/member-male.svg')
    expect(one('.my-header .name')!.textContent).toBe('登陆/注册')
    expect(one('[data-testid="member-level"]')!.textContent).toBe('')
    expect(location()).toBe('正在定位')
    expect(all('.shortcuts .badge')).toHaveLength(0)
    // The cart badge stays in the page and is hidden by its style, unlike the shortcut badges,
    // which are absent altogether.
    expect(one('[data-testid="cart-badge"]')!.style.display).toBe('none')
    expect(all('.collected-store')).toHaveLength(0)
    // The empty line belongs to an answer that came back empty. Without a request it must not
    // appear, or a logged-out shopper would read it as a result.
    expect(app.text()).not.toContain('暂无收藏内容')
    await tap(one('.my-header .avatar'))
    expect(app.screen()).toBe('login')
  })

  // The first two targets need a session and end at login, while about_us stays open without one.
  it.each([
    ['个人信息', 'login'],
    ['我的卡券', 'login'],
    ['关于我们', 'about_us'],
  ])('"%s" opens its screen, which sends a logged-out shopper on to %s', async (text, name) => {
    answers()
    await open({ session: null })
    await tap(shortcut(text))
    expect(app.screen()).toBe(name)
  })

  it('the name line leads to login too', async () => {
    answers()
    await open({ session: null })
    await tap(one('.my-header .name'))
    expect(app.screen()).toBe('login')
  })
})

describe('member centre, logged in', () => {
  it('sends the four requests at once, in order, with their wire forms, and fills header, favourites and badges', async () => {
    answers({
      [CART]: ok([
        { store_id: 1, goods_info: lines(3) },
        { store_id: 2, goods_info: lines(1) },
      ]),
    })
    await open()
    // The made-up base just lets relative addresses be parsed. Removing the common prefix leaves
    // paths comparable with the constants, in sending order.
    expect(server.requests.map((r) => new URL(r.url, 'http://x').pathname.replace('/app/public/admin', ''))).toEqual([
      CART,
      USER,
      STORES,
      COUNTS,
    ])
    // The counts request names its field user_id where the other three use uid, so the forms
    // cannot be treated as one.
    expect(server.requests.map(fieldsOf)).toEqual([[['uid', '7']], [['uid', '7']], [['uid', '7']], [['user_id', '7']]])
    for (const r of server.requests) expect([r.headers.token, r.headers.verify]).toEqual(['t', '1'])

    expect(one('.my-header .avatar img')!.getAttribute('src')).toBe('/p/me.png')
    expect(one('.my-header .name')!.textContent).toBe('鲜友0007')
    expect(one('[data-testid="member-level"]')!.textContent).toBe('VIP用户')
    // two stores with 3 and 1 lines, whatever the quantities
    expect(one('[data-testid="cart-badge"]')!.textContent).toBe('4')
    expect(one('.collected-store')!.textContent).toContain('营业时间：07:30-21:00')
    // With the profile loaded the name no longer leads anywhere, while the avatar opens my_data.
    // Logged out, both go to login.
    await tap(one('.my-header .name'))
    expect(app.screen()).toBe('my')
    await tap(one('.my-header .avatar'))
    expect(app.screen()).toBe('my_data')
  })

  // The level can arrive as a number or as text: 0 reads VIP用户, while 2 and '1' both read SVIP用户.
  it.each([
    [0, 'VIP用户'],
    [2, 'SVIP用户'],
    ['1', 'SVIP用户'],
  ])('user_vip %j reads %s', async (vip, text) => {
    answers({ [USER]: ok({ ...USER_INFO, user_vip: vip }) })
    await open()
    expect(one('[data-testid="member-level"]')!.textContent).toBe(text)
  })

  it('shows an order badge only for a count that is present and not 0', async () => {
    // Covers the ways a count can be without a badge: the number 0, the text '0', null, and status
    // 3 missing from the answer. Just status 2 with its count of 3 gets one.
    answers({ [COUNTS]: ok({ all_num: 0, 1: '0', 2: 3, 4: null }) })
    await open()
    expect(['所有订单', '待付款', '待送货', '待评价', '完成订单'].map(badgeOf)).toEqual([null, null, '3', null, null])
  })

  it('failed requests keep the defaults (no badge, the login line, empty favourites) and offer to load again', async () => {
    // Two requests are refused and one gets a 500 whose body is not JSON, so both kinds of failure
    // are covered. The cart succeeds with no lines, which keeps it out of the failure messages.
    answers({ [USER]: refused('用户不存在'), [COUNTS]: { status: 500, body: 'x' }, [STORES]: refused('查询失败'), [CART]: ok([]) })
    await open()
    expect(one('.my-header .name')!.textContent).toBe('登陆/注册')
    expect(all('.shortcuts .badge')).toHaveLength(0)
    expect(one('[data-testid="cart-badge"]')!.style.display).toBe('none')
    expect(app.text()).not.toContain('暂无收藏内容')
    // each area says what failed and asks again for it alone
    expect(all('.q-load-failed .title').map((t) => t.textContent)).toEqual(['个人信息、订单数量加载失败', '我的收藏加载失败'])
    // The defaults must be in place before the retry is tapped, otherwise the repeated requests
    // would fail again.
    answers()
    await tap(all('.q-load-failed')[0].querySelector<HTMLElement>('.retry'))
    await expect.poll(() => one('.my-header .name')!.textContent).toBe('鲜友0007')
    // the two answers of the retry come separately
    await expect.poll(() => badgeOf('待送货')).toBe('3')
    // The first retry doubled the profile and count requests and left favourites and cart at one
    // each, so it does not reload the whole screen.
    expect([USER, COUNTS, STORES, CART].map((path) => requestsTo(server, path).length)).toEqual([2, 2, 1, 1])
    await tap(one('.favourites .retry'))
    await expect.poll(() => one('.collected-store')).not.toBeNull()
    expect(all('.q-load-failed')).toHaveLength(0)
  })

  it('an empty favourites answer shows "暂无收藏内容"', async () => {
    answers({ [STORES]: ok([]) })
    await open()
    expect(app.text()).toContain('暂无收藏内容')
  })
})

describe('member centre entries', () => {
  // The last column says whether the address carries a v parameter. Here the five order entries
  // have it, together with their status from 0 to 4, and the services do not.
  it.each([
    ['所有订单', 'order', { status: '0' }, true],
    ['待付款', 'order', { status: '1' }, true],
    ['待送货', 'order', { status: '2' }, true],
    ['待评价', 'order', { status: '3' }, true],
    ['完成订单', 'order', { status: '4' }, true],
    ['个人信息', 'my_data', {}, false],
    ['地址管理', 'address', {}, false],
    ['联系客服', 'customer', {}, false],
    ['我的卡券', 'my_card', {}, false],
    ['消息提醒', 'message', {}, false],
    ['团队招募', 'team', {}, false],
    ['我的会员', 'my_vip', {}, false],
    ['关于我们', 'about_us', {}, false],
  ] as const)('"%s" opens %s', async (text, name, params, withV) => {
    answers()
    await open()
    await tap(shortcut(text))
    expect(app.screen()).toBe(name)
    const { query } = current()
    for (const [k, v] of Object.entries(params)) expect(queryValue(query, k)).toBe(v)
    // Checks presence alone and leaves the value of v open.
    expect(queryValue(query, 'v') !== undefined).toBe(withV)
    // A price in the address would put the wallet into selection mode, with 选择 on its cards, so
    // this entry must not pass one.
    if (name === 'my_card') expect(queryValue(query, 'price')).toBeUndefined()
  })

  // The targets are functions because the elements do not exist until open() has drawn the screen.
  it.each([
    ['查看更多', 'collection', () => button('查看更多'), {}, true],
    ['进店', 'shop', () => button('进店'), { store_id: '5' }, true],
    ['我要反馈', 'Feedback', () => button('我要反馈'), {}, false],
    ['the settings icon', 'set', () => one('[aria-label="设置"]'), {}, false],
  ] as const)('%s opens %s', async (_label, name, target, params, withV) => {
    answers()
    await open()
    await tap(target())
    expect(app.screen()).toBe(name)
    const { query } = current()
    for (const [k, v] of Object.entries(params)) expect(queryValue(query, k)).toBe(v)
    expect(queryValue(query, 'v') !== undefined).toBe(withV)
  })

  it('keeps the order of the blocks and of the eight services', async () => {
    answers()
    await open()
    expect(all('.my h2').map((h) => h.textContent)).toEqual(['我的订单', '常用服务', '我的收藏', '问题反馈'])
    // Index 1 is the services group; index 0 holds the order shortcuts.
    expect(all('.shortcuts')[1].querySelectorAll('.text').length).toBe(8)
    expect(one('.tab.active')!.textContent).toContain('我的')
  })
})

describe('member centre location line', () => {
  // Six characters are shown whole. The seventh tips the line over: the first four stay and three
  // dots follow.
  it.each([
    ['文三路九十号', '文三路九十号'],
    ['文三路九十号楼', '文三路九...'],
  ])('a stored street %s shows as %s, without asking the position', async (stored, shown) => {
    answers()
    // The bridge is ready here, so a position could be asked for; it is the stored street that
    // makes this unnecessary.
    await open({ street: stored, bridgeReady: true })
    expect(location()).toBe(shown)
  })

  // The line shows the street without its number, but street and number are kept together and
  // uncut: 西湖区文三路街 with 90号 shows as 西湖区文... and is stored as 西湖区文三路街90号.
  it.each([
    ['学院路', '9号', '学院路', '学院路9号'],
    ['西湖区文三路街', '90号', '西湖区文...', '西湖区文三路街90号'],
  ])('a fresh street %s (number %s) shows as %s and keeps street and number for the run', async (street, number, shown, kept) => {
    answers()
    await open()
    // The screen opened with the bridge not ready and is still waiting. The position has to be set
    // before the bridge is released, since the request for it follows from that.
    app.fake.setPosition({ latitude: 30, longitude: 120, street, streetNumber: number })
    app.fake.makeBridgeReady()
    await expect.poll(() => location()).not.toBe('正在定位')
    expect(location()).toBe(shown)
    expect(app.fake.perRunStore.getItem('vozezozer_dingwei')).toBe(JSON.stringify(kept))
  })

  it('a failed position shows "定位失败" and clears the kept street', async () => {
    answers()
    await open()
    // An entry is put in the store after opening so that there is something to clear: null at the
    // end then proves it was removed.
    app.fake.perRunStore.setItem('vozezozer_dingwei', JSON.stringify(''))
    app.fake.setPosition(new Error('denied'))
    app.fake.makeBridgeReady()
    await expect.poll(() => location()).toBe('定位失败')
    expect(app.fake.perRunStore.getItem('vozezozer_dingwei')).toBeNull()
  })
})
