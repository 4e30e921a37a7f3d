import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginThroughApi, screen, shot, startPhone, startStandIn, type Phone, type StandIn } from './harness'

let standIn: StandIn
let phone: Phone
let session: { uid: number; token: string }

// The order matters: localStorage belongs to an origin, so the page has to be on the server's
// address before loginThroughApi can store the session where the app will find it.
beforeAll(async () => {
  standIn = await startStandIn()
  phone = await startPhone()
  await phone.page.goto(standIn.base + '/')
  session = await loginThroughApi(standIn, phone.page, 'e2e-defects-phone')
})
// The optional calls cover a failed setup, where phone or standIn may still be undefined. The
// browser goes first, so no page is still talking to the server when it stops and its data
// directory is deleted.
afterAll(async () => {
  await phone?.close()
  await standIn?.stop()
})

/**
 * The order counts: handover returns the values in this order, and the history test compares them
 * by position.
 */
const HANDOVER = ['vozezozer_address_id', 'vozezozer_youhuijuan_id', 'vozezozer_youhuijuan_name']
/**
 * The function runs inside the browser and can't see this module's variables, so the key list is
 * passed as an argument. Values come back as the raw stored text, quotes included, and a missing
 * key gives null.
 */
const handover = (page: Page) => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), HANDOVER)

/**
 * The part of a coupon center entry that the payment test reads. money is in whole currency units,
 * while the orders table keeps the discount in cents.
 */
interface Card {
  id: number
  limit: number
  money: number
  start_timestamp: string
  is_get: number
}
/**
 * In the payment test state is 1 for an order made but not paid, and 2 once it is paid.
 */
interface OrderRow {
  pay_sn: string
  state: number
  discount_cents: number
  card_id: number | null
}

/**
 * Reads this shopper's orders, oldest first, and received coupons straight from the server's
 * SQLite file. Each call opens its own read-only connection, so it sees what is committed at that
 * moment and can't alter the data, and the connection is closed even if a query throws. It needs
 * standIn and session to be set.
 */
function serverState(): { orders: OrderRow[]; used: { used_at: number | null; pay_sn: string | null }[] } {
  const db = new Database(join(standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return {
      orders: db
        .prepare('SELECT pay_sn, state, discount_cents, card_id FROM orders WHERE user_id = ? ORDER BY id')
        .all(session.uid) as OrderRow[],
      used: db.prepare('SELECT used_at, pay_sn FROM user_cards WHERE user_id = ?').all(session.uid) as {
        used_at: number | null
        pay_sn: string | null
      }[],
    }
  } finally {
    db.close()
  }
}

describe('a declined payment', () => {
  it('tapping "确认支付" again pays the order already made, which keeps its coupon', async () => {
    const { page } = phone
    const auth = { token: session.token, verify: '1' }
    const uid = String(session.uid)
    // a coupon received, a goods line worth more than its limit, an address chosen
    const centre = (await standIn.get('/Coupon/CouponCenter', { uid, page: '0', nums: '99999' }, auth)).data as Card[]
    // The first ten characters of an ISO time are the UTC date as YYYY-MM-DD, a form in which
    // comparing text also compares dates.
    const today = new Date().toISOString().slice(0, 10)
    // Among coupons already started and not yet received, the one with the lowest limit keeps the
    // quantity to buy small.
    const coupon = centre.filter((c) => c.start_timestamp <= today && !c.is_get).sort((a, b) => a.limit - b.limit)[0]
    expect((await standIn.post('/Coupon/receiveCoupon', { uid, id: String(coupon.id) }, auth)).code).toBe(200)
    const goods = (
      (await standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number; goods_price: string }[]
    )[0]
    // The smallest quantity worth at least one unit more than the limit: with a limit of 50 and a
    // price of 12.80, 51 / 12.80 is 3.98, so 4 pieces are taken, worth 51.20.
    const units = Math.max(1, Math.ceil((coupon.limit + 1) / Number(goods.goods_price)))
    await standIn.post('/ShoppingCart/increShoppingCart', { uid, g_id: String(goods.goods_id), goods_count: String(units) }, auth)
    const address = {
      uid,
      id: '',
      name: '赵六',
      phone: '13900003333',
      sex: '1',
      provinceid: '330000',
      cityid: '330100',
      areaid: '330106',
      address: '文一路1号',
      is_default: '1',
    }
    expect((await standIn.post('/Address/editUserAddress', address, auth)).code).toBe(200)
    // The new address's id is assigned by the server, so the list is read back to learn it. The
    // account starts without addresses, which makes the first entry the one just saved.
    const book = (await standIn.get('/Address/getUserAddressList', { uid }, auth)).data as { id: number }[]
    await page.evaluate(
      ([addressId, couponId, money]) => {
        // Stored as JSON text, so the id 7 is kept as "7" with its quotes, the same form
        // loginThroughApi uses for the session.
        localStorage.setItem('vozezozer_address_id', JSON.stringify(addressId))
        localStorage.setItem('vozezozer_youhuijuan_id', JSON.stringify(couponId))
        localStorage.setItem('vozezozer_youhuijuan_name', JSON.stringify(money))
      },
      [String(book[0].id), String(coupon.id), String(coupon.money)] as const,
    )
    // written the way the app writes a goods list into an address
    const list = encodeURIComponent(JSON.stringify([{ goods_id: String(goods.goods_id), goods_count: String(units) }]))
      .replace(/%3A/g, ':')
      .replace(/%2C/g, ',')
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    await page.goto(`${standIn.base}/#/order_is_ok?id=${list}`)
    await screen(page, 'order_is_ok')
    await page.getByText('赵六').waitFor()
    await page.waitForTimeout(300) // the bridge becomes ready a moment after the screen opened

    // the cashier closed by the back key is a declined payment, as "取消" is
    await page.getByRole('button', { name: '确认支付' }).tap()
    // A locator is looked up afresh on each use, so this one also finds the cashier when it opens
    // a second time.
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.waitFor()
    await page.goBack()
    await page.waitForSelector('.van-toast:has-text("支付失败")')
    await cashier.waitFor({ state: 'detached' })
    // The back key was used up by the cashier: the confirmation screen is still the current one.
    expect(page.url()).toContain('#/order_is_ok')
    const declined = serverState()
    expect(declined.orders).toHaveLength(1)
    // The unpaid order already holds the coupon. Rounding removes floating-point residue: 19.99 *
    // 100 gives 1998.9999999999998, which becomes 1999.
    expect(declined.orders[0]).toMatchObject({ state: 1, card_id: coupon.id, discount_cents: Math.round(coupon.money * 100) })

    // the same address, lines and card: the same order is paid, no "该优惠券已使用"
    await page.getByRole('button', { name: '确认支付' }).tap()
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await page.waitForSelector('.van-toast:has-text("支付成功")')
    await screen(page, 'order')
    const paid = serverState()
    // Still one row: the second tap made no new order. The matching pay_sn below shows it is the
    // declined one that got paid.
    expect(paid.orders).toHaveLength(1)
    expect(paid.orders[0]).toMatchObject({ pay_sn: declined.orders[0].pay_sn, state: 2, card_id: coupon.id })
    // The exact comparison also proves that the shopper has one coupon row, spent on that same
    // order.
    expect(paid.used).toEqual([{ used_at: expect.any(Number), pay_sn: declined.orders[0].pay_sn }])
  })
})

describe('history entries the app did not make', () => {
  it('going back from an order confirmation whose address was typed in removes the hand-over keys', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    await page.locator('.tabbar [data-tab="buy_car"]').tap()
    await screen(page, 'buy_car')
    // Gives the three keys the values "1", "2" and "3", so a mix-up between them would show in the
    // comparison below.
    await page.evaluate((keys) => keys.forEach((k, i) => localStorage.setItem(k, JSON.stringify(String(i + 1)))), HANDOVER)
    const goods = encodeURIComponent('[{"goods_id":"1","goods_count":"1"}]')
    // the address bar of the same document: a new history entry the app did not push
    await page.goto(`${standIn.base}/#/order_is_ok?id=${goods}`)
    await screen(page, 'order_is_ok')
    // The keys must survive the opening of the screen; otherwise finding them gone later would not
    // show that leaving removed them.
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
    // The history is now index, pro_details, add_address, so one back too many would land on the
    // product screen and be noticed.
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
    // Polled, as an overlay may take a moment to disappear after the screen has changed.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    // Playwright taps once the button itself would receive the touch, so an invisible layer left
    // over the page would make this step time out.
    await page.getByRole('button', { name: '加入购物车' }).last().tap()
    await page.waitForSelector('.van-toast:has-text("成功加入购物车")')
  })
})

describe('a slow or failing network', () => {
  it("shows the header and a skeleton at once while a screen's code loads, and a way to try again when it fails", async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    // The empty function satisfies the compiler. A promise runs its executor at once, so release
    // is already the real resolver when the route is set up.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Set before the navigation, since a module already loaded in this document would not be
    // requested again. The pattern leaves room for the hash in the built file's name, and the
    // request waits until release is called.
    await page.route(/\/assets\/notice-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${standIn.base}/#/notice`)
    await page.getByTestId('screen-skeleton').waitFor()
    // The title is there while the screen's own code is still held back, so it can't come from
    // that code.
    expect(await page.locator('.header-title').textContent()).toBe('公告栏')
    await shot(page, 'defects-skeleton')
    release()
    await page.locator('.notice').first().waitFor()
    expect(await page.getByTestId('screen-skeleton').count()).toBe(0)
    // The page is shared, so the interception is removed before later navigation.
    await page.unroute(/\/assets\/notice-[^/]*\.js$/)

    let broken = true
    // The handler reads broken at each request, so changing the flag is enough to let the retry
    // through.
    await page.route(/\/assets\/about_us-[^/]*\.js$/, (route) => (broken ? route.abort() : route.continue()))
    await page.goto(`${standIn.base}/#/about_us`)
    await page.getByText('页面加载失败').waitFor()
    expect(await page.locator('.header-title').textContent()).toBe('关于我们')
    await shot(page, 'defects-page-failed')
    // Has to come before the tap, or the retry would be aborted as well.
    broken = false
    await page.getByRole('button', { name: '重新加载' }).tap()
    await page.getByRole('button', { name: '复制' }).first().waitFor()
    await page.unroute(/\/assets\/about_us-[^/]*\.js$/)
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
    // the rows of the list before stay until the new list answers: wait for 根茎类's own
    // (the first sub's request is out before 根茎类 can be tapped, so the next one is 根茎类's)
    const roots = page.waitForRequest((r) => r.url().includes('/Category/getThirdGoodsList'))
    await page.locator('.sub', { hasText: '根茎类' }).tap()
    await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
    // Waits for the server's answer to that request; the rows are drawn some time after it, hence
    // the separate wait for the fourth row.
    await (await roots).response()
    await page.locator('.goods-row').nth(3).waitFor()
    let left = 0
    await expect
      .poll(async () => {
        left = await page.evaluate(() => {
          const box = document.querySelector<HTMLElement>('.goods-box')!
          // The target is limited to what the list can scroll: content of 900 in a box of 500
          // allows 400, so 240 is used, while content of 620 allows 120. A list not yet filled
          // gives 0 and the poll tries again. The value returned is the offset the browser really
          // applied, which the check after coming back needs.
          box.scrollTop = Math.min(240, box.scrollHeight - box.clientHeight)
          return box.scrollTop
        })
        return left
      })
      .toBeGreaterThan(0)
    const name = await page.locator('.goods-row .name').nth(4).textContent()
    await page.locator('.goods-row').nth(4).locator('.name').tap()
    await screen(page, 'pro_details')
    // A toast still on show from before would be mistaken for one raised by the return, which is
    // checked at the end.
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
    await shot(page, 'defects-classification-back')
    // a fresh opening from the tab bar starts where the screen starts
    await page.locator('.tabbar [data-tab="classification"]').tap()
    await page.locator('.sub.selected').first().waitFor()
    // The earlier choice belongs to the history entry that was left, so opening the screen from
    // the tab bar must not bring it back.
    await expect.poll(() => page.locator('.slide.selected').textContent()).not.toContain('蔬菜')
  })

  it('a link that starts the app on the category browser brings back its sub-category and scroll when the shopper comes back', async () => {
    const { page } = phone
    // Leaving for a blank page forces a full load next. Going from one hash to another would keep
    // the running app, and the category browser would not be its first screen. The login survives,
    // as localStorage outlives the document.
    await page.goto('about:blank')
    await page.goto(standIn.base + '/#/classification?proid=2')
    await screen(page, 'classification')
    // Two sub-categories present means the first list of them has arrived, before the listener for
    // the next goods request is set up.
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
    // The query must still be in the address, so the restored sub-category is shown together with
    // the category the link named.
    expect(page.url()).toContain('proid=2')
    await page.locator('.sub.selected', { hasText: '根茎类' }).waitFor()
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.goods-box')!.scrollTop)).toBe(top)
  })

  it('back to home brings back its scroll position once the answers are in', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')
    // The page has to be tall enough first, because scrollTo stops at the end of the content.
    await page.locator('.special .grid > *').nth(3).waitFor()
    await page.evaluate(() => window.scrollTo(0, 900))
    // The offset actually reached may be less than 900, so it is read back and used as the
    // expected value.
    const y = await page.evaluate(() => window.scrollY)
    expect(y).toBeGreaterThan(500)
    await page.locator('.special .grid > *').first().locator('img').first().tap()
    await screen(page, 'pro_details')
    // The product screen starts at the top, so finding the old offset later means it was restored
    // and not merely left unchanged.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
    await page.goBack()
    await screen(page, 'index')
    // Polled, because the page can't take its old offset until its content is tall enough again.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(y)
  })
})
