// The busy screens at 200 % zoom (a 375 × 667 phone seen as 188 × 334 CSS pixels) and with the
// text twice its size: no bar held on the screen takes more than a third of it, nothing a
// shopper needs is cut, covered or drawn over another line, and nothing scrolls sideways.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ChromiumHandset, engines, snap } from './harness'
import type { Handset, Viewport } from './phone/handset'
import { css, type Target } from './phone/steps'
import { handsetStage } from './setup'
import { firstGoods, placeOrder, saveAddress } from './shopper'

interface Size {
  name: string
  viewport: Viewport
  /** the text size against the browser's default */
  text: number
}

const SIZES: Size[] = [
  { name: '200 % zoom', viewport: { width: 188, height: 334 }, text: 1 },
  { name: 'text twice its size', viewport: { width: 375, height: 667 }, text: 2 },
]

interface Fixtures {
  goodsId: number
  storeId: number
  orderSn: string
}

interface Busy {
  screen: string
  address: (f: Fixtures) => string
  /** shown once the screen's answers are drawn */
  ready: Target
}

const BUSY: Busy[] = [
  { screen: 'order_details', address: (f) => `#/order_details?ordersn=${f.orderSn}`, ready: css('.order-actions [data-action="pay"]') },
  { screen: 'pro_details', address: (f) => `#/pro_details?goods_id=${f.goodsId}`, ready: css('.bar .add') },
  {
    screen: 'order_is_ok',
    address: (f) => '#/' + encodeURI(`order_is_ok?id=${JSON.stringify([{ goods_id: String(f.goodsId), goods_count: '2' }])}`),
    ready: css('.group .order-lines'),
  },
  { screen: 'buy_car', address: () => '#/buy_car', ready: css('.cart-row') },
  { screen: 'shop', address: (f) => `#/shop?store_id=${f.storeId}`, ready: css('.store-goods') },
  { screen: 'coupon', address: () => '#/coupon', ready: css('.coupon') },
  { screen: 'go_money', address: () => '#/go_money', ready: css('.packet') },
]

/**
 * Runs in the page: what a shopper at this size could not use. Bars held on the screen (fixed or
 * sticky) over a third of its height; the page wider than the screen; a text cut off in its box
 * (a goods' description may be cut after its lines, `.q-clamp`); two lines of text drawn over
 * each other; a control or text that no scrolling brings out from under a bar.
 */
function layoutFaults(): string[] {
  const faults: string[] = []
  const W = innerWidth
  const H = innerHeight
  const shell = document.querySelector('.shell')!
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
  const style = (el: Element) => getComputedStyle(el)
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && style(el).visibility !== 'hidden' && !el.closest('.sr-only, [aria-hidden="true"]')
  }
  const held = (el: Element) => ['fixed', 'sticky'].includes(style(el).position)
  const inBar = (el: Element) => {
    for (let e: Element | null = el; e && e !== shell; e = e.parentElement) if (held(e)) return true
    return false
  }

  if (document.documentElement.scrollWidth > W + 1)
    faults.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${W} px screen`)

  // the bars as the screen first shows them and at the end of the page
  for (const end of [false, true]) {
    window.scrollTo(0, end ? document.documentElement.scrollHeight : 0)
    for (const el of shell.querySelectorAll('*')) {
      if (!held(el) || !shown(el) || (el.parentElement && inBar(el.parentElement))) continue
      const r = el.getBoundingClientRect()
      const onScreen = Math.min(r.bottom, H) - Math.max(r.top, 0)
      if (onScreen > H / 3 + 0.5) faults.push(`${name(el)} takes ${Math.round(onScreen)} of ${H} px`)
    }
  }
  window.scrollTo(0, 0)

  const texts = [...shell.querySelectorAll('*')].filter(
    (el) => shown(el) && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim()),
  )
  for (const el of texts) {
    const s = style(el)
    const wide = el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible'
    const tall = el.scrollHeight > el.clientHeight + 1 && s.overflowY !== 'visible'
    if ((wide || tall) && !el.closest('.q-clamp')) faults.push(`${name(el)} is cut`)
    // or cut by the box it lies in
    const r = el.getBoundingClientRect()
    for (let box = el.parentElement; box && box !== shell; box = box.parentElement) {
      if (!['hidden', 'clip'].includes(style(box).overflowX) && !['hidden', 'clip'].includes(style(box).overflowY)) continue
      const b = box.getBoundingClientRect()
      if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
        faults.push(`${name(el)} is cut by ${name(box)}`)
      }
      break
    }
    // set one character a line
    const size = parseFloat(s.fontSize)
    const chars = [...(el.textContent ?? '').trim()].length
    if (chars >= 4 && el.getClientRects().length > 0 && r.width < 2.5 * size && r.height > 3 * size) {
      faults.push(`${name(el)} is set a character a line`)
    }
  }

  // lines of text over each other, in the page itself (the bars lie over it by design)
  const boxes = texts.filter((el) => !inBar(el)).map((el) => ({ el, r: el.getBoundingClientRect() }))
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]
      const b = boxes[j]
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue
      const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
      const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
      if (x > 2 && y > 2) faults.push(`${name(a.el)} and ${name(b.el)} are drawn over each other`)
    }
  }

  // every control and text brought to the middle of the screen is what a tap there reaches
  const needed = [...texts, ...shell.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [tabindex="0"]')].filter(
    (el) => shown(el) && !inBar(el) && !el.closest('[inert]'),
  )
  for (const el of new Set(needed)) {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const x = Math.min(Math.max(r.left + r.width / 2, 1), W - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 1), H - 1)
    const hit = document.elementFromPoint(x, y)
    if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) {
      faults.push(`${name(el)} lies under ${hit ? name(hit) : 'nothing'}`)
    }
  }
  window.scrollTo(0, 0)
  return faults
}

/** the text at `times` its size: the browser's own text size in Chromium, the root's font size in WebKit */
async function setTextSize(h: Handset, times: number): Promise<void> {
  if (h instanceof ChromiumHandset) {
    const cdp = await h.phone.page.context().newCDPSession(h.phone.page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * times, fixed: 13 * times } })
    await cdp.detach()
    return
  }
  await h.evaluate((size) => void document.documentElement.style.setProperty('font-size', size), `${100 * times}%`)
}

describe.each(engines().filter((e) => e !== 'firefox'))('%s: the busy screens', (engine) => {
  const s = handsetStage(engine, { account: 'e2e-zoom-phone' })
  let f: Fixtures

  const query = <T>(sql: string, ...params: unknown[]): T[] => {
    const db = new Database(join(s.standIn.dataDir, 'quenfara.db'), { readonly: true })
    try {
      return db.prepare(sql).all(...params) as T[]
    } finally {
      db.close()
    }
  }

  async function fixtures(): Promise<Fixtures> {
    const { standIn } = s
    const uid = String(s.session.uid)
    const goods = await firstGoods(standIn)
    const [{ store_id: storeId }] = query<{ store_id: number }>('SELECT store_id FROM goods WHERE id = ?', goods.goods_id)
    const inStore = query<{ id: number }>('SELECT id FROM goods WHERE store_id = ? ORDER BY id LIMIT 3', storeId)
    for (const g of inStore) await standIn.post('/ShoppingCart/increShoppingCart', { uid, g_id: String(g.id), goods_count: '2' }, s.auth())
    // long names and a long address: what wraps at 200 % and with large text
    const addressId = await saveAddress(standIn, uid, s.auth(), {
      name: '欧阳娜娜',
      sex: '0',
      address: '文三路90号西溪花园东区12幢3单元1502室',
    })
    const paySn = await placeOrder(standIn, uid, s.auth(), addressId, goods.goods_id)
    const [{ order_sn: orderSn }] = query<{ order_sn: string }>('SELECT order_sn FROM orders WHERE pay_sn = ?', paySn)
    return { goodsId: goods.goods_id, storeId, orderSn }
  }

  describe.each(SIZES)('$name', (size) => {
    it.for(BUSY)('$screen', async (busy, ctx) => {
      const h = s.handset
      f ??= await fixtures()
      const given = await h.setViewport(size.viewport)
      try {
        // WebKit's window is never narrower than 334 px (its height may lose a permission bar)
        if (given.width !== size.viewport.width) ctx.skip()
        await h.open(busy.address(f))
        await setTextSize(h, size.text)
        await h.waitFor(busy.ready.first())
        await h.pause(500)
        await snap(h, `zoom-${busy.screen}-${size.viewport.width}-${size.text}`)
        const faults = await h.evaluate(layoutFaults)
        expect(faults, faults.join('\n')).toEqual([])
      } finally {
        await setTextSize(h, 1)
        await h.setViewport({ width: 375, height: 667 })
      }
    })
  })
})
