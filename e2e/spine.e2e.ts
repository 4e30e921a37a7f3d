import { describe, expect, it } from 'vitest'
import { screen, shot } from './harness'
import { stage } from './setup'

const e2e = stage()

describe('a shopper on a phone', () => {
  it('starts on index with the four tab entries, home active', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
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
    const { page } = e2e.phone
    await page.locator('.tabbar [data-tab="buy_car"]').tap()
    await page.waitForSelector('[data-screen="login"]')
    expect(await page.locator('.header-title').textContent()).toBe('欢迎登陆Quenfara')
    const mobile = '13912345678'
    await page.fill('input[name="mobile"]', mobile)
    await page.locator('[data-testid="send-code"]').tap()
    await expect.poll(() => page.locator('[data-testid="send-code"]').textContent()).toMatch(/^\d+s后可重发$/)
    const code = await e2e.standIn.smsCode(mobile)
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
    const { page } = e2e.phone
    const ended = await e2e.standIn.post('/Dev/endSessions', { mobile: '13912345678' })
    expect(ended.code).toBe(200)
    // the home tab opens index anew, which asks for the cart with the ended token
    await page.locator('.tabbar [data-tab="index"]').tap()
    await page.waitForSelector('.van-toast:has-text("身份认证已过期，正在跳转登陆...")')
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_uid'))).toBeNull()
    await page.waitForSelector('[data-screen="login"]', { timeout: 5000 })
  })

  it('a screen that does not exist shows a plain page with a back arrow', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/#/team')
    await page.waitForSelector('[data-screen="login"]') // guarded: no session any more
    await page.goto(e2e.standIn.base + '/#/no_such_screen')
    await page.waitForSelector('[data-screen="no_such_screen"]')
    await expect.poll(() => page.locator('main').textContent()).toContain('暂未开放')
    expect(await page.locator('[aria-label="返回"]').count()).toBe(1)
  })
})

describe('the shell with a shopper logged in', () => {
  const e2e = stage({ account: 'e2e-shell-phone' })

  describe('pop-ups belong to their screen', () => {
    it('back with the region picker open closes the picker only; the screen beneath is not blocked', async () => {
      const { page } = e2e.phone
      await page.goto(e2e.standIn.base + '/#/index')
      await screen(page, 'index')
      await page.locator('.special .grid > *').first().locator('img').first().tap()
      await screen(page, 'pro_details')
      await page.getByRole('button', { name: '加入购物车' }).last().waitFor()
      await page.goto(`${e2e.standIn.base}/#/add_address`)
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

  describe('a slow or failing network', () => {
    it("shows the header and a skeleton at once while a screen's code loads, and a way to try again when it fails", async () => {
      const { page } = e2e.phone
      await page.goto(e2e.standIn.base + '/#/index')
      await screen(page, 'index')
      let release: () => void = () => {}
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/notice-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      await page.goto(`${e2e.standIn.base}/#/notice`)
      await page.getByTestId('screen-skeleton').waitFor()
      expect(await page.locator('.header-title').textContent()).toBe('公告栏')
      await shot(page, 'spine-skeleton')
      release()
      await page.locator('.notice').first().waitFor()
      expect(await page.getByTestId('screen-skeleton').count()).toBe(0)
      await page.unroute(/\/assets\/notice-[^/]*\.js$/)

      let broken = true
      await page.route(/\/assets\/about_us-[^/]*\.js$/, (route) => (broken ? route.abort() : route.continue()))
      await page.goto(`${e2e.standIn.base}/#/about_us`)
      await page.getByText('页面加载失败').waitFor()
      expect(await page.locator('.header-title').textContent()).toBe('关于我们')
      await shot(page, 'spine-page-failed')
      broken = false
      await page.getByRole('button', { name: '重新加载' }).tap()
      await page.getByRole('button', { name: '复制' }).first().waitFor()
      await page.unroute(/\/assets\/about_us-[^/]*\.js$/)
    })
  })
})
