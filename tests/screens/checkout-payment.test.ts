// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderSureGroup } from '../../src/api'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PayMethodSheet from '../../src/components/checkout/PayMethodSheet.vue'
import { current, openScreen } from '../../src/core/navigation'
import { provideScreen, useScreen } from '../../src/core/screen-context'
import { BridgeError, type PaymentChannel } from '../../src/platform'
import { usePayment, usePayMethodSheet } from '../../src/composables/usePayment'
import { fieldsOf, ok, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { startClient, tick, type TestClient } from '../helpers/client'
import { all, one, tap } from '../helpers/dom'

// Node cannot load the kit's style sheets; the sheet is tested without them.
vi.mock('vant/es/popup/style', () => ({}))

/**
 * The uid is a number here but travels as text: the recorded requests below show user_id as '7',
 * with 't' in the token header.
 */
const SESSION = { uid: 7, token: 't' }
const PAY = '/Pay/orderPay'
const CREATE = '/ShoppingCart/check_out'
const GROUPS: OrderSureGroup[] = [
  {
    store_name: '鲜果园',
    goods_num: 1,
    all_price: 9.9,
    list: [{ goods_src: '/p.png', goods_name: '苹果', goods_price: 9.9, goods_count: 1 }],
  },
]

/**
 * Has to stand above the beforeEach: before-hooks run in the order they are registered, so the
 * other way round the reset would wipe the answers set below.
 */
const server = useRecordingServer()
// runs after the shared reset, so every test here starts with these answers
beforeEach(() => {
  server.respond(({ path }) => {
    if (path === '/Order/orderSure') return ok(GROUPS)
    if (path === '/Coupon/MyCoupon') return ok({ card_total_nums: 0, red_total_nums: 0, list: [] })
    if (path === '/Address/editUserAddressPre') return ok({ name: '张三', phone: '13812345678', sex: '女', address: '文三路90号' })
    if (path === CREATE) return ok('SN9')
    if (path === PAY) return ok('alipay-order-text')
    return undefined
  })
})

describe('paying on the order confirmation', () => {
  let app: MountedApp
  afterEach(() => app.unmount())

  // Sets up everything the confirmation needs and returns once the item name from GROUPS is drawn,
  // so a test can tap pay at once. Passing an Error instead of a list makes the channel lookup
  // fail.
  async function openConfirm(channels: PaymentChannel[] | Error, bridgeReady = true) {
    app = await mountApp(server, { address: 'start', session: SESSION, bridgeReady })
    // Scripted before the confirmation opens, so a lookup made on opening already meets this list
    // or this error.
    app.fake.setPaymentChannels(channels)
    // The stored value is JSON text, so the inner quotes belong to it: it parses to the string 12.
    app.fake.persistentStore.setItem('vozezozer_address_id', '"12"')
    openScreen('order_is_ok', { id: '[{"goods_id":"1","goods_count":"1"}]' })
    await app.see('苹果')
    await tick(20)
  }

  // In the second row both ali-1 and ali-2 differ from "wxpay", and ali-2 is expected because it
  // comes later in the list.
  it.each([
    ['"wxpay" and one other', [{ id: 'wxpay' }, { id: 'alipay' }], 'alipay'],
    ['two others around "wxpay": the last wins', [{ id: 'ali-1' }, { id: 'wxpay' }, { id: 'ali-2' }], 'ali-2'],
  ])('a phone listing %s pays through the Alipay reference', async (_label, channels, expected) => {
    await openConfirm(channels)
    await tap(one('.pay'))
    await expect.poll(() => app.screen()).toBe('order')
    // Comparing the whole list also proves that the phone was asked exactly once.
    expect(app.fake.payments.map((p) => p.channel?.id)).toEqual([expected])
    expect(app.fake.payments[0].orderText).toBe('alipay-order-text')
    expect(app.fake.toasts).toContain('支付成功')
  })

  it('with only "wxpay" there is no Alipay channel: "支付失败" and the phone is not asked', async () => {
    await openConfirm([{ id: 'wxpay' }])
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts).toContain('支付失败')
    // The order text is still fetched once; the payment stops after that, for want of a channel,
    // which is why the list of payments stays empty.
    expect(requestsTo(server, PAY)).toHaveLength(1)
    expect(app.fake.payments).toHaveLength(0)
    expect(app.screen()).toBe('order_is_ok')
  })

  it('the lookup waits for the bridge; its failure shows the alert, and a later payment fails', async () => {
    await openConfirm(new BridgeError('通道服务未启动'), false)
    expect(app.fake.dialogs).toHaveLength(0)
    app.fake.makeBridgeReady()
    await expect.poll(() => app.fake.dialogs).toHaveLength(1)
    expect(app.fake.dialogs[0]).toEqual({ kind: 'alert', options: { message: '获取支付通道失败：通道服务未启动' } })
    // A failed lookup leaves no channel behind, so this payment ends just as it does with "wxpay"
    // alone.
    await tap(one('.pay'))
    await expect.poll(() => app.fake.toasts).toContain('支付失败')
    expect(app.fake.payments).toHaveLength(0)
    expect(app.screen()).toBe('order_is_ok')
  })

  it('a payment that answers after the screen ended does nothing', async () => {
    await openConfirm([{ id: 'alipay' }])
    let finish: () => void = () => {}
    // The payment stays pending until the test calls finish, which holds the real resolve function
    // only after the screen has called requestPayment.
    app.fake.bridge.requestPayment = () => new Promise<void>((resolve) => (finish = resolve))
    await tap(one('.pay'))
    await expect.poll(() => requestsTo(server, PAY)).toHaveLength(1)
    // Gives the server's answer time to reach the bridge. Were finish called before that, it would
    // still be the empty function and the checks below would prove nothing.
    await tick(30)
    one('[aria-label="返回"]')!.click()
    await expect.poll(() => app.screen()).toBe('start')
    finish()
    await tick(30)
    expect(app.fake.toasts).not.toContain('支付成功')
    expect(app.screen()).toBe('start')
  })
})

describe('payment-method sheet', () => {
  let client: TestClient
  let wrapper: VueWrapper
  const paid = ref(0)

  // a paying screen as the membership screen will have it: the opener pays the upgrade;
  // the frame gives it its screen the way the shell does
  /* eslint-disable vue/one-component-per-file */
  const Payer = defineComponent({
    setup() {
      const sheet = usePayMethodSheet(usePayment(useScreen()))
      // The empty orderSn and payType 2 reappear in the request as order_id '' and pay_type '2';
      // each successful payment raises paid by one.
      const open = () => sheet.toggle({ orderSn: '', payType: 2, onSuccess: () => (paid.value += 1) })
      return () =>
        h('div', [
          h('button', { class: 'opener', onClick: open }, '开通SVIP会员立享权益'),
          h(PayMethodSheet, {
            show: sheet.shown.value,
            'onUpdate:show': (show: boolean) => (sheet.shown.value = show),
            onChoose: () => sheet.chooseAlipay(),
          }),
        ])
    },
  })
  // A component of its own around Payer, because in Vue a component does not inject what it
  // provides itself.
  const Frame = defineComponent({
    setup() {
      provideScreen(current.value!)
      return () => h(Payer)
    },
  })
  /* eslint-enable vue/one-component-per-file */

  async function mountPayer(bridgeReady: boolean) {
    // The counter lives as long as the describe block, so without this reset a success in one test
    // would count in the next.
    paid.value = 0
    document.body.innerHTML = '<div id="app"></div>'
    // Must come before the mount: Frame reads current.value during setup and relies on a screen
    // being open by then.
    client = startClient({ base: server.base, address: 'my_vip', session: SESSION, bridgeReady })
    wrapper = mount(Frame, { attachTo: '#app' })
    await flushPromises()
    await tick(10)
  }
  afterEach(() => {
    // Unmounts first, so that the components are torn down while the client is still running.
    wrapper.unmount()
    client.stop()
  })
  // Counts the sheet as hidden both when it is not in the document and when it is there with
  // display none.
  const sheetShown = () => {
    const el = one('.pay-sheet')
    return !!el && el.style.display !== 'none'
  }
  const entry = () => all('.pay-sheet button').find((b) => b.textContent?.includes('支付宝支付'))

  it('the opener toggles it and "取消" closes it without paying', async () => {
    await mountPayer(true)
    expect(sheetShown()).toBe(false)
    await tap(one('.opener'))
    expect(sheetShown()).toBe(true)
    expect(one('.pay-sheet')!.textContent).toContain('支付宝支付')
    expect(one('.pay-sheet svg')).not.toBeNull()
    await tap(one('.opener'))
    expect(sheetShown()).toBe(false)
    await tap(one('.opener'))
    await tap(one('.pay-sheet .cancel'))
    expect(sheetShown()).toBe(false)
    await tick(30)
    expect(requestsTo(server, PAY)).toHaveLength(0)
  })

  it('"支付宝支付" works only once the bridge is ready; then it closes the sheet and pays the membership', async () => {
    await mountPayer(false)
    await tap(one('.opener'))
    await tap(entry())
    await tick(30)
    expect(requestsTo(server, PAY)).toHaveLength(0)
    client.fake.makeBridgeReady()
    await tick(10)
    // Taps the entry again without reopening the sheet, so the tap made before the bridge was
    // ready must have left it open.
    await tap(entry())
    expect(sheetShown()).toBe(false)
    await expect.poll(() => paid.value).toBe(1)
    expect(fieldsOf(requestsTo(server, PAY)[0])).toEqual([
      ['user_id', '7'],
      ['order_id', ''],
      ['pay_type', '2'],
    ])
    expect(requestsTo(server, PAY)[0].headers.token).toBe('t')
    // No channels are set in this test, so the alipay channel is the one the fake client offers by
    // default.
    expect(client.fake.payments).toEqual([{ channel: { id: 'alipay' }, orderText: 'alipay-order-text' }])
    expect(client.fake.toasts).toEqual(['支付成功'])
  })

  it('a declined payment toasts "支付失败" and runs no success action', async () => {
    await mountPayer(true)
    client.fake.setPaymentOutcome('failure')
    await tap(one('.opener'))
    await tap(entry())
    await expect.poll(() => client.fake.toasts).toContain('支付失败')
    expect(paid.value).toBe(0)
  })
})
