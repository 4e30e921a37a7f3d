// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { AddressDetails, OrderSureGroup } from '../../src/api'
import type { Overrides } from '../helpers/records'
import { openScreen } from '../../src/core/navigation'
import { queryValue, splitAddress } from '../../src/core/query'
import { clearSession, storeSession } from '../../src/core/session'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, one, tap } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const PRICING = '/Order/orderSure'
const ADDRESS = '/Address/editUserAddressPre'
const CARDS = '/Coupon/MyCoupon'
const CREATE = '/ShoppingCart/check_out'
const PAY = '/Pay/orderPay'
/**
 * The goods text as the cart hands it over. Later cases expect exactly this string in the pricing
 * and order requests, so it must not be parsed and rebuilt on the way.
 */
const GOODS = '[{"goods_id":"15","goods_count":"2"},{"goods_id":"7","goods_count":"3"}]'

/**
 * Numbers and strings are mixed on purpose of the checks: 2 + '3' must give 5 units and not 23,
 * and 25 + '12.5' must give 37.5. The unit price 4.1666 is expected on the screen without
 * rounding.
 */
const GROUPS: OrderSureGroup[] = [
  {
    store_name: '鲜果园',
    goods_num: 2,
    all_price: 25,
    list: [{ goods_src: '/p/15.png', goods_name: '红富士苹果', goods_price: '12.50', goods_count: 2 }],
  },
  {
    store_name: '自营菜场',
    goods_num: '3',
    all_price: '12.5',
    list: [{ goods_src: '/p/7.png', goods_name: '香蕉', goods_price: 4.1666, goods_count: '3' }],
  },
]
// only what the confirmation reads
const ADDRESS_DETAILS: Overrides<AddressDetails> = {
  name: '张三',
  phone: '13812345678',
  sex: '男',
  address: '浙江省杭州市西湖区文三路90号',
  address_arr: {},
}

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

const amount = () => one('[data-testid="pay-amount"]')!.textContent
const units = () => one('.bar .units')!.textContent
const couponRow = () => one('[data-testid="coupon-row"]')!
/**
 * Returns the raw stored text. Values are kept as JSON, so a stored address 12 reads as "12" with
 * its quotes, and a removed key reads as null.
 */
const stored = (key: string) => app.fake.persistentStore.getItem(key)

/**
 * The first coupon entry is the id sent with the order. The second is stored under the name key,
 * yet it is the amount that gets subtracted: '5' turns 37.5 into 32.5.
 */
interface Keys {
  address?: string
  coupon?: [string, string]
}
/**
 * Writes to the store of the mounted app, so it can run only after mountApp. A key left out is not
 * touched, so this adds or overwrites choices but does not clear any.
 */
function storeKeys(keys: Keys) {
  if (keys.address) app.fake.persistentStore.setItem('vozezozer_address_id', JSON.stringify(keys.address))
  if (keys.coupon) {
    app.fake.persistentStore.setItem('vozezozer_youhuijuan_id', JSON.stringify(keys.coupon[0]))
    app.fake.persistentStore.setItem('vozezozer_youhuijuan_name', JSON.stringify(keys.coupon[1]))
  }
}

/**
 * Replaces the whole script. A case that needs one different answer spreads STANDARD first, or the
 * other paths would lose theirs.
 */
function answer(table: Record<string, ScriptedAnswer>) {
  server.respond(({ path }) => table[path])
}
/**
 * The two totals are added for the coupon row: 2 + 1 = 3 usable. No order or payment answer is
 * included, so cases that check their details script those themselves.
 */
const STANDARD = { [PRICING]: ok(GROUPS), [ADDRESS]: ok(ADDRESS_DETAILS), [CARDS]: ok({ card_total_nums: 2, red_total_nums: 1, list: [] }) }

/** start -> (cart) -> order_is_ok, so that going back has somewhere to go */
async function openConfirm(keys: Keys = {}, table: Record<string, ScriptedAnswer> = STANDARD, bridgeReady = true) {
  answer(table)
  app = await mountApp(server, { address: 'start', session: SESSION, bridgeReady })
  // The choices must be stored before the screen opens, because it reads them on opening to decide
  // whether to load an address and whether to ask for usable coupons.
  storeKeys(keys)
  openScreen('order_is_ok', { id: GOODS, v: '1.5' })
  // Only the pricing request is awaited here. With a delayed answer the helper returns while the
  // goods are still without prices.
  await expect.poll(() => requestsTo(server, PRICING).length).toBeGreaterThan(0)
  await tick(30)
}

describe('order confirmation: pricing and coupons', () => {
  it('shows groups and lines as received, sums units and prices, and asks for usable cards with the goods total', async () => {
    await openConfirm()
    await app.see('香蕉')
    expect(fieldsOf(requestsTo(server, PRICING)[0])).toEqual([['goods_info', GOODS]])
    // Pricing is sent with neither uid nor token, although a session exists.
    expect(requestsTo(server, PRICING)[0].headers.token).toBeUndefined()
    const groups = all('.group')
    expect(groups.map((g) => g.querySelector('.store')!.textContent)).toEqual(['品牌鲜果园', '品牌自营菜场'])
    expect(groups[0].textContent).toContain('￥12.50')
    expect(groups[0].textContent).toContain('x2')
    expect(groups[1].textContent).toContain('￥4.1666')
    expect(groups[1].textContent).toContain('配送方式普通配送')
    expect(groups[1].querySelector('.subtotal')!.textContent).toBe('共 3 件小计：￥12.5')
    expect(units()).toBe('共 5 件')
    expect(amount()).toBe('￥37.5')
    await expect.poll(() => requestsTo(server, CARDS)).toHaveLength(1)
    // The coupon request depends on the pricing result: its price is the goods total, 25 + 12.5 =
    // 37.5, so it can go out only once that sum is known.
    expect(fieldsOf(requestsTo(server, CARDS)[0])).toEqual([
      ['uid', '7'],
      ['kind', '1'],
      ['page', '0'],
      ['nums', '99999'],
      ['price', '37.5'],
    ])
    await expect.poll(() => couponRow().textContent).toContain('共有 3 张可用')
    await tap(couponRow())
    expect(app.screen()).toBe('my_card')
    expect(queryValue(splitAddress(app.fake.fakeHistory.current()).query, 'price')).toBe('37.5')
    // The coupon screen asks the same path again, hence 2. Waiting for it keeps its request from
    // running into the next case.
    await expect.poll(() => requestsTo(server, CARDS)).toHaveLength(2)
    await tick(30)
  })

  // 25.60 + 28.80 gives 54.400000000000006 in plain binary addition, so the sum has to be made
  // exact to the cent. With the coupon it is 54.4 − 12.5 = 41.9. One total is a string and the
  // other a number.
  it.each<[string, Keys, string]>([
    ['without a card', {}, '￥54.4'],
    ['with a 12.5 coupon', { address: '12', coupon: ['88', '12.5'] }, '￥41.9'],
  ])('store totals 25.60 and 28.80 %s come to %s, exact to the cent', async (_label, keys, shown) => {
    const groups = [
      { ...GROUPS[0], all_price: '25.60' },
      { ...GROUPS[1], all_price: 28.8 },
    ]
    await openConfirm(keys, { ...STANDARD, [PRICING]: ok(groups) })
    await app.see('香蕉')
    expect(amount()).toBe(shown)
    await tick(30)
  })

  it('with a stored coupon shows its amount, subtracts it and asks for no usable count', async () => {
    await openConfirm({ address: '12', coupon: ['88', '5'] })
    await app.see('香蕉')
    expect(couponRow().textContent).toContain('￥5')
    expect(couponRow().textContent).not.toContain('张可用')
    // 37.5 − 5 = 32.5: the amount shown already has the coupon taken off.
    expect(amount()).toBe('￥32.5')
    // Leaves time for a coupon request to show up, so its absence below means something.
    await tick(50)
    expect(requestsTo(server, CARDS)).toHaveLength(0)
  })

  it('a usable count of 0 shows 0 and the coupon row stops reacting', async () => {
    // Both totals are 0, so there is nothing to choose from, and the row must not lead to an empty
    // coupon screen.
    await openConfirm({}, { ...STANDARD, [CARDS]: ok({ card_total_nums: 0, red_total_nums: 0, list: [] }) })
    await expect.poll(() => requestsTo(server, CARDS)).toHaveLength(1)
    await tick(30)
    expect(couponRow().textContent).toContain('共有 0 张可用')
    await tap(couponRow())
    expect(app.screen()).toBe('order_is_ok')
  })

  it('the coupon row does nothing before the goods are priced', async () => {
    // The delay keeps the goods unpriced while the first tap happens. The coupon screen needs the
    // goods total in its address, and that does not exist yet.
    await openConfirm({}, { ...STANDARD, [PRICING]: { ...ok(GROUPS), delayMs: 300 } })
    await tap(couponRow())
    expect(app.screen()).toBe('order_is_ok')
    // The first coupon request goes out after pricing, so it marks the moment from which the same
    // row has to react.
    await expect.poll(() => requestsTo(server, CARDS)).toHaveLength(1)
    await tap(couponRow())
    expect(app.screen()).toBe('my_card')
    await expect.poll(() => requestsTo(server, CARDS)).toHaveLength(2)
    await tick(30)
  })

  it('a pricing answer with no groups shows count 0 and amount 0', async () => {
    await openConfirm({}, { ...STANDARD, [PRICING]: ok([]) })
    // The coupon request is also sent for an empty result. Waiting for it shows that the answer
    // was handled, so the zeros below are a result and not just a starting state.
    await expect.poll(() => requestsTo(server, CARDS)).toHaveLength(1)
    expect([units(), amount()]).toEqual(['共 0 件', '￥0'])
    expect(all('.group')).toHaveLength(0)
  })
})

describe('order confirmation: address and pay way', () => {
  it('without an address reads "请选择收货地址"; the row opens the address book in selection mode', async () => {
    await openConfirm()
    await app.see('请选择收货地址')
    // Without a stored address there is no id to ask for, so no details request may go out.
    expect(requestsTo(server, ADDRESS)).toHaveLength(0)
    await tap(one('[data-testid="address-row"]'))
    // The complete address is compared, so the selection flag must be there and be the only
    // parameter.
    expect(app.fake.fakeHistory.current()).toBe('address?flag=sel')
    await expect.poll(() => requestsTo(server, '/Address/getUserAddressList')).toHaveLength(1)
    await tick(30)
  })

  it('with an address shows its card from the details', async () => {
    await openConfirm({ address: '12' })
    await app.see('13812345678')
    expect(fieldsOf(requestsTo(server, ADDRESS)[0])).toEqual([
      ['uid', '7'],
      ['address_id', '12'],
    ])
    const row = one('[data-testid="address-row"]')!
    expect(row.textContent).toContain('张三')
    expect(row.textContent).toContain('浙江省杭州市西湖区文三路90号')
    // The picture follows the `sex` field of the details; here 男 selects the male one.
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/img/member-male.svg')
    expect(row.textContent).not.toContain('请选择收货地址')
  })

  it('the payment row offers the single entry 支付宝 with value 1', async () => {
    await openConfirm()
    // The picker's reply is prepared before the tap that opens it.
    app.fake.answer('picker', { text: '支付宝', value: '1' })
    await tap(one('[data-testid="pay-row"]'))
    expect(app.fake.dialogs).toEqual([{ kind: 'picker', options: { options: [{ text: '支付宝', value: '1' }], value: '1' } }])
    expect(one('[data-testid="pay-row"]')!.textContent).toContain('支付宝')
  })
})

describe('confirming the payment', () => {
  it('without an address toasts "请先选择收货地址" and sends nothing', async () => {
    await openConfirm()
    await app.see('香蕉')
    // the count of usable cards is asked once priced; it reaches the server in its own time
    await expect.poll(() => requestsTo(server, CARDS)).toHaveLength(1)
    // The baseline is the number of requests on all paths, so the check below catches any request
    // sent by the tap and not only an order.
    const before = server.requests.length
    await tap(one('.pay'))
    expect(app.fake.toasts).toEqual(['请先选择收货地址'])
    await tick(30)
    expect(server.requests).toHaveLength(before)
  })

  it('does nothing before the phone bridge is ready', async () => {
    await openConfirm({ address: '12' }, STANDARD, false)
    await app.see('香蕉')
    await tap(one('.pay'))
    await tick(30)
    expect(requestsTo(server, CREATE)).toHaveLength(0)
    // The bridge becomes ready while the screen is open. The same button then has to work without
    // the screen being opened again.
    app.fake.makeBridgeReady()
    await tick(10)
    await tap(one('.pay'))
    await expect.poll(() => requestsTo(server, CREATE)).toHaveLength(1)
    // let the flow finish so that nothing of it reaches the next case
    await expect.poll(() => app.screen()).toBe('order')
  })

  // The coupon field is part of the order in both rows; only its value differs.
  it.each([
    ['no coupon', {}, ''],
    ['a stored coupon', { coupon: ['88', '5'] as [string, string] }, '88'],
  ])(
    'with %s creates the order with the goods text unchanged, pays it and opens the order list; the address stays',
    async (_label, extra, couponId) => {
      await openConfirm(
        { address: '12', ...extra },
        { ...STANDARD, [CREATE]: ok('SN20240501'), [PAY]: ok('app_id=1&biz_content={"a":"b c"}&sign=x+y') },
      )
      await app.see('香蕉')
      await tap(one('.pay'))
      await expect.poll(() => app.screen()).toBe('order')
      // The goods text arrives exactly as it was passed to the screen, and the order carries no
      // amount.
      expect(fieldsOf(requestsTo(server, CREATE)[0])).toEqual([
        ['uid', '7'],
        ['address_id', '12'],
        ['goods_info', GOODS],
        ['coupon_id', couponId],
      ])
      // The payment request names the user user_id where the other requests say uid, and its
      // order_id is the value that the order answer returned.
      expect(fieldsOf(requestsTo(server, PAY)[0])).toEqual([
        ['user_id', '7'],
        ['order_id', 'SN20240501'],
        ['pay_type', '1'],
      ])
      // The payment text must reach the payment channel character for character. It holds &, =,
      // braces, a space and a plus sign, so decoding or encoding it again would change it.
      expect(app.fake.payments).toEqual([{ channel: { id: 'alipay' }, orderText: 'app_id=1&biz_content={"a":"b c"}&sign=x+y' }])
      expect(app.fake.toasts).toContain('支付成功')
      expect(queryValue(splitAddress(app.fake.fakeHistory.current()).query, 'status')).toBe('0')
      // Payment clears the coupon but not the address, so the next order starts with the same
      // recipient.
      expect(stored('vozezozer_address_id')).toBe('"12"')
      // the order used the card: it is no longer the shopper's choice
      expect([stored('vozezozer_youhuijuan_id'), stored('vozezozer_youhuijuan_name')]).toEqual([null, null])
    },
  )

  it('after paying with a coupon the next confirmation keeps the address, starts without the coupon and says why', async () => {
    await openConfirm({ address: '12', coupon: ['88', '5'] }, { ...STANDARD, [CREATE]: ok('SN1'), [PAY]: ok('order-text') })
    await app.see('香蕉')
    expect(amount()).toBe('￥32.5')
    await tap(one('.pay'))
    await expect.poll(() => app.screen()).toBe('order')
    // Opens the confirmation again in the same running app, which shows what is carried from one
    // order to the next.
    openScreen('order_is_ok', { id: GOODS })
    await app.see('张三')
    await expect.poll(() => couponRow().textContent).toContain('共有 3 张可用')
    // The full 37.5 is back, since the coupon of the previous order no longer counts.
    expect(amount()).toBe('￥37.5')
    expect(one('[data-testid="coupon-note"]')!.textContent).toBe('所选优惠券已用于上一笔订单，请重新选择')
    await tap(one('.pay'))
    await expect.poll(() => requestsTo(server, CREATE)).toHaveLength(2)
    // The second order must go out without the used coupon, so the clearing has to affect the
    // request and not only the display.
    expect(fieldsOf(requestsTo(server, CREATE)[1])).toContainEqual(['coupon_id', ''])
    await expect.poll(() => app.screen()).toBe('order')
    // told once: the confirmation after that says nothing of it
    openScreen('order_is_ok', { id: GOODS })
    await app.see('张三')
    expect(one('[data-testid="coupon-note"]')!.textContent).toBe('')
  })

  // Only the message saying the coupon has been used drops it. Expired, not yet valid and
  // unrelated refusals keep the choice, so the screen has to tell the messages apart and may not
  // clear on every refusal.
  it.each<[string, string, boolean]>([
    ['used by another order', '该优惠券已使用', true],
    ['expired', '该优惠券已过期', false],
    ['not yet valid', '该优惠券尚未生效', false],
    ['refused for another reason', '库存不足', false],
  ])('an order refused because its coupon is %s: the coupon is dropped only when it was used', async (_label, message, dropped) => {
    await openConfirm({ address: '12', coupon: ['88', '5'] }, { ...STANDARD, [CREATE]: refused(message) })
    await app.see('香蕉')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts).toContain(message)
    await tick(30)
    const note = one('[data-testid="coupon-note"]')!.textContent
    if (dropped) {
      expect([stored('vozezozer_youhuijuan_id'), stored('vozezozer_youhuijuan_name')]).toEqual([null, null])
      await expect.poll(() => couponRow().textContent).toContain('共有 3 张可用')
      // Once the coupon is dropped the screen behaves as if none had been chosen: it asks for the
      // usable count with the full goods total.
      expect(fieldsOf(requestsTo(server, CARDS)[0])).toContainEqual(['price', '37.5'])
      expect(amount()).toBe('￥37.5')
      expect(note).toBe('所选优惠券已被使用，已取消选择，请重新选择')
    } else {
      expect([stored('vozezozer_youhuijuan_id'), stored('vozezozer_youhuijuan_name')]).toEqual(['"88"', '"5"'])
      expect(couponRow().textContent).toContain('￥5')
      expect(amount()).toBe('￥32.5')
      expect(requestsTo(server, CARDS)).toHaveLength(0)
      expect(note).toBe('')
    }
    // The server still refuses, so the screen stays open and the second order shows what is really
    // sent: no coupon after a drop, otherwise 88 again.
    await tap(one('.pay'))
    await expect.poll(() => requestsTo(server, CREATE)).toHaveLength(2)
    expect(fieldsOf(requestsTo(server, CREATE)[1])).toContainEqual(['coupon_id', dropped ? '' : '88'])
    expect(stored('vozezozer_address_id')).toBe('"12"')
  })

  it('a declined payment toasts "支付失败" and stays; the next tap pays the order already made, not a new one', async () => {
    await openConfirm({ address: '12', coupon: ['88', '5'] }, { ...STANDARD, [CREATE]: ok('SN1'), [PAY]: ok('order-text') })
    app.fake.setPaymentOutcome('failure')
    await app.see('香蕉')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts).toContain('支付失败')
    expect(app.fake.payments).toHaveLength(1)
    expect(app.fake.toasts).not.toContain('支付成功')
    expect(app.screen()).toBe('order_is_ok')
    // the order holds the card until it is paid: the choice stays
    expect(stored('vozezozer_youhuijuan_id')).toBe('"88"')
    expect(couponRow().textContent).toContain('￥5')
    app.fake.setPaymentOutcome('success')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts.includes('支付成功')).toBe(true)
    // The order created before the declined payment is kept and paid again. Creating another one
    // would leave the shopper with two orders for the same goods.
    expect(requestsTo(server, CREATE)).toHaveLength(1)
    expect(requestsTo(server, PAY).map((r) => Object.fromEntries(fieldsOf(r)).order_id)).toEqual(['SN1', 'SN1'])
    expect(app.screen()).toBe('order')
  })

  it('an order the server no longer takes payment for is dropped: the next tap creates a new one', async () => {
    let created = 0
    await openConfirm({ address: '12', coupon: ['88', '5'] }, STANDARD)
    // Replaces the script after the screen has loaded, because the answers now depend on how many
    // orders and payment attempts there have been.
    server.respond(({ path, fields }) => {
      // Numbers the orders SN1, SN2 and so on, so the payment requests reveal which order each
      // attempt was for.
      if (path === CREATE) return ok(`SN${++created}`)
      if (path === PAY)
        return fields.order_id === 'SN1' && created === 1 && payTries++ > 0
          ? refused('订单超时未支付，已自动取消，请重新下单')
          : ok('order-text')
      return undefined
    })
    // The callback above reads this only when a payment request arrives, which is after this line
    // has run. The first attempt for SN1 sees 0 and succeeds, the second sees 1 and is refused,
    // and SN2 is not refused at all.
    let payTries = 0
    app.fake.setPaymentOutcome('failure')
    await app.see('香蕉')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts).toContain('支付失败')
    // meanwhile the order ran out unpaid: its payment text is refused
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts).toContain('订单超时未支付，已自动取消，请重新下单')
    app.fake.setPaymentOutcome('success')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts.includes('支付成功')).toBe(true)
    // The refused second attempt for SN1 makes the screen forget that order, so the third tap
    // creates SN2 and pays it.
    expect(requestsTo(server, PAY).map((r) => Object.fromEntries(fieldsOf(r)).order_id)).toEqual(['SN1', 'SN1', 'SN2'])
    // The coupon was not spent on a paid order, so the replacement order carries it again.
    expect(fieldsOf(requestsTo(server, CREATE)[1])).toContainEqual(['coupon_id', '88'])
  })

  it('"确认支付" does nothing while its request is on its way', async () => {
    await openConfirm({ address: '12' }, { ...STANDARD, [CREATE]: { ...ok('SN1'), delayMs: 80 }, [PAY]: ok('order-text') })
    await app.see('香蕉')
    // Two bare clicks follow each other with no wait between them, so the guard has to be set
    // synchronously by the first. The third tap falls into the delay of 80 while the order is
    // still being created.
    one('.pay')!.click()
    one('.pay')!.click()
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts.includes('支付成功')).toBe(true)
    expect(requestsTo(server, CREATE)).toHaveLength(1)
    expect(requestsTo(server, PAY)).toHaveLength(1)
  })

  it('a refused order frees "确认支付" again', async () => {
    await openConfirm({ address: '12' }, { ...STANDARD, [CREATE]: refused('库存不足') })
    await app.see('香蕉')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts.includes('库存不足')).toBe(true)
    await tap(one('.pay'))
    // A second order request proves that the lock is released after a failure and not only after a
    // completed payment.
    await expect.poll(() => requestsTo(server, CREATE).length === 2).toBe(true)
  })

  it('another address chosen after a declined payment creates a new order', async () => {
    await openConfirm({ address: '12' }, { ...STANDARD, [CREATE]: ok('SN1'), [PAY]: ok('order-text') })
    app.fake.setPaymentOutcome('failure')
    await app.see('香蕉')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts.includes('支付失败')).toBe(true)
    // the address book, in selection mode, hands another address back
    await tap(one('[data-testid="address-row"]'))
    expect(app.screen()).toBe('address')
    // Writes the new choice straight into the store, in the JSON form the confirmation reads, in
    // place of picking an entry in the address book.
    app.fake.persistentStore.setItem('vozezozer_address_id', '"13"')
    app.fake.fakeHistory.back()
    // The second pricing request shows that the confirmation has loaded again; only then is the
    // new address sure to have been read.
    await expect.poll(() => app.screen() === 'order_is_ok' && requestsTo(server, PRICING).length === 2).toBe(true)
    await tick(30)
    await tap(one('.pay'))
    await expect.poll(() => requestsTo(server, CREATE).length === 2).toBe(true)
    // The order kept after a declined payment belongs to its address. With address 13 it may not
    // be paid, so a new order is created, unlike a retry with nothing changed.
    expect(fieldsOf(requestsTo(server, CREATE)[1])).toContainEqual(['address_id', '13'])
  })

  it('a refused order shows the message and starts no payment', async () => {
    await openConfirm({ address: '12' }, { ...STANDARD, [CREATE]: refused('库存不足') })
    await app.see('香蕉')
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts).toContain('库存不足')
    // Gives a payment request time to appear before its absence is checked.
    await tick(30)
    expect(requestsTo(server, PAY)).toHaveLength(0)
    expect(app.screen()).toBe('order_is_ok')
  })
})

describe('hand-over keys', () => {
  const KEYS = ['vozezozer_address_id', 'vozezozer_youhuijuan_id', 'vozezozer_youhuijuan_name']

  // Each way of leaving is wrapped in a function because the table is built before any app is
  // mounted; `app` and the page are read only when the case calls it.
  it.each([
    ['the header arrow', () => one('[aria-label="返回"]')!.click()],
    ['the browser back', () => app.fake.fakeHistory.back()],
    ['the phone back key', () => app.fake.pressBackKey()],
  ])('leaving by %s removes all three', async (_label, leave) => {
    await openConfirm({ address: '12', coupon: ['88', '5'] })
    await app.see('张三')
    leave()
    await expect.poll(() => app.screen()).toBe('start')
    expect(KEYS.map(stored)).toEqual([null, null, null])
    // Opening the screen again shows that the choices are gone from the running app too and not
    // only from the store.
    openScreen('order_is_ok', { id: GOODS })
    await app.see('请选择收货地址')
    await expect.poll(() => couponRow().textContent).toContain('共有 3 张可用')
  })

  it('going forward to the address book and back reads the new choice', async () => {
    await openConfirm({ address: '12' })
    await app.see('张三')
    await tap(one('[data-testid="address-row"]'))
    expect(app.screen()).toBe('address')
    await server.settle() // the address book's list arrives before the book is left
    // Overwrites the stored address as a choice in the book would, while the confirmation is still
    // one step back in the history.
    storeKeys({ address: '15' })
    app.fake.fakeHistory.back()
    await expect.poll(() => app.screen() === 'order_is_ok' && requestsTo(server, ADDRESS).length === 2).toBe(true)
    expect(fieldsOf(requestsTo(server, ADDRESS)[1])).toEqual([
      ['uid', '7'],
      ['address_id', '15'],
    ])
    // Going forward to the address book must not clear the keys, or the choice would be lost on
    // return. Only leaving backwards removes them.
    expect(stored('vozezozer_address_id')).toBe('"15"')
  })

  it('stay across logout: the next confirmation still shows the address and applies the coupon', async () => {
    await openConfirm({ address: '12', coupon: ['88', '5'] })
    await app.see('张三')
    clearSession()
    // The confirmation is left by opening another screen and not by going back, so the clearing
    // for backward leaving does not apply.
    openScreen('login')
    await expect.poll(() => app.screen()).toBe('login')
    storeSession(7, 't')
    openScreen('order_is_ok', { id: GOODS })
    // The second details request belongs to the newly opened confirmation and shows that it found
    // the stored address after the new login.
    await expect.poll(() => requestsTo(server, ADDRESS)).toHaveLength(2)
    await app.see('张三')
    // 37.5 − 5 = 32.5 again: the coupon is applied from the stored keys, although the session in
    // between was ended.
    await expect.poll(() => amount()).toBe('￥32.5')
    expect(KEYS.map(stored)).toEqual(['"12"', '"88"', '"5"'])
  })
})
