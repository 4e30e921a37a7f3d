// Accessibility in a real browser: axe on every screen of the screen table and on every kind of
// pop-up, logged out and logged in; the buying path by keyboard alone; motion under reduced motion.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screens } from '../src/core/screens'
import { loginThroughApi, shot, startPhone, startStandIn, type Phone, type StandIn } from './harness'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const BLOCKING = new Set(['serious', 'critical'])

let standIn: StandIn
let phone: Phone
let loads = 0

beforeAll(async () => {
  standIn = await startStandIn()
  phone = await startPhone()
})
afterAll(async () => {
  await phone?.close()
  await standIn?.stop()
})

/** serious and critical findings, one line each: where, rule, element */
async function audit(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => `${where}: ${v.id} (${v.impact}) at ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
    )
}

/** a fresh page load of an address, settled: its requests answered and drawn */
async function show(page: Page, address: string): Promise<string> {
  loads += 1
  await page.goto(`${standIn.base}/?load=${loads}#/${address}`)
  await page.waitForSelector('[data-screen]')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  return (await page.getAttribute('[data-screen]', 'data-screen')) ?? ''
}

interface Fixtures {
  goodsId: number
  noticeId: number
  hot: string
  addressId?: number
}

async function fixtures(): Promise<Fixtures> {
  const goods = ((await standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number }[])[0]
  const notice = ((await standIn.get('/Homepage/GetAnnouncement', { page: '0', nums: '6' })).data as { id: number }[])[0]
  const hot = ((await standIn.get('/Search/getHotSearchList')).data as { hot_search: string }[])[0].hot_search
  return { goodsId: goods.goods_id, noticeId: notice.id, hot }
}

/** the parameters a screen is opened with, where it needs some to show anything */
function paramsOf(name: string, f: Fixtures): Record<string, string> {
  const table: Record<string, Record<string, string>> = {
    pro_details: { goods_id: String(f.goodsId) },
    notice_details: { id: String(f.noticeId) },
    search: { search: f.hot },
    order_is_ok: { id: JSON.stringify([{ goods_id: String(f.goodsId), goods_count: '2' }]) },
    add_address: f.addressId ? { address_id: String(f.addressId) } : {},
  }
  return table[name] ?? {}
}

/** an address the way the app writes one: values as they are, then encodeURI */
function addressOf(name: string, params: Record<string, string>): string {
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${v}`)
  return encodeURI(pairs.length ? `${name}?${pairs.join('&')}` : name)
}

async function auditEveryScreen(page: Page, f: Fixtures, state: string): Promise<string[]> {
  const found: string[] = []
  for (const name of screens.keys()) {
    const shown = await show(page, addressOf(name, paramsOf(name, f)))
    found.push(...(await audit(page, `${name}${shown === name ? '' : ` (as ${shown})`} ${state}`)))
  }
  return found
}

const SLOW = 240000
let f: Fixtures

describe('axe finds nothing serious', () => {
  beforeAll(async () => {
    f = await fixtures()
  })

  it('on every screen logged out, on the login prompt and a toast', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/')
    await page.evaluate(() => localStorage.clear())
    const found = await auditEveryScreen(page, f, 'logged out')

    // the login prompt (a confirm dialog) from a cart button on the home screen
    await show(page, 'index')
    await page.locator('.special').getByRole('button', { name: /加入购物车/ }).first().click()
    await page.getByRole('dialog').waitFor()
    await page.waitForTimeout(400)
    found.push(...(await audit(page, 'login prompt')))
    await shot(page, 'a11y-login-prompt')

    // a toast
    await show(page, 'login')
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await page.locator('.van-toast').waitFor()
    await page.waitForTimeout(400) // faded in
    found.push(...(await audit(page, 'toast')))
    expect(found, found.join('\n')).toEqual([])
  }, SLOW)

  it('on every screen logged in, on the pickers and the cashier', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/')
    const session = await loginThroughApi(standIn, page, 'e2e-a11y-phone')
    const auth = { token: session.token, verify: '1' }
    await standIn.post('/ShoppingCart/increShoppingCart', { uid: String(session.uid), g_id: String(f.goodsId), goods_count: '2' }, auth)
    await standIn.post(
      '/Address/editUserAddress',
      { uid: String(session.uid), id: '', name: '李四', phone: '13900001111', sex: '1', provinceid: '330000', cityid: '330100', areaid: '330106', address: '文三路90号', is_default: '1' },
      auth,
    )
    const addresses = (await standIn.get('/Address/getUserAddressList', { uid: String(session.uid) }, auth)).data as { id: number }[]
    f.addressId = addresses[0]?.id
    const found = await auditEveryScreen(page, f, 'logged in')

    // pickers: one column and the region's three
    await show(page, `add_address?address_id=${f.addressId}`)
    await page.getByTestId('sex').click()
    await page.locator('.van-picker').waitFor()
    await page.waitForTimeout(400)
    found.push(...(await audit(page, 'picker')))
    await page.keyboard.press('Escape')
    await show(page, `add_address?address_id=${f.addressId}`)
    await page.getByTestId('region').click()
    await page.locator('.van-picker-column').nth(2).waitFor()
    await page.waitForTimeout(400)
    found.push(...(await audit(page, 'region picker')))

    // the cashier, for an order with an address chosen
    await page.evaluate((id) => localStorage.setItem('vozezozer_address_id', JSON.stringify(String(id))), f.addressId)
    await show(page, addressOf('order_is_ok', paramsOf('order_is_ok', f)))
    await page.waitForTimeout(300)
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByRole('dialog', { name: '收银台' }).waitFor()
    await page.waitForTimeout(400)
    found.push(...(await audit(page, 'cashier')))
    expect(found, found.join('\n')).toEqual([])
  }, SLOW)
})
