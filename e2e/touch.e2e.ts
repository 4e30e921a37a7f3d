// What a finger and a phone browser ask of the screens: every control at least 44 × 44 px, text
// typed at 16 px at least (iPhone Safari zooms the page into a smaller field), and the controls
// of a narrow phone inside their own boxes.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { engines } from './harness'
import { css, role, screenOf } from './phone/steps'
import { handsetStage } from './setup'

/** Runs in the page: the controls of the screen smaller than 44 px either way. */
function smallTargets(): string[] {
  const small: string[] = []
  // The selector takes native buttons, links and fields plus anything made tappable by
  // role="button" or tabindex="0", and only inside .shell, so a control drawn outside that element
  // is not measured.
  const controls = document.querySelectorAll<HTMLElement>(
    '.shell button, .shell a[href], .shell input, .shell textarea, .shell [role="button"], .shell [tabindex="0"]',
  )
  for (const el of controls) {
    const r = el.getBoundingClientRect()
    // Zero width means the element is not laid out, as under display: none. Hidden, aria-hidden
    // and .sr-only elements are passed over too, since no finger aims at them.
    if (r.width === 0 || getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"], .sr-only')) continue
    // Half a pixel is allowed for fractional layout: 43.6 passes and would print as 44, while 43.4
    // is reported as 43. Either side being short is enough.
    if (r.width < 43.5 || r.height < 43.5) {
      // The || chain moves on at an empty string as well as null, so an icon button without a
      // label or text is still named, in the end by its class.
      const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.className
      small.push(`"${name.slice(0, 20)}" ${Math.round(r.width)} × ${Math.round(r.height)}`)
    }
  }
  return small
}

/** Runs in the page: the fields whose typed text is under 16 px. */
function smallFields(): string[] {
  // File inputs hold no typed text. An element with no client rects is not rendered, so fields of
  // closed parts are left out; parseFloat turns "15.2px" into 15.2 for the comparison.
  return [...document.querySelectorAll<HTMLElement>('input:not([type="file"]), textarea')]
    .filter((el) => el.getClientRects().length > 0 && parseFloat(getComputedStyle(el).fontSize) < 16)
    .map((el) => `${el.getAttribute('placeholder') ?? el.getAttribute('name')}: ${getComputedStyle(el).fontSize}`)
}

describe.each(engines().filter((e) => e !== 'firefox'))('%s', (engine) => {
  const s = handsetStage(engine, { account: 'e2e-touch-phone' })
  const query = <T>(sql: string, ...params: unknown[]): T[] => {
    const db = new Database(join(s.standIn.dataDir, 'quenfara.db'), { readonly: true })
    try {
      return db.prepare(sql).all(...params) as T[]
    } finally {
      db.close()
    }
  }
  const firstGoods = async () =>
    ((await s.standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number }[])[0].goods_id
  // Shared by the tests of one engine: whichever asks first creates the order, and later callers
  // get the same number.
  let order: string | undefined
  /** an unpaid order of the shopper, made once */
  async function unpaidOrder(): Promise<string> {
    if (order) return order
    const uid = String(s.session.uid)
    await s.standIn.post(
      '/Address/editUserAddress',
      {
        uid,
        id: '',
        name: '张三',
        phone: '13900003333',
        sex: '1',
        provinceid: '330000',
        cityid: '330100',
        areaid: '330106',
        address: '文二路2号',
        is_default: '1',
      },
      s.auth(),
    )
    const [address] = (await s.standIn.get('/Address/getUserAddressList', { uid }, s.auth())).data as { id: number }[]
    const goods = JSON.stringify([{ goods_id: String(await firstGoods()), goods_count: '1' }])
    // The checkout answers with a payment number, not an order number, so the order_sn that the
    // screens' addresses need is looked up through pay_sn.
    const created = await s.standIn.post(
      '/ShoppingCart/check_out',
      { uid, address_id: String(address.id), goods_info: goods, coupon_id: '' },
      s.auth(),
    )
    order = query<{ order_sn: string }>('SELECT order_sn FROM orders WHERE pay_sn = ?', created.data)[0].order_sn
    return order
  }

  /** opens the screen logged out, giving the session back afterwards */
  async function loggedOut<T>(run: () => Promise<T>): Promise<T> {
    const h = s.handset
    // The values travel out of the page and are held here, because the page's own storage is
    // emptied next. Only these two keys are put back.
    const kept = await h.evaluate(() => [localStorage.getItem('vozezozer_uid'), localStorage.getItem('vozezozer_access_token')])
    await h.evaluate(() => localStorage.clear())
    try {
      return await run()
    } finally {
      // Arguments must be passed in, as a function run in the page cannot see this scope. setItem
      // would store null as the text "null", hence the empty string.
      await h.evaluate(([uid, token]) => {
        localStorage.setItem('vozezozer_uid', uid ?? '')
        localStorage.setItem('vozezozer_access_token', token ?? '')
      }, kept)
    }
  }

  it.for([
    'index',
    'classification',
    'search',
    'buy_car',
    'my',
    'add_address',
    'Feedback',
    'customer',
    'shop?store_id=1',
    'pro_details',
    'my_data',
    'set',
    'coupon',
    'my_card',
    'team',
    'order?status=0',
    'login',
  ])('every control of %s is at least 44 × 44 px', async (address) => {
    const h = s.handset
    // The screen is recognised by its name without the query: "shop?store_id=1" is opened whole
    // but awaited as "shop".
    const name = address.split('?')[0]
    const at = name === 'pro_details' ? `${address}?goods_id=${await firstGoods()}` : address
    // Kept as a function so that login can run it inside loggedOut: opening and measuring must
    // both finish before the session is restored.
    const small = async () => {
      await h.open(`#/${at}`)
      await h.waitFor(screenOf(name))
      await h.pause(800)
      return h.evaluate(smallTargets)
    }
    const found = name === 'login' ? await loggedOut(small) : await small()
    expect(found, found.join('\n')).toEqual([])
  })

  it('text typed into any field, the prompt’s too, is at least 16 px', async () => {
    const h = s.handset
    const sn = await unpaidOrder()
    const found: string[] = []
    for (const address of ['search', 'add_address', 'Feedback', 'customer', `evaluate?ordersn=${sn}`]) {
      await h.open(`#/${address}`)
      // Measuring before a field exists would give an empty list and pass, so the first typed
      // field is awaited on each screen.
      await h.waitFor(css('input:not([type="file"]), textarea').first())
      found.push(...(await h.evaluate(smallFields)).map((f) => `${address}: ${f}`))
    }
    await h.open('#/my_data')
    await h.tap(css('[data-row="nickname"]'))
    await h.waitFor(role('dialog', { name: '请重新输入用户名：' }))
    found.push(...(await h.evaluate(smallFields)).map((f) => `prompt: ${f}`))
    found.push(
      ...(
        await loggedOut(async () => {
          // The fields are measured inside the callback, while the session is still out.
          await h.open('#/login')
          await h.waitFor(css('input[name="mobile"]'))
          return h.evaluate(smallFields)
        })
      ).map((f) => `login: ${f}`),
    )
    expect(found, found.join('\n')).toEqual([])
  })

  describe('on a 360 px phone', () => {
    it('the order details’ four actions stay on one line inside the bar', async () => {
      const h = s.handset
      const sn = await unpaidOrder()
      await h.setViewport({ width: 360, height: 640 })
      try {
        await h.open(`#/order_details?ordersn=${sn}`)
        await h.waitFor(css('.order-actions [data-action="pay"]'))
        // Only plain numbers and booleans are returned, since the result is serialised on its way
        // out of the page. Tops are rounded before counting, so 560.2 and 559.8 make one line; a
        // wrapped button adds a second value.
        const rows = await h.evaluate(() => {
          const bar = document.querySelector('.order-actions')!.getBoundingClientRect()
          const buttons = [...document.querySelectorAll('.order-actions button')].map((b) => b.getBoundingClientRect())
          return {
            count: buttons.length,
            tops: new Set(buttons.map((b) => Math.round(b.top))).size,
            inside: buttons.every((b) => b.left >= bar.left - 0.5 && b.right <= bar.right + 0.5),
          }
        })
        expect(rows).toEqual({ count: 4, tops: 1, inside: true })
      } finally {
        // The handset is shared with the other tests, so its usual size comes back even after a
        // failure.
        await h.setViewport({ width: 375, height: 667 })
      }
    })

    it('the store’s “+” stays inside its scrolling column', async () => {
      const h = s.handset
      await h.setViewport({ width: 360, height: 640 })
      try {
        await h.open('#/shop?store_id=1')
        await h.waitFor(css('.store-goods').first())
        const out = await h.evaluate(() => {
          const column = document.querySelector<HTMLElement>('.columns .goods')!
          // The right edge of the visible content, without border or scrollbar: a column at 90
          // with a 1 px border and a clientWidth of 254 ends at 345, so a button reaching 346 is
          // reported as 1.
          const edge = column.getBoundingClientRect().left + column.clientLeft + column.clientWidth
          return [...column.querySelectorAll('button[aria-label^="增加"]')]
            .map((b) => b.getBoundingClientRect().right - edge)
            .filter((past) => past > 0.5)
        })
        expect(out).toEqual([])
      } finally {
        await h.setViewport({ width: 375, height: 667 })
      }
    })
  })
})
