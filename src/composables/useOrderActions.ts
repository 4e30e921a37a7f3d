// What the order buttons do, the same on the order list and the order details: confirm
// dialogs "提示" / "否" / "是", the three order requests, tracking, evaluation and payment.
import { changge_order_cancel, changge_order_del, changge_order_rece } from '../api'
import type { OrderAction } from '../core/order-states'
import { openScreen, reload } from '../core/navigation'
import type { ScreenContext } from '../core/screen-context'
import { platform } from '../platform'
import { usePayMethodSheet, usePayment } from './usePayment'

/**
 * Milliseconds between a success toast and the reload after it; without the gap the reload would
 * follow right behind the toast.
 */
export const RELOAD_DELAY_MS = 1000

export interface OrderActionHooks {
  /** "订单详情"; the order details screen leaves it out */
  openDetails?: (orderSn: string) => void
  /** after "删除成功" */
  deleted: (orderSn: string) => void
}

export function useOrderActions(screen: ScreenContext, hooks: OrderActionHooks) {
  const { uid, token } = screen.session
  const { lifetime } = screen
  // Built once per call, not per tap: usePayment registers the channel lookup for when the bridge
  // is ready, and the sheet ignores its Alipay choice until then.
  const sheet = usePayMethodSheet(usePayment(screen))

  const reloadSoon = () => lifetime.setTimeout(reload, RELOAD_DELAY_MS)

  // Runs `then` only on "是"; after "否" no request is sent.
  function confirmed(message: string, then: () => void): void {
    void platform()
      .ui.confirm({ title: '提示', message, cancelText: '否', confirmText: '是' })
      .then(
        lifetime.guard((yes: boolean) => {
          if (yes) then()
        }),
      )
  }

  function act(action: OrderAction, orderSn: string): void {
    switch (action) {
      case 'details':
        // Does nothing on a screen that passes no `openDetails`.
        hooks.openDetails?.(orderSn)
        return
      case 'evaluate':
        openScreen('evaluate', { ordersn: orderSn })
        return
      case 'track':
        openScreen('logistics', { ordersn: orderSn })
        return
      case 'cancel':
        confirmed('是否取消订单？', () =>
          changge_order_cancel(uid, orderSn, token, () => {
            platform().ui.toast('取消成功')
            reloadSoon()
          }),
        )
        return
      case 'delete':
        confirmed('是否删除订单？', () =>
          changge_order_del(uid, orderSn, token, () => {
            platform().ui.toast('删除成功')
            // No reload here, unlike cancel and receive: the screen's hook gets the order number
            // and has to update what it shows.
            hooks.deleted(orderSn)
          }),
        )
        return
      case 'receive':
        confirmed('是否确认收货？', () =>
          changge_order_rece(uid, orderSn, token, () => {
            platform().ui.toast('确认收货成功')
            reloadSoon()
          }),
        )
        return
      case 'pay':
        // Only stores the request and opens the sheet; paying starts in its `chooseAlipay`. If the
        // sheet is already open, this tap closes it and the new request is dropped. The reload
        // follows a successful payment only.
        sheet.toggle({ orderSn, payType: 1, onSuccess: reloadSoon })
        return
    }
  }

  return { act, sheet, reloadSoon }
}
