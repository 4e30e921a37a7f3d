import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginThroughApi, shot, startPhone, startStandIn, type Phone, type StandIn } from './harness'

let standIn: StandIn
let phone: Phone

beforeAll(async () => {
  standIn = await startStandIn()
  phone = await startPhone()
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
})
afterAll(async () => {
  await phone?.close()
  await standIn?.stop()
})

describe('browsing the market', () => {
  it('goes from index through a category to a goods item, adds it to the cart and sees the badge', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/')
    await loginThroughApi(standIn, page, 'e2e-browse-phone')
    await page.reload()
    await page.waitForSelector('[data-screen="index"]')
    await page.getByText('限时抢购').waitFor()
    await shot(page, 'browse-index')
    const categories = (await standIn.get('/Category/getFirstCategory')).data as { id: number; category_name: string }[]
    const fruit = categories.find((c) => c.id !== 6)!
    await page.getByText(fruit.category_name, { exact: true }).first().tap()
    await page.waitForSelector('[data-screen="classification"]')
    expect(page.url()).toContain(`proid=${fruit.id}`)
    const subs = (await standIn.get('/Category/getSecondCategory', { cid: String(fruit.id) })).data as { id: number }[]
    const list = (await standIn.get('/Category/getThirdGoodsList', { sid: String(subs[0].id), page: '0', nums: '20' })).data as {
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
    await page.waitForSelector('.van-toast:has-text("成功加入购物车")')
    await page.goBack()
    await page.waitForSelector('[data-screen="classification"]')
    await expect.poll(() => page.locator('[data-testid="cart-badge"]').isVisible()).toBe(true)
    expect((await page.locator('[data-testid="cart-badge"]').textContent())?.trim()).toBe('1')
  })

  it('searches a hot word', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await page.waitForSelector('[data-screen="index"]')
    const hot = ((await standIn.get('/Search/getHotSearchList')).data as { hot_search: string }[])[0].hot_search
    await page.getByText('热搜：').waitFor()
    await page.getByText(hot, { exact: true }).first().tap()
    await page.waitForSelector('[data-screen="search"]')
    await expect.poll(() => page.locator('main').textContent()).toContain('月销')
    expect(await page.locator('input').first().inputValue()).toBe(hot)
    await shot(page, 'browse-search')
  })

  it('opens an announcement from the ticker', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await page.waitForSelector('[data-screen="index"]')
    const first = ((await standIn.get('/Homepage/GetAnnouncement', { page: '0', nums: '6' })).data as { title: string }[])[0]
    await page.getByText(first.title, { exact: true }).first().tap()
    await page.waitForSelector('[data-screen="notice_details"]')
    await expect.poll(() => page.locator('main').textContent()).toContain('发布时间：')
    expect(await page.locator('main').textContent()).toContain(first.title)
  })

  it('runs nothing from server texts that carry markup', async () => {
    const { page } = phone
    const db = new Database(join(standIn.dataDir, 'quenfara.db'))
    const attack = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>'
    const notice = db
      .prepare('INSERT INTO announcements (title, body, created_at) VALUES (?, ?, ?)')
      .run(`公告${attack}`, `正文${attack}`, Math.floor(Date.now() / 1000))
    const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }
    db.prepare('UPDATE goods SET goods_detail_html = ? WHERE id = ?').run(`<p>介绍</p>${attack}`, goods.id)
    const agreement = `<h2>隐私政策</h2><p><strong>条款</strong></p>${attack}<a href="javascript:window.__pwned=3">链接</a><svg><script>window.__pwned=4</script></svg>`
    db.prepare("UPDATE site_texts SET value = ? WHERE key = 'agreement_2'").run(agreement)
    db.close()
    await page.goto(standIn.base + `/#/notice_details?id=${notice.lastInsertRowid}`)
    await page.waitForSelector('[data-screen="notice_details"]')
    await expect.poll(() => page.locator('main').textContent()).toContain('<img src=x onerror=')
    await page.goto(standIn.base + `/#/pro_details?goods_id=${goods.id}`)
    await page.waitForSelector('[data-screen="pro_details"]')
    await page.getByText('介绍', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    expect(await page.locator('main [onerror]').count()).toBe(0)
    expect(await page.locator('main script').count()).toBe(0)
    // the agreement is rich text: formatting stays, scripts and handlers go
    await page.goto(standIn.base + '/#/zhengche')
    await page.waitForSelector('[data-screen="zhengche"]')
    await page.locator('main strong', { hasText: '条款' }).waitFor()
    await page.getByText('链接').tap()
    await page.waitForTimeout(300)
    expect(await page.locator('main [onerror], main script, main [href^="javascript"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})
