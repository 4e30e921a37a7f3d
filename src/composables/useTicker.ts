// The announcement ticker: one line in view; every period the top line shrinks away and
// goes to the end of the list at full height, so the next one comes into view.
import { ref, watch, type Ref } from 'vue'
import type { Lifetime } from '../core/lifetime'
import { platform } from '../platform'

export const TICKER_PERIOD_MS = 6000
export const TICKER_SHRINK_MS = 800

export function useTicker<T>(lifetime: Lifetime, items: Ref<readonly T[]>) {
  const lines = ref<T[]>([]) as Ref<T[]>
  /** the top line is shrinking right now */
  const shrinking = ref(false)
  /** the ticker turns by itself (not with less motion asked for, nor before there are lines) */
  const turns = ref(false)
  /** stopped by the shopper's own control until started again */
  const paused = ref(false)
  /** keyboard focus or a pointer on the ticker holds it still */
  let held = false

  function turn(): void {
    if (held || paused.value || lines.value.length === 0) return
    shrinking.value = true
    lifetime.setTimeout(() => {
      const [top, ...rest] = lines.value
      lines.value = [...rest, top]
      shrinking.value = false
    }, TICKER_SHRINK_MS)
  }

  watch(
    items,
    (list) => {
      lines.value = [...list]
      shrinking.value = false
      // with less motion asked for the lines stand still; all of them stay reachable
      if (!turns.value && list.length > 0 && !platform().page.reducedMotion()) {
        turns.value = true
        lifetime.setInterval(turn, TICKER_PERIOD_MS)
      }
    },
    { immediate: true },
  )

  function hold(still: boolean): void {
    held = still
  }

  function togglePaused(): void {
    paused.value = !paused.value
  }

  return { lines, shrinking, hold, turns, paused, togglePaused }
}
