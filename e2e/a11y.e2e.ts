// Accessibility in a real browser: axe on every screen of the screen table and on every kind of
// pop-up, logged out and logged in; the buying path by keyboard alone; motion under reduced motion.
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screens } from '../src/core/screen-table'
import { loginThroughApi, shot, startPhone } from './harness'
import { stage } from './setup'
import { placeOrder, saveAddress } from './shopper'

/**
 * Axe runs just the rules that carry at least one of these tags, so a rule tagged otherwise
 * reports nothing here.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
/**
 * Axe rates each finding minor, moderate, serious or critical. The two lower grades are dropped in
 * audit and do not fail a test.
 */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Shared by all calls of show in this file. It puts a new number into each address, so that two
 * loads of the same screen still differ.
 */
let loads = 0
/**
 * One object for the whole file. The before hook fills the required fields, and the logged-in test
 * later writes addressId and orderSn into the same object, so the logged-out sweep, which comes
 * first, runs without them.
 */
let f: Fixtures

const e2e = stage({ before: async () => void (f = await fixtures()) })

/** serious and critical findings, one line each: where, rule, element */
async function audit(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  // One rule can fail on several elements, and flatMap gives each of them its own line. A missing
  // impact becomes an empty string, which is not in BLOCKING, so the finding is left out. The
  // first line of a failureSummary is a general lead-in, hence slice(1, 2), which keeps the first
  // concrete reason; a one-line summary yields an empty text.
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${where}: ${v.id} (${v.impact}) at ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`,
      ),
    )
}

/** a fresh page load of an address, settled: its requests answered and drawn */
async function show(page: Page, address: string): Promise<string> {
  loads += 1
  // The counter stands before the hash on purpose. An address that differs just after the # makes
  // the browser change the hash without loading the page, and state in memory, open pop-ups and
  // focus would carry over from the screen before.
  await page.goto(`${e2e.standIn.base}/?load=${loads}#/${address}`)
  await page.waitForSelector('[data-screen]')
  await page.waitForLoadState('networkidle')
  // Quiet on the network does not mean that the answers are drawn, so half a second more is given
  // before anything is measured.
  await page.waitForTimeout(500)
  // This is the screen really drawn, which can differ from the one asked for, for instance after a
  // redirect. Callers that care compare the two.
  return (await page.getAttribute('[data-screen]', 'data-screen')) ?? ''
}

/**
 * The two optional fields need a logged-in shopper. While they are unset, paramsOf opens the
 * screens that use them without parameters.
 */
interface Fixtures {
  goodsId: number
  storeId: number
  noticeId: number
  hot: string
  addressId?: number
  orderSn?: string
}

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

async function fixtures(): Promise<Fixtures> {
  const goods = ((await e2e.standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number }[])[0]
  const notice = ((await e2e.standIn.get('/Homepage/GetAnnouncement', { page: '0', nums: '6' })).data as { id: number }[])[0]
  const hot = ((await e2e.standIn.get('/Search/getHotSearchList')).data as { hot_search: string }[])[0].hot_search
  const [store] = query<{ store_id: number }>('SELECT store_id FROM goods WHERE id = ?', goods.goods_id)
  return { goodsId: goods.goods_id, storeId: store.store_id, noticeId: notice.id, hot }
}

/** the parameters a screen is opened with, where it needs some to show anything */
function paramsOf(name: string, f: Fixtures): Record<string, string> {
  // Built anew on each call because addressId and orderSn are set midway through the file; a table
  // made once would keep the empty entries. The three order screens share one parameter and are
  // therefore spread in from a list.
  const table: Record<string, Record<string, string>> = {
    pro_details: { goods_id: String(f.goodsId) },
    notice_details: { id: String(f.noticeId) },
    search: { search: f.hot },
    order_is_ok: { id: JSON.stringify([{ goods_id: String(f.goodsId), goods_count: '2' }]) },
    add_address: f.addressId ? { address_id: String(f.addressId) } : {},
    shop: { store_id: String(f.storeId) },
    order: { status: '0' },
    ...Object.fromEntries(['order_details', 'logistics', 'evaluate'].map((n) => [n, f.orderSn ? { ordersn: f.orderSn } : {}])),
  }
  // A screen with no entry is opened bare. A new screen that needs parameters must get a row
  // above, or it is audited in whatever state it shows without them.
  return table[name] ?? {}
}

/** an address the way the app writes one: values as they are, then encodeURI */
function addressOf(name: string, params: Record<string, string>): string {
  // For example, order with status 0 gives order?status=0, and index with no parameters gives
  // index without a question mark. encodeURI turns the quotes and brackets of the JSON in
  // order_is_ok into %22, %5B and the like, but leaves &, = and # alone, so a value holding one of
  // those would be cut apart when read back.
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${v}`)
  return encodeURI(pairs.length ? `${name}?${pairs.join('&')}` : name)
}

/**
 * Problems are collected and returned, not thrown, so one run reports every screen and the caller
 * can add the findings of its pop-ups before it asserts.
 */
async function auditEveryScreen(page: Page, f: Fixtures, state: string): Promise<string[]> {
  const found: string[] = []
  // The loop follows the screen table, so a screen added there is audited without a change here.
  for (const name of screens.keys()) {
    const shown = await show(page, addressOf(name, paramsOf(name, f)))
    // If order was asked for and login came up, the findings read "order (as login) logged out",
    // which tells that the audited page was another one.
    const where = `${name}${shown === name ? '' : ` (as ${shown})`} ${state}`
    found.push(...(await audit(page, where)))
    // one heading, and the page is called like it, with the app's name
    const headings = (await page.locator('h1').allTextContents()).map((t) => t.trim())
    const title = await page.title()
    // The title is compared only when there is exactly one heading with text; with none or several
    // there is nothing definite to compare it to. An empty h1 counts as a failure as well.
    if (headings.length !== 1 || !headings[0]) found.push(`${where}: headings ${JSON.stringify(headings)}`)
    else if (title !== `${headings[0]} - Quenfara`)
      found.push(`${where}: page title "${title}" is not the heading "${headings[0]}" and the app`)
  }
  return found
}

/**
 * Four minutes in milliseconds, for the two tests that load every screen: each load alone waits at
 * least half a second, and an axe run follows.
 */
const SLOW = 240000

describe('axe finds nothing serious', () => {
  it(
    'on every screen logged out, on the login prompt and a toast',
    async () => {
      const { page } = e2e.phone
      // localStorage belongs to an origin, so the page has to be on the app's address before it
      // can be cleared.
      await page.goto(e2e.standIn.base + '/')
      await page.evaluate(() => localStorage.clear())
      const found = await auditEveryScreen(page, f, 'logged out')

      // the login prompt (a confirm dialog) from a cart button on the home screen
      await show(page, 'index')
      await page
        .locator('.special')
        .getByRole('button', { name: /加入购物车/ })
        .first()
        .click()
      await page.getByRole('dialog').waitFor()
      // The dialog counts as visible while it is still fading in, and axe would then judge
      // contrast on half-transparent colours. The same pause stands before the other pop-up
      // audits.
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'login prompt')))
      await shot(page, 'a11y-login-prompt')

      // a goods picture shown large
      await show(page, addressOf('pro_details', paramsOf('pro_details', f)))
      await page.getByRole('button', { name: '查看大图，第1张' }).click()
      await page.getByRole('dialog', { name: '查看图片' }).waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'picture preview')))
      await page.keyboard.press('Escape')
      await page.getByRole('dialog', { name: '查看图片' }).waitFor({ state: 'hidden' })

      // a toast
      await show(page, 'login')
      // The number field is still empty after the fresh load, so the press is refused with a
      // message, and that message is the toast under test.
      await page.getByRole('button', { name: '登陆', exact: true }).click()
      await page.locator('.van-toast').waitFor()
      await page.waitForTimeout(400) // faded in
      found.push(...(await audit(page, 'toast')))
      // read out through the live region
      await expect.poll(() => page.locator('[role="status"][aria-live="polite"]').allTextContents()).toContain('请输入正确手机号')
      // The second argument is the failure message, so a red run lists each finding on its own
      // line instead of an array diff.
      expect(found, found.join('\n')).toEqual([])
    },
    SLOW,
  )

  it(
    'on every screen logged in, on the pickers, the prompt, the cashier, the payment sheet and a confirm dialog',
    async () => {
      const { page } = e2e.phone
      await page.goto(e2e.standIn.base + '/')
      const session = await loginThroughApi(e2e.standIn, page, 'e2e-a11y-phone')
      const auth = { token: session.token, verify: '1' }
      // Puts two units into the cart before the sweep, so that the cart is not audited empty.
      await e2e.standIn.post(
        '/ShoppingCart/increShoppingCart',
        { uid: String(session.uid), g_id: String(f.goodsId), goods_count: '2' },
        auth,
      )
      // Has to come before auditEveryScreen, which reads f.addressId through paramsOf to open the
      // address editor on a saved address.
      f.addressId = await saveAddress(e2e.standIn, session.uid, auth)
      // an unpaid order for the order screens
      const paySn = await placeOrder(e2e.standIn, session.uid, auth, f.addressId, f.goodsId)
      // placeOrder hands back the payment number, while the order screens are opened by the order
      // number, so the row is looked up. Without a row orderSn stays undefined and those screens
      // open bare.
      f.orderSn = query<{ order_sn: string }>('SELECT order_sn FROM orders WHERE pay_sn = ?', paySn)[0]?.order_sn
      const found = await auditEveryScreen(page, f, 'logged in')

      // the payment sheet of an unpaid order, and a confirm dialog
      await show(page, addressOf('order', { status: '1' }))
      await page.getByRole('button', { name: '去支付' }).first().click()
      await page.getByRole('dialog', { name: '选择支付方式' }).waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'payment sheet')))
      await page.keyboard.press('Escape')
      // The sheet must be gone before the next click, because a pop-up still lying over the list
      // would take the click meant for the cancel button.
      await page.getByRole('dialog', { name: '选择支付方式' }).waitFor({ state: 'hidden' })
      await page.getByRole('button', { name: '取消订单' }).first().click()
      await page.locator('.van-dialog').waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'confirm dialog')))
      // No wait for the dialog to close is needed, since the next show loads the page anew. The
      // same holds for the pickers below.
      await page.keyboard.press('Escape')

      // pickers: one column and the region's three
      await show(page, `add_address?address_id=${f.addressId}`)
      await page.getByTestId('sex').click()
      await page.locator('.van-picker').waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'picker')))
      await page.keyboard.press('Escape')
      await show(page, `add_address?address_id=${f.addressId}`)
      await page.getByTestId('region').click()
      // nth counts from 0, so this waits for the third column, and the audit sees the picker
      // complete.
      await page.locator('.van-picker-column').nth(2).waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'region picker')))

      // the prompt and the date picker of the profile
      await show(page, 'my_data')
      await page.locator('[data-row="nickname"]').click()
      await page.getByRole('dialog', { name: '请重新输入用户名：' }).waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'prompt')))
      await page.keyboard.press('Escape')
      await page.getByRole('dialog', { name: '请重新输入用户名：' }).waitFor({ state: 'hidden' })
      await page.locator('[data-row="birthday"]').click()
      await page.locator('.van-picker-column').nth(2).waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'date picker')))
      await page.keyboard.press('Escape')

      // the cashier, for an order with an address chosen
      await page.evaluate((id) => localStorage.setItem('vozezozer_address_id', JSON.stringify(String(id))), f.addressId)
      await show(page, addressOf('order_is_ok', paramsOf('order_is_ok', f)))
      await page.waitForTimeout(300)
      await page.getByRole('button', { name: '确认支付' }).click()
      await page.getByRole('dialog', { name: '收银台' }).waitFor()
      await page.waitForTimeout(400)
      found.push(...(await audit(page, 'cashier')))
      expect(found, found.join('\n')).toEqual([])
    },
    SLOW,
  )
})

/** presses Tab (or Shift+Tab) until the focused element matches; fails after `most` presses */
async function tabTo(page: Page, selector: string, options: { back?: boolean; most?: number } = {}): Promise<void> {
  // Each round presses first and checks afterwards, so an element that already has focus is not
  // accepted until focus has moved away and come back. The limit of 120 presses ends the loop when
  // the target is not in the tab order.
  for (let i = 0; i < (options.most ?? 120); i++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab')
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

/**
 * The first 160 characters of the markup serve as the element's identity: enough to compare a
 * button before and after a dialog, or to look for its label. Two elements with the same beginning
 * would count as equal.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? '')
const screenOf = (page: Page) => page.getAttribute('[data-screen]', 'data-screen')

describe('by keyboard alone', () => {
  it('logs in with Tab, typing and Enter', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    await page.evaluate(() => localStorage.clear())
    await show(page, 'login')
    await tabTo(page, 'input[name="mobile"]')
    await page.keyboard.type('13812345678')
    await tabTo(page, '[data-testid="send-code"]')
    await page.keyboard.press('Enter')
    // The code exists only once the button above has been pressed, so it is fetched after Enter.
    const code = await e2e.standIn.smsCode('13812345678')
    // The code field lies before the send button in the tab order, hence Shift+Tab; going forward
    // would have to travel round the whole page.
    await tabTo(page, 'input[name="code"]', { back: true })
    await page.keyboard.type(code)
    await page.keyboard.press('Enter')
    await expect.poll(() => screenOf(page), { timeout: 10000 }).toBe('index')
    expect(await page.evaluate(() => localStorage.getItem('vozezozer_uid'))).not.toBeNull()
  })

  it('adds a goods item to the cart and settles it, choosing the address and paying', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    const session = await loginThroughApi(e2e.standIn, page, 'e2e-a11y-keys')
    // A name of its own lets the steps below recognise this address, first in the list and then on
    // the checkout after it was chosen.
    await saveAddress(
      e2e.standIn,
      session.uid,
      { token: session.token, verify: '1' },
      { name: '王键盘', phone: '13900002222', address: '文一路1号' },
    )
    await show(page, 'index')
    // a goods card of the special zone opens with Enter
    await tabTo(page, '.special .goods-card .open')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenOf(page)).toBe('pro_details')
    // the new screen's heading has focus
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    expect(await page.title()).toBe('商品详情 - Quenfara')
    await tabTo(page, '.bar-action.add')
    await page.keyboard.press('Enter')
    await page.locator('.van-toast:has-text("成功加入购物车")').waitFor()
    await tabTo(page, '.bar-link:first-child', { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => screenOf(page)).toBe('index')
    await tabTo(page, '.tabbar [data-tab="buy_car"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenOf(page)).toBe('buy_car')
    await page.locator('.cart-row').first().waitFor()
    await tabTo(page, '[data-testid="select-all"]')
    await page.keyboard.press('Space')
    // Waits until the selection is counted; going on to the checkout while the count still reads
    // (0) would settle nothing.
    await expect.poll(() => page.getByTestId('cart-units').textContent()).not.toBe('(0)')
    await tabTo(page, '.bar .action')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenOf(page)).toBe('order_is_ok')
    await tabTo(page, '[data-testid="address-row"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenOf(page)).toBe('address')
    await page.getByText('王键盘').waitFor()
    await tabTo(page, 'li .action')
    await page.keyboard.press('Enter')
    await expect.poll(() => screenOf(page)).toBe('order_is_ok')
    // back on the screen beneath: its heading has focus
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('订单确认')
    await page.getByText('王键盘').waitFor()
    await page.waitForTimeout(300) // the bridge becomes ready a moment after the screen opened
    await tabTo(page, '.bar .pay')
    await page.keyboard.press('Enter')
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.waitFor()
    // focus went into the cashier: Enter pays
    await expect.poll(() => focused(page)).toContain('确认付款')
    await page.keyboard.press('Enter')
    await page.locator('.van-toast:has-text("支付成功")').waitFor()
    await expect.poll(() => screenOf(page)).toBe('order')
  })

  it('holds focus in a pop-up, works picker columns with the arrow keys and gives focus back on Escape', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    await loginThroughApi(e2e.standIn, page, 'e2e-a11y-picker')
    await show(page, 'add_address')
    await tabTo(page, '[data-testid="region"]')
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '所在地区' })
    await picker.waitFor()
    await page.locator('.van-picker-column').nth(2).waitFor()
    // Tab stays inside the dialog
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true)
    }
    const provinces = page.getByRole('listbox', { name: '省份' })
    // A function, not a value, so that expect.poll reads the selected option afresh on each try.
    const chosen = () => provinces.locator('[aria-selected="true"]').textContent()
    const first = await chosen()
    await provinces.locator('[aria-selected="true"]').focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(chosen).not.toBe(first)
    // The option below the first is remembered. Down, up and down again must then give second,
    // first, second, which shows that each key moves by one step and both directions undo each
    // other.
    const second = await chosen()
    await page.keyboard.press('ArrowUp')
    await expect.poll(chosen).toBe(first)
    await page.keyboard.press('ArrowDown')
    await expect.poll(chosen).toBe(second)
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    // The opener is known by its test id: after Escape focus must be on the region row that opened
    // the picker, not at the top of the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('region')
  })

  it('gives focus back to the cart button after the login prompt closes with Escape', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    await page.evaluate(() => localStorage.clear())
    await show(page, 'index')
    await tabTo(page, '.special .goods-card .cart')
    // the focused button scrolled clear of the tab bar
    expect(
      await page.evaluate(() => {
        const el = document.activeElement!
        const r = el.getBoundingClientRect()
        // The point probed is 2 px above the button's lower edge, where a bar at the bottom would
        // cover it first. If the bar lay on top, elementFromPoint would return the bar, and
        // contains would be false.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2)
        return !!hit && el.contains(hit)
      }),
    ).toBe(true)
    // Taken before the dialog opens, since focus moves into it afterwards. The last line of the
    // test compares the focused element with this copy.
    const trigger = await focused(page)
    await page.keyboard.press('Enter')
    const prompt = page.getByRole('dialog', { name: '提示' })
    await prompt.waitFor()
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
    await page.keyboard.press('Escape')
    await prompt.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe(trigger)
  })
})

describe('motion', () => {
  // Gives the index of the first slide not marked aria-hidden, so it follows what assistive
  // technology is told and not the pixels; -1 means that no slide is exposed.
  const slideShown = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.home .q-carousel [aria-roledescription="slide"]')].findIndex((s) => !s.hasAttribute('aria-hidden')),
    )

  it('with reduced motion the carousel stands still; the pause control stops it otherwise', async () => {
    // A phone of its own, because the motion preference is given at its start; the shared one runs
    // without it. It is closed in the finally block even if an expectation fails.
    const still = await startPhone({ reducedMotion: 'reduce' })
    try {
      await still.page.goto(`${e2e.standIn.base}/#/index`)
      // Waiting for a second slide makes sure there is something to turn to; a carousel with one
      // slide would stand still anyway. Attached is enough, since that slide is out of view.
      await still.page.locator('.home .q-carousel [aria-roledescription="slide"]').nth(1).waitFor({ state: 'attached' })
      expect(await slideShown(still.page)).toBe(0)
      const notice = () => still.page.locator('.ticker .line').first().textContent()
      const firstNotice = await notice()
      await still.page.waitForTimeout(7000)
      expect(await slideShown(still.page)).toBe(0)
      // the ticker stands still too
      expect(await notice()).toBe(firstNotice)
      expect(await still.page.getByRole('button', { name: '播放轮播' }).count()).toBe(1)
    } finally {
      await still.close()
    }
    const { page } = e2e.phone
    await show(page, 'index')
    await page.getByRole('button', { name: '暂停轮播' }).click()
    // Read after the pause was pressed, because the carousel may turn at any moment before that.
    // The two waits of seven seconds are the reason for the longer limit of this test.
    const at = await slideShown(page)
    await page.waitForTimeout(7000)
    expect(await slideShown(page)).toBe(at)
  }, 30000)
})

describe('at 200 % zoom', () => {
  it('keeps the search switch, the cart controls and the goods bar inside the screen', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    const session = await loginThroughApi(e2e.standIn, page, 'e2e-a11y-zoom')
    await e2e.standIn.post(
      '/ShoppingCart/increShoppingCart',
      { uid: String(session.uid), g_id: String(f.goodsId), goods_count: '1' },
      { token: session.token, verify: '1' },
    )
    // 375 CSS px at 200 % is a viewport of 188 CSS px
    await page.setViewportSize({ width: 188, height: 334 })
    try {
      const reachable = async (where: string, names: RegExp[]) => {
        for (const name of names) {
          const control = page.getByRole(where === 'search' ? 'tab' : 'button', { name }).first()
          // Both the box and the hit test work in viewport coordinates, so a control below the
          // fold must be scrolled in first; outside the viewport elementFromPoint finds nothing.
          await control.scrollIntoViewIfNeeded()
          const box = (await control.boundingBox())!
          expect(box, `${where}: ${name}`).not.toBeNull()
          expect(box.x, `${where}: ${name}`).toBeGreaterThanOrEqual(0)
          // The half pixel above the 188 px width allows for fractional layout: a right edge at
          // 188.3 passes, one at 189 fails.
          expect(box.x + box.width, `${where}: ${name}`).toBeLessThanOrEqual(188.5)
          // not covered by a bar: the control itself is what a tap at its middle hits
          const hit = await control.evaluate((el) => {
            const r = el.getBoundingClientRect()
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            return !!top && (el === top || el.contains(top))
          })
          expect(hit, `${where}: ${name} is covered`).toBe(true)
        }
      }
      await show(page, addressOf('search', { search: f.hot }))
      await reachable('search', [/商品/, /店铺/])
      await shot(page, 'a11y-zoom-search')
      await show(page, 'buy_car')
      await page.locator('.cart-row').first().waitFor()
      await reachable('buy_car', [/^增加/, /去结算/])
      await shot(page, 'a11y-zoom-cart')
      await show(page, addressOf('pro_details', { goods_id: String(f.goodsId) }))
      await reachable('pro_details', [/首页/, /客服/, /加入购物车/, /立即购买/])
      await shot(page, 'a11y-zoom-details')
    } finally {
      // The page is shared by the tests of this file, so the usual size is put back even after a
      // failure.
      await page.setViewportSize({ width: 375, height: 667 })
    }
  }, 60000)
})
