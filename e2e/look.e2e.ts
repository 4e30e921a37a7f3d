// What the shopper sees of the styles: the kit's pop-up styles and ours hold one order whatever
// screen brought its style sheets first, so a toast reads on a fresh start and after any screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen } from './harness'
import { stage } from './setup'

const e2e = stage({ account: 'e2e-look-phone' })
let loads = 0

type Rgba = [number, number, number, number]

function parseColour(text: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/
    .exec(text)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number)
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${text}`)
  return [parts[0], parts[1], parts[2], parts[3] ?? 1]
}

/** `top` drawn over an opaque `under` */
const over = (top: Rgba, under: Rgba): Rgba => {
  const [r, g, b, a] = top
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1]
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The toast's text against its own box, the box seen over a white and over a black page (the
 * box may be see-through): the lower of the two.
 */
function toastContrast(colour: string, background: string): number {
  const behind: Rgba[] = [
    [255, 255, 255, 1],
    [0, 0, 0, 1],
  ]
  return Math.min(
    ...behind.map((page) => {
      const box = over(parseColour(background), page)
      return contrast(over(parseColour(colour), box), box)
    }),
  )
}

describe('contrast of a toast', () => {
  it.each([
    ['white on white', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)', 1],
    ['white on the kit’s dark glass', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.7)', 8.5],
    ['white on a faint glass', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.1)', 1.25],
  ])('%s', (_what, colour, background, expected) => {
    expect(toastContrast(colour, background)).toBeCloseTo(expected, 1)
  })
})

interface ToastLook {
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
  return { contrast: toastContrast(style.color, style.backgroundColor), box: style }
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
    expect(await toastOnHome(page)).toEqual(first)
    await page.locator('.tabbar [data-tab="my"]').tap()
    await screen(page, 'my')
    await page.getByRole('button', { name: entry, exact: true }).tap()
    await expect.poll(() => page.getAttribute('[data-screen]', 'data-screen')).not.toBe('my')
    await page.waitForLoadState('networkidle')
    await homeFromMy(page)
    expect(await toastOnHome(page)).toEqual(first)
  })

  // the page's start script fetches the start screen's sheets before it reads the rest of the page
  it('back on home after a start on the order list', async () => {
    const { page } = e2e.phone
    const first = await firstLook(page)
    await freshStart(page, 'order?status=0')
    await screen(page, 'order')
    await page.waitForLoadState('networkidle')
    await homeFromMy(page)
    expect(await toastOnHome(page)).toEqual(first)
  })
})
