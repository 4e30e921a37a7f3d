// What every mounted pop-up shares: it starts open and reports one result, once, as it closes.
import { ref } from 'vue'

export function useClosing<R>(emit: (event: 'done', result: R) => void) {
  const show = ref(true)
  let settled = false
  function finish(result: R): void {
    if (settled) return
    settled = true
    show.value = false
    emit('done', result)
  }
  return { show, finish }
}

/** what Vant's pickers hand to their confirm event */
export interface PickerConfirm {
  selectedOptions: Array<{ text?: string; value?: string | number } | undefined>
  selectedValues: Array<string | number>
}
