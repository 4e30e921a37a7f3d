// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { aheadRequests, signedInLists } from '../../src/api/ahead'
import { openScreen } from '../../src/core/navigation'
import { queryValue, type ScreenParams } from '../../src/core/query'
import { BASE_PATH, ok, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'

/**
 * The token is compared with the `token` header of the signed-in requests sent ahead.
 */
const SESSION = { uid: 7, token: 't' }
/**
 * Order matters here: id 1 comes first, so the last test expects `cid=1` when no category is
 * named. The `proid` cases ask for both ids.
 */
const CATEGORIES = [
  { id: 1, category_name: '水果', category_pic: '/p/1.png' },
  { id: 6, category_name: '商家', category_pic: '/p/6.png' },
]
const SUBS = [{ id: 11, second_category_name: '苹果' }]

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

/**
 * Call it before `mountApp`, so that the home screen's own first requests already get these
 * answers. A path without a branch gets a successful empty list.
 */
function market() {
  server.respond(({ path }) => {
    if (path === '/Category/getFirstCategory') return ok(CATEGORIES)
    if (path === '/Category/getSecondCategory') return ok(SUBS)
    if (path === '/Category/getThirdGoodsList') return ok({ goods_list: [], total_count: 0 })
    if (path === '/Goods/getGoodsDetails') return ok({ goods_name: '苹果' })
    if (path === '/Goods/getGoodsAppraise') return ok({ appraise_all_count: 0 })
    return ok([])
  })
}

const sent = () => server.requests.map((r) => r.url)
/**
 * Turns the params into a query string, so `{ goods_id: 5 }` is read back as `goods_id=5`, the way
 * an address would give it. The origin is cut off the results to make them comparable with
 * `sent()`.
 */
const asked = (name: string, params: ScreenParams) =>
  aheadRequests(name, (key) => queryValue(new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(), key)).map(
    ({ url }) => new URL(url).pathname + new URL(url).search,
  )

describe('requests asked for at the tap', () => {
  it.each([
    ['pro_details', { goods_id: 5 }],
    ['shop', { store_id: 3 }],
    ['classification', { proid: 1 }],
    ['classification', { proid: 6 }],
    ['classification', {}],
    ['index', {}],
    ['buy_car', {}],
    ['my', {}],
    ['order', {}],
    ['order', { status: 2 }],
  ] as const)('%s %j: each goes out while the code is on its way, and only once: the screen takes its answer', async (name, params) => {
    market()
    app = await mountApp(server, { address: 'index', session: SESSION })
    await server.settle()
    // the signed-in lists come with the screens' code, after the first screen
    await signedInLists()
    // Requests of the home screen and of the signed-in lists lie before this index and are left
    // out of the counts below.
    const before = sent().length
    // Worked out before the tap, because the list depends on answers that have already arrived, as
    // the last test shows.
    const ahead = asked(name, params)
    // With an empty list, the `every` check and the loop below would pass without testing
    // anything.
    expect(ahead.length).toBeGreaterThan(0)
    // While the code is held back the screen cannot send anything itself, so what goes out now was
    // asked ahead.
    const release = app.fake.holdScreenCode()
    openScreen(name, params)
    // on their way while the screen's code is not there yet
    await expect.poll(() => ahead.every((url) => sent().includes(url))).toBe(true)
    release()
    await expect.poll(() => document.querySelector('[data-testid="screen-skeleton"]')).toBeNull()
    // A second request from the screen may come shortly after its skeleton goes, so the count
    // waits a little longer.
    await new Promise((r) => setTimeout(r, 100))
    await server.settle()
    const mine = server.requests.slice(before)
    const path = (url: string) => url.split('?')[0]
    for (const url of ahead) {
      const own = mine.filter((r) => r.url === url)
      expect(own).toHaveLength(1)
      // the screen sent nothing of its own to the same operation: a list that differs from what
      // the screen sends shows up as one request more
      expect(mine.filter((r) => path(r.url) === path(url))).toHaveLength(ahead.filter((u) => path(u) === path(url)).length)
      // a signed-in request asked ahead carries the session exactly as the screen would send it
      if (own[0].headers.verify) expect(own[0].headers.token).toBe(SESSION.token)
    }
  })

  it('without a session the signed-in screens ask nothing ahead', async () => {
    market()
    app = await mountApp(server, { address: 'index' })
    await server.settle()
    await signedInLists()
    for (const name of ['buy_car', 'my', 'order', 'index']) expect(asked(name, {})).toEqual([])
    // the store page still asks for its public requests, not for a cart
    expect(asked('shop', { store_id: 3 }).some((url) => url.includes('/ShoppingCart/'))).toBe(false)
    // `some` is false for an empty list, so this line keeps the check above from passing on
    // nothing.
    expect(asked('shop', { store_id: 3 })).not.toEqual([])
  })

  it("after the home screen, which hears its first category's second level in an idle moment, the category browser asks for its goods at once", async () => {
    market()
    app = await mountApp(server, { address: 'index' })
    await server.settle()
    // The goods request needs a second-level id, the 11 from `SUBS`, so it can be named only once
    // this answer is in.
    await expect.poll(() => sent().filter((u) => u.includes('/Category/getSecondCategory?cid=1'))).toHaveLength(1)
    await server.settle()
    expect(asked('classification', {}).map((u) => u.slice(BASE_PATH.length))).toEqual([
      '/Category/getFirstCategory',
      '/Category/getSecondCategory?cid=1',
      '/Category/getThirdGoodsList?sid=11&page=0&nums=20',
    ])
  })
})
