// The one payment procedure of every paying screen: the channel lookup once the phone bridge
// is ready, the payment order text from the server, and the phone's Alipay channel.
import { ref, type Ref } from 'vue'
import { get_AliPay } from '../api'
import { reportingFailures } from '../core/request'
import type { ScreenContext } from '../core/screen-context'
import { platform, type PaymentChannel } from '../platform'

/** 1: a goods order (with its order number); 2: the membership upgrade (no order number) */
export type PayType = 1 | 2

export interface PaymentFlow {
  /** true once the bridge is ready and the channel lookup has been started */
  ready: Readonly<Ref<boolean>>
  /**
   * PaymentFlow for one order number ('' for the membership); the success action runs after the
   * toast, the failure action when the payment did not go through (refused, declined, broken off);
   * `refused` is true when the server would not give a payment text for the order
   */
  pay(orderSn: string, payType: PayType, onSuccess: () => void, onFailure?: (refused: boolean) => void): void
}

export const PAY_SUCCEEDED = '支付成功'
export const PAY_FAILED = '支付失败'
export const CHANNEL_LOOKUP_FAILED = '获取支付通道失败：'

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message)
  return String(error ?? '')
}

/** Looks the channels up once for this showing of the screen, when the bridge reports ready. */
export function usePayment(screen: ScreenContext): PaymentFlow {
  const { uid, token } = screen.session
  const guard = screen.lifetime.guard.bind(screen.lifetime)
  const ready = ref(false)
  // The WeChat channel is kept as the phone lists it but never used: only Alipay is offered.
  const channels: { wechat: PaymentChannel | null; alipay: PaymentChannel | null } = { wechat: null, alipay: null }

  screen.whenBridgeReady(() => {
    ready.value = true
    platform()
      .bridge.getPaymentChannels()
      .then(
        guard((listed: PaymentChannel[]) => {
          // every channel that is not WeChat counts as Alipay, so the last such one wins
          for (const channel of listed) {
            if (channel.id === 'wxpay') channels.wechat = channel
            else channels.alipay = channel
          }
        }),
        guard((error: unknown) => {
          void platform().ui.alert({ message: CHANNEL_LOOKUP_FAILED + messageOf(error) })
        }),
      )
  })

  function pay(orderSn: string, payType: PayType, onSuccess: () => void, onFailure: (refused: boolean) => void = () => {}): void {
    reportingFailures(
      guard((_reason: string, refused: boolean) => onFailure(refused)),
      () =>
        get_AliPay(uid, orderSn, payType, token, ({ data }) => {
          const failed = guard(() => {
            platform().ui.toast(PAY_FAILED)
            onFailure(false)
          })
          // Without an Alipay channel the phone cannot pay: that is a failed payment.
          const alipay = channels.alipay
          if (!alipay) {
            failed()
            return
          }
          const orderText = typeof data === 'string' ? data : String(data ?? '')
          platform()
            .bridge.requestPayment(alipay, orderText)
            .then(
              guard(() => {
                platform().ui.toast(PAY_SUCCEEDED)
                onSuccess()
              }),
              failed,
            )
        }),
    )
  }

  return { ready, pay }
}

export interface PayRequest {
  orderSn: string
  payType: PayType
  onSuccess: () => void
}

export interface PayMethodSheet {
  shown: Ref<boolean>
  /** the opener's tap: opens the sheet for this payment, or closes it when it is open */
  toggle(request: PayRequest): void
  close(): void
  /** "支付宝支付": closes the sheet and pays; does nothing before the bridge is ready */
  chooseAlipay(): void
}

/** The payment-method sheet of the order list, the order details and the membership screen. */
export function usePayMethodSheet(flow: PaymentFlow): PayMethodSheet {
  const shown = ref(false)
  let pending: PayRequest | null = null

  function toggle(request: PayRequest): void {
    if (shown.value) {
      shown.value = false
      return
    }
    pending = request
    shown.value = true
  }

  function close(): void {
    shown.value = false
  }

  function chooseAlipay(): void {
    if (!flow.ready.value || !pending) return
    const request = pending
    shown.value = false
    flow.pay(request.orderSn, request.payType, request.onSuccess)
  }

  return { shown, toggle, close, chooseAlipay }
}
