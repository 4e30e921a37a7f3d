// What a keyboard, a screen reader and the system's forced colours meet beyond axe's rules: the
// skip link and the landmarks, where focus lands after a screen change, the crop frame worked
// by keys, the names read out, one live region on a page of steppers, and the chosen tab in
// high contrast.
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { decodePng } from './shot-pixels'
import { stage } from './setup'
import { saveAddress } from './shopper'

/**
 * Any valid PNG would do for the avatar upload; the app's own icon saves keeping a test picture.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'public', 'icon-192.png'))
const e2e = stage({ account: 'e2e-assistive-phone' })
/**
 * A function because the session is there only once the stage has set it up, not when this module
 * is loaded.
 */
const uid = () => String(e2e.session.uid)

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

let loads = 0
async function open(page: Page, address: string): Promise<void> {
  loads += 1
  // The changing number before the hash forces a real page load. With nothing but a new hash the
  // app would keep running, and focus, dialogs and stored values already read would leak from one
  // step into the next.
  await page.goto(`${e2e.standIn.base}/?load=${loads}#/${address}`)
  await page.waitForSelector('[data-screen]')
  await page.waitForLoadState('networkidle')
}

const firstGoods = async () =>
  ((await e2e.standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number }[])[0].goods_id

/** what has focus: its tag, text, and whether a sighted shopper sees it with its ring */
const focusSeen = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused the browser reports the body as active element; that is returned as an
    // empty result, so seen is false.
    if (!el || el === document.body) return { tag: '', text: '', seen: false }
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    // The size limit rules out elements shrunk to a pixel for screen readers only. Being partly
    // inside the viewport from top to bottom is enough; sideways is not checked.
    const onScreen = r.width > 2 && r.height > 2 && r.bottom > 0 && r.top < innerHeight && !el.closest('.sr-only')
    // The ring is looked for as a CSS outline. A focus mark drawn another way, say as a shadow,
    // would come out as not seen.
    return {
      tag: el.tagName,
      text: (el.textContent ?? '').trim(),
      seen: onScreen && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0,
    }
  })

describe('keyboard', () => {
  it('the first Tab of a tab screen reaches "跳到底部导航", shown, and Enter takes focus to the tab bar', async () => {
    const { page } = e2e.phone
    for (const [screen, tab] of [
      ['index', '首页'],
      ['classification', '分类'],
    ]) {
      await open(page, screen)
      // After a fresh load no element has focus, so this Tab lands on the first focusable element
      // of the document.
      await page.keyboard.press('Tab')
      const link = page.getByRole('link', { name: '跳到底部导航' })
      expect(await link.evaluate((el) => el === document.activeElement)).toBe(true)
      const box = (await link.boundingBox())!
      // A skip link is usually parked above the page until focused, which gives a negative y; 0 or
      // more means it has come into view. The 44 px below ask for a height that is easy to tap.
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.height).toBeGreaterThanOrEqual(44)
      await page.keyboard.press('Enter')
      const focused = await page.evaluate(() => ({
        inBar: !!document.activeElement?.closest('nav[aria-label="主导航"]'),
        current: document.activeElement?.getAttribute('aria-current'),
        text: document.activeElement?.textContent?.trim(),
      }))
      // Focus must land on the tab of the screen being shown, not just on the first tab. That is
      // why a second screen is tried: on index alone the two cases look the same.
      expect(focused).toEqual({ inBar: true, current: 'page', text: tab })
      // the address stays that of the screen
      expect(page.url()).toContain(`#/${screen}`)
    }
  })

  it('every navigation landmark is named, each name once, with one main and one banner', async () => {
    const { page } = e2e.phone
    const goods = await firstGoods()
    const [{ store_id: store }] = query<{ store_id: number }>('SELECT store_id FROM goods WHERE id = ?', goods)
    for (const address of ['index', 'classification', 'buy_car', 'my', `pro_details?goods_id=${goods}`, `shop?store_id=${store}`]) {
      await open(page, address)
      // A header element is a banner landmark only outside main and the sectioning elements, so
      // headers nested in those are not counted.
      const landmarks = await page.evaluate(() => ({
        navs: [...document.querySelectorAll('nav')].map((n) => n.getAttribute('aria-label') ?? ''),
        mains: document.querySelectorAll('main').length,
        banners: [...document.querySelectorAll('header')].filter((h) => !h.closest('main, section, article, aside, nav')).length,
      }))
      // A nav without aria-label is read as an empty string and fails here. The next line finds
      // duplicates: two navs called the same give a set of size 1 against a length of 2.
      expect(landmarks.navs.every(Boolean), `${address}: ${JSON.stringify(landmarks.navs)}`).toBe(true)
      expect(new Set(landmarks.navs).size, address).toBe(landmarks.navs.length)
      expect(landmarks.mains, address).toBe(1)
      expect(landmarks.banners, address).toBeLessThanOrEqual(1)
    }
  })

  it('after each screen change focus sits where it is seen: the header’s title, or the first control of a screen with its own top', async () => {
    const { page } = e2e.phone
    await open(page, 'index')
    // from the tab bar by keyboard to a screen with a header
    await page.locator('.tabbar [data-tab="my"]').focus()
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-screen="my"]')
    const onMy = await focusSeen(page)
    // This screen has its own top instead of the shared header, so focus goes to a control and not
    // to a title.
    expect(onMy.tag).not.toBe('H1')
    expect(onMy.seen).toBe(true)
    // a screen with the header: its title, with the ring
    await page.getByRole('button', { name: '设置', exact: true }).focus()
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-screen="set"]')
    // Polled because data-screen can change before focus has moved. The whole object is compared,
    // so the right title without a visible ring fails too.
    await expect.poll(() => focusSeen(page)).toEqual({ tag: 'H1', text: '设置', seen: true })
    // back by keyboard: the member centre again, on its first control
    await page.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-screen="my"]')
    await expect.poll(async () => (await focusSeen(page)).seen).toBe(true)
    expect((await focusSeen(page)).tag).not.toBe('H1')
  })

  it('the crop frame moves with the arrow keys and grows and shrinks with + and -; its handles are 24 px', async () => {
    const { page } = e2e.phone
    await open(page, 'my_data')
    await page.locator('.avatar-row').click()
    const cropper = page.getByRole('dialog', { name: '裁剪头像' })
    // The wait for the file chooser has to be in place before the click, or the event could pass
    // unnoticed; Promise.all starts them in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cropper.getByRole('button', { name: '打开相册' }).click()])
    await chooser.setFiles({ name: 'fruit.png', mimeType: 'image/png', buffer: PICTURE })
    await page.locator('cropper-selection').waitFor()
    await page.waitForTimeout(500)
    // Reads the position and size from the properties of the custom element, rounded so that
    // fractions of a pixel don't upset the comparisons.
    const frame = () =>
      page.evaluate(() => {
        const s = document.querySelector('cropper-selection') as unknown as { x: number; y: number; width: number; height: number }
        return { x: Math.round(s.x), y: Math.round(s.y), width: Math.round(s.width), height: Math.round(s.height) }
      })
    // the keys are told
    expect(await cropper.getAttribute('aria-describedby')).toBeTruthy()
    // shrink first, so that there is room to move
    await cropper.getByRole('button', { name: '打开相册' }).focus()
    for (let i = 0; i < 3; i++) await page.keyboard.press('-')
    const small = await frame()
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight')
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown')
    const moved = await frame()
    // One press moves the frame by one pixel: from 40,40 five presses right and three down lead to
    // 45,43. The width must stay as it was, so arrows move and do not resize.
    expect([moved.x - small.x, moved.y - small.y, moved.width]).toEqual([5, 3, small.width])
    await page.keyboard.press('+')
    const grown = await frame()
    expect(grown.width).toBeGreaterThan(moved.width)
    // The frame stays square when it grows.
    expect(grown.height).toBe(grown.width)
    // Delete would leave no frame to crop: it does nothing
    await page.keyboard.press('Delete')
    expect(await page.locator('cropper-selection:not([hidden])').count()).toBe(1)
    const handles = await page.evaluate(() =>
      [...document.querySelectorAll('cropper-handle[action$="-resize"]')].map((h) => {
        const r = h.getBoundingClientRect()
        return Math.min(r.width, r.height)
      }),
    )
    // Four edges and four corners. The shorter side of each handle is measured, so a long thin one
    // does not pass for big enough.
    expect(handles.length).toBe(8)
    expect(Math.min(...handles)).toBeGreaterThanOrEqual(24)
    await page.keyboard.press('Escape')
    await cropper.waitFor({ state: 'hidden' })
  })
})

describe('names a screen reader reads', () => {
  it('the former price is read as 原价', async () => {
    const { page } = e2e.phone
    await open(page, `pro_details?goods_id=${await firstGoods()}`)
    const price = page.locator('.goods-price').first()
    await price.waitFor()
    // The snapshot holds what the accessibility tree exposes, so the word must be found between
    // the two prices there, however it is hidden from sight.
    expect(await price.ariaSnapshot()).toMatch(/￥[\d.]+\s*原价\s*￥/)
  })

  it('the address editor’s sex and region keep their field’s name once chosen; the save button is read 保存', async () => {
    const { page } = e2e.phone
    const addressId = await saveAddress(e2e.standIn, uid(), e2e.auth())
    await open(page, `add_address?address_id=${addressId}`)
    // Waits until the saved address has been filled in; the label of the sex field is read once
    // right after, without polling.
    await page.getByTestId('region').filter({ hasText: '浙江省' }).waitFor()
    expect(await page.getByTestId('sex').getAttribute('aria-label')).toMatch(/^性别：(男|女)$/)
    await expect.poll(() => page.getByRole('button', { name: /^所在地区：浙江省 杭州市 西湖区$/ }).count()).toBe(1)
    expect(await page.getByRole('button', { name: '保存', exact: true }).count()).toBe(1)
    // a new address: the hints name the two before a choice
    await open(page, 'add_address')
    // The exact match matters: with a value chosen the name would go on after the field's name and
    // would not count.
    expect(await page.getByRole('button', { name: '性别', exact: true }).count()).toBe(1)
    expect(await page.getByRole('button', { name: '所在地区', exact: true }).count()).toBe(1)
  })

  it('the cart tab reads "购物车，1件"; the page is called by its screen and the app, a store page by its store', async () => {
    const { page } = e2e.phone
    const goods = await firstGoods()
    await e2e.standIn.post('/ShoppingCart/increShoppingCart', { uid: uid(), g_id: String(goods), goods_count: '1' }, e2e.auth())
    await open(page, 'index')
    // The label gives the whole cart, so it reads 1 only if nothing else was put into this
    // account's cart before. A test added above this one must not leave goods there.
    await expect.poll(() => page.getByRole('button', { name: '购物车，1件', exact: true }).count()).toBe(1)
    expect(await page.title()).toBe('首页 - Quenfara')
    await open(page, `pro_details?goods_id=${goods}`)
    expect(await page.title()).toBe('商品详情 - Quenfara')
    const [{ store_id: store }] = query<{ store_id: number }>('SELECT store_id FROM goods WHERE id = ?', goods)
    const [{ store_name: name }] = query<{ store_name: string }>('SELECT store_name FROM stores WHERE id = ?', store)
    await open(page, `shop?store_id=${store}`)
    // The store's name can arrive after the first drawing, so the title is polled. The expected
    // name comes from the database and follows the data.
    await expect.poll(() => page.title()).toBe(`${name} - Quenfara`)
    expect((await page.locator('h1').textContent())?.trim()).toBe(name)
  })

  it('the store page has one live region, which reads the quantity a stepper set', async () => {
    const { page } = e2e.phone
    const goods = await firstGoods()
    const [{ store_id: store }] = query<{ store_id: number }>('SELECT store_id FROM goods WHERE id = ?', goods)
    await open(page, `shop?store_id=${store}`)
    await page.locator('.store-goods').first().waitFor()
    await page.waitForTimeout(300)
    // Counts explicit live attributes as well as the roles that are live by themselves, and leaves
    // out regions switched off. A region for each stepper would make the number grow with the
    // goods listed.
    const regions = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]')].filter(
            (el) => el.getAttribute('aria-live') !== 'off',
          ).length,
      )
    expect(await regions()).toBe(1)
    const row = page.locator('.store-goods').first()
    const name = (await row.locator('.name').textContent())!.trim()
    const before = Number(await row.locator('.value').textContent())
    await row.getByRole('button', { name: `增加${name}` }).click()
    // The expected text is built from the value before the click: at 0 the region must read the
    // goods name followed by 数量 1.
    await expect.poll(() => page.locator('[role="status"][aria-live="polite"]').textContent()).toBe(`${name}数量 ${before + 1}`)
    expect(await regions()).toBe(1)
  })

  it('the checkout’s coupon row is disabled with no usable coupon, and works with one', async () => {
    const { page } = e2e.phone
    const goods = await firstGoods()
    const order = encodeURI(`order_is_ok?id=${JSON.stringify([{ goods_id: String(goods), goods_count: '1' }])}`)
    // a shopper with no cards at all
    const other = await e2e.standIn.post('/User/login', { type: '2', code: '', account: 'e2e-assistive-nocards' })
    const session = other.data as { uid: number; access_token: string }
    // Puts another account's id and token into the shared page's storage, in the JSON form in
    // which the app keeps them. It takes effect with the next open, which loads the page anew.
    await page.evaluate(
      ([id, token]) => {
        localStorage.setItem('vozezozer_uid', JSON.stringify(id))
        localStorage.setItem('vozezozer_access_token', JSON.stringify(token))
      },
      [session.uid, session.access_token] as const,
    )
    try {
      await open(page, order)
      await page.getByText('共有').waitFor()
      await expect.poll(() => page.getByTestId('coupon-row').isDisabled()).toBe(true)
      // with a coupon received the row opens the wallet
      const coupons = (
        await e2e.standIn.get(
          '/Coupon/CouponCenter',
          { uid: String(session.uid), page: '0', nums: '99' },
          { token: session.access_token, verify: '1' },
        )
      ).data as { id: number; limit: number }[]
      // A coupon with limit 0 is preferred; if there is none, the first of the list is taken.
      // Number() makes the comparison work when the limit arrives as a string.
      const usable = coupons.find((c) => Number(c.limit) === 0) ?? coupons[0]
      await e2e.standIn.post(
        '/Coupon/receiveCoupon',
        { uid: String(session.uid), id: String(usable.id) },
        { token: session.access_token, verify: '1' },
      )
      // Loaded again so that the checkout asks for the coupons anew after one was received.
      await open(page, order)
      await expect.poll(() => page.getByTestId('coupon-row').isDisabled()).toBe(false)
      await page.getByTestId('coupon-row').click()
      await page.waitForSelector('[data-screen="my_card"]')
    } finally {
      // Later tests use the same page and expect the stage's own account, so it is put back even
      // when an expectation above failed.
      await page.evaluate(
        ([id, token]) => {
          localStorage.setItem('vozezozer_uid', JSON.stringify(id))
          localStorage.setItem('vozezozer_access_token', JSON.stringify(token))
        },
        [e2e.session.uid, e2e.session.token] as const,
      )
    }
  })
})

/** the colours of a box of the screen, by how many pixels have each */
async function coloursOf(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<Map<string, number>> {
  const shot = decodePng(await page.screenshot({ clip: box, animations: 'disabled' }))
  const counts = new Map<string, number>()
  // Four bytes make a pixel: red, green, blue and alpha. Alpha is left out of the key, so a white
  // pixel is counted under 255,255,255.
  for (let i = 0; i < shot.rgba.length; i += 4) {
    const key = `${shot.rgba[i]},${shot.rgba[i + 1]},${shot.rgba[i + 2]}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return counts
}
/**
 * In a box with an icon and a word the background covers the most pixels, so the most frequent
 * colour stands for it. An empty map would throw.
 */
const dominant = (counts: Map<string, number>) => [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0]

describe('forced colours (Windows high contrast)', () => {
  it('the tab bar’s entry shown and the chosen tab’s bar stay visible', async () => {
    const { page } = e2e.phone
    await page.emulateMedia({ forcedColors: 'active' })
    try {
      await open(page, 'my')
      const tabs = page.locator('.tabbar .tab')
      const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await tabs.nth(i).boundingBox())!))
      const grounds = await Promise.all(boxes.map(async (b) => dominant(await coloursOf(page, b))))
      // the entry of "我的" (the last) stands out from the three others, which look alike
      expect(new Set(grounds.slice(0, 3)).size).toBe(1)
      expect(grounds[3]).not.toBe(grounds[0])

      // the wallet's tabs: under the chosen one a bar the others lack
      await open(page, 'my_card')
      const strip = page.locator('.tab-strip .tab')
      await strip.first().waitFor()
      const bars = await Promise.all(
        [0, 1].map(async (i) => {
          const b = (await strip.nth(i).boundingBox())!
          // Clips the lowest 4 px of the tab: with y 50 and height 44 that is the strip from 90 to
          // 94, where the bar of the chosen tab is drawn.
          return coloursOf(page, { x: b.x, y: b.y + b.height - 4, width: b.width, height: 4 })
        }),
      )
      // The first tab is the chosen one on opening. Its strip must show at least two colours, the
      // bar and the ground beside it; the other strip must be plain ground in a single colour.
      expect(bars[0].size).toBeGreaterThan(1)
      expect(bars[1].size).toBe(1)
    } finally {
      // Switched off again for the shared page, whatever the outcome.
      await page.emulateMedia({ forcedColors: 'none' })
    }
  })
})
