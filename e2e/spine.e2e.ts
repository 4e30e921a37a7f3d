import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPhone, startStandIn, shot, type Phone, type StandIn } from './harness'

let standIn: StandIn
let phone: Phone

beforeAll(async () => {
  standIn = await startStandIn()
  phone = await startPhone()
})
afterAll(async () => {
  await phone?.close()
  await standIn?.stop()
})

describe('a shopper on a phone', () => {
  it('starts on index with the four tab entries, home active', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/')
    await page.waitForSelector('[data-screen="index"]')
    await expect.poll(() => page.url()).toContain('#/index')
    const tabs = await page.locator('.tabbar .tab-text').allTextContents()
    expect(tabs.map((t) => t.trim())).toEqual(['首页', '分类', '购物车', '我的'])
    expect(await page.locator('.tabbar .tab.active').textContent()).toContain('首页')
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(375)
    await shot(page, 'spine-index')
  })

  it('is sent to login by a guarded screen, logs in with the SMS code and lands on index above login', async () => {
    const { page } = phone
    await page.locator('.tabbar [data-tab="buy_car"]').tap()
    await page.waitForSelector('[data-screen="login"]')
    expect(await page.locator('.header-title').textContent()).toBe('欢迎登陆Quenfara')
    const mobile = '13912345678'
    await page.fill('input[name="mobile"]', mobile)
    await page.locator('[data-testid="send-code"]').tap()
    await expect.poll(() => page.locator('[data-testid="send-code"]').textContent()).toMatch(/^\d+s后可重发$/)
    const code = await standIn.smsCode(mobile)
    await page.fill('input[name="code"]', code)
    await shot(page, 'spine-login')
    await page.locator('.submit').tap()
    await page.waitForSelector('[data-screen="index"]')
    const stored = await page.evaluate(() => [localStorage.getItem('vozezozer_uid'), localStorage.getItem('vozezozer_access_token')])
    expect(stored[0]).toMatch(/^\d+$/)
    expect(stored[1]).toMatch(/^"[0-9a-f]+"$/)
    // login stays beneath index
    await page.goBack()
    await page.waitForSelector('[data-screen="login"]')
    await page.goForward()
    await page.waitForSelector('[data-screen="index"]')
  })

  it('after the server ends the session, the next authenticated call shows the expiry toast and opens login', async () => {
    const { page } = phone
    const ended = await standIn.post('/Dev/endSessions', { mobile: '13912345678' })
    expect(ended.code).toBe(200)
    // the home tab opens index anew, which asks for the cart with the ended token
    await page.locator('.tabbar [data-tab="index"]').tap()
    await page.waitForSelector('.van-toast:has-text("身份认证已过期，正在跳转登陆...")')
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_uid'))).toBeNull()
    await page.waitForSelector('[data-screen="login"]', { timeout: 5000 })
  })

  it('a screen that does not exist shows a plain page with a back arrow', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/team')
    await page.waitForSelector('[data-screen="login"]') // guarded: no session any more
    await page.goto(standIn.base + '/#/no_such_screen')
    await page.waitForSelector('[data-screen="no_such_screen"]')
    await expect.poll(() => page.locator('main').textContent()).toContain('暂未开放')
    expect(await page.locator('[aria-label="返回"]').count()).toBe(1)
  })
})
