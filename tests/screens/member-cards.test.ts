// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { CouponRecord, RedPacketRecord } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, click } from '../helpers/dom'

/**
 * The numeric uid comes back as the text '7' in the request assertions below, because form fields
 * carry strings.
 */
const SESSION = { uid: 7, token: 't' }
const WALLET = '/Coupon/MyCoupon'
const RECEIVE = '/Coupon/receiveCoupon'

/**
 * The limits tell the two layouts apart: 20 on a coupon reads 满20元可用, while 200 on a red packet
 * reads 满200可用, without 元. Waiting for one of these texts therefore also shows which kind has been
 * drawn.
 */
const COUPON: CouponRecord = { id: 21, limit: 20, left_days: 5, money: 10, start_timestamp: '2026.01.01', end_timestamp: '2026.02.01' }
const PACKET: RedPacketRecord = { id: 31, limit: 200, money: 5 }

const server = useRecordingServer()
/**
 * Assigned by openOver and unmounted by the hook below, so a test has to mount through openOver
 * before it ends.
 */
let app: MountedApp
afterEach(() => app.unmount())

/**
 * Labels come in document order with one action per card, so comparing the whole array checks the
 * number of cards as well as the wording.
 */
const actions = () => all('.action').map((b) => b.textContent)
/**
 * Matches on .tab-label because the tab's full text also holds its count, such as 3张. A wrong
 * label gives undefined despite the assertion and fails at the first use.
 */
const tab = (label: string) => all('[role="tab"]').find((t) => t.querySelector('.tab-label')!.textContent === label)!

/** the wallet answers by kind; counts differ per kind so that every answer shows its own */
function wallet(byKind: Record<string, { list?: unknown; card: number; red: number; delayMs?: number }>) {
  server.respond(({ path, fields }) => {
    if (path !== WALLET) return undefined
    // The kind arrives as text, and numeric keys of an object literal are strings too, so '1'
    // finds the entry written as 1. A kind left out of byKind makes this destructuring throw, so a
    // test that taps the red packet tab must script entry 2.
    const { list, card, red, delayMs } = byKind[fields.kind]
    // The delay sits beside the answer, not inside its data, so the server helper sees it and the
    // screen does not.
    return { ...ok({ card_total_nums: card, red_total_nums: red, list }), delayMs }
  })
}

/**
 * Mounts on 'start' first and opens the tested screen over it, which leaves a screen to return to.
 * The selection tests depend on that when they wait for 'start'.
 */
async function openOver(name: string, params?: Record<string, string>) {
  app = await mountApp(server, { address: 'start', session: SESSION })
  openScreen(name, params)
  await tick()
}

describe('card wallet', () => {
  // A missing price and an empty one must behave alike: both send an empty price field and label
  // the action 去使用. A non-empty price such as 58.5 switches the label to 选择 and is sent unchanged.
  it.each([
    ['without price', undefined, '', '去使用'],
    ['with an empty price', { price: '' }, '', '去使用'],
    ['with a price', { price: '58.5' }, '58.5', '选择'],
  ])('%s: action on both tabs and the request sent', async (_label, params, price, action) => {
    wallet({ 1: { list: [COUPON], card: 3, red: 2 }, 2: { list: [PACKET], card: 3, red: 2 } })
    await openOver('my_card', params)
    await app.see('满20元可用')
    expect(actions()).toEqual([action])
    // Comparing the list of pairs fixes the order of the fields and fails on an extra one, which
    // an object comparison with toMatchObject would let through.
    expect(fieldsOf(requestsTo(server, WALLET)[0])).toEqual([
      ['uid', '7'],
      ['kind', '1'],
      ['page', '0'],
      ['nums', '99999'],
      ['price', price],
    ])
    await click(tab('红包'))
    await app.see('满200可用')
    expect(actions()).toEqual([action])
    // Index 1 is the request caused by the tab tap, index 0 being the one sent on opening. The
    // price has to survive the switch of kind.
    expect(Object.fromEntries(fieldsOf(requestsTo(server, WALLET)[1]))).toMatchObject({ kind: '2', price })
  })

  it('draws the coupon and red packet lines', async () => {
    wallet({ 1: { list: [COUPON], card: 1, red: 1 }, 2: { list: [PACKET], card: 1, red: 1 } })
    await openOver('my_card')
    await app.see('满20元可用')
    const coupon = all('.coupon')[0].textContent!
    for (const line of ['距到期剩5天', '商品优惠券', '￥10', '2026.01.01 至 2026.02.01']) expect(coupon).toContain(line)
    await click(tab('红包'))
    await app.see('仅限红包省钱卡使用')
    const packet = all('.packet')[0]
    expect(packet.textContent).toContain('满200可用')
    // The previous check would still pass if 元可用 stood elsewhere in the card, so its absence is
    // checked separately.
    expect(packet.textContent).not.toContain('元可用')
    expect(packet.textContent).toContain('￥5')
    expect(packet.querySelector('img')!.getAttribute('src')).toMatch(/svg/)
  })

  it('browsing: "去使用" opens the category browser without parameters', async () => {
    wallet({ 1: { list: [COUPON], card: 1, red: 0 } })
    await openOver('my_card')
    await app.see('去使用')
    await click(all('.action')[0])
    // The whole address is compared, so a query string after the name would fail here.
    expect(app.fake.fakeHistory.current()).toBe('classification')
  })

  it('coming back from the category browser brings back the red packet tab', async () => {
    wallet({ 1: { list: [COUPON], card: 1, red: 1 }, 2: { list: [PACKET], card: 1, red: 1 } })
    await openOver('my_card')
    await click(tab('红包'))
    await app.see('满200可用')
    await click(all('.action')[0])
    expect(app.fake.fakeHistory.current()).toBe('classification')
    app.fake.fakeHistory.back()
    // Both conditions share one poll because the address can already be right while the list is
    // still being fetched or drawn.
    await expect.poll(() => app.screen() === 'my_card' && app.text().includes('满200可用')).toBe(true)
    expect(tab('红包').getAttribute('aria-selected')).toBe('true')
  })

  // The expected values include quotation marks because the store holds JSON text: the numeric id
  // 21 is first turned into a string and then serialised as "21" with its quotes.
  it.each([
    ['a coupon', '卷', '"21"', '"10"'],
    ['a red packet', '红包', '"31"', '"5"'],
  ])('selection: choosing %s writes both keys as text and goes back', async (_label, tabLabel, id, money) => {
    wallet({ 1: { list: [COUPON], card: 1, red: 1 }, 2: { list: [PACKET], card: 1, red: 1 } })
    await openOver('my_card', { price: '100' })
    await app.see('选择')
    // The wallet opens on the coupon tab, so a tab tap is needed just for the red packet case.
    if (tabLabel === '红包') {
      await click(tab('红包'))
      await app.see('满200可用')
    }
    await click(all('.action')[0])
    // Leaving the wallet ends the selection, so the stored keys are read after the start screen is
    // back.
    await expect.poll(() => app.screen()).toBe('start')
    expect(app.fake.persistentStore.getItem('vozezozer_youhuijuan_id')).toBe(id)
    expect(app.fake.persistentStore.getItem('vozezozer_youhuijuan_name')).toBe(money)
  })

  it('sets both counts from every answer and asks again on a tap of the selected tab', async () => {
    // One list is null and the other is left out, and both must lead to the empty line. The counts
    // change from 3 and 2 to 1 and 4, so the labels after the tap can only come from the second
    // answer.
    wallet({ 1: { list: null, card: 3, red: 2 }, 2: { card: 1, red: 4 } })
    await openOver('my_card')
    await app.see('暂无优惠券')
    expect(tab('卷').textContent).toContain('3张')
    expect(tab('红包').textContent).toContain('2个')
    await click(tab('红包'))
    await app.see('暂无红包')
    expect(tab('卷').textContent).toContain('1张')
    expect(tab('红包').textContent).toContain('4个')
    expect(tab('红包').getAttribute('aria-selected')).toBe('true')
    await click(tab('红包'))
    // Three requests are the opening one, the switch to red packets and the repeated tap on the
    // tab that was already selected.
    await expect.poll(() => requestsTo(server, WALLET)).toHaveLength(3)
    expect(Object.fromEntries(fieldsOf(requestsTo(server, WALLET)[2])).kind).toBe('2')
  })

  it('draws a late answer in the layout of the tab selected when it arrives', async () => {
    // The coupon answer is held for 150 ms while the red packet answer comes without delay, so the
    // older request finishes last, after the tab has changed.
    wallet({ 1: { list: [COUPON], card: 1, red: 0, delayMs: 150 }, 2: { list: [], card: 1, red: 0 } })
    await openOver('my_card')
    await click(tab('红包'))
    await app.see('暂无红包')
    // The late coupon replaces the empty line but is drawn as a red packet: its limit of 20 reads
    // 满20可用, without 元.
    await app.see('满20可用')
    expect(all('.coupon')).toHaveLength(0)
    expect(all('.packet')).toHaveLength(1)
  })
})

// Both centres run the same tests; what differs is the path, the record, the card selector and the
// empty line.
describe.each([
  ['coupon', '/Coupon/CouponCenter', COUPON, '.coupon', '暂无优惠券'],
  ['go_money', '/Coupon/RedPacketCenter', PACKET, '.packet', '暂无红包'],
])('centre %s', (screenName, path, record, cardSelector, emptyLine) => {
  // is_get 0 is a card still to be received and 1 is one that arrives already received. The ids
  // are overwritten so the receive request shows which card was tapped.
  const cards = [
    { ...record, id: 1, is_get: 0 },
    { ...record, id: 2, is_get: 1 },
  ]

  it('receives in place without a toast; a second tap does nothing; a card that came received toasts "已领取"', async () => {
    // The receive answer carries a message on purpose: if the screen toasted it, the empty toast
    // list below would fail.
    server.respond(({ path: p }) => (p === path ? ok(cards) : p === RECEIVE ? ok(null, 'received') : undefined))
    await openOver(screenName)
    await expect.poll(() => all(cardSelector)).toHaveLength(2)
    expect(fieldsOf(requestsTo(server, path)[0])).toEqual([
      ['uid', '7'],
      ['page', '0'],
      ['nums', '99999'],
    ])
    expect(actions()).toEqual(['领取', '已领取'])
    expect(all(cardSelector).map((c) => c.classList.contains('muted'))).toEqual([false, true])

    await click(all('.action')[0])
    await expect.poll(() => actions()[0]).toBe('已领取')
    expect(fieldsOf(requestsTo(server, RECEIVE)[0])).toEqual([
      ['uid', '7'],
      ['id', '1'],
    ])
    expect(app.fake.toasts).toEqual([])
    // A card received in place changes its label but stays unmuted, unlike the second card, which
    // arrived received and was muted from the start.
    expect(all(cardSelector)[0].classList.contains('muted')).toBe(false)

    await click(all('.action')[0])
    // An absent request cannot be polled for, so the test waits 30 ms to give an unwanted second
    // one time to appear.
    await tick(30)
    expect(requestsTo(server, RECEIVE)).toHaveLength(1)
    expect(app.fake.toasts).toEqual([])

    await click(all('.action')[1])
    expect(app.fake.toasts).toEqual(['已领取'])
    // The count is still 1, so the toast for the second card comes from the screen itself, without
    // asking the server.
    expect(requestsTo(server, RECEIVE)).toHaveLength(1)
  })

  it('a refused receive is toasted and stays "领取"', async () => {
    server.respond(({ path: p }) => (p === path ? ok(cards.slice(0, 1)) : p === RECEIVE ? refused('已被领完') : undefined))
    await openOver(screenName)
    await expect.poll(() => all(cardSelector)).toHaveLength(1)
    await click(all('.action')[0])
    await expect.poll(() => app.fake.toasts).toContain('已被领完')
    // Read after the toast has appeared, when the refusal has been handled, so a label changed too
    // early and left that way would show.
    expect(actions()).toEqual(['领取'])
  })

  it('an empty list shows its line', async () => {
    server.respond(({ path: p }) => (p === path ? ok([]) : undefined))
    await openOver(screenName)
    await app.see(emptyLine)
    expect(all(cardSelector)).toHaveLength(0)
  })
})
