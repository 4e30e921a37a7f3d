// A short list that a phone shows only in part: the rows in view come with the answer, the rest
// once that frame is on screen and the page's other work is done, so that they never hold up
// what the shopper looks at. `all`: every row at once (coming back to a kept place).
import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterFrame } from '../core/after-frame'
import type { Lifetime } from '../core/lifetime'

export function useFirstRows<T>(lifetime: Lifetime, list: () => readonly T[], first: number, all = false): ComputedRef<readonly T[]> {
  const whole = ref(all)
  let asked = all
  watch(
    () => list().length > first,
    (long) => {
      if (!long || asked) return
      asked = true
      afterFrame(lifetime, () => (whole.value = true), true)
    },
    { immediate: true },
  )
  return computed(() => (whole.value ? list() : list().slice(0, first)))
}
