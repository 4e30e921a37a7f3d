// Adding one unit from a goods card or row, and the tab bar badge that follows it: the same
// rule on the home screen and the category browser.
import { get_add_car } from '../api/cart'
import { showLoginPrompt } from '../core/prompts'
import type { ScreenContext } from '../core/screen-context'
import { isLoggedIn } from '../core/session'
import { platform } from '../platform'
import { useCartBadge } from './useCartBadge'

export function useCartAdding(screen: ScreenContext) {
  const { uid, token } = screen.session
  const loggedIn = isLoggedIn(screen.session)
  const badge = useCartBadge(screen)

  /** Sends the addition, or shows the login prompt; tells whether a request went out. */
  function addOne(goodsId: number | string | undefined): boolean {
    if (!loggedIn) {
      void showLoginPrompt()
      return false
    }
    get_add_car(uid, goodsId, 1, token, () => {
      platform().ui.toast('添加成功')
      badge.refresh()
    })
    return true
  }

  // the badge of a tab screen comes with its opening, when there is a session
  if (loggedIn) badge.refresh()

  return { loggedIn, addOne }
}
