// A screen's own pop-up (a sheet it draws while a flag is on) is one of its screen's pop-ups
// while it shows: the back key and the screen's end close it first, through `close`.
import { onBeforeUnmount, watch } from 'vue'
import { holdPopup } from '../core/popups'

/** Holds the pop-up whenever `shown` says it shows, until the component goes. */
export function useHeldPopup(shown: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  watch(
    shown,
    (showing) => {
      release?.()
      release = showing ? holdPopup(close) : null
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
