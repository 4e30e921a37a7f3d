// The back key with a pop-up open closes the pop-up only, for the browser's own back as for the
// phone's key: whether the pop-up is showing or still on its way (its code loading), and without
// making a history entry (one made without the shopper's touch makes the browser's back button
// skip the app's entries).
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { codeFile, screen, toast } from './harness'
import { stage } from './setup'
import { firstGoods, placeOrder, saveAddress } from './shopper'

const e2e = stage({
  account: 'e2e-popups-phone',
  before: async ({ standIn, session, auth }) => {
    const addressId = await saveAddress(standIn, session.uid, auth(), { name: '钱七', phone: '13900004444' })
    // an order awaiting payment, for the payment sheet, the cashier and the cancel dialog
    await placeOrder(standIn, session.uid, auth(), addressId, (await firstGoods(standIn)).goods_id)
  },
})

type Steps = Array<[tap: string, screen: string]>
const toMy: Steps = [['.tabbar [data-tab="my"]', 'my']]
const toProfile: Steps = [...toMy, ['text=个人信息', 'my_data']]
const toOrders: Steps = [...toMy, ['text=待付款', 'order']]
const toEditor: Steps = [...toMy, ['text=地址管理', 'address'], ['role=button[name="新增收货地址"]', 'add_address']]

interface Kind {
  name: string
  /** where the walk starts (a fresh page each time, so that no pop-up code is loaded yet) */
  start: string
  steps: Steps
  open: (page: Page) => Promise<void>
  /** the build's name of the code the pop-up waits for on its first use; none for the pop-ups a screen draws itself */
  code?: string
  /** a toast its cancelling shows */
  cancelled?: string
  /** the pop-up itself, where another one shows on the way to it */
  dialog?: string
}

const payFirstOrder = async (page: Page) => {
  await page.locator('[data-action="pay"]').first().tap()
  await page.locator('.pay-sheet .method').tap()
}

const KINDS: Kind[] = [
  { name: 'picker', start: 'index', steps: toProfile, open: (p) => p.locator('[data-row="sex"]').tap(), code: 'PickerPopup' },
  {
    name: 'date picker',
    start: 'index',
    steps: toProfile,
    open: (p) => p.locator('[data-row="birthday"]').tap(),
    code: 'DatePopup',
  },
  {
    name: 'prompt',
    start: 'index',
    steps: toProfile,
    open: (p) => p.locator('[data-row="nickname"]').tap(),
    code: 'PromptPopup',
  },
  { name: 'region picker', start: 'index', steps: toEditor, open: (p) => p.getByTestId('region').tap(), code: 'RegionPopup' },
  {
    name: 'confirm dialog',
    start: 'index',
    steps: toOrders,
    open: (p) => p.locator('[data-action="cancel"]').first().tap(),
    code: 'vant',
  },
  { name: 'payment sheet', start: 'index', steps: toOrders, open: (p) => p.locator('[data-action="pay"]').first().tap() },
  {
    name: 'cashier',
    start: 'index',
    steps: toOrders,
    open: payFirstOrder,
    code: 'CashierPopup',
    cancelled: '支付失败',
    dialog: 'role=dialog[name="收银台"]',
  },
  {
    name: 'picture preview',
    start: 'index',
    steps: [['.special .grid > * img', 'pro_details']],
    open: (p) => p.getByRole('button', { name: '查看大图，第1张' }).tap(),
    code: 'ImagePreviewPopup',
    dialog: 'role=dialog[name="查看图片"]',
  },
  {
    name: 'store cart pop-up',
    start: 'classification?proid=6',
    steps: [['.store-row:has-text("绿野农庄蔬菜坊")', 'shop']],
    open: (p) => p.getByRole('button', { name: '已选商品' }).tap(),
  },
]

const shownPopups = (page: Page) => page.locator('[role="dialog"]:visible, .van-popup:not(.van-toast):visible')

async function walk(page: Page, kind: Kind): Promise<{ here: string; beneath: string }> {
  await page.goto('about:blank')
  await page.goto(`${e2e.standIn.base}/#/${kind.start}`)
  let beneath = kind.start.split('?')[0]
  await screen(page, beneath)
  let here = beneath
  for (const [tap, name] of kind.steps) {
    beneath = here
    await page.locator(tap).first().tap()
    await screen(page, name)
    here = name
  }
  await page.waitForTimeout(300) // the bridge becomes ready a moment after the screen opened
  // count the entries the page makes from here on
  await page.evaluate(() => {
    const push = history.pushState.bind(history)
    const counted = window as unknown as { pushes: number }
    counted.pushes = 0
    history.pushState = (...args: Parameters<History['pushState']>) => {
      counted.pushes += 1
      push(...args)
    }
  })
  return { here, beneath }
}

async function closedByBack(page: Page, here: string, beneath: string, entries: number) {
  const address = await page.evaluate(() => location.hash)
  await page.goBack()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(address)
  await expect.poll(() => shownPopups(page).count()).toBe(0)
  await page.waitForTimeout(400)
  expect(await shownPopups(page).count()).toBe(0)
  expect(await page.locator('[data-screen]').getAttribute('data-screen')).toBe(here)
  expect(await page.evaluate(() => [history.length, (window as unknown as { pushes: number }).pushes])).toEqual([entries, 0])
  // the next back leaves the screen, one step
  await page.goBack()
  await screen(page, beneath)
}

describe('the browser back with a pop-up open closes the pop-up only', () => {
  it.each(KINDS.map((k) => [k.name, k] as const))('%s, once showing', async (_name, kind) => {
    const { page } = e2e.phone
    const { here, beneath } = await walk(page, kind)
    const entries = await page.evaluate(() => history.length)
    await kind.open(page)
    await (kind.dialog ? page.locator(kind.dialog) : shownPopups(page).first()).waitFor()
    await closedByBack(page, here, beneath, entries)
    if (kind.cancelled) await toast(page, kind.cancelled)
  })

  it.each(KINDS.filter((k) => k.code).map((k) => [k.name, k] as const))('%s, while its code is still on its way', async (_name, kind) => {
    const { page } = e2e.phone
    const { here, beneath } = await walk(page, kind)
    const entries = await page.evaluate(() => history.length)
    const code = codeFile(kind.code!)
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    let asked!: () => void
    const requested = new Promise<void>((r) => (asked = r))
    await page.route(code, async (route: Route) => {
      asked()
      await held
      await route.continue().catch(() => {})
    })
    try {
      await kind.open(page)
      await requested
      expect(await (kind.dialog ? page.locator(kind.dialog) : shownPopups(page)).count()).toBe(0)
      const address = await page.evaluate(() => location.hash)
      await page.goBack()
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(address)
      release()
      // the pop-up asked for never shows
      await page.waitForTimeout(600)
      expect(await shownPopups(page).count()).toBe(0)
      expect(await page.locator('[data-screen]').getAttribute('data-screen')).toBe(here)
      expect(await page.evaluate(() => [history.length, (window as unknown as { pushes: number }).pushes])).toEqual([entries, 0])
      await page.goBack()
      await screen(page, beneath)
    } finally {
      release()
      await page.unroute(code)
    }
  })
})
