/*
 * Checks the app's frame rather than one screen: tabs, login and its expiry, unknown addresses,
 * pop-ups with the back button, and screens whose code comes late or not at all. The first group
 * runs once for each engine through the phone interface, and its tests share one phone and must
 * run in order, since each starts where the last one left the browser and the session. The second
 * group uses a Playwright page on Chromium, where requests can be held back or broken by hand.
 */
import { describe, expect, it } from 'vitest'
import { codeFile, engines, screen, shot, snap } from './harness'
import { css, screenOf, testId, toastOf } from './phone/steps'
import { handsetStage, stage } from './setup'

describe.each(engines())('%s: a shopper on a phone', (engine) => {
  const e2e = handsetStage(engine)

  it('starts on index with the four tab entries, home active', async () => {
    const h = e2e.handset
    await h.open('/')
    await h.waitFor(screenOf('index'))
    await h.until(h.url, (url) => url.includes('#/index'))
    expect(await h.texts(css('.tabbar .tab-text'))).toEqual(['首页', '分类', '购物车', '我的'])
    expect(await h.text(css('.tabbar .tab.active'))).toContain('首页')
    // The splash must be gone from the document, not merely hidden, as the elements are counted.
    await h.until(
      () => h.count(css('#splash')),
      (n) => n === 0,
    )
    // Anything wider than 375 pixels would let the page scroll sideways.
    expect(await h.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await snap(h, 'spine-index')
  })

  it('is sent to login by a guarded screen, logs in with the SMS code and lands on index above login', async () => {
    const h = e2e.handset
    // No address is opened first: the tap needs the index screen left by the test before, with
    // nobody logged in.
    await h.tap(css('.tabbar [data-tab="buy_car"]'))
    await h.waitFor(screenOf('login'))
    expect(await h.text(css('.header-title'))).toBe('欢迎登陆Quenfara')
    const mobile = '13912345678'
    await h.fill(css('input[name="mobile"]'), mobile)
    await h.tap(testId('send-code'))
    await h.until(
      () => h.text(testId('send-code')),
      (t) => /^\d+s后可重发$/.test(t),
    )
    await h.fill(css('input[name="code"]'), await e2e.standIn.smsCode(mobile))
    await snap(h, 'spine-login')
    await h.tap(css('.submit'))
    await h.waitFor(screenOf('index'))
    // Both values are stored as JSON, so the token keeps its quotation marks while the uid is bare
    // digits.
    const stored = await h.evaluate(() => [localStorage.getItem('vozezozer_uid'), localStorage.getItem('vozezozer_access_token')])
    expect(stored[0]).toMatch(/^\d+$/)
    expect(stored[1]).toMatch(/^"[0-9a-f]+"$/)
    // login stays beneath index
    await h.back()
    await h.waitFor(screenOf('login'))
    await h.forward()
    await h.waitFor(screenOf('index'))
  })

  it('after the server ends the session, the next authenticated call shows the expiry toast and opens login', async () => {
    const h = e2e.handset
    // The number must be the one that logged in above, or the session on the phone would live on.
    const ended = await e2e.standIn.post('/Dev/endSessions', { mobile: '13912345678' })
    expect(ended.code).toBe(200)
    // the home tab opens index anew, which asks for the cart with the ended token
    await h.tap(css('.tabbar [data-tab="index"]'))
    await h.waitFor(toastOf('身份认证已过期，正在跳转登陆...'))
    // The stored uid is already gone while the toast shows, before login opens.
    expect(await h.evaluate(() => localStorage.getItem('vozezozer_uid'))).toBeNull()
    await h.waitFor(screenOf('login'), { timeout: 5000 })
  })

  it('a screen that does not exist shows a plain page with a back arrow', async () => {
    const h = e2e.handset
    await h.open('#/team')
    // Waiting for login lets the redirect finish, so that it cannot replace the address opened
    // next.
    await h.waitFor(screenOf('login')) // guarded: no session any more
    await h.open('#/no_such_screen')
    await h.waitFor(screenOf('no_such_screen'))
    await h.until(
      () => h.text(css('main')),
      (t) => t.includes('暂未开放'),
    )
    expect(await h.count(css('[aria-label="返回"]'))).toBe(1)
  })
})

describe('the shell with a shopper logged in', () => {
  const e2e = stage({ account: 'e2e-shell-phone' })

  describe('pop-ups belong to their screen', () => {
    it('back with the region picker open closes the picker only; the screen beneath is not blocked', async () => {
      const { page } = e2e.phone
      await page.goto(e2e.standIn.base + '/#/index')
      await screen(page, 'index')
      // Goods details are opened first so that they lie beneath the address form in the history;
      // the second step back has to land there.
      await page.locator('.special .grid > *').first().locator('img').first().tap()
      await screen(page, 'pro_details')
      await page.getByRole('button', { name: '加入购物车' }).last().waitFor()
      await page.goto(`${e2e.standIn.base}/#/add_address`)
      await screen(page, 'add_address')
      await page.getByTestId('region').tap()
      const picker = page.locator('.van-picker')
      await picker.waitFor()
      // The first step back is used up by the picker: it disappears while the address stays on the
      // form.
      await page.goBack()
      await picker.waitFor({ state: 'detached' })
      expect(page.url()).toContain('#/add_address')
      await screen(page, 'add_address')
      await page.goBack()
      await screen(page, 'pro_details')
      // An overlay left behind would swallow taps, so the count is followed by a real tap on the
      // cart button.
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
      // The promise runs its function at once, so release already holds the real resolver when the
      // route is set.
      const held = new Promise<void>((r) => (release = r))
      const notice = codeFile('notice')
      await page.route(notice, async (route) => {
        await held
        await route.continue()
      })
      // Only the part after # changes, so the app stays loaded and just the screen's own code is
      // held. This needs a screen not opened before on this page.
      await page.goto(`${e2e.standIn.base}/#/notice`)
      await page.getByTestId('screen-skeleton').waitFor()
      expect(await page.locator('.header-title').textContent()).toBe('公告栏')
      await shot(page, 'spine-skeleton')
      release()
      await page.locator('.notice').first().waitFor()
      expect(await page.getByTestId('screen-skeleton').count()).toBe(0)
      await page.unroute(notice)

      let broken = true
      const aboutUs = codeFile('about_us')
      // The flag is read at each request: the first load is aborted, and the one after "重新加载" goes
      // through the same route.
      await page.route(aboutUs, (route) => (broken ? route.abort() : route.continue()))
      await page.goto(`${e2e.standIn.base}/#/about_us`)
      await page.getByText('页面加载失败').waitFor()
      expect(await page.locator('.header-title').textContent()).toBe('关于我们')
      await shot(page, 'spine-page-failed')
      broken = false
      await page.getByRole('button', { name: '重新加载' }).tap()
      await page.getByRole('button', { name: '复制' }).first().waitFor()
      await page.unroute(aboutUs)
    })
  })
})
