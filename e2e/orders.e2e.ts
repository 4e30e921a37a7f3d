/*
 * Follows orders of one account through the phone's screens and compares the outcome with the
 * server's database. The before hook saves an address and picks the goods that the tests then buy.
 * The tests share the account, the page and the data, and their order matters: the first pays for
 * an order, the second cancels another, and the third expects the payment message of the first and
 * one unread message left by the second. Order numbers and stock are read straight from the SQLite
 * file, because the screens are checked against them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen, shot, toast } from './harness'
import { stage } from './setup'
import { firstGoods, saveAddress } from './shopper'

let addressId: string
let goods: { goods_id: number; goods_name: string }

const e2e = stage({
  account: 'e2e-orders-phone',
  // This has to run after the module has loaded: auth is a const defined further down and reads
  // e2e, so a call from within stage() itself would hit uninitialised bindings.
  before: async ({ standIn, session }) => {
    addressId = String(await saveAddress(standIn, session.uid, auth(), { name: '赵六', phone: '13900003333' }))
    goods = await firstGoods(standIn)
  },
})

/**
 * A function rather than a constant, so the session's token is read at the moment of each request
 * and not while the module loads.
 */
const auth = () => ({ token: e2e.session.token, verify: '1' })
/**
 * Id and count travel as strings inside a JSON array: goods 7 with count 3 gives
 * [{"goods_id":"7","goods_count":"3"}].
 */
const goodsInfo = (count: number) => JSON.stringify([{ goods_id: String(goods.goods_id), goods_count: String(count) }])

/**
 * Opens a read-only connection for each query and closes it even when the statement throws, so no
 * handle stays on the server's file. Values are bound to the question marks; the row type T is
 * only asserted, not checked.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}
const stock = () => query<{ inventory: number }>('SELECT inventory FROM goods WHERE id = ?', goods.goods_id)[0].inventory
/**
 * A locator looks its element up anew at each use, so it still works after the list has been
 * redrawn.
 */
const card = (page: Page, orderSn: string) => page.locator(`li.card[data-order="${orderSn}"]`)

/** A small real PNG on disk, for the file chooser. */
function pictureFile(): string {
  // Each call gets a directory of its own, so the fixed file name never collides with an earlier
  // picture.
  const dir = mkdtempSync(join(tmpdir(), 'quenfara-pic-'))
  const file = join(dir, 'photo.png')
  writeFileSync(
    file,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  )
  return file
}

describe('following an order', () => {
  it('buys, tracks, confirms receipt, evaluates with a picture and finds the appraisal under the goods', async () => {
    const { page } = e2e.phone
    // The value is stored as JSON, so the string 12 is kept with its quotes. The page must already
    // be on the app's origin, as localStorage belongs to an origin.
    await page.evaluate((id) => localStorage.setItem('vozezozer_address_id', JSON.stringify(id)), addressId)
    // encodeURI escapes the quotes, brackets and braces of the JSON but leaves colons and commas.
    // It would also leave & and # alone, which is fine for the digits used here.
    await page.goto(`${e2e.standIn.base}/#/order_is_ok?id=${encodeURI(goodsInfo(1))}`)
    await screen(page, 'order_is_ok')
    await page.getByText('赵六').waitFor()
    await page.waitForTimeout(300) // the bridge becomes ready a moment after the screen opened
    await page.getByRole('button', { name: '确认支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await toast(page, '支付成功')
    await screen(page, 'order')
    // The highest id of this user is the order just paid, as long as nothing else orders for the
    // account in between.
    const [paid] = query<{ order_sn: string }>('SELECT order_sn FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', e2e.session.uid)
    const order = card(page, paid.order_sn)
    await order.getByText('待收货').waitFor()
    await shot(page, 'orders-list')

    // tracking
    await order.getByRole('button', { name: '查看物流' }).tap()
    await screen(page, 'logistics')
    await page.getByText('运输中').waitFor()
    await page.getByText('快递单号：').waitFor()
    await expect.poll(() => page.locator('.step').count()).toBeGreaterThan(0)
    await expect(page.locator('.step').first().getAttribute('class')).resolves.toContain('newest')
    await shot(page, 'orders-logistics')
    await page.getByRole('button', { name: '返回' }).tap()
    await screen(page, 'order')

    // receipt, after the confirm dialog; the list comes back a second later
    await card(page, paid.order_sn).getByRole('button', { name: '确认收货' }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '提示' })
    await dialog.getByText('是否确认收货？').waitFor()
    await shot(page, 'orders-confirm')
    await dialog.getByRole('button', { name: '是' }).tap()
    await toast(page, '确认收货成功')
    await card(page, paid.order_sn).getByText('待评价').waitFor()

    // evaluation with a picture through the system file chooser
    await card(page, paid.order_sn).getByRole('button', { name: '去评价' }).tap()
    await screen(page, 'evaluate')
    await page.getByText(goods.goods_name).first().waitFor()
    // The wait for the chooser starts before the tap; started afterwards, it could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '添加评价图片' }).tap()])
    expect(chooser.isMultiple()).toBe(false)
    expect(await chooser.element().getAttribute('accept')).toBe('image/*')
    await chooser.setFiles(pictureFile())
    // once stored, the tile shows the picture's small rendition
    await page.locator('.picture-tiles .tile.done img').first().waitFor()
    const small = (await page.locator('.picture-tiles .tile.done img').first().getAttribute('src'))!
    expect(small).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/uploads\/[0-9a-f]{32}\.png\?thumb=1$/)
    // Without the query the address names the full picture: x.png?thumb=1 becomes x.png. The
    // enlarged view is compared with it at the end.
    const path = small.replace(/\?thumb=1$/, '')
    await page.getByRole('radio', { name: '中评' }).tap()
    await page.fill('textarea', '橙子很甜，包装完好')
    await shot(page, 'orders-evaluate')
    await page.getByRole('button', { name: '发布' }).tap()
    await toast(page, '评价成功')
    await screen(page, 'order')
    await card(page, paid.order_sn).getByText('已完成').waitFor()

    // the appraisal under the goods details, with its picture
    await page.goto(`${e2e.standIn.base}/#/pro_details?goods_id=${goods.goods_id}`)
    await screen(page, 'pro_details')
    await page.getByRole('tab', { name: '商品评价' }).tap()
    await page.getByText('橙子很甜，包装完好').waitFor()
    await expect(page.locator(`.appraisal img[src="${small}"]`).count()).resolves.toBeGreaterThan(0)
    // a tap shows it large
    await page.getByRole('button', { name: '查看评价图片，第1张' }).first().tap()
    await page.getByRole('dialog', { name: '查看图片' }).getByRole('img', { name: '图片 1 / 1' }).waitFor()
    expect(await page.getByRole('dialog', { name: '查看图片' }).getByRole('img', { name: '图片 1 / 1' }).getAttribute('src')).toBe(path)
  })

  it('cancels an unpaid order and the stock is back', async () => {
    const { page } = e2e.phone
    // Read here and not at the start of the file, because the first test has already bought one
    // piece.
    const before = stock()
    const created = await e2e.standIn.post(
      '/ShoppingCart/check_out',
      { uid: String(e2e.session.uid), address_id: addressId, goods_info: goodsInfo(3), coupon_id: '' },
      auth(),
    )
    expect(created.code).toBe(200)
    // Stock is taken at checkout, before any payment: from 10 pieces an order of 3 leaves 7, and
    // the cancellation has to bring back 10.
    expect(stock()).toBe(before - 3)
    await page.goto(`${e2e.standIn.base}/#/order?status=1`)
    await screen(page, 'order')
    // Checkout answers with the pay_sn, while the cards are marked with the order_sn, so the one
    // is looked up from the other.
    const [unpaid] = query<{ order_sn: string }>('SELECT order_sn FROM orders WHERE pay_sn = ?', created.data)
    await card(page, unpaid.order_sn).getByRole('button', { name: '取消订单' }).tap()
    await page.locator('.van-dialog', { hasText: '是否取消订单？' }).getByRole('button', { name: '是' }).tap()
    await toast(page, '取消成功')
    // The card may outlast the toast for a moment, hence a poll instead of a single count.
    await expect.poll(() => card(page, unpaid.order_sn).count()).toBe(0)
    expect(stock()).toBe(before)
    await page.getByRole('tab', { name: '已取消' }).tap()
    await card(page, unpaid.order_sn).getByText('已取消').waitFor()
  })

  it('a message of the paid order leads to its details and turns read', async () => {
    const { page } = e2e.phone
    await page.goto(`${e2e.standIn.base}/#/message`)
    await screen(page, 'message')
    await page.getByText('您的订单已付款成功，商家正在为您备货').waitFor()
    await shot(page, 'orders-messages')
    const paidBlock = page.locator('.block', { hasText: '您的订单已付款成功' })
    await expect(paidBlock.getByRole('img', { name: '未读' }).count()).resolves.toBe(1)
    await paidBlock.getByRole('button', { name: '查看订单' }).tap()
    await screen(page, 'order_details')
    await page.getByText('推荐产品').waitFor()
    await page.getByText('联系客服').waitFor()
    await shot(page, 'orders-details')
    // the button row is held at the bottom of the screen over a page longer than the screen
    const bar = await page.evaluate(() => [document.querySelector('.details .bar')!.getBoundingClientRect().bottom, innerHeight, scrollY])
    // Taking the expected height from the reading itself avoids a fixed screen size: [667, 667, 0]
    // passes, while a bar lying at the end of a longer page would give a bottom above 667. The
    // zero shows that nothing was scrolled to get there.
    expect(bar).toEqual([bar[1], bar[1], 0])
    await page.getByRole('button', { name: '返回' }).tap()
    await screen(page, 'message')
    await page.getByText('您的订单已付款成功，商家正在为您备货').waitFor()
    await expect(page.locator('.block', { hasText: '您的订单已付款成功' }).getByRole('img', { name: '未读' }).count()).resolves.toBe(0)
    expect((await e2e.standIn.get('/Message/isRead', { uid: String(e2e.session.uid) }, auth())).data).toBe(1) // the cancelled order's message is still unread
  })
})
