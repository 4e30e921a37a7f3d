// What every mounted pop-up shares: it starts open and reports one result, once, as it closes.
// The host may close it from outside (its screen ended, the back key): that reports `cancel`,
// the same result as the pop-up's own cancel.
import { inject, ref, watch, type InjectionKey, type Ref } from 'vue'

export const DISMISSED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pop-up dismissed')

export function useClosing<R>(emit: (event: 'done', result: R) => void, cancel: R = null as R) {
  const show = ref(true)
  let settled = false
  function finish(result: R): void {
    if (settled) return
    settled = true
    show.value = false
    emit('done', result)
  }
  const dismissed = inject(DISMISSED, null)
  if (dismissed) watch(dismissed, (gone) => gone && finish(cancel), { immediate: true })
  return { show, finish }
}

/** what Vant's pickers hand to their confirm event */
export interface PickerConfirm {
  selectedOptions: Array<{ text?: string; value?: string | number } | undefined>
  selectedValues: Array<string | number>
}

let ids = 0
/** an id no other pop-up's element has, for labels inside a pop-up */
export function popupId(kind: string): string {
  ids += 1
  return `q-${kind}-${ids}`
}
