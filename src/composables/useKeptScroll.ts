// The scroll position of a screen (the page, or one scroll box) kept while another screen is on
// top, and put back when the shopper comes back, once the screen's answers are in and drawn.
import type { Ref } from 'vue'
import type { ScreenContext } from '../core/screen-context'

export function useKeptScroll(
  screen: ScreenContext,
  load: { whenIdle(fn: () => void): void },
  box?: Ref<HTMLElement | null>,
  key = 'scroll',
): void {
  const top = screen.keep(key, () => (box ? (box.value?.scrollTop ?? 0) : window.scrollY))
  if (!top) return
  load.whenIdle(
    screen.lifetime.guard(() => {
      if (box) {
        if (box.value) box.value.scrollTop = top
      } else {
        window.scrollTo(0, top)
      }
    }),
  )
}
