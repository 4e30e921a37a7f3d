import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loginThroughApi, screen, shot } from './harness'
import { stage } from './setup'

const e2e = stage({
  before: async ({ phone }) => {
    // The permission has to be granted as well as the position set: without it the page's
    // geolocation request is refused, whatever coordinates the context holds.
    await phone.context.grantPermissions(['geolocation'])
    await phone.context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  },
})

describe('browsing the market', () => {
  it('goes from index through a category to a goods item, adds it to the cart and sees the badge', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    await loginThroughApi(e2e.standIn, page, 'e2e-browse-phone')
    // The app was already running when the login was made, so it is loaded again to start with the
    // session in place.
    await page.reload()
    await page.waitForSelector('[data-screen="index"]')
    await page.getByText('限时抢购').waitFor()
    await shot(page, 'browse-index')
    const categories = (await e2e.standIn.get('/Category/getFirstCategory')).data as { id: number; category_name: string }[]
    // The category with id 6 is passed over, so the test takes the first of the others. The same
    // id is then used for the address check and for the sub-category request.
    const fruit = categories.find((c) => c.id !== 6)!
    await page.getByText(fruit.category_name, { exact: true }).first().tap()
    await page.waitForSelector('[data-screen="classification"]')
    expect(page.url()).toContain(`proid=${fruit.id}`)
    const subs = (await e2e.standIn.get('/Category/getSecondCategory', { cid: String(fruit.id) })).data as { id: number }[]
    // Asks for what the screen should show by itself: the first sub-category's first page. Its
    // first item is the one tapped below, so the test relies on the screen opening on that
    // sub-category.
    const list = (await e2e.standIn.get('/Category/getThirdGoodsList', { sid: String(subs[0].id), page: '0', nums: '20' })).data as {
      goods_list: { id: number; goods_name: string }[]
    }
    const goods = list.goods_list[0]
    await page.getByText(goods.goods_name, { exact: true }).first().waitFor()
    await shot(page, 'browse-classification')
    await page.getByText(goods.goods_name, { exact: true }).first().tap()
    await page.waitForSelector('[data-screen="pro_details"]')
    expect(page.url()).toContain(`goods_id=${goods.id}`)
    await page.getByText('商品介绍').waitFor()
    await shot(page, 'browse-details')
    await page.getByRole('button', { name: '加入购物车' }).last().tap()
    // Going back before this toast could leave the screen while the cart request is still under
    // way, and the badge would then have nothing to show.
    await page.waitForSelector('.van-toast:has-text("成功加入购物车")')
    await page.goBack()
    await page.waitForSelector('[data-screen="classification"]')
    // isVisible answers at once without waiting, hence the poll. The count of 1 below also needs a
    // cart that was empty before this test.
    await expect.poll(() => page.locator('[data-testid="cart-badge"]').isVisible()).toBe(true)
    expect((await page.locator('[data-testid="cart-badge"]').textContent())?.trim()).toBe('1')
  })

  it('searches a hot word', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/#/index')
    await page.waitForSelector('[data-screen="index"]')
    // The word comes from the same list the screen draws, so the tap finds it only if the screen
    // shows the first entry.
    const hot = ((await e2e.standIn.get('/Search/getHotSearchList')).data as { hot_search: string }[])[0].hot_search
    await page.getByText('热搜：').waitFor()
    await page.getByText(hot, { exact: true }).first().tap()
    await page.waitForSelector('[data-screen="search"]')
    // Polled because the screen exists before its results do; the sales label stands for drawn
    // goods rows. The input must also carry the tapped word, which shows that the search ran for
    // it.
    await expect.poll(() => page.locator('main').textContent()).toContain('月销')
    expect(await page.locator('input').first().inputValue()).toBe(hot)
    await shot(page, 'browse-search')
  })

  it('opens an announcement from the ticker', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/#/index')
    await page.waitForSelector('[data-screen="index"]')
    const first = ((await e2e.standIn.get('/Homepage/GetAnnouncement', { page: '0', nums: '6' })).data as { title: string }[])[0]
    await page.getByText(first.title, { exact: true }).first().tap()
    await page.waitForSelector('[data-screen="notice_details"]')
    await expect.poll(() => page.locator('main').textContent()).toContain('发布时间：')
    expect(await page.locator('main').textContent()).toContain(first.title)
  })

  it('runs nothing from server texts that carry markup', async () => {
    const { page } = e2e.phone
    // A second connection to the server's own database file puts the texts in directly, without
    // going through an endpoint. It is closed before the page asks for them.
    const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'))
    // Each piece of markup sets a different number, 1 or 2 here and 3 or 4 in the agreement, so a
    // failing final check tells which one ran.
    const attack = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'
    const notice = db
      .prepare('INSERT INTO announcements (title, body, created_at) VALUES (?, ?, ?)')
      .run(`公告${attack}`, `正文${attack}`, Math.floor(Date.now() / 1000))
    const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }
    // This replaces the detail text of an existing goods item and is not undone, so later tests on
    // the same database see it as well.
    db.prepare('UPDATE goods SET goods_detail_html = ? WHERE id = ?').run(`<p>介绍</p>${attack}`, goods.id)
    const agreement = `<h2>隐私政策</h2><p><strong>条款</strong></p>${attack}<a href="javascript:window.__pwned=3">链接</a><svg><script>window.__pwned=4</script></svg>`
    db.prepare("UPDATE site_texts SET value = ? WHERE key = 'agreement_2'").run(agreement)
    db.close()
    await page.goto(e2e.standIn.base + `/#/notice_details?id=${notice.lastInsertRowid}`)
    await page.waitForSelector('[data-screen="notice_details"]')
    // An announcement is plain text: the tag must be readable as characters in textContent. Had it
    // been parsed as an element, these characters would not be there.
    await expect.poll(() => page.locator('main').textContent()).toContain('<img src=x onerror=')
    await page.goto(e2e.standIn.base + `/#/pro_details?goods_id=${goods.id}`)
    await page.waitForSelector('[data-screen="pro_details"]')
    // Goods details are HTML, so the paragraph must be drawn with its tags gone. The exact match
    // keeps the heading 商品介绍 from satisfying the wait.
    await page.getByText('介绍', { exact: true }).waitFor()
    // An image's error handler runs only after its load has failed, so the check waits a moment
    // instead of passing too early.
    await page.waitForTimeout(300)
    expect(await page.locator('main [onerror]').count()).toBe(0)
    expect(await page.locator('main script').count()).toBe(0)
    // the agreement is rich text: formatting stays, scripts and handlers go
    await page.goto(e2e.standIn.base + '/#/zhengche')
    await page.waitForSelector('[data-screen="zhengche"]')
    await page.locator('main strong', { hasText: '条款' }).waitFor()
    // A javascript: address does nothing until it is followed, so the link is tapped before the
    // counter is read.
    await page.getByText('链接').tap()
    await page.waitForTimeout(300)
    expect(await page.locator('main [onerror], main script, main [href^="javascript"]').count()).toBe(0)
    // The three screens differ only in the part after #, so the document and its window stay the
    // same and this one check covers them all. A full load in between would wipe the value.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})

describe('coming back to a browsing screen', () => {
  // Hides the outer e2e: the tests in here use this stage's phone and account.
  const e2e = stage({ account: 'e2e-back-phone' })

  describe('coming back', () => {
    it('back into the category browser brings back 蔬菜 / 根茎类 and the scroll position of the list', async () => {
      const { page } = e2e.phone
      await page.goto(e2e.standIn.base + '/#/index')
      await screen(page, 'index')
      await page.locator('.tabbar [data-tab="classification"]').tap()
      await screen(page, 'classification')
      await page.locator('.slide', { hasText: '蔬菜' }).tap()
      // the rows of the list before stay until the new list answers: wait for 根茎类's own
      // (the first sub's request is out before 根茎类 can be tapped, so the next one is 根茎类's)
      const roots = page.waitForRequest((r) => r.url().includes('/Category/getThirdGoodsList'))
      await page.locator('.sub', { hasText: '根茎类' }).tap()
      await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
      await (await roots).response()
      await page.locator('.goods-row').nth(3).waitFor()
      let left = 0
      // Until the rows are laid out the box has nothing to scroll and reads 0, so scrolling is
      // repeated until it takes. With 700 of content in a box of 500 the target is min(240, 200) =
      // 200. The value is read back from the box, since that is what must return later.
      await expect
        .poll(async () => {
          left = await page.evaluate(() => {
            const box = document.querySelector<HTMLElement>('.goods-box')!
            box.scrollTop = Math.min(240, box.scrollHeight - box.clientHeight)
            return box.scrollTop
          })
          return left
        })
        .toBeGreaterThan(0)
      const name = await page.locator('.goods-row .name').nth(4).textContent()
      // Playwright scrolls a target into view before tapping it, so the row has to be visible at
      // this position already; otherwise the box would be left somewhere other than at left.
      await page.locator('.goods-row').nth(4).locator('.name').tap()
      await screen(page, 'pro_details')
      // Toasts from before are waited out, so that one counted after coming back can only have
      // been raised by the return.
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
      await page.goBack()
      await screen(page, 'classification')
      await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
      await expect.poll(() => page.locator('.slide.selected').textContent()).toContain('蔬菜')
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.goods-box')!.scrollTop)).toBe(left)
      await expect.poll(() => page.locator('.goods-row .name').nth(4).textContent()).toBe(name)
      // being put back at the end of the list is no new arrival there
      await page.waitForTimeout(200)
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
      await shot(page, 'browse-classification-back')
      // a fresh opening from the tab bar starts where the screen starts
      await page.locator('.tabbar [data-tab="classification"]').tap()
      await page.locator('.sub.selected').first().waitFor()
      await expect.poll(() => page.locator('.slide.selected').textContent()).not.toContain('蔬菜')
    })

    it('a link that starts the app on the category browser brings back its sub-category and scroll when the shopper comes back', async () => {
      const { page } = e2e.phone
      // From another address of the app, a change after # alone would keep the running document.
      // The blank page in between forces a full load, so the app really starts on this screen.
      await page.goto('about:blank')
      await page.goto(e2e.standIn.base + '/#/classification?proid=2')
      await screen(page, 'classification')
      await page.locator('.sub').nth(1).waitFor()
      const list = page.waitForRequest((r) => r.url().includes('/Category/getThirdGoodsList'))
      await page.locator('.sub', { hasText: '根茎类' }).tap()
      await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
      await (await list).response()
      await page.locator('.goods-row').nth(3).waitFor()
      let top = 0
      await expect
        .poll(async () => {
          top = await page.evaluate(() => {
            const box = document.querySelector<HTMLElement>('.goods-box')!
            box.scrollTop = Math.min(200, box.scrollHeight - box.clientHeight)
            return box.scrollTop
          })
          return top
        })
        .toBeGreaterThan(0)
      await page.locator('.goods-row').nth(3).locator('.name').tap()
      await screen(page, 'pro_details')
      await page.goBack()
      await screen(page, 'classification')
      // The address still names only the category; the sub-category and the scroll position
      // checked next have to come from somewhere else.
      expect(page.url()).toContain('proid=2')
      await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.goods-box')!.scrollTop)).toBe(top)
    })

    it('back to home brings back its scroll position once the answers are in', async () => {
      const { page } = e2e.phone
      await page.goto(e2e.standIn.base + '/#/index')
      await screen(page, 'index')
      // at the very end, below the special zone's last card: coming back needs every card drawn
      await page.locator('.special .grid > *').nth(7).waitFor()
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      const y = await page.evaluate(() => window.scrollY)
      // Guards the last check: on a short page y would be near 0, and a screen that restored
      // nothing would pass.
      expect(y).toBeGreaterThan(900)
      // the last card: it is in view, so the tap does not scroll the page first
      await page.locator('.special .grid > *').nth(7).locator('img').first().tap()
      await screen(page, 'pro_details')
      // The details must open at the top. If the window simply kept its old position, finding y
      // again after going back would prove nothing.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
      await page.goBack()
      await screen(page, 'index')
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(y)
    })
  })
})
