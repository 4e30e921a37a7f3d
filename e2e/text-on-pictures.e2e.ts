// Text on gradients and pictures, where axe cannot tell the colour behind it: measured on the
// pixels of the screen. The invitation poster filling the screen, and received coupons and red
// packets shown muted.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { toast } from './harness'
import { decodePng } from './shot-pixels'
import { stage } from './setup'

/**
 * The shopper is shared by all groups below, so a card received in one test is still received in
 * the next.
 */
const e2e = stage({ account: 'e2e-pictures-text' })

function luminance(r: number, g: number, b: number): number {
  // Undoes the screen's gamma for one channel, first bringing 0–255 to 0–1; black gives 0 and
  // white 1.
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}
/**
 * The order of the two does not matter. White on black gives 1.05 / 0.05 = 21, equal colours give
 * 1.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/**
 * The text of the element against every pixel behind it: the element is shot with its text and
 * with its text made transparent; where the two differ lie the glyphs, the second shot has the
 * background there. The text's colour is the glyph pixel furthest from its background (a
 * glyph's inside, not its smoothed edge). Answers the lowest contrast and what it needs.
 */
async function textContrast(page: Page, text: Locator): Promise<{ lowest: number; needed: number; glyphs: number }> {
  await text.scrollIntoViewIfNeeded()
  // Measured after the scroll, since the box is counted from the viewport's corner and would be
  // out of date otherwise.
  const box = (await text.boundingBox())!
  const clip = { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 }
  // Both shots use the same clip with animations and caret stilled, so that the text is all that
  // differs between them.
  const shown = decodePng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }))
  const style = await text.evaluate((el) => {
    const s = getComputedStyle(el)
    const size = parseFloat(s.fontSize)
    const bold = Number(s.fontWeight) >= 700
    el.setAttribute('data-text-hidden', '')
    const sheet = document.createElement('style')
    sheet.id = 'text-hidden'
    // The fill colour is hidden too because it wins over color, and the shadow because it would
    // still be drawn. Descendants are included, as the text may sit in a child with a colour of
    // its own.
    sheet.textContent =
      '[data-text-hidden], [data-text-hidden] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }'
    document.head.appendChild(sheet)
    // Large text needs less contrast: 20px counts as large when bold but not at normal weight.
    return { large: size >= 24 || (bold && size >= 18.66) }
  })
  const behind = decodePng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }))
  // Undone before the next text is measured, or this one would stay invisible on the page.
  await text.evaluate((el) => {
    el.removeAttribute('data-text-hidden')
    document.getElementById('text-hidden')?.remove()
  })
  const glyphs: number[] = []
  let core = -1
  let coreDistance = 0
  // One index serves both pictures, four bytes to a pixel, which holds because their clips are the
  // same size.
  for (let i = 0; i < shown.rgba.length; i += 4) {
    const distance = Math.max(...[0, 1, 2].map((k) => Math.abs(shown.rgba[i + k] - behind.rgba[i + k])))
    // Pixels that hardly change are left out: differences of 10, 31 and 5 in the three channels
    // make 31, which is below the limit.
    if (distance < 32) continue
    glyphs.push(i)
    if (distance > coreDistance) [core, coreDistance] = [i, distance]
  }
  // With no glyph found the contrast is 0, so text that is not drawn fails instead of passing
  // unmeasured.
  if (core < 0) return { lowest: 0, needed: 4.5, glyphs: 0 }
  const ink = luminance(shown.rgba[core], shown.rgba[core + 1], shown.rgba[core + 2])
  // The ink is one colour for the whole text, while the background is taken at each glyph pixel,
  // so a single bright spot in the picture decides the result.
  const lowest = Math.min(...glyphs.map((i) => contrast(ink, luminance(behind.rgba[i], behind.rgba[i + 1], behind.rgba[i + 2]))))
  return { lowest: Math.round(lowest * 100) / 100, needed: style.large ? 3 : 4.5, glyphs: glyphs.length }
}

/** every text in the list reads against all that lies behind it */
async function expectReadable(page: Page, where: string, texts: Record<string, Locator>): Promise<void> {
  // Failures are gathered first, so one run names each text that is too faint. The texts go one at
  // a time because hiding one changes the page for all.
  const low: string[] = []
  for (const [name, locator] of Object.entries(texts)) {
    const { lowest, needed, glyphs } = await textContrast(page, locator)
    if (glyphs === 0 || lowest < needed) low.push(`${where} ${name}: ${lowest}:1 (needs ${needed}:1, ${glyphs} glyph pixels)`)
  }
  expect(low, low.join('\n')).toEqual([])
}

/**
 * A new number in the query makes each opening a full page load; a change after # alone would keep
 * the running app and the data it already holds.
 */
let loads = 0
async function open(page: Page, address: string, ready: string): Promise<void> {
  loads += 1
  await page.goto(`${e2e.standIn.base}/?load=${loads}#/${address}`)
  await page.locator(ready).first().waitFor()
  await page.waitForLoadState('networkidle')
}

/** the mean colour of the element's pixels */
async function meanColour(page: Page, el: Locator): Promise<[number, number, number]> {
  const box = (await el.boundingBox())!
  const shot = decodePng(await page.screenshot({ clip: box }))
  // Red, green and blue are summed apart; alpha is left out.
  const sum = [0, 0, 0]
  for (let i = 0; i < shot.rgba.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += shot.rgba[i + k]
  const n = shot.rgba.length / 4
  return sum.map((s) => Math.round(s / n)) as [number, number, number]
}
/**
 * The largest difference in any one channel: [200, 60, 40] and [190, 120, 50] are 60 apart.
 */
const apart = (a: number[], b: number[]) => Math.max(...a.map((v, k) => Math.abs(v - b[k])))
/**
 * The spread between the strongest and the weakest channel: 0 for a grey, 180 for [230, 60, 50].
 */
const saturation = ([r, g, b]: number[]) => Math.max(r, g, b) - Math.min(r, g, b)

describe('text on gradients and pictures', () => {
  it('the red packets: the limit, its line, the amount and the action, on a packet to receive and a received one', async () => {
    const { page } = e2e.phone
    const packets = (await e2e.standIn.get('/Coupon/RedPacketCenter', { uid: String(e2e.session.uid), page: '0', nums: '99' }, e2e.auth()))
      .data as { id: number }[]
    // The second packet is received before the page loads, so the second card is the received one;
    // this relies on the page showing the packets in the order of the API's list.
    await e2e.standIn.post('/Coupon/receiveCoupon', { uid: String(e2e.session.uid), id: String(packets[1].id) }, e2e.auth())
    await open(page, 'go_money', '.packet')
    for (const [where, card] of [
      ['to receive', page.locator('.packet').nth(0)],
      ['received', page.locator('.packet').nth(1)],
    ] as const) {
      await expectReadable(page, where, {
        limit: card.locator('.limit'),
        only: card.locator('.only'),
        amount: card.locator('.money'),
        action: card.locator('.action'),
      })
    }
  })

  it('the member centre’s header: the name, the level and the location', async () => {
    const { page } = e2e.phone
    // Ready only when the level has text, as an empty element would have no glyphs to measure.
    await open(page, 'my', '.my-header [data-testid="member-level"]:not(:empty)')
    // The line must have stopped saying "正在定位": text that changed between the two shots would be
    // taken for glyphs.
    await page.locator('[data-testid="location-line"]').filter({ hasNotText: '正在定位' }).waitFor()
    await expectReadable(page, 'my', {
      name: page.locator('.my-header .name'),
      level: page.locator('.my-header .level'),
      location: page.locator('.my-header [data-testid="location-line"]'),
    })
  })

  it('"活动已结束" over the flash sale’s pictures', async () => {
    const { page } = e2e.phone
    // a sale that ended a minute ago
    await page.route('**/runbuyGoods*', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { end_time: string } }
      // The Swedish locale writes the date as year-month-day with a 24-hour time, here on
      // Shanghai's clock whatever the zone of the machine.
      const ago = new Date(Date.now() - 60000).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' })
      body.data.end_time = ago
      await route.fulfill({ response: answer, json: body })
    })
    try {
      await open(page, 'index', '.flash-card .cover span')
      const covers = page.locator('.flash-card .cover span')
      const texts: Record<string, Locator> = {}
      // Two cards at most are measured; there is at least one, since opening the page waited for
      // it.
      for (let i = 0; i < Math.min(await covers.count(), 2); i++) texts[`card ${i + 1}`] = covers.nth(i)
      await expectReadable(page, 'flash sale', texts)
    } finally {
      // The phone is shared by the file, so the changed answer must not outlive this test, even
      // when it fails.
      await page.unroute('**/runbuyGoods*')
    }
  })
})

describe('the invitation poster', () => {
  it('fills the screen at 375 × 667, its headline and lines readable on every part of the picture', async () => {
    const { page } = e2e.phone
    await open(page, 'team', '.qr')
    const reach = await page.evaluate(() => {
      const card = document.querySelector('.who')!.getBoundingClientRect()
      const art = document.querySelector('.art')!.getBoundingClientRect()
      return { card: card.bottom, art: art.bottom, screen: innerHeight }
    })
    // the background reaches the foot of the screen, and the lines under the QR code reach the background's foot
    expect(reach.art).toBeGreaterThan(reach.screen - 24)
    expect(reach.card).toBeGreaterThan(reach.art - 24)
    await expectReadable(page, 'poster', {
      headline: page.locator('.slogan'),
      name: page.locator('.who .name'),
      'the line': page.locator('.who .line').nth(1),
      code: page.locator('.who .code'),
    })
  })
})

describe('received cards', () => {
  it.for([
    { screen: 'coupon', list: '/Coupon/CouponCenter', card: '.coupon' },
    { screen: 'go_money', list: '/Coupon/RedPacketCenter', card: '.packet' },
  ])('$screen: a card that came received is muted, its action too, and its tap toasts "已领取" and sends nothing', async (c) => {
    const { page } = e2e.phone
    const uid = String(e2e.session.uid)
    const cards = (await e2e.standIn.get(c.list, { uid, page: '0', nums: '99' }, e2e.auth())).data as { id: number; is_get: number }[]
    // The position in the list is used further down as the position of the card on the page.
    const toReceive = cards.findIndex((card) => Number(card.is_get) !== 1)
    await e2e.standIn.post('/Coupon/receiveCoupon', { uid, id: String(cards[toReceive].id) }, e2e.auth())
    // Asked again after receiving, so that the card just received is not picked for comparison. If
    // the second packet was received earlier, the first is taken now and the third is the earliest
    // left to compare with.
    const fresh = (await e2e.standIn.get(c.list, { uid, page: '0', nums: '99' }, e2e.auth())).data as { is_get: number }[]
    const other = fresh.findIndex((card) => Number(card.is_get) !== 1)
    await open(page, c.screen, c.card)
    const received = page.locator(c.card).nth(toReceive)
    const open_ = page.locator(c.card).nth(other)
    await expect.poll(() => received.locator('.action').textContent()).toBe('已领取')
    expect(await open_.locator('.action').textContent()).toBe('领取')
    // the card and its action look apart from one still to receive: greyed, not in the card's colours
    const [mutedCard, liveCard] = [await meanColour(page, received), await meanColour(page, open_)]
    const [mutedAction, liveAction] = [
      await meanColour(page, received.locator('.action')),
      await meanColour(page, open_.locator('.action')),
    ]
    // Two checks on the action: its colour must be clearly different, and also greyer. If the live
    // one has a spread of 180, the muted one must stay under 90.
    expect(apart(mutedAction, liveAction)).toBeGreaterThan(40)
    expect(saturation(mutedAction)).toBeLessThan(saturation(liveAction) / 2)
    // The whole card may at most be as colourful as the live one; equality is allowed here, unlike
    // for the action.
    expect(saturation(mutedCard)).toBeLessThanOrEqual(saturation(liveCard))
    const asked: string[] = []
    // Kept under a name because removing the listener later needs the very same function.
    const note = (r: { url(): string }) => void asked.push(r.url())
    page.on('request', note)
    try {
      await received.locator('.action').click()
      await toast(page, '已领取')
      // A request that should not come cannot be waited for, so a late one gets 300 ms to show up
      // before the list is checked.
      await page.waitForTimeout(300)
      expect(asked.filter((u) => u.includes('/Coupon/receiveCoupon'))).toEqual([])
    } finally {
      page.off('request', note)
    }
  })
})
