// What the shopper sees of the styles: the kit's pop-up styles and ours hold one order whatever
// screen brought its style sheets first, so a toast reads on a fresh start and after any screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { measureText } from './contrast'
import { screen } from './harness'
import { stage } from './setup'

const e2e = stage({ account: 'e2e-look-phone' })
let loads = 0

/**
 * A toast's box with these colours drawn over a white and over a black page (the box may be
 * see-through), its text measured against the pixels behind it: the lower of the two.
 */
async function fixtureContrast(page: Page, colour: string, background: string): Promise<number> {
  let lowest = Infinity
  for (const under of ['#fff', '#000']) {
    await page.setContent(
      `<body style="margin:0;background:${under}"><div class="van-toast" style="position:fixed;top:200px;left:80px;` +
        `padding:16px;font-size:14px;color:${colour};background:${background}">成功加入购物车</div></body>`,
    )
    for (const reading of await measureText(page, { within: ['.van-toast'] })) lowest = Math.min(lowest, reading.ratio)
  }
  return lowest
}

describe('contrast of a toast, measured on its pixels', () => {
  it.each([
    ['white on white', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)', 1],
    ['white on the kit’s dark glass', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.7)', 8.5],
    ['white on a faint glass', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.1)', 1.25],
  ])('%s', async (_what, colour, background, expected) => {
    // the glass over the page is drawn to whole colour steps
    expect(Math.abs((await fixtureContrast(e2e.phone.page, colour, background)) - expected)).toBeLessThan(0.25)
  })
})

interface ToastLook {
  /** its text against the pixels behind it */
  contrast: number
  /** what else the kit's sheets give it: these stay as on a fresh start */
  box: Record<string, string>
}

/** a toast from the home screen: the cart button of the first goods card */
async function toastOnHome(page: Page): Promise<ToastLook> {
  await screen(page, 'index')
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await page
    .getByRole('button', { name: /^加入购物车：/ })
    .first()
    .tap()
  const shown = page.locator('.van-toast:visible')
  await shown.waitFor()
  const style = await shown.evaluate((el) => {
    const s = getComputedStyle(el)
    return {
      color: s.color,
      backgroundColor: s.backgroundColor,
      padding: s.padding,
      borderRadius: s.borderRadius,
      fontSize: s.fontSize,
      lineHeight: s.lineHeight,
      position: s.position,
    }
  })
  const readings = await measureText(page, { within: ['.van-toast'] })
  expect(readings.length).toBeGreaterThan(0)
  return { contrast: Math.min(...readings.map((r) => r.ratio)), box: style }
}

async function freshStart(page: Page, address = ''): Promise<void> {
  loads += 1
  await page.goto(`${e2e.standIn.base}/?load=${loads}#/${address}`)
}

let reference: ToastLook | undefined
/** the toast as a fresh start on home shows it first */
async function firstLook(page: Page): Promise<ToastLook> {
  if (!reference) {
    await freshStart(page)
    reference = await toastOnHome(page)
  }
  return reference
}

/** back to home from the member centre, where a screen's header arrow leads */
async function homeFromMy(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).tap()
  await screen(page, 'my')
  await page.locator('.tabbar [data-tab="index"]').tap()
}

// every entry of the member centre, by the name of its button there
const ENTRIES = ['所有订单', '我的会员', '个人信息', '联系客服', '消息提醒', '地址管理', '我的卡券', '团队招募', '关于我们', '我要反馈']

describe('a toast reads at least 4.5:1 and looks the same whatever screen came before', () => {
  it('on a fresh start', async () => {
    expect((await firstLook(e2e.phone.page)).contrast).toBeGreaterThanOrEqual(4.5)
  })

  it.each(ENTRIES)('back on home after a toast there, "我的" and "%s"', async (entry) => {
    const { page } = e2e.phone
    const first = await firstLook(page)
    await freshStart(page)
    expect((await toastOnHome(page)).box).toEqual(first.box)
    await page.locator('.tabbar [data-tab="my"]').tap()
    await screen(page, 'my')
    await page.getByRole('button', { name: entry, exact: true }).tap()
    await expect.poll(() => page.getAttribute('[data-screen]', 'data-screen')).not.toBe('my')
    await page.waitForLoadState('networkidle')
    await homeFromMy(page)
    const after = await toastOnHome(page)
    expect(after.box).toEqual(first.box)
    expect(after.contrast).toBeGreaterThanOrEqual(4.5)
  })

  // the page's start script fetches the start screen's sheets before it reads the rest of the page
  it('back on home after a start on the order list', async () => {
    const { page } = e2e.phone
    const first = await firstLook(page)
    await freshStart(page, 'order?status=0')
    await screen(page, 'order')
    await page.waitForLoadState('networkidle')
    await homeFromMy(page)
    const after = await toastOnHome(page)
    expect(after.box).toEqual(first.box)
    expect(after.contrast).toBeGreaterThanOrEqual(4.5)
  })
})
