// "确认支付" of the order confirmation: one order per choice. The order a tap created holds
// its card (coupon or red packet) until it is paid, so after a declined or broken-off payment
// a new tap with the same address, lines and card pays that order instead of creating another;
// a changed address or card creates a new one, and so does an order the server refused to take
// payment for. A tap does nothing while the last one is on its way.
import { readonly, ref } from 'vue'
import { reportingFailures } from '../core/request'
import type { ScreenContext } from '../core/screen-context'
import type { PaymentFlow } from './usePayment'

export interface OrderChoice {
  address: string
  /** the goods list as sent */
  goods: string
  /** '' without a card */
  card: string
}

interface MadeOrder extends OrderChoice {
  order: string
}

const sameChoice = (a: OrderChoice, b: OrderChoice) => a.address === b.address && a.goods === b.goods && a.card === b.card

export function useOrderPayment(screen: ScreenContext, payment: PaymentFlow) {
  const busy = ref(false)
  // kept while the address book or the wallet is on top, so coming back with the same choice still pays it
  let made: MadeOrder | null = screen.keep<MadeOrder | null>('made-order', () => made) ?? null
  const release = () => (busy.value = false)

  /**
   * Pays for `choice`: the order made for it already, or a new one that `create` asks for and
   * hands on by its number. `onRefused` hears why the server would not create it.
   */
  function payFor(
    choice: OrderChoice,
    create: (created: (order: string) => void) => void,
    onPaid: () => void,
    onRefused: (message: string) => void = () => {},
  ): void {
    if (busy.value) return
    busy.value = true
    const pay = (order: string) =>
      payment.pay(order, 1, onPaid, (refused) => {
        // an order the server will not take payment for (it ran out unpaid, say) is done with:
        // the next tap makes a new one, its card given back by the server
        if (refused && made?.order === order) made = null
        release()
      })
    if (made && sameChoice(made, choice)) {
      pay(made.order)
      return
    }
    reportingFailures(
      (message, refused) => {
        release()
        if (refused) onRefused(message)
      },
      () =>
        create((order) => {
          made = { ...choice, order }
          pay(order)
        }),
    )
  }

  return { busy: readonly(busy), payFor }
}
