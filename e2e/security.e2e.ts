/*
 * Checks in a real page how the built client and its server limit scripts, framing, caching,
 * server-sent rich text and typed text. One stage serves all the tests: its hook installs a
 * violation recorder in the phone's browser context, and the pages opened there later get it too.
 * The header test reads plain fetch responses, while the paying test walks the stage's own page
 * from browsing to the order screen and then reads the recorder. The last two tests open pages of
 * their own and write rows straight into the server's database before opening the product that
 * shows them.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginThroughApi, shot } from './harness'
import { stage } from './setup'
import { saveAddress } from './shopper'

// Every policy violation the page meets, however it happens, is kept for the test to read.
const WATCH_VIOLATIONS = () => {
  // The window property and the listener share this one array, so a later read sees what has been
  // pushed since. The function runs inside the page and can use nothing from this module's scope.
  const seen: string[] = []
  ;(window as unknown as { __violations: string[] }).__violations = seen
  // Each entry joins the directive and what it blocked, so a failing comparison with the empty
  // list shows the cause by itself.
  document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
}

/**
 * An init script runs in each new document before the page's own scripts, so it has to be added
 * before the tests navigate; a violation during start-up is then recorded too.
 */
const e2e = stage({ before: async ({ phone }) => void (await phone.context.addInitScript(WATCH_VIOLATIONS)) })

/**
 * Reads the list of the document now loaded. A full load starts an empty one, while a move that
 * changes only the part after # keeps the document and its list.
 */
const violations = () => e2e.phone.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)

describe('security headers', () => {
  it('sends a script policy without inline scripts, nosniff, no referrer and no framing; no caching for a session', async () => {
    const page = await fetch(e2e.standIn.base + '/')
    // A missing header becomes an empty string, so the test fails on an expectation with a
    // readable message and not on a call on null.
    const csp = page.headers.get('content-security-policy') ?? ''
    // Directives are separated by semicolons and usually follow a space, hence the trim. The
    // pattern below accepts 'self' alone or followed by sha256 hashes; any further source, such as
    // 'unsafe-inline', fails it.
    const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src')) ?? ''
    // Its own files, and inline scripts of the built page only by their hashes.
    expect(scriptSrc.trim()).toMatch(/^script-src 'self'( 'sha256-[\w+/=]+')*$/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')
    expect(page.headers.get('referrer-policy')).toBe('no-referrer')
    expect(page.headers.get('x-frame-options')).toBe('DENY')

    const login = await e2e.standIn.post('/User/login', { type: '2', code: '', account: 'e2e-security-headers' })
    const { uid, access_token } = login.data as { uid: number; access_token: string }
    // Fetched directly because the response header is what counts here; the login before it
    // supplies the uid and token of a real session.
    const mine = await fetch(`${e2e.standIn.base}/app/public/admin/Message/isRead?uid=${uid}`, {
      headers: { token: access_token, verify: '1', 'content-type': 'application/json' },
    })
    expect(mine.headers.get('cache-control')).toBe('no-store')
  })

  it('runs the built client under its policy with no violation from browsing through paying', async () => {
    const { page } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    await page.waitForSelector('[data-screen="index"]')
    await page.getByText('限时抢购').waitFor()
    await page.goto(`${e2e.standIn.base}/#/pro_details?goods_id=2`)
    await page.waitForSelector('[data-screen="pro_details"]')
    await page.getByText('商品介绍').waitFor()
    await page.goto(e2e.standIn.base + '/#/login')
    await page.waitForSelector('[data-screen="login"]')

    const { uid, token } = await loginThroughApi(e2e.standIn, page, 'e2e-security-phone')
    const auth = { token, verify: '1' }
    // The cart line and the address are made through the API before the cart screen opens, so that
    // there is something to select and settle, and an address to choose on the way.
    await e2e.standIn.post('/ShoppingCart/increShoppingCart', { uid: String(uid), g_id: '2', goods_count: '1' }, auth)
    await saveAddress(e2e.standIn, uid, auth)
    await page.goto(e2e.standIn.base + '/#/buy_car')
    await page.waitForSelector('[data-screen="buy_car"]')
    await page.getByText('全选').tap()
    await page.getByRole('button', { name: /去结算/ }).tap()
    await page.waitForSelector('[data-screen="order_is_ok"]')
    await page.getByTestId('address-row').tap()
    await page.waitForSelector('[data-screen="address"]')
    await page.getByRole('button', { name: '选择' }).first().tap()
    await page.waitForSelector('[data-screen="order_is_ok"]')
    await page.getByText('李四').waitFor()
    await page.waitForTimeout(300) // the bridge becomes ready a moment after the screen opened
    await page.getByRole('button', { name: '确认支付' }).tap()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await page.waitForSelector('[data-screen="order"]')
    expect(await violations()).toEqual([])
  })
})

describe('rich text from the server', () => {
  // Each piece tries one thing: a class, an id and inline styles, a link fixed over the whole
  // screen, a script address, a picture fixed to the bottom, a link inside an svg, a page-wide
  // style and a script that leaves a mark on window.
  const COVERING =
    '<p class="full" style="color:red">本店苹果当日采摘。</p>' +
    '<a href="https://elsewhere.example/buy" target="_top" class="cover" id="cover" ' +
    'style="position:fixed;inset:0;z-index:99999;display:block;background:rgba(255,0,0,.3)">点击领取</a>' +
    '<a href="javascript:alert(1)">脚本</a>' +
    '<img src="./icon.svg" alt="苹果" width="120" style="position:fixed;bottom:0;left:0;width:100vw;height:100px">' +
    '<svg><a href="https://elsewhere.example/svg"><rect width="9999" height="9999"/></a></svg>' +
    '<style>body{display:none}</style><script>window.__ran=1</script>'

  it('keeps a positioned link off the buy bar, keeps the picture and opens links outside the app', async () => {
    // A page of its own: nothing the paying test left on screen lies over this one.
    const page = await e2e.phone.context.newPage()
    // The markup goes directly into the goods row with the lowest id, and the connection is closed
    // before the page asks for that product.
    const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'))
    const { id } = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }
    db.prepare('UPDATE goods SET goods_detail_html = ? WHERE id = ?').run(COVERING, id)
    db.close()

    await page.goto(`${e2e.standIn.base}/#/pro_details?goods_id=${id}`)
    // Waits for the link to be in the document, not to be visible, as it may lie below the fold
    // until the scroll that follows.
    await page.waitForSelector('[data-screen="pro_details"] .rich-text a', { state: 'attached' })
    await page.locator('.rich-text').scrollIntoViewIfNeeded()
    await shot(page, 'security-rich-text')
    const address = page.url()

    // Whatever lies where the buy bar is drawn, it is the app's own button.
    const buy = page.getByRole('button', { name: '立即购买' })
    const box = (await buy.boundingBox())!
    // elementFromPoint takes viewport coordinates and returns the topmost element there. A button
    // at x 200 with a width of 100 is probed at x 250, so anything laid over its middle would give
    // another text.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(hit).toBe('立即购买')

    const inside = await page.evaluate(() => {
      const root = document.querySelector('.rich-text')!
      return {
        styled: root.querySelectorAll('[style], [class], [id], [target], svg, style, script').length,
        picture: root.querySelector('img')?.getAttribute('src'),
        links: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        ran: (window as unknown as { __ran?: number }).__ran ?? 0,
      }
    })
    // Two links remain: the ordinary one with its address and the script one without an href,
    // hence null. The link inside the svg is gone with the svg, and ran stays 0 because the script
    // never set its mark.
    expect(inside).toEqual({ styled: 0, picture: './icon.svg', links: ['https://elsewhere.example/buy', null], ran: 0 })

    // The route is set on the context, not the page, so that it also answers the new window; the
    // outside address is never really requested.
    await e2e.phone.context.route('https://elsewhere.example/**', (route) => route.fulfill({ body: 'outside' }))
    // Listening starts before the tap, since a popup opened before anyone waits for it would be
    // missed.
    const popup = page.waitForEvent('popup')
    await page.getByText('点击领取').tap()
    expect((await popup).url()).toBe('https://elsewhere.example/buy')
    expect(page.url()).toBe(address)
  })
})

describe('text that people typed', () => {
  // a base letter under 150 combining marks, and a run of letters with no place to break
  const ZALGO = `a${'\u0301\u0316'.repeat(75)}`
  // Also serves as the text by which the tests find their own bubble and appraisal among others.
  const RUN = 'x'.repeat(300)

  /** Where the element lies against the phone's width, and whether what still overflows is cut at its box. */
  const fit = (page: Page, selector: string) =>
    page.locator(selector, { hasText: RUN }).evaluate((el: Element) => {
      const style = getComputedStyle(el)
      return {
        right: el.getBoundingClientRect().right <= window.innerWidth,
        pageWidth: document.documentElement.scrollWidth <= window.innerWidth,
        wraps: style.overflowWrap,
        clipped: style.overflowX !== 'visible' && style.overflowY !== 'visible',
      }
    })
  // Compared as a whole: the box must end within the phone's width, the page must not scroll
  // sideways, and both the wrapping and the clipping must be in force.
  const FITS = { right: true, pageWidth: true, wraps: 'anywhere', clipped: true }

  it('stays inside the chat bubble and the appraisal box', async () => {
    const page = await e2e.phone.context.newPage()
    await page.goto(e2e.standIn.base + '/')
    const { uid, token } = await loginThroughApi(e2e.standIn, page, 'e2e-security-marks')
    await e2e.standIn.post(
      '/CustomServer/create',
      { user_id: String(uid), type: '1', user_type: '2', content: `${ZALGO} ${RUN}` },
      { token, verify: '1' },
    )
    await page.goto(e2e.standIn.base + '/#/customer')
    await page.locator('.bubble', { hasText: RUN }).waitFor()
    expect(await fit(page, '.message.mine .bubble')).toEqual(FITS)

    const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'))
    // Takes the highest id, whereas the rich text test rewrites the lowest.
    const goods = db.prepare('SELECT id, store_id FROM goods ORDER BY id DESC LIMIT 1').get() as { id: number; store_id: number }
    // Inserted directly, with no order number and an empty picture list; the long marks stand in
    // the nickname as well as in the content.
    db.prepare(
      `INSERT INTO appraisals (goods_id, store_id, user_id, order_sn, nickname, head_src, appraise, content, pictures, created_at)
       VALUES (?, ?, ?, NULL, ?, 'avatar-default.svg', 5, ?, '[]', ?)`,
    ).run(goods.id, goods.store_id, uid, ZALGO, `${ZALGO} ${RUN}`, Date.now())
    db.close()
    await page.goto(`${e2e.standIn.base}/#/pro_details?goods_id=${goods.id}`)
    await page.waitForSelector('[data-screen="pro_details"]')
    await page.getByRole('tab', { name: '商品评价' }).tap()
    await page.locator('.appraisal .content', { hasText: RUN }).waitFor()
    expect(await fit(page, '.appraisal .content')).toEqual(FITS)
    await page.close()
  })
})
