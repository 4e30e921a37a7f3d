// What the shopper sees, pixel by pixel: every screen of the screen table at 375 × 667, logged in
// with the seed data, and the main pop-ups open, compared with the pictures kept in
// e2e/baselines/; on the same drawings every toast, dialog and text on a gradient or picture is
// measured against the pixels behind it. The server's clock stands at one moment and the phone's
// starts there on every load, motion is reduced, and what still moves (the count-downs) is masked.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { screens } from '../src/core/screen-table'
import { draw, measureScreen, type Reading } from './contrast'
import { engines } from './harness'
import { screenOf } from './phone/steps'
import { compare, mask, type Box } from './pixels'
import { handsetStage, stage, type Session } from './setup'
import type { StandIn } from './harness'
import { firstGoods, placeOrder, saveAddress } from './shopper'

/** a Saturday morning in China, in the flash sale's window of 8 to 12 */
const MOMENT = '2025-06-14T10:00:00+08:00'
const SERVER = { env: { QUENFARA_CLOCK: MOMENT } }

interface Fixtures {
  goodsId: number
  storeId: number
  noticeId: number
  hot: string
  addressId: number
  orderSn: string
}

function query<T>(standIn: StandIn, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** a shopper with goods in the cart, an address and an order awaiting payment */
async function fixtures(standIn: StandIn, session: Session): Promise<Fixtures> {
  const auth = { token: session.token, verify: '1' }
  const uid = String(session.uid)
  const goods = await firstGoods(standIn)
  const notice = ((await standIn.get('/Homepage/GetAnnouncement', { page: '0', nums: '6' })).data as { id: number }[])[0]
  const hot = ((await standIn.get('/Search/getHotSearchList')).data as { hot_search: string }[])[0].hot_search
  const [store] = query<{ store_id: number }>(standIn, 'SELECT store_id FROM goods WHERE id = ?', goods.goods_id)
  await standIn.post('/ShoppingCart/increShoppingCart', { uid, g_id: String(goods.goods_id), goods_count: '2' }, auth)
  const addressId = await saveAddress(standIn, uid, auth)
  const paySn = await placeOrder(standIn, uid, auth, addressId, goods.goods_id)
  const [order] = query<{ order_sn: string }>(standIn, 'SELECT order_sn FROM orders WHERE pay_sn = ?', paySn)
  // the invitation code (and its QR code) is made with random letters
  const db = new Database(join(standIn.dataDir, 'quenfara.db'))
  db.prepare('UPDATE users SET invited_id = ? WHERE id = ?').run('Q0A1B0001', session.uid)
  db.close()
  return { goodsId: goods.goods_id, storeId: store.store_id, noticeId: notice.id, hot, addressId, orderSn: order.order_sn }
}

/** the parameters a screen is opened with, where it needs some to show anything */
function paramsOf(name: string, f: Fixtures): Record<string, string> {
  const table: Record<string, Record<string, string>> = {
    pro_details: { goods_id: String(f.goodsId) },
    notice_details: { id: String(f.noticeId) },
    search: { search: f.hot },
    order_is_ok: { id: JSON.stringify([{ goods_id: String(f.goodsId), goods_count: '2' }]) },
    add_address: { address_id: String(f.addressId) },
    shop: { store_id: String(f.storeId) },
    order: { status: '0' },
    order_details: { ordersn: f.orderSn },
    logistics: { ordersn: f.orderSn },
    evaluate: { ordersn: f.orderSn },
  }
  return table[name] ?? {}
}

/** an address the way the app writes one: values as they are, then encodeURI */
function addressOf(name: string, f: Fixtures): string {
  const pairs = Object.entries(paramsOf(name, f)).map(([k, v]) => `${k}=${v}`)
  return encodeURI(pairs.length ? `${name}?${pairs.join('&')}` : name)
}

// the order and payment numbers end in random digits, and the count-downs tick on from the
// phone's start; the rest of each screen is the same on every start
const MASKED = ['[data-screen="order_details"] .info h3 + p', '.cashier-subject', '[role="timer"]']

interface Popup {
  name: string
  /** the screen it opens on */
  screen: string
  open(page: Page): Promise<void>
}

const dialogNamed = (page: Page, name: string) => page.getByRole('dialog', { name }).waitFor()

const POPUPS: Popup[] = [
  {
    name: 'store cart pop-up',
    screen: 'shop',
    open: async (page) => {
      await page.getByRole('button', { name: '已选商品' }).tap()
      await dialogNamed(page, '已选商品')
    },
  },
  {
    name: 'region picker',
    screen: 'add_address',
    open: async (page) => {
      await page.getByTestId('region').tap()
      await page.locator('.van-picker-column').nth(2).waitFor()
    },
  },
  {
    name: 'sex picker',
    screen: 'add_address',
    open: async (page) => {
      await page.getByTestId('sex').tap()
      await page.locator('.van-picker').waitFor()
    },
  },
  {
    name: 'date picker',
    screen: 'my_data',
    open: async (page) => {
      await page.locator('[data-row="birthday"]').tap()
      await page.locator('.van-picker-column').nth(2).waitFor()
    },
  },
  {
    name: 'prompt',
    screen: 'my_data',
    open: async (page) => {
      await page.locator('[data-row="nickname"]').tap()
      await dialogNamed(page, '请重新输入用户名：')
    },
  },
  {
    name: 'payment sheet',
    screen: 'order',
    open: async (page) => {
      await page.getByRole('button', { name: '去支付' }).first().tap()
      await dialogNamed(page, '选择支付方式')
    },
  },
  {
    name: 'confirm dialog',
    screen: 'order',
    open: async (page) => {
      await page.getByRole('button', { name: '取消订单' }).first().tap()
      await page.locator('.van-dialog').waitFor()
    },
  },
  {
    name: 'cashier',
    screen: 'order_is_ok',
    open: async (page) => {
      await page.getByRole('button', { name: '确认支付' }).tap()
      await dialogNamed(page, '收银台')
    },
  },
  {
    name: 'picture preview',
    screen: 'pro_details',
    open: async (page) => {
      await page.getByRole('button', { name: '查看大图，第1张' }).tap()
      await dialogNamed(page, '查看图片')
    },
  },
  {
    name: 'toast',
    screen: 'login',
    open: async (page) => {
      await page.getByRole('button', { name: '登陆', exact: true }).tap()
      await page.locator('.van-toast').waitFor()
    },
  },
]

// Both run in the page, in every engine: self-contained.
/** nothing busy, and every picture in view loaded */
function drawnInPage(): boolean {
  if (document.querySelector('[aria-busy="true"]')) return false
  return [...document.images].every((img) => {
    const r = img.getBoundingClientRect()
    // a carousel's later slides sit beside the screen, clipped, and wait until they are near
    const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0
    return !inView || (img.complete && img.naturalWidth > 0)
  })
}
/** the boxes of the elements the selectors name, in the picture's pixels (`by` of them per CSS pixel) */
function boxesInPage([list, by]: readonly [string[], number]): Box[] {
  return list.flatMap((s) =>
    [...document.querySelectorAll(s)].map((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.left * by, y: r.top * by, width: r.width * by, height: r.height * by }
    }),
  )
}

/** waits until the screen's answers are drawn: no request on its way, nothing busy, pictures in view loaded */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(drawnInPage)
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.waitForTimeout(400)
}

/** the boxes of what is masked, in the picture's pixels */
async function maskedBoxes(page: Page, selectors: string[], scale: number): Promise<Box[]> {
  return page.evaluate(boxesInPage, [selectors, scale] as const)
}

const fileName = (name: string) => name.replace(/\s+/g, '-')

/**
 * Texts that read under their ratio today, by shot, still to be mended. They are measured all the
 * same: one that reads well, or is gone, fails the test until its entry goes, so the list only
 * shrinks, and any other text under its ratio fails at once.
 */
const STILL_LOW: Record<string, (string | RegExp)[]> = {}

/** what is wrong with the readings of a shot: texts under their ratio, and listed ones that read well now */
function contrastFaults(shot: string, readings: Reading[]): string[] {
  const listed = STILL_LOW[shot] ?? []
  const matches = (entry: string | RegExp, text: string) => (typeof entry === 'string' ? entry === text : entry.test(text))
  const faults = readings
    .filter((r) => r.ratio < r.needed && !listed.some((entry) => matches(entry, r.text)))
    .map((r) => `"${r.text}" at ${r.where}: ${r.ratio}:1, needs ${r.needed}:1`)
  for (const entry of listed) {
    const found = readings.filter((r) => matches(entry, r.text))
    if (!found.length) faults.push(`${String(entry)} is listed as reading too low but is not on the screen: take it off the list`)
    else if (found.every((r) => r.ratio >= r.needed)) faults.push(`${String(entry)} reads well now: take it off the list`)
  }
  return faults
}

describe('chromium: every screen and pop-up as the shopper sees it', () => {
  let f: Fixtures
  let loads = 0
  const e2e = stage({
    server: SERVER,
    account: 'e2e-pixels-phone',
    // the store page shows this shopper's cart by the cookie a login in the page sets
    loginInPage: true,
    phone: { reducedMotion: 'reduce', deviceScaleFactor: 1 },
    before: async (s) => {
      f = await fixtures(s.standIn, s.session)
      await s.phone.page.evaluate((id) => {
        // the cashier opens for an order with its address chosen
        localStorage.setItem('vozezozer_address_id', JSON.stringify(String(id)))
        // the device identifier the app would make at random
        localStorage.setItem('quenfara_device_id', '6f1c2a7e-3b4d-4e5f-8a9b-0c1d2e3f4a5b')
      }, f.addressId)
    },
  })

  async function show(page: Page, screen: string): Promise<void> {
    loads += 1
    // a clock that stands still stops the kit's picture preview from opening: it runs from the moment
    await page.clock.setSystemTime(new Date(MOMENT))
    await page.goto(`${e2e.standIn.base}/?load=${loads}#/${addressOf(screen, f)}`)
    await page.waitForSelector(`[data-screen="${screen}"]`)
    await settled(page)
  }

  async function check(page: Page, name: string): Promise<void> {
    const picture = mask(await draw(page), await maskedBoxes(page, MASKED, 1))
    const { fault } = compare('chromium', fileName(name), picture)
    expect.soft(fault, 'looks as kept').toBeNull()
    expect.soft(contrastFaults(name, await measureScreen(page)), 'text against the pixels behind it').toEqual([])
  }

  it.each([...screens.keys()])('%s', async (screen) => {
    const { page } = e2e.phone
    await show(page, screen)
    await check(page, screen)
  })

  it.each(POPUPS.map((p) => [p.name, p] as const))('%s', async (_name, popup) => {
    const { page } = e2e.phone
    await show(page, popup.screen)
    await popup.open(page)
    await page.waitForTimeout(400)
    await check(page, popup.name)
  })
})

// WebKit draws its own pictures of the key screens. Its clock cannot be set from outside, so the
// flash sale, which its phone's own clock opens or closes, is masked too; so are the carousel and
// the notices, which move there (the driver has no reduced motion), and the location line, which
// waits for a position question nobody answers, and the right edge, where the scrollbar shows.
const WEBKIT_SCREENS = ['index', 'classification', 'pro_details', 'buy_car', 'my', 'shop', 'order_details', 'login']
const WEBKIT_MASKED = [...MASKED, '.flash-sale', '.offer', '.q-carousel', '.ticker', '.location']

describe.runIf(engines().includes('webkit'))('webkit: the key screens as the shopper sees them', () => {
  let f: Fixtures
  const s = handsetStage('webkit', {
    server: SERVER,
    account: 'e2e-pixels-webkit',
    phone: { reducedMotion: true, scale: 1 },
    before: async (stage) => void (f = await fixtures(stage.standIn, stage.session)),
  })

  it.each(WEBKIT_SCREENS)('%s', async (screen) => {
    const h = s.handset
    await h.open(`#/${addressOf(screen, f)}`)
    await h.waitFor(screenOf(screen))
    await h.until(
      () => h.evaluate(drawnInPage),
      (ready) => ready,
    )
    await h.pause(800)
    const picture = PNG.sync.read(await h.screenshot())
    const scale = picture.width / (await h.evaluate(() => innerWidth))
    const boxes = await h.evaluate(boxesInPage, [WEBKIT_MASKED, scale] as const)
    // GTK's scrollbar shows for a while after a page opens
    const scrollbar = { x: picture.width - 8 * scale, y: 0, width: 8 * scale, height: picture.height }
    expect(compare('webkit', screen, mask(picture, [...boxes, scrollbar])).fault).toBeNull()
  })
})
