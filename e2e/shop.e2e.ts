import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen, shot, toast } from './harness'
import { stage } from './setup'

type Group = { category: string; goods_info: { goods_id: number; goods_name: string; goods_price: string }[] }

// logged in from the page itself, so that the browser keeps the cookie the login sets
const e2e = stage({ account: 'e2e-shop-phone', loginInPage: true })

/**
 * A function, not a value: the session is filled in by the stage's set-up hook, after this line
 * has run, so reading the token here at once would throw.
 */
const auth = () => ({ token: e2e.session.token, verify: '1' })
/**
 * The name matches as a part of the text, so a goods name contained in another's would find two
 * rows, and a tap on them would fail.
 */
const row = (page: Page, name: string) => page.locator('.store-goods', { has: page.locator('.name', { hasText: name }) })
/**
 * Asks the server for the cart of store 2, so that a number shown on the page can be told from one
 * really kept.
 */
const cartLines = async () =>
  (
    (await e2e.standIn.get('/ShoppingCart/ShowShoppingCartByStore', { uid: String(e2e.session.uid), store_id: '2' }, auth())).data as {
      goods_info: { id: number; nums: number }[]
    }
  ).goods_info

describe('store page', () => {
  it('from the store directory: two goods into the cart, settled and paid; collected, found in the member centre and the favourites, opened again', async () => {
    const { page } = e2e.phone
    const saved = await e2e.standIn.post(
      '/Address/editUserAddress',
      {
        uid: String(e2e.session.uid),
        id: '',
        name: '赵六',
        phone: '13900002222',
        sex: '1',
        provinceid: '330000',
        cityid: '330100',
        areaid: '330106',
        address: '文一路8号',
        is_default: '1',
      },
      auth(),
    )
    expect(saved.code).toBe(200)
    const shelves = (await e2e.standIn.get('/Store/getStoreDetails', { store_id: '2', type: '1', category: '', page: '0', nums: '10000' }))
      .data as Group[]
    // The goods come from two different shelves, so the second one lies under the heading that the
    // shelf name tapped below scrolls to.
    const [first, second] = [shelves[0].goods_info[0], shelves[1].goods_info[0]]

    await page.goto(e2e.standIn.base + '/#/classification?proid=6')
    await screen(page, 'classification')
    await page.locator('.store-row', { hasText: '绿野农庄蔬菜坊' }).tap()
    await screen(page, 'shop')
    await row(page, first.goods_name).waitFor()
    await expect.poll(() => page.getByTestId('store-cart-count').textContent()).toBe('0')

    await row(page, first.goods_name).getByRole('button', { name: '增加' }).tap()
    await expect.poll(() => page.getByTestId('store-cart-count').textContent()).toBe('1')
    await row(page, first.goods_name).getByRole('button', { name: '增加' }).tap()
    // a shelf name scrolls the right column until its heading is at the top
    await page.locator('.shelf-name').nth(1).tap()
    // Polled because the column may still be scrolling; the distance between the heading and the
    // column's top is rounded, so a fraction of a pixel does not count.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.querySelector('.columns .goods')!.getBoundingClientRect().top
          return Math.abs(Math.round(document.querySelector('[data-shelf="1"]')!.getBoundingClientRect().top - box))
        }),
      )
      .toBe(0)
    await row(page, second.goods_name).getByRole('button', { name: '增加' }).tap()
    // Three units are in the cart by now, two of the first goods and one of the second, yet the
    // count is 2: it counts lines, not units.
    await expect.poll(() => page.getByTestId('store-cart-count').textContent()).toBe('2')
    // Prices are strings, added up in hundredths to keep float errors out: 12.50 twice and 3.20
    // once give 2500 + 320 = 2820, so 28.2. The page must show it the same way, with no trailing
    // zero.
    const expected = Math.round(Number(first.goods_price) * 200 + Number(second.goods_price) * 100) / 100
    await expect.poll(() => page.getByTestId('store-cart-total').textContent()).toBe(`￥${expected}`)
    // Sorted because the order of the cart's lines does not matter here.
    expect((await cartLines()).map((l) => l.nums).sort()).toEqual([1, 2])

    await page.getByRole('button', { name: '已选商品' }).tap()
    const panel = page.getByRole('dialog', { name: '已选商品' })
    await panel.getByText(second.goods_name, { exact: true }).waitFor()
    await page.waitForTimeout(600)
    await shot(page, 'shop-cart-popup')
    await page.getByRole('button', { name: '去结算' }).tap()
    await screen(page, 'order_is_ok')
    await page.getByTestId('address-row').tap()
    await screen(page, 'address')
    await page.getByRole('button', { name: '选择' }).first().tap()
    await screen(page, 'order_is_ok')
    // The name saved at the start shows that the address chosen on the other screen was carried
    // back to the order.
    await page.getByText('赵六').waitFor()
    await page.waitForTimeout(300)
    await page.getByRole('button', { name: '确认支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await toast(page, '支付成功')
    await screen(page, 'order')

    // back into the store: one more unit, then collect it
    await page.goto(e2e.standIn.base + '/#/shop?store_id=2')
    await screen(page, 'shop')
    await row(page, first.goods_name).getByRole('button', { name: '增加' }).tap()
    // One tap gives 1, not 3: the two units bought before have left the cart with the payment.
    await expect.poll(() => row(page, first.goods_name).locator('.value').textContent()).toBe('1')
    await page.getByTestId('collect').tap()
    await toast(page, '收藏成功')
    await expect.poll(() => page.getByTestId('collect').getAttribute('aria-pressed')).toBe('true')

    await page.goto(e2e.standIn.base + '/#/index')
    await screen(page, 'index')
    await page.locator('.tabbar [data-tab="my"]').tap()
    await screen(page, 'my')
    await page.locator('.collected-store', { hasText: '绿野农庄蔬菜坊' }).waitFor()
    // the paid order waits for delivery; the cart holds one line of one store
    const badge = (text: string) => page.locator('.shortcuts .item', { hasText: text }).locator('.badge')
    // Only the first badge is polled; once it has its number, the next two are read a single time.
    // A count of zero has no badge at all, hence the check on the number of elements.
    await expect.poll(() => badge('所有订单').textContent()).toBe('1')
    expect(await badge('待送货').textContent()).toBe('1')
    expect(await badge('待付款').count()).toBe(0)
    await expect.poll(() => page.getByTestId('cart-badge').textContent()).toBe('1')
    await shot(page, 'my-member-centre')
    await page.getByRole('button', { name: '查看更多' }).tap()
    await screen(page, 'collection')
    await page.locator('.collected-store', { hasText: '绿野农庄蔬菜坊' }).getByRole('button', { name: '进店' }).tap()
    await screen(page, 'shop')
    await row(page, first.goods_name).waitFor()
    await expect.poll(() => page.getByTestId('collect').getAttribute('aria-pressed')).toBe('true')
    const lines = await cartLines()
    for (const group of shelves) {
      for (const goods of group.goods_info) {
        // Goods without a line in the cart must show 0, so each row of the store is checked, not
        // just the one that was tapped.
        const inCart = lines.find((l) => l.id === goods.goods_id)?.nums ?? 0
        expect(await row(page, goods.goods_name).locator('.value').textContent()).toBe(String(inCart))
      }
    }
    expect(lines).toHaveLength(1)
    await shot(page, 'shop-collected')
  })
})
