// A screen's load that can fail: the failure shows in place, with a way to try again.
import { ref } from 'vue'
import { whenFailing } from '../core/request'

export function useLoad(start: () => void) {
  const failed = ref(false)

  /** Starts the requests again; a failure of any of them shows the retry. */
  function load(): void {
    failed.value = false
    whenFailing(() => (failed.value = true), start)
  }

  load()
  return { failed, load }
}
