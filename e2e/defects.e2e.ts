import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginThroughApi, shot, startPhone, startStandIn, type Phone, type StandIn } from './harness'

let standIn: StandIn
let phone: Phone
let session: { uid: number; token: string }

beforeAll(async () => {
  standIn = await startStandIn()
  phone = await startPhone()
  await phone.page.goto(standIn.base + '/')
  session = await loginThroughApi(standIn, phone.page, 'e2e-defects-phone')
})
afterAll(async () => {
  await phone?.close()
  await standIn?.stop()
})

const screen = (page: Page, name: string) => page.waitForSelector(`[data-screen="${name}"]`)
const HANDOVER = ['vozezozer_address_id', 'vozezozer_youhuijuan_id', 'vozezozer_youhuijuan_name']
const handover = (page: Page) => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), HANDOVER)

describe('history entries the app did not make', () => {
  it('going back from an order confirmation whose address was typed in removes the hand-over keys', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    await page.locator('.tabbar [data-tab="buy_car"]').tap()
    await screen(page, 'buy_car')
    await page.evaluate((keys) => keys.forEach((k, i) => localStorage.setItem(k, JSON.stringify(String(i + 1)))), HANDOVER)
    const goods = encodeURIComponent('[{"goods_id":"1","goods_count":"1"}]')
    // the address bar of the same document: a new history entry the app did not push
    await page.goto(`${standIn.base}/#/order_is_ok?id=${goods}`)
    await screen(page, 'order_is_ok')
    expect(await handover(page)).toEqual(['"1"', '"2"', '"3"'])
    await page.getByRole('button', { name: '返回' }).tap()
    await screen(page, 'buy_car')
    expect(await handover(page)).toEqual([null, null, null])
    // and the cart's own way back still goes back, to index beneath it
    await page.goBack()
    await screen(page, 'index')
  })
})

describe('pop-ups belong to their screen', () => {
  it('back with the region picker open closes the picker only; the screen beneath is not blocked', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    await page.locator('.special .grid > *').first().locator('img').first().tap()
    await screen(page, 'pro_details')
    await page.getByRole('button', { name: '加入购物车' }).last().waitFor()
    await page.goto(`${standIn.base}/#/add_address`)
    await screen(page, 'add_address')
    await page.getByTestId('region').tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'detached' })
    expect(page.url()).toContain('#/add_address')
    await screen(page, 'add_address')
    await page.goBack()
    await screen(page, 'pro_details')
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await page.getByRole('button', { name: '加入购物车' }).last().tap()
    await page.waitForSelector('.van-toast:has-text("成功加入购物车")')
  })
})

describe('coming back', () => {
  it('back into the category browser brings back 蔬菜 / 根茎类 and the scroll position of the list', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    await page.locator('.tabbar [data-tab="classification"]').tap()
    await screen(page, 'classification')
    await page.locator('.slide', { hasText: '蔬菜' }).tap()
    await page.locator('.sub', { hasText: '根茎类' }).tap()
    await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
    await page.locator('.goods-row').nth(3).waitFor()
    const left = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.goods-box')!
      box.scrollTop = Math.min(240, box.scrollHeight - box.clientHeight)
      return box.scrollTop
    })
    expect(left).toBeGreaterThan(0)
    const name = await page.locator('.goods-row .name').nth(4).textContent()
    await page.locator('.goods-row').nth(4).locator('.name').tap()
    await screen(page, 'pro_details')
    await page.goBack()
    await screen(page, 'classification')
    await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
    await expect.poll(() => page.locator('.slide.selected').textContent()).toContain('蔬菜')
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.goods-box')!.scrollTop)).toBe(left)
    await expect.poll(() => page.locator('.goods-row .name').nth(4).textContent()).toBe(name)
    await shot(page, 'defects-classification-back')
    // a fresh opening from the tab bar starts where the screen starts
    await page.locator('.tabbar [data-tab="classification"]').tap()
    await page.locator('.sub.selected').first().waitFor()
    await expect.poll(() => page.locator('.slide.selected').textContent()).not.toContain('蔬菜')
  })

  it('back to home brings back its scroll position once the answers are in', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    await page.locator('.special .grid > *').nth(3).waitFor()
    await page.evaluate(() => window.scrollTo(0, 900))
    const y = await page.evaluate(() => window.scrollY)
    expect(y).toBeGreaterThan(500)
    await page.locator('.special .grid > *').first().locator('img').first().tap()
    await screen(page, 'pro_details')
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
    await page.goBack()
    await screen(page, 'index')
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(y)
  })
})
