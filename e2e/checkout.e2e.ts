import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginThroughApi, screen, shot, startPhone, startStandIn, toast, type Phone, type StandIn } from './harness'

let standIn: StandIn
let phone: Phone
let session: { uid: number; token: string }
/** the coupon the whole-way purchase paid with, and the goods it bought */
let spent: { id: string; money: string; goods: number } | undefined

interface Card {
  id: number
  limit: number
  money: number
  start_timestamp: string
  is_get: number
}
interface Order {
  state: number
  discount_cents: number
  pay_cents: number
  consignee_name: string
}

beforeAll(async () => {
  standIn = await startStandIn()
  phone = await startPhone()
  await phone.page.goto(standIn.base + '/')
  session = await loginThroughApi(standIn, phone.page, 'e2e-buyer-phone')
})
afterAll(async () => {
  await phone?.close()
  await standIn?.stop()
})

const auth = () => ({ token: session.token, verify: '1' })

function orders(): Order[] {
  const db = new Database(join(standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return db
      .prepare('SELECT state, discount_cents, pay_cents, consignee_name FROM orders WHERE user_id = ? ORDER BY id')
      .all(session.uid) as Order[]
  } finally {
    db.close()
  }
}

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
    const { page } = phone
    const goods = ((await standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number }[])[0]
    await standIn.post(
      '/ShoppingCart/increShoppingCart',
      { uid: String(session.uid), g_id: String(goods.goods_id), goods_count: '2' },
      auth(),
    )
    const saved = await standIn.post(
      '/Address/editUserAddress',
      {
        uid: String(session.uid),
        id: '',
        name: '李四',
        phone: '13900001111',
        sex: '1',
        provinceid: '330000',
        cityid: '330100',
        areaid: '330106',
        address: '文三路90号',
        is_default: '1',
      },
      auth(),
    )
    expect(saved.code).toBe(200)
    await page.goto(standIn.base + '/#/index')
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
    expect(orders().map((o) => o.state)).toEqual([1])
    // leave backwards: the choices are forgotten
    await page.getByRole('button', { name: '返回' }).tap()
    await screen(page, 'buy_car')
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_address_id'))).toBeNull()
  })

  it('goes the whole way from index to a paid order with a new address and a received coupon', async () => {
    const { page } = phone
    await page.goto(standIn.base + '/#/index')
    await screen(page, 'index')

    // receive the coupon with the lowest limit that is valid today
    const centre = (await standIn.get('/Coupon/CouponCenter', { uid: String(session.uid), page: '0', nums: '99999' }, auth()))
      .data as Card[]
    const today = new Date().toISOString().slice(0, 10)
    const coupon = centre.filter((c) => c.start_timestamp <= today && !c.is_get).sort((a, b) => a.limit - b.limit)[0]
    await page.getByText('领券中心').first().tap()
    await screen(page, 'coupon')
    const card = page
      .locator('article.coupon', { hasText: `满${coupon.limit}元可用` })
      .filter({ hasText: `￥${coupon.money}` })
      .first()
    await card.getByRole('button', { name: '领取' }).tap()
    await card.getByRole('button', { name: '已领取' }).waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await screen(page, 'index')

    // a category, a goods item, enough units to reach the coupon's limit
    const categories = (await standIn.get('/Category/getFirstCategory')).data as { id: number; category_name: string }[]
    const category = categories.find((c) => c.id !== 6)!
    await page.getByText(category.category_name, { exact: true }).first().tap()
    await screen(page, 'classification')
    const subs = (await standIn.get('/Category/getSecondCategory', { cid: String(category.id) })).data as { id: number }[]
    const list = (await standIn.get('/Category/getThirdGoodsList', { sid: String(subs[0].id), page: '0', nums: '20' })).data as {
      goods_list: { id: number; goods_name: string; goods_price: string }[]
    }
    const goods = list.goods_list[0]
    const units = Math.max(1, Math.ceil((coupon.limit + 1) / Number(goods.goods_price)))
    await page.getByText(goods.goods_name, { exact: true }).first().tap()
    await screen(page, 'pro_details')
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
    await page.locator('.van-picker-column').nth(2).waitFor()
    await shot(page, 'checkout-region-picker')
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(() => page.getByTestId('region').textContent()).not.toContain('所在地区')
    await page.fill('textarea[name="detail"]', '学院路77号 3幢201')
    await page.locator('button.save').tap()
    await toast(page, '保存成功')
    await screen(page, 'address')
    await page.getByText('王小鲜').waitFor()
    await page.locator('li', { hasText: '王小鲜' }).getByRole('button', { name: '选择' }).tap()
    await screen(page, 'order_is_ok')
    await page.getByText('王小鲜').waitFor()

    // the coupon row counts the usable cards for the price and hands the chosen one back
    await expect.poll(() => page.getByTestId('coupon-row').textContent()).toMatch(/共有\s*[1-9]\d*\s*张可用/)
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

    const paid = orders().filter((o) => o.consignee_name === '王小鲜')
    expect(paid.length).toBeGreaterThan(0)
    expect(paid.every((o) => o.state === 2)).toBe(true)
    expect(paid.reduce((t, o) => t + o.discount_cents, 0)).toBe(Math.round(coupon.money * 100))
    // the address outlives the payment; the coupon, which the order used, does not
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_address_id'))).not.toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_youhuijuan_id'))).toBeNull()
    spent = { id: String(coupon.id), money: String(coupon.money), goods: goods.id }
  })

  it('buying again after paying with a coupon starts without it; a coupon the server finds used is dropped with a reason', async () => {
    const { page } = phone
    expect(spent).toBeDefined()
    const { id, money, goods } = spent!
    await page.goto(`${standIn.base}/#/pro_details?goods_id=${goods}`)
    await screen(page, 'pro_details')
    await page.getByRole('button', { name: '立即购买' }).tap()
    await screen(page, 'order_is_ok')
    await page.getByText('王小鲜').waitFor()
    const note = page.getByTestId('coupon-note')
    await expect.poll(() => note.textContent()).toBe('所选优惠券已用于上一笔订单，请重新选择')
    await expect.poll(() => page.getByTestId('coupon-row').textContent()).toMatch(/共有\s*\d+\s*张可用/)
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
    expect(last.every((o) => o.state === 2 && o.discount_cents === 0)).toBe(true)
  })
})
