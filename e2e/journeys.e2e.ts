// The main journeys of a shopper, in every engine the tests run in (E2E_ENGINES), one shopper
// going from home through buying to the member centre.
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { engines, PHONE_TIMEZONE } from './harness'
import { handsetStage } from './setup'
import { css, role, screenOf, testId, text, toastOf } from './phone/steps'

/**
 * Read once, when the module loads, and handed to the file chooser as the new avatar. The path
 * starts from this file's folder, so it does not depend on where the run was started.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'public', 'icon-192.png'))

/**
 * The fields of a coupon that the checkout journey chooses by. limit and money are in yuan, as the
 * cart total is, while the orders table holds cents, hence the factor of 100 when the two are
 * compared.
 */
interface Card {
  id: number
  limit: number
  money: number
  start_timestamp: string
  is_get: number
}

/** "YYYY-MM-DD hh:mm:ss" of a moment on the phone's wall clock */
const phoneClock = (ms: number) => new Date(ms).toLocaleString('sv-SE', { timeZone: PHONE_TIMEZONE })
/**
 * Takes off either form of the yen sign: "￥12.50" becomes 12.5. Text that holds anything else but
 * a number becomes NaN, which equals nothing, so a poll on it simply goes on.
 */
const amount = (t: string) => Number(t.replace(/[￥¥]/g, ''))

// The journeys of one engine build on each other and keep this order: the checkout starts on the
// cart screen with the lines the journey before it selected, and the order list and the message
// need the order that the checkout paid.
describe.each(engines())('%s: a shopper', (engine) => {
  // the SMS login itself is the shell's journey (spine.e2e.ts)
  const s = handsetStage(engine, { account: 'e2e-journeys-phone' })
  const auth = s.auth
  // A function, so the session is read when a journey runs and not while the tests are being
  // collected.
  const uid = () => String(s.session.uid)
  const query = <T>(sql: string, ...params: unknown[]): T[] => {
    const db = new Database(join(s.standIn.dataDir, 'quenfara.db'), { readonly: true })
    try {
      return db.prepare(sql).all(...params) as T[]
    } finally {
      db.close()
    }
  }

  it('sees the flash sale counting down and opens one of its goods', async () => {
    const h = s.handset
    await h.open('#/index')
    const timer = css('.flash-sale [role="timer"]')
    // The pattern is tied to the end of the text alone, so words before the time are allowed. The
    // reading is kept, and the next wait passes once the text differs from it, which shows that
    // the clock runs.
    const first = await h.until(
      () => h.text(timer),
      (t) => /\d{2}:\d{2}:\d{2}$/.test(t),
    )
    await h.until(
      () => h.text(timer),
      (t) => t !== first,
    )
    // a sale that runs leaves its cards open
    const card = css('.flash-sale .flash-card button.open').first()
    // null means that the attribute is absent, which is how an open card looks here; a value of
    // "false" would not pass.
    await h.until(
      () => h.attribute(card, 'aria-disabled'),
      (d) => d === null,
    )
    await h.tap(card)
    await h.waitFor(screenOf('pro_details'))
    await h.waitForText('商品介绍')
  })

  it('pages through a long goods list of a category', async () => {
    const { handset: h, standIn } = s
    const category = ((await standIn.get('/Category/getFirstCategory')).data as { id: number }[]).find((c) => c.id !== 6)!
    const [sub] = (await standIn.get('/Category/getSecondCategory', { cid: String(category.id) })).data as { id: number }[]
    // a sub-category of 45 goods: two whole pages and a part
    const db = new Database(join(s.standIn.dataDir, 'quenfara.db'))
    // These rows serve as templates for the copies. There has to be at least one: with none, the
    // index below is NaN and the loop throws.
    const have = db.prepare('SELECT id FROM goods WHERE category_id = ? ORDER BY id').all(sub.id) as { id: number }[]
    // A copy differs from its template in two columns: the name gets a suffix, and sort is raised
    // by the copy's index.
    const copy = db.prepare(
      `INSERT INTO goods (store_id, category_id, goods_name, goods_title, goods_content, goods_detail_html, goods_src,
         price_cents, line_price_cents, inventory, sales, monthly_sales, sort)
       SELECT store_id, category_id, goods_name || ' ' || ?, goods_title, goods_content, goods_detail_html, goods_src,
         price_cents, line_price_cents, inventory, sales, monthly_sales, sort + ? FROM goods WHERE id = ?`,
    )
    // Fills up to 45 by going round the templates. With 3 goods at the start, i runs from 3 to 44
    // and makes 42 copies, number 3 from the first template, number 4 from the second, number 6
    // from the first again.
    for (let i = have.length; i < 45; i++) copy.run(`第${i}件`, i, have[i % have.length].id)
    db.close()
    await h.open(`#/classification?proid=${category.id}`)
    await h.waitFor(screenOf('classification'))
    await h.waitFor(css('.sub.selected').first())
    const rows = () => h.count(css('.goods-row'))
    // Exactly 20 rows before any scrolling: the first page came, and no second one was fetched
    // early.
    await h.until(rows, (n) => n === 20)
    // The second page fills the list to 40, the third adds the last 5.
    for (const next of [40, 45]) {
      // to the end of the list: the next page comes
      await h.until(
        async () => {
          // Scrolls again at each poll, because the box grows when rows arrive and its old end is
          // then no longer the end. The function runs inside the page and can use nothing from the
          // test around it.
          await h.evaluate(() => {
            const box = document.querySelector<HTMLElement>('.goods-box')!
            box.scrollTop = box.scrollHeight
          })
          return rows()
        },
        (n) => n >= next,
      )
    }
    // The loop accepts more rows than asked for, so a page fetched twice would pass it. After this
    // pause for late rows, the exact count shows that the list stopped at its end.
    await h.pause(500)
    expect(await rows()).toBe(45)
  })

  it('reads the goods details and their appraisals, dated on the phone’s clock', async () => {
    const h = s.handset
    // Picks the lowest goods id with two or more appraisals, so the same data leads to the same
    // goods on each run.
    const [goods] = query<{ goods_id: number }>(
      'SELECT goods_id FROM appraisals GROUP BY goods_id HAVING COUNT(*) > 1 ORDER BY goods_id LIMIT 1',
    )
    await h.open(`#/pro_details?goods_id=${goods.goods_id}`)
    await h.waitFor(screenOf('pro_details'))
    await h.waitForText('商品介绍')
    await h.tap(role('tab', { name: '商品评价' }))
    const first = css('.appraisals .appraisal').first()
    await h.waitFor(first)
    const [nickname, content] = [await h.text(first.css('.nickname')), await h.text(first.css('.content'))]
    // Finds the appraisal by what the screen shows of it. Nickname and content need not be unique,
    // so several rows may come back, and the time on the screen has to belong to one of them.
    const rows = query<{ created_at: number }>(
      'SELECT created_at FROM appraisals WHERE goods_id = ? AND nickname = ? AND content = ?',
      goods.goods_id,
      nickname,
      content,
    )
    // Sixteen characters keep the minutes and drop the seconds: "2024-05-06 07:08:09" becomes
    // "2024-05-06 07:08".
    expect(rows.map((r) => phoneClock(r.created_at).slice(0, 16))).toContain(await h.text(first.css('.time')))
  })

  it('searches a hot word from home', async () => {
    const { handset: h, standIn } = s
    await h.open('#/index')
    await h.waitFor(screenOf('index'))
    // The word comes from the server's own list, so the journey holds whatever words are stored
    // there.
    const hot = ((await standIn.get('/Search/getHotSearchList')).data as { hot_search: string }[])[0].hot_search
    await h.waitForText('热搜：')
    await h.tap(text(hot, { exact: true }).first())
    await h.waitFor(screenOf('search'))
    await h.until(
      () => h.text(css('main')),
      (t) => t.includes('月销'),
    )
    // The search screen has to take over the tapped word in its input, not just show some results.
    expect(await h.value(css('input').first())).toBe(hot)
  })

  it('selects cart lines and sees the total of the chosen ones', async () => {
    const { handset: h, standIn } = s
    const zone = (await standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as {
      goods_id: number
      goods_name: string
      goods_price: string
    }[]
    const [a, b] = zone
    // The lines go in through the server, so this journey is about selecting alone: two pieces of
    // the first goods, one of the second.
    await standIn.post('/ShoppingCart/increShoppingCart', { uid: uid(), g_id: String(a.goods_id), goods_count: '2' }, auth())
    await standIn.post('/ShoppingCart/increShoppingCart', { uid: uid(), g_id: String(b.goods_id), goods_count: '1' }, auth())
    await h.open('#/buy_car')
    await h.waitFor(screenOf('buy_car'))
    await h.waitFor(role('button', { name: `选择${b.goods_name}` }))
    const total = () => h.text(testId('cart-total'))
    // Nothing is selected yet, so lines that merely lie in the cart must not count.
    expect(amount(await total())).toBe(0)
    await h.tap(role('button', { name: `选择${a.goods_name}` }))
    // Calculated in whole cents and then divided, so that floating-point remainders cannot spoil
    // the strict comparison: a price of "12.90" taken twice is 2580 cents, 25.8.
    await h.until(total, (t) => amount(t) === Math.round(Number(a.goods_price) * 200) / 100)
    await h.tap(testId('select-all'))
    // The first line is already selected when "select all" is tapped and has to stay so. With
    // prices of 12.90 and 3.50 this is 2580 + 350 = 2930 cents, 29.3.
    const both = Math.round(Number(a.goods_price) * 200 + Number(b.goods_price) * 100) / 100
    await h.until(total, (t) => amount(t) === both)
    expect(await h.attribute(role('button', { name: `选择${b.goods_name}` }), 'aria-pressed')).toBe('true')
  })

  it('checks out with a new address from the region picker and a coupon, and pays at the cashier', async () => {
    const { handset: h, standIn } = s
    // a coupon whose limit the cart reaches
    const centre = (await standIn.get('/Coupon/CouponCenter', { uid: uid(), page: '0', nums: '99999' }, auth())).data as Card[]
    // The UTC date as "YYYY-MM-DD". Text in this form sorts like the dates themselves, which is
    // why comparing strings is enough below.
    const today = new Date().toISOString().slice(0, 10)
    // Read from the cart screen that the journey before left open; nothing here opens it.
    const cartTotal = amount(await h.text(testId('cart-total')))
    // Started, not yet received, with a limit below the total, and of those the one worth most.
    // For a cart of 29.3 with coupons of 5 from 20, 8 from 29 and 20 from 50, it is the 8.
    const coupon = centre.filter((c) => c.start_timestamp <= today && !c.is_get && c.limit < cartTotal).sort((x, y) => y.money - x.money)[0]
    expect(coupon, 'a coupon the cart reaches').toBeDefined()
    expect((await standIn.post('/Coupon/receiveCoupon', { uid: uid(), id: String(coupon.id) }, auth())).code).toBe(200)

    await h.tap(role('button', { name: /去结算/ }))
    await h.waitFor(screenOf('order_is_ok'))
    await h.waitForText('请选择收货地址')
    await h.tap(testId('address-row'))
    await h.waitFor(screenOf('address'))
    await h.tap(role('button', { name: '新增收货地址' }))
    await h.waitFor(screenOf('add_address'))
    await h.fill(css('input[name="name"]'), '王小鲜')
    await h.fill(css('input[name="phone"]'), '13700002222')
    await h.tap(testId('sex'))
    await h.tap(css('.van-picker__confirm'))
    // Both pickers use the same confirm button class, so the first has to be gone before the
    // second opens, or the next confirm could meet the wrong one.
    await h.waitFor(css('.van-picker'), { state: 'gone' })
    await h.tap(testId('region'))
    await h.waitFor(css('.van-picker-column').nth(2))
    await h.pause(300)
    // No column is turned: the region is whatever the picker stands at when it opens.
    await h.tap(css('.van-picker__confirm'))
    await h.until(
      () => h.text(testId('region')),
      (t) => !t.includes('所在地区'),
    )
    await h.fill(css('textarea[name="detail"]'), '学院路77号 3幢201')
    await h.tap(css('button.save'))
    await h.waitFor(toastOf('保存成功'))
    await h.waitFor(screenOf('address'))
    await h.tap(css('li').withText('王小鲜').role('button', { name: '选择' }))
    await h.waitFor(screenOf('order_is_ok'))
    await h.waitForText('王小鲜')

    // The number has to start with 1 to 9, so a row that says 0 coupons keeps the poll waiting.
    await h.until(
      () => h.text(testId('coupon-row')),
      (t) => /共有\s*[1-9]\d*\s*张可用/.test(t),
    )
    // Has to be read before the coupon is chosen, since the reduced amount is checked against it.
    const before = amount(await h.text(testId('pay-amount')))
    await h.tap(testId('coupon-row'))
    await h.waitFor(screenOf('my_card'))
    // Matched by limit and value together. Two coupons may still look alike, and either of them
    // will do, hence the first.
    await h.tap(
      css('article.coupon').withText(`满${coupon.limit}元可用`).withText(`￥${coupon.money}`).role('button', { name: '选择' }).first(),
    )
    await h.waitFor(screenOf('order_is_ok'))
    await h.waitFor(testId('coupon-row').text(`￥${coupon.money}`))
    // The screen updates after the choice, so this polls. Half a cent of tolerance absorbs the
    // error of subtracting floating-point numbers.
    await h.until(
      async () => amount(await h.text(testId('pay-amount'))),
      (v) => Math.abs(v - (before - coupon.money)) < 0.005,
    )

    await h.pause(300) // the bridge becomes ready a moment after the screen opened
    await h.tap(role('button', { name: '确认支付' }))
    const cashier = role('dialog', { name: '收银台' })
    await h.waitFor(cashier)
    await h.tap(cashier.role('button', { name: '确认付款' }))
    await h.waitFor(toastOf('支付成功'))
    await h.waitFor(screenOf('order'))
    // The consignee was entered in this journey, so the name picks out the orders of this
    // checkout.
    const paid = query<{ state: number; discount_cents: number }>(
      "SELECT state, discount_cents FROM orders WHERE user_id = ? AND consignee_name = '王小鲜'",
      s.session.uid,
    )
    // Needed before the next check, because every() is true for an empty list.
    expect(paid.length).toBeGreaterThan(0)
    expect(paid.every((o) => o.state === 2)).toBe(true)
    // One checkout may leave several orders that share the coupon, so the discounts are added up:
    // 500 and 300 cents together make a coupon of 8.
    expect(paid.reduce((t, o) => t + o.discount_cents, 0)).toBe(Math.round(coupon.money * 100))
  })

  it('finds the paid order in the list and opens its details', async () => {
    const h = s.handset
    // The highest id is the newest order, here one left by the checkout.
    const [order] = query<{ order_sn: string; created_at: number }>(
      'SELECT order_sn, created_at FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      s.session.uid,
    )
    await h.open('#/order?status=0')
    await h.waitFor(screenOf('order'))
    const card = css(`li.card[data-order="${order.order_sn}"]`)
    await h.waitFor(card.text('待收货'))
    // the time it was made, as the phone's clock told it then
    expect(await h.text(card.text(/^提交时间/))).toBe(`提交时间：${phoneClock(order.created_at)}`)
    await h.tap(card.role('button', { name: '订单详情' }))
    await h.waitFor(screenOf('order_details'))
    await h.waitForText(order.order_sn)
    await h.waitForText('联系客服')
  })

  it('reads the message of the paid order and goes to the order from it', async () => {
    const h = s.handset
    await h.open('#/message')
    await h.waitFor(screenOf('message'))
    // There may be more than one such message, so the first block is used for both the wait and
    // the tap.
    const block = css('.block').withText('您的订单已付款成功')
    await h.waitFor(block.first())
    await h.tap(block.first().role('button', { name: '查看订单' }))
    await h.waitFor(screenOf('order_details'))
    await h.waitForText('推荐产品')
  })

  it('fills the cart of a store page and reads it in the cart pop-up', async () => {
    const { handset: h, standIn } = s
    type Group = { goods_info: { goods_id: number; goods_name: string; goods_price: string }[] }
    // A limit this large brings the shelves in one answer, with no paging.
    const shelves = (await standIn.get('/Store/getStoreDetails', { store_id: '2', type: '1', category: '', page: '0', nums: '10000' }))
      .data as Group[]
    const goods = shelves[0].goods_info[0]
    const row = css('.store-goods').having(css('.name').withText(goods.goods_name))
    await h.open('#/shop?store_id=2')
    await h.waitFor(screenOf('shop'))
    await h.waitFor(row)
    // Earlier journeys may have left these goods in the cart, so the counts below are relative to
    // this reading.
    const inCart = Number(await h.text(row.css('.value')))
    await h.tap(row.role('button', { name: '增加' }))
    await h.until(
      () => h.text(row.css('.value')),
      (t) => Number(t) === inCart + 1,
    )
    // A lower bound, since the cart of this store may hold other goods as well.
    await h.until(
      () => h.text(testId('store-cart-total')),
      (t) => amount(t) >= Number(goods.goods_price),
    )
    await h.tap(role('button', { name: '已选商品' }))
    const panel = role('dialog', { name: '已选商品' })
    await h.waitFor(panel.text(goods.goods_name, { exact: true }))
    // the back key with the pop-up open closes the pop-up only
    await h.back()
    await h.waitFor(panel, { state: 'gone' })
    expect(await h.url()).toContain('#/shop')
    await h.waitFor(screenOf('shop'))
    // A second piece shows that the page still takes taps after the pop-up closed.
    await h.tap(row.role('button', { name: '增加' }))
    await h.until(
      () => h.text(row.css('.value')),
      (t) => Number(t) === inCart + 2,
    )
  })

  it('sets the birthday with the date picker and the avatar through the crop frame', async () => {
    const { handset: h, standIn } = s
    await h.open('#/my_data')
    await h.waitFor(screenOf('my_data'))
    // The row does not take a tap until it says "false" outright; an absent attribute keeps the
    // poll waiting.
    await h.until(
      () => h.attribute(css('[data-row="birthday"]'), 'aria-disabled'),
      (d) => d === 'false',
    )
    await h.tap(css('[data-row="birthday"]'))
    await h.waitFor(css('.van-picker-column').nth(2))
    await h.pause(300)
    await h.tap(css('.van-picker__confirm'))
    await h.waitFor(css('.van-picker'), { state: 'gone' })
    // until gives back the text it accepted, so this is the date as the row shows it, with or
    // without leading zeros.
    const shown = await h.until(
      () => h.text(css('[data-row="birthday"] .value')),
      (t) => /^\d{4}-\d{1,2}-\d{1,2}$/.test(t),
    )
    const profile = async () => (await standIn.get('/User/getUserInfo', { uid: uid() }, auth())).data as Record<string, unknown>
    // The server may have the date later than the screen, so it is asked repeatedly. Leading zeros
    // are dropped on both sides: "1997-03-05" and "1997-3-5" both become "1997-3-5". No birthday
    // yet counts as an empty text and goes on waiting.
    await h.until(
      async () => String((await profile()).birthday ?? ''),
      (b) => b !== '' && b.replace(/-0/g, '-') === shown.replace(/-0/g, '-'),
    )

    await h.tap(css('.avatar-row'))
    const cropper = role('dialog', { name: '裁剪头像' })
    await h.waitFor(cropper)
    const asked = await h.choose(cropper.role('button', { name: '打开相册' }), {
      name: 'fruit.png',
      mimeType: 'image/png',
      buffer: PICTURE,
    })
    // The chooser was asked for pictures of any type, not for one format.
    expect(asked.accept).toBe('image/*')
    await h.waitFor(css('cropper-selection'))
    await h.pause(300)
    await h.tap(cropper.role('button', { name: '确认' }))
    // Either form proves the change: the cropped picture held in the page, or the address it has
    // after the upload.
    await h.until(
      () => h.evaluate(() => document.querySelector<HTMLImageElement>('.avatar')?.src ?? ''),
      (src) => src.startsWith('data:image/jpeg') || /\/pictures\/uploads\//.test(src),
    )
    // The stored file is a JPEG although a PNG was picked, so it is the crop that was uploaded and
    // not the original.
    await h.until(
      async () => String((await profile()).head_src ?? ''),
      (src) => /\/pictures\/uploads\/[0-9a-f]+\.jpg$/.test(src),
    )
  })

  it('closes the region picker with the back key, and the screen beneath still answers', async () => {
    const h = s.handset
    // Home goes into the history first, so that the second back key has a screen to return to.
    await h.open('#/index')
    await h.waitFor(screenOf('index'))
    await h.open('#/add_address')
    await h.waitFor(screenOf('add_address'))
    await h.tap(testId('region'))
    await h.waitFor(css('.van-picker'))
    // The first back key may take away the picker alone; the address has to stay that of the form.
    // The second one leaves the form.
    await h.back()
    await h.waitFor(css('.van-picker'), { state: 'gone' })
    expect(await h.url()).toContain('#/add_address')
    await h.back()
    await h.waitFor(screenOf('index'))
    // An overlay left behind would cover the page and catch the tap on the tab bar that follows.
    expect(await h.count(css('.van-overlay').shown())).toBe(0)
    await h.tap(css('.tabbar [data-tab="classification"]'))
    await h.waitFor(screenOf('classification'))
  })
})
