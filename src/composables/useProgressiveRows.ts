// Draws a long list a slice at a time: the first rows at once, the rest a step per task on the
// screen's lifetime, so that no single task builds a thousand rows and the page answers taps
// while the list fills in.
import { computed, shallowRef, watch, type ComputedRef } from 'vue'
import { afterFrame } from '../core/after-frame'
import type { Lifetime } from '../core/lifetime'

export const FIRST_ROWS = 20
export const ROWS_PER_STEP = 40

export interface ProgressiveOptions {
  /** rows drawn at once (default FIRST_ROWS) */
  first?: number
  /** rows added per task (default ROWS_PER_STEP) */
  step?: number
  /**
   * rows drawn at once for the first list that has rows: as many as the shopper had in view
   * when the screen was covered, so that the kept place can be put back at once
   */
  atLeast?: number
  /** the list is read from its end (a conversation): the slice drawn is the last rows */
  fromEnd?: boolean
  /**
   * which list is drawn: a list with another key starts again from its first slice, while one
   * with the same key (an order taken out, a message added) keeps what is drawn and draws the
   * rows it gained at once. Without it every new list starts again; rows added to the same
   * array are drawn at once.
   */
  key?: () => unknown
}

export interface ProgressiveRows<T> {
  /** the rows to draw, in list order */
  rows: ComputedRef<readonly T[]>
  /** how many rows of the list are not drawn yet (before the drawn ones when read from the end) */
  left: ComputedRef<number>
}

export function useProgressiveRows<T>(lifetime: Lifetime, rows: () => readonly T[], options: ProgressiveOptions = {}): ProgressiveRows<T> {
  const first = options.first ?? FIRST_ROWS
  const step = options.step ?? ROWS_PER_STEP
  let atLeast = Math.max(0, Math.floor(options.atLeast ?? 0))
  const count = shallowRef(0)
  let stop: () => void = () => {}

  function grow(opening = false): void {
    if (count.value >= rows().length) return
    // each slice after the one before is on screen: the first rows show before the rest is built,
    // and the first step waits for the rest of what the screen does as it opens
    stop = afterFrame(
      lifetime,
      () => {
        count.value += step
        grow()
      },
      opening,
    )
  }

  watch(
    () => ({ list: rows(), length: rows().length, key: options.key?.() }),
    (next, before) => {
      stop()
      const fresh = !before || before.length === 0 || (options.key ? next.key !== before.key : next.list !== before.list)
      if (fresh) {
        count.value = Math.min(Math.max(first, atLeast), next.length)
        if (next.length) atLeast = 0
      } else {
        count.value = Math.min(next.length, count.value + Math.max(0, next.length - before.length))
      }
      grow(fresh)
    },
    { immediate: true },
  )

  const shown = computed(() => {
    const list = rows()
    if (count.value >= list.length) return list
    return options.fromEnd ? list.slice(list.length - count.value) : list.slice(0, count.value)
  })
  return { rows: shown, left: computed(() => rows().length - shown.value.length) }
}

/**
 * How many of the rows (`row` within `box`) reach into the viewport or above it: what a kept
 * place needs drawn.
 */
export function rowsReached(box: HTMLElement | null, row: string): number {
  if (!box) return 0
  const bottom = window.innerHeight
  let reached = 0
  for (const el of Array.from(box.querySelectorAll(row))) {
    if (el.getBoundingClientRect().top >= bottom) break
    reached += 1
  }
  return reached
}
