/*
 * Buys goods through the real screens and checks the outcome in the server's database as well as
 * on the page. The first suite shares one account and runs in order: a cancelled payment, then a
 * full purchase with a coupon, then a purchase that tries that coupon again, for which the second
 * test leaves its details in spent. Address and coupon choices pass between screens through
 * localStorage keys, so several tests check when these are kept and when they are removed. The
 * last suite has its own account, so that it can count orders exactly, and covers paying a
 * declined order again and leaving the confirmation by its back button.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen, shot, toast } from './harness'
import { stage } from './setup'
import { saveAddress } from './shopper'

/**
 * A coupon as the coupon centre lists it. limit and money are in whole currency units, while the
 * orders table counts in cents, so money is multiplied by 100 before the two are compared.
 */
interface Card {
  id: number
  limit: number
  money: number
  start_timestamp: string
  is_get: number
}
/**
 * The columns of an order row that the checks read. state is 1 for an order made but not paid and
 * 2 once it is paid.
 */
interface Order {
  state: number
  discount_cents: number
  pay_cents: number
  consignee_name: string
}

const e2e = stage({ account: 'e2e-buyer-phone' })
/** the coupon the whole-way purchase paid with, and the goods it bought */
let spent: { id: string; money: string; goods: number } | undefined

/**
 * A function, so that the session is read when a request is made and not while the module loads.
 */
const auth = () => ({ token: e2e.session.token, verify: '1' })

/**
 * Reads this account's orders from the database file, oldest first, so slicing off an earlier
 * count leaves just the newer ones. Each call opens its own read-only connection and closes it
 * even if the query throws.
 */
function orders(): Order[] {
  const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return db
      .prepare('SELECT state, discount_cents, pay_cents, consignee_name FROM orders WHERE user_id = ? ORDER BY id')
      .all(e2e.session.uid) as Order[]
  } finally {
    db.close()
  }
}

/**
 * Takes everything in the cart to the confirmation screen. It must start on a screen with the tab
 * bar, and returns once the confirmation has drawn a subtotal. The wait for 品牌 lets the cart's
 * lines appear first, so that 全选 has something to select.
 */
async function settleWholeCart(page: Page) {
  await page.locator('.tabbar [data-tab="buy_car"]').tap()
  await screen(page, 'buy_car')
  await page.getByText('品牌').first().waitFor()
  await page.getByText('全选').tap()
  await page.getByRole('button', { name: /去结算/ }).tap()
  await screen(page, 'order_is_ok')
  await page.getByText('小计：').first().waitFor()
}

describe('buying', () => {
  it('a cancelled payment leaves the shopper on order_is_ok with an unpaid order on the server', async () => {
    const { page } = e2e.phone
    const goods = ((await e2e.standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number }[])[0]
    // The cart is filled through the API before the app is opened; this test is about the payment,
    // not about adding goods.
    await e2e.standIn.post(
      '/ShoppingCart/increShoppingCart',
      { uid: String(e2e.session.uid), g_id: String(goods.goods_id), goods_count: '2' },
      auth(),
    )
    await saveAddress(e2e.standIn, e2e.session.uid, auth())
    await page.goto(e2e.standIn.base + '/#/index')
    await screen(page, 'index')
    await settleWholeCart(page)
    await page.getByTestId('address-row').tap()
    await screen(page, 'address')
    await page.getByRole('button', { name: '选择' }).first().tap()
    await screen(page, 'order_is_ok')
    await page.getByText('李四').waitFor()
    await page.waitForTimeout(300) // the bridge becomes ready a moment after the screen opened
    await page.getByRole('button', { name: '确认支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '取消' }).tap()
    await toast(page, '支付失败')
    expect(page.url()).toContain('#/order_is_ok')
    // Exactly one order in state 1: cancelling neither removes the order nor pays it. This needs
    // an account without earlier orders.
    expect(orders().map((o) => o.state)).toEqual([1])
    // leave backwards: the choices are forgotten
    await page.getByRole('button', { name: '返回' }).tap()
    await screen(page, 'buy_car')
    // The next test relies on this too, since it expects the confirmation to ask for an address
    // again.
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_address_id'))).toBeNull()
  })

  it('goes the whole way from index to a paid order with a new address and a received coupon', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/#/index')
    await screen(page, 'index')

    // receive the coupon with the lowest limit that is valid today
    const centre = (await e2e.standIn.get('/Coupon/CouponCenter', { uid: String(e2e.session.uid), page: '0', nums: '99999' }, auth()))
      .data as Card[]
    // The UTC day as a year-first string, so that comparing it with start_timestamp as text also
    // compares by time.
    const today = new Date().toISOString().slice(0, 10)
    // The lowest limit keeps the number of units to buy small. Coupons already received are left
    // out, because their card has no 领取 to tap.
    const coupon = centre.filter((c) => c.start_timestamp <= today && !c.is_get).sort((a, b) => a.limit - b.limit)[0]
    await page.getByText('领券中心').first().tap()
    await screen(page, 'coupon')
    // Matched by limit and by amount, since two coupons may share a limit.
    const card = page
      .locator('article.coupon', { hasText: `满${coupon.limit}元可用` })
      .filter({ hasText: `￥${coupon.money}` })
      .first()
    await card.getByRole('button', { name: '领取' }).tap()
    await card.getByRole('button', { name: '已领取' }).waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await screen(page, 'index')

    // a category, a goods item, enough units to reach the coupon's limit
    const categories = (await e2e.standIn.get('/Category/getFirstCategory')).data as { id: number; category_name: string }[]
    const category = categories.find((c) => c.id !== 6)!
    await page.getByText(category.category_name, { exact: true }).first().tap()
    await screen(page, 'classification')
    const subs = (await e2e.standIn.get('/Category/getSecondCategory', { cid: String(category.id) })).data as { id: number }[]
    const list = (await e2e.standIn.get('/Category/getThirdGoodsList', { sid: String(subs[0].id), page: '0', nums: '20' })).data as {
      goods_list: { id: number; goods_name: string; goods_price: string }[]
    }
    const goods = list.goods_list[0]
    // One unit of currency is added so that the goods alone pass the limit, whatever else is in
    // the cart. With a limit of 50 and a price of 12.8, 51 / 12.8 is 3.98, so 4 units cost 51.2.
    const units = Math.max(1, Math.ceil((coupon.limit + 1) / Number(goods.goods_price)))
    await page.getByText(goods.goods_name, { exact: true }).first().tap()
    await screen(page, 'pro_details')
    // The quantity starts at 1, so 4 units take three taps and a single unit takes none.
    for (let i = 1; i < units; i++) await page.getByRole('button', { name: '增加' }).tap()
    await page.getByRole('button', { name: '加入购物车' }).last().tap()
    await toast(page, '成功加入购物车')
    await page.goBack()
    await screen(page, 'classification')

    await settleWholeCart(page)
    await page.getByText('请选择收货地址').waitFor()
    await shot(page, 'checkout-confirm-empty')

    // the address book in selection mode, adding a new address on the way
    await page.getByTestId('address-row').tap()
    await screen(page, 'address')
    await page.getByRole('button', { name: '新增收货地址' }).tap()
    await screen(page, 'add_address')
    await page.fill('input[name="name"]', '王小鲜')
    await page.fill('input[name="phone"]', '13700002222')
    await page.getByTestId('sex').tap()
    await page.locator('.van-picker__confirm').tap()
    await page.getByTestId('region').tap()
    // The region has three levels; confirming before the third column is there could hand back an
    // incomplete choice.
    await page.locator('.van-picker-column').nth(2).waitFor()
    await shot(page, 'checkout-region-picker')
    await page.locator('.van-picker__confirm').tap()
    // The placeholder text must give way to the chosen region before the form is saved.
    await expect.poll(() => page.getByTestId('region').textContent()).not.toContain('所在地区')
    await page.fill('textarea[name="detail"]', '学院路77号 3幢201')
    await page.locator('button.save').tap()
    await toast(page, '保存成功')
    await screen(page, 'address')
    await page.getByText('王小鲜').waitFor()
    // The book already holds the address from the test before, so the button is looked up inside
    // the new one's row.
    await page.locator('li', { hasText: '王小鲜' }).getByRole('button', { name: '选择' }).tap()
    await screen(page, 'order_is_ok')
    await page.getByText('王小鲜').waitFor()

    // the coupon row counts the usable cards for the price and hands the chosen one back
    await expect.poll(() => page.getByTestId('coupon-row').textContent()).toMatch(/共有\s*[1-9]\d*\s*张可用/)
    // The price without the coupon, read before one is chosen. The later check expects it to fall
    // by exactly the coupon's amount, compared with a tolerance because decimal amounts are not
    // exact in floating point.
    const before = Number((await page.getByTestId('pay-amount').textContent())!.replace('￥', ''))
    await page.getByTestId('coupon-row').tap()
    await screen(page, 'my_card')
    await page
      .locator('article.coupon', { hasText: `满${coupon.limit}元可用` })
      .getByRole('button', { name: '选择' })
      .first()
      .tap()
    await screen(page, 'order_is_ok')
    await page.getByTestId('coupon-row').getByText(`￥${coupon.money}`).waitFor()
    await expect
      .poll(async () => Number((await page.getByTestId('pay-amount').textContent())!.replace('￥', '')))
      .toBeCloseTo(before - coupon.money, 6)
    await shot(page, 'checkout-confirm')

    // pay through the development cashier
    await page.waitForTimeout(300)
    await page.getByRole('button', { name: '确认支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.waitFor()
    await shot(page, 'checkout-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await toast(page, '支付成功')
    await screen(page, 'order')
    expect(page.url()).toContain('status=0')

    // The name belongs to the address added in this test, which keeps the unpaid order from the
    // cancelled payment out of the checks.
    const paid = orders().filter((o) => o.consignee_name === '王小鲜')
    // every is true for an empty list, so without this line a missing order would pass the next
    // check.
    expect(paid.length).toBeGreaterThan(0)
    expect(paid.every((o) => o.state === 2)).toBe(true)
    // Summed, because the discount may be spread over several orders. Rounding is needed for
    // amounts such as 19.99, where 19.99 * 100 gives 1998.9999999999998 instead of 1999.
    expect(paid.reduce((t, o) => t + o.discount_cents, 0)).toBe(Math.round(coupon.money * 100))
    // the address outlives the payment; the coupon, which the order used, does not
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_address_id'))).not.toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_youhuijuan_id'))).toBeNull()
    // Set last, so a purchase that failed halfway leaves it undefined and the next test stops at
    // its first check.
    spent = { id: String(coupon.id), money: String(coupon.money), goods: goods.id }
  })

  it('buying again after paying with a coupon starts without it; a coupon the server finds used is dropped with a reason', async () => {
    const { page } = e2e.phone
    expect(spent).toBeDefined()
    const { id, money, goods } = spent!
    await page.goto(`${e2e.standIn.base}/#/pro_details?goods_id=${goods}`)
    await screen(page, 'pro_details')
    await page.getByRole('button', { name: '立即购买' }).tap()
    await screen(page, 'order_is_ok')
    await page.getByText('王小鲜').waitFor()
    // A locator is looked up anew at each use, so this one still works after the reload further
    // down.
    const note = page.getByTestId('coupon-note')
    await expect.poll(() => note.textContent()).toBe('所选优惠券已用于上一笔订单，请重新选择')
    // Unlike in the test before, 0 is accepted here: the only usable coupon may be the one just
    // spent.
    await expect.poll(() => page.getByTestId('coupon-row').textContent()).toMatch(/共有\s*\d+\s*张可用/)
    // The amount without a coupon. After the server has turned the coupon down, the screen must
    // come back to exactly this.
    const total = await page.getByTestId('pay-amount').textContent()
    await shot(page, 'checkout-coupon-spent')

    // the spent coupon handed over again (chosen on another page before it was used, say)
    await page.evaluate(
      ([cardId, cardMoney]) => {
        localStorage.setItem('vozezozer_youhuijuan_id', JSON.stringify(cardId))
        localStorage.setItem('vozezozer_youhuijuan_name', JSON.stringify(cardMoney))
      },
      [id, money],
    )
    await page.reload()
    await screen(page, 'order_is_ok')
    await page.getByTestId('coupon-row').getByText(`￥${money}`).waitFor()
    // Counted just before paying: the refused attempt must leave this number as it is, and the
    // orders after it are those of the successful payment.
    const before = orders().length
    await page.waitForTimeout(300)
    await page.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '该优惠券已使用')
    await expect.poll(() => note.textContent()).toBe('所选优惠券已被使用，已取消选择，请重新选择')
    await expect.poll(() => page.getByTestId('coupon-row').textContent()).toMatch(/共有\s*\d+\s*张可用/)
    expect(await page.getByTestId('pay-amount').textContent()).toBe(total)
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_youhuijuan_id'))).toBeNull()
    expect(orders()).toHaveLength(before)

    // and the purchase goes through without it
    await page.getByRole('button', { name: '确认支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await toast(page, '支付成功')
    await screen(page, 'order')
    const last = orders().slice(before)
    expect(last.length).toBeGreaterThan(0)
    // A discount of 0 shows that the dropped coupon was not sent along with the second attempt.
    expect(last.every((o) => o.state === 2 && o.discount_cents === 0)).toBe(true)
  })
})

// A shopper of their own, whose only orders are these.
describe('paying again and leaving the confirmation', () => {
  const e2e = stage({ account: 'e2e-repay-phone' })

  // Passed into the page as an argument, since a function run by evaluate cannot see variables of
  // the test.
  const HANDOVER = ['vozezozer_address_id', 'vozezozer_youhuijuan_id', 'vozezozer_youhuijuan_name']
  // Gives the raw stored strings in the order of HANDOVER, with null for a key that is absent.
  const handover = (page: Page) => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), HANDOVER)

  interface OrderRow {
    pay_sn: string
    state: number
    discount_cents: number
    card_id: number | null
  }

  // Like orders() above, but for this suite's account and with the received coupons beside the
  // orders. A coupon's used_at and pay_sn may be null; once it is spent they tell when, and for
  // which payment.
  function serverState(): { orders: OrderRow[]; used: { used_at: number | null; pay_sn: string | null }[] } {
    const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'), { readonly: true })
    try {
      return {
        orders: db
          .prepare('SELECT pay_sn, state, discount_cents, card_id FROM orders WHERE user_id = ? ORDER BY id')
          .all(e2e.session.uid) as OrderRow[],
        used: db.prepare('SELECT used_at, pay_sn FROM user_cards WHERE user_id = ?').all(e2e.session.uid) as {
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
      const { page } = e2e.phone
      // Hides the auth function at the top of the module, which would send the other account's
      // token.
      const auth = { token: e2e.session.token, verify: '1' }
      const uid = String(e2e.session.uid)
      // a coupon received, a goods line worth more than its limit, an address chosen
      const centre = (await e2e.standIn.get('/Coupon/CouponCenter', { uid, page: '0', nums: '99999' }, auth)).data as Card[]
      const today = new Date().toISOString().slice(0, 10)
      const coupon = centre.filter((c) => c.start_timestamp <= today && !c.is_get).sort((a, b) => a.limit - b.limit)[0]
      expect((await e2e.standIn.post('/Coupon/receiveCoupon', { uid, id: String(coupon.id) }, auth)).code).toBe(200)
      const goods = (
        (await e2e.standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number; goods_price: string }[]
      )[0]
      const units = Math.max(1, Math.ceil((coupon.limit + 1) / Number(goods.goods_price)))
      await e2e.standIn.post('/ShoppingCart/increShoppingCart', { uid, g_id: String(goods.goods_id), goods_count: String(units) }, auth)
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
      expect((await e2e.standIn.post('/Address/editUserAddress', address, auth)).code).toBe(200)
      // The account's address book holds just the address saved above, so its first entry is the
      // one to choose.
      const book = (await e2e.standIn.get('/Address/getUserAddressList', { uid }, auth)).data as { id: number }[]
      // Puts the choices where the address and coupon screens would leave them, so the
      // confirmation opens with both already made.
      await page.evaluate(
        ([addressId, couponId, money]) => {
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
      await page.goto(e2e.standIn.base + '/#/index')
      await screen(page, 'index')
      await page.goto(`${e2e.standIn.base}/#/order_is_ok?id=${list}`)
      await screen(page, 'order_is_ok')
      await page.getByText('赵六').waitFor()
      await page.waitForTimeout(300) // the bridge becomes ready a moment after the screen opened

      // the cashier closed by the back key is a declined payment, as "取消" is
      await page.getByRole('button', { name: '确认支付' }).tap()
      const cashier = page.getByRole('dialog', { name: '收银台' })
      await cashier.waitFor()
      await page.goBack()
      await page.waitForSelector('.van-toast:has-text("支付失败")')
      // The old dialog must be gone before the button is tapped again, or the next wait for the
      // cashier could be met by the one that is closing.
      await cashier.waitFor({ state: 'detached' })
      // The back key must close the cashier only; the confirmation stays open beneath it.
      expect(page.url()).toContain('#/order_is_ok')
      const declined = serverState()
      expect(declined.orders).toHaveLength(1)
      // The unpaid order already holds the coupon and its discount. A second order with the same
      // card would therefore be refused, which is why the next tap has to reuse this one.
      expect(declined.orders[0]).toMatchObject({ state: 1, card_id: coupon.id, discount_cents: Math.round(coupon.money * 100) })

      // the same address, lines and card: the same order is paid, no "该优惠券已使用"
      await page.getByRole('button', { name: '确认支付' }).tap()
      await cashier.waitFor()
      await cashier.getByRole('button', { name: '确认付款' }).tap()
      await page.waitForSelector('.van-toast:has-text("支付成功")')
      await screen(page, 'order')
      const paid = serverState()
      expect(paid.orders).toHaveLength(1)
      // The same pay_sn and still a single order: the second tap paid the existing order instead
      // of making another.
      expect(paid.orders[0]).toMatchObject({ pay_sn: declined.orders[0].pay_sn, state: 2, card_id: coupon.id })
      // One coupon, spent once, on that same payment. expect.any(Number) does not match null, so
      // used_at must be set.
      expect(paid.used).toEqual([{ used_at: expect.any(Number), pay_sn: declined.orders[0].pay_sn }])
    })
  })

  describe('history entries the app did not make', () => {
    it('going back from an order confirmation whose address was typed in removes the hand-over keys', async () => {
      const { page } = e2e.phone
      await page.goto(e2e.standIn.base + '/#/index')
      await screen(page, 'index')
      await page.locator('.tabbar [data-tab="buy_car"]').tap()
      await screen(page, 'buy_car')
      // Fills the three keys with "1", "2" and "3", so that each can be told apart in the checks
      // that follow.
      await page.evaluate((keys) => keys.forEach((k, i) => localStorage.setItem(k, JSON.stringify(String(i + 1)))), HANDOVER)
      const goods = encodeURIComponent('[{"goods_id":"1","goods_count":"1"}]')
      // the address bar of the same document: a new history entry the app did not push
      await page.goto(`${e2e.standIn.base}/#/order_is_ok?id=${goods}`)
      await screen(page, 'order_is_ok')
      // The keys must still be there on arrival; otherwise finding them gone afterwards would not
      // show that going back removed them.
      expect(await handover(page)).toEqual(['"1"', '"2"', '"3"'])
      await page.getByRole('button', { name: '返回' }).tap()
      await screen(page, 'buy_car')
      expect(await handover(page)).toEqual([null, null, null])
      // and the cart's own way back still goes back, to index beneath it
      await page.goBack()
      await screen(page, 'index')
    })
  })
})
