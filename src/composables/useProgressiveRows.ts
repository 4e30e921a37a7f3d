// Draws a long list a slice at a time: the first rows at once, the rest a step per task on the
// screen's lifetime, so that no single task builds a thousand rows and the page answers taps
// while the list fills in.
import { computed, shallowRef, watch, type ComputedRef } from 'vue'
import type { Lifetime } from '../core/lifetime'

export const FIRST_ROWS = 20
export const ROWS_PER_STEP = 40

export function useProgressiveRows<T>(
  lifetime: Lifetime,
  rows: () => readonly T[],
  first = FIRST_ROWS,
  step = ROWS_PER_STEP,
): ComputedRef<readonly T[]> {
  const count = shallowRef(0)
  let stop: () => void = () => {}

  function grow(): void {
    if (count.value >= rows().length) return
    stop = lifetime.setTimeout(() => {
      count.value += step
      grow()
    }, 0)
  }

  watch(
    rows,
    (list) => {
      stop()
      count.value = Math.min(first, list.length)
      grow()
    },
    { immediate: true },
  )

  return computed(() => {
    const list = rows()
    return count.value >= list.length ? list : list.slice(0, count.value)
  })
}
