// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { VipInfo } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
/**
 * Spent and remaining amounts add up to 1000, so the expected share is a round 30 %.
 */
const VIP: VipInfo = { head_src: 'http://h/me.png', nickname: '小鲜', user_vip: 0, user_score: 300, left_score: 700 }
const PATHS = ['/User/myVip', '/User/vipRight', '/User/howToBecomeVip']

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

/**
 * The given answers are spread over the defaults, and a key that is present wins even when its
 * value is null. That is how a test can script a list that comes back as null. Without a pay
 * answer the order request returns a fixed order text.
 */
async function openVip(given: { vip?: unknown; rights?: unknown; ways?: unknown; pay?: ScriptedAnswer } = {}, bridgeReady = true) {
  const answers = { vip: VIP, rights: [{ content: '专享价' }, { content: '优先配送' }], ways: [{ content: '累计消费满1000元' }], ...given }
  server.respond(({ path }) => {
    if (path === '/User/myVip') return ok(answers.vip)
    if (path === '/User/vipRight') return ok(answers.rights)
    if (path === '/User/howToBecomeVip') return ok(answers.ways)
    if (path === '/Pay/orderPay') return answers.pay ?? ok('order-text')
    return undefined
  })
  app = await mountApp(server, { address: 'start', session: SESSION, bridgeReady })
  openScreen('my_vip')
  await tick(30)
}

const fill = () => one('.fill')!.style.width
/**
 * Finds the payment button by part of its text. It exists once the purchase button has opened the
 * sheet, so the lookup has to come after that tap.
 */
const alipay = () => all('.pay-sheet button').find((b) => b.textContent?.includes('支付宝支付'))

describe('my_vip', () => {
  it('300 spent and 700 to go: total 1000, the bar grows to 30 %, and the line to go', async () => {
    await openVip()
    // Waits for the card and for one request to each of the three paths, because the field check
    // below reads the first request of each.
    await expect.poll(() => one('.card') !== null && PATHS.every((p) => requestsTo(server, p).length === 1)).toBe(true)
    expect(PATHS.map((p) => fieldsOf(requestsTo(server, p)[0]))).toEqual([[['uid', '7']], [['uid', '7']], [['uid', '7']]])
    expect(one('.total')!.textContent).toBe('1000')
    expect(one('.level')!.textContent).toBe('VIP用户')
    // The width is polled because the bar grows to its value: 300 / (300 + 700) = 0.3, written as
    // 30%.
    await expect.poll(() => fill() === '30%').toBe(true)
    expect(one('.left')!.textContent).toBe('还需消费700元成为SVIP')
    expect(button('开通SVIP会员立享权益')).toBeDefined()
    await expect.poll(() => all('.how').length === 1 && all('.rights li').length === 2).toBe(true)
    expect(all('.rights li').map((l) => l.textContent)).toEqual(['专享价', '优先配送'])
    expect(all('.how').map((l) => l.textContent)).toEqual(['累计消费满1000元'])
  })

  it('adds the two amounts to the cent: 0.1 and 0.2 make 0.3', async () => {
    // One amount is a number and the other a string, so plain addition would join them as text.
    // Even as numbers, 0.1 + 0.2 gives 0.30000000000000004 in floating point, which is why the
    // total has to be rounded to cents.
    await openVip({ vip: { ...VIP, user_score: 0.1, left_score: '0.2' } })
    await expect.poll(() => one('.card') !== null).toBe(true)
    expect(one('.total')!.textContent).toBe('0.3')
  })

  it('both scores 0: the total 0 and the bar keeps its stub', async () => {
    await openVip({ vip: { ...VIP, user_score: 0, left_score: '0' } })
    await expect.poll(() => one('.card') !== null).toBe(true)
    // With a total of 0 the share would be 0 / 0, which is NaN and no valid width. The wait gives
    // the bar time to grow before the width is checked to be 0%.
    await tick(40)
    expect(one('.total')!.textContent).toBe('0')
    expect(fill()).toBe('0%')
  })

  it('an SVIP member sees "SVIP用户" and no purchase entry; empty lists say "暂无相关说明"', async () => {
    // One list is empty and the other is null; both must end in the same "nothing here" line.
    await openVip({ vip: { ...VIP, user_vip: 1 }, rights: [], ways: null })
    await expect.poll(() => one('.card') !== null && all('.none').length === 2).toBe(true)
    expect(one('.level')!.textContent).toBe('SVIP用户')
    expect(button('开通SVIP会员立享权益')).toBeUndefined()
    expect(all('.none').map((n) => n.textContent)).toEqual(['暂无相关说明', '暂无相关说明'])
  })

  it('asks its three lists at opening, without waiting for the phone bridge', async () => {
    await openVip({}, false)
    expect(all('h2').map((h) => h.textContent)).toEqual(['会员权益SVIP', '如何成为会员?'])
    await expect.poll(() => one('.card') !== null).toBe(true)
    await expect
      .poll(() => ['/User/myVip', '/User/vipRight', '/User/howToBecomeVip'].map((p) => requestsTo(server, p).length))
      .toEqual([1, 1, 1])
    // The total count rules out any request besides the three, which the counts per path could not
    // show.
    expect(server.requests).toHaveLength(3)
  })

  it('buys SVIP with an empty order number and pay_type 2, then reloads once 1000 ms after "支付成功"', async () => {
    await openVip()
    await expect.poll(() => button('开通SVIP会员立享权益') !== undefined).toBe(true)
    await tap(button('开通SVIP会员立享权益'))
    await tap(alipay())
    await expect.poll(() => app.fake.toasts.includes('支付成功')).toBe(true)
    // The order number is empty because a membership is bought here, not an existing order; the
    // field is still sent.
    expect(fieldsOf(requestsTo(server, '/Pay/orderPay')[0])).toEqual([
      ['user_id', '7'],
      ['order_id', ''],
      ['pay_type', '2'],
    ])
    expect(app.fake.payments.map((p) => p.orderText)).toEqual(['order-text'])
    // The count is taken right after the success toast, so the reload can be measured against it.
    // After 700 ms it must be unchanged, and then it rises by exactly one. The longer timeout
    // leaves room for a slow run.
    const before = requestsTo(server, '/User/myVip').length
    await tick(700)
    expect(requestsTo(server, '/User/myVip')).toHaveLength(before)
    await expect.poll(() => requestsTo(server, '/User/myVip').length === before + 1, { timeout: 2000 }).toBe(true)
    expect(app.screen()).toBe('my_vip')
  })

  it('a declined payment shows "支付失败" and does not reload', async () => {
    await openVip()
    // The outcome is set before the payment starts, since the tap on the payment button carries it
    // through to the end.
    app.fake.setPaymentOutcome('failure')
    await expect.poll(() => button('开通SVIP会员立享权益') !== undefined).toBe(true)
    await tap(button('开通SVIP会员立享权益'))
    await tap(alipay())
    await expect.poll(() => app.fake.toasts.includes('支付失败')).toBe(true)
    // 1200 ms is longer than the 1000 ms after which a successful payment reloads, so a wrongly
    // planned reload would be counted.
    await tick(1200)
    expect(requestsTo(server, '/User/myVip')).toHaveLength(1)
  })
})
