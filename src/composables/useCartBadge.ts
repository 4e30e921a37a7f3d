// The cart count in the tab bar: every screen that learns the cart pushes it through here.
import { get_car_list } from '../api/cart'
import { applyCartBadge } from '../core/cart-badge'
import type { ScreenContext } from '../core/screen-context'

export function useCartBadge(screen: ScreenContext) {
  const { uid, token } = screen.session
  return {
    /** shows the count of a cart answer the screen already has */
    show(cart: unknown): void {
      applyCartBadge(screen.entry.badge, cart)
    },
    /** asks for the cart and shows its count */
    refresh(): void {
      get_car_list(uid, token, ({ data }) => applyCartBadge(screen.entry.badge, data))
    },
  }
}
