// What a screen (or one part of it) loads, and what of it failed, so that the part can say
// what failed and ask again instead of staying blank after the toast.
import { computed, nextTick, ref, shallowRef } from 'vue'
import { reportingFailures } from '../core/request'

export interface LoadFailure {
  /** what did not load, as the screen names it: "商品详情", "购物车" */
  what: string
  /** the text of the failure's toast ('' when the operation shows none) */
  reason: string
  /** the server refused (the thing may not exist) rather than giving no readable answer */
  refused: boolean
}

interface Failed extends LoadFailure {
  start: () => void
}

export function useLoad() {
  const failures = shallowRef<readonly Failed[]>([])
  /** requests started through `run` that have not settled yet */
  const pending = ref(0)
  let idleWaiters: Array<() => void> = []

  function settledOne(): void {
    pending.value -= 1
    if (pending.value > 0 || !idleWaiters.length) return
    const waiters = idleWaiters
    idleWaiters = []
    // after the handlers' changes are drawn
    void nextTick(() => waiters.forEach((w) => w()))
  }

  /**
   * Starts `start`; when a request it sends fails, `what` shows as failed until "重新加载"
   * asks again. Several starts may share one `what`; running the same `start` again forgets
   * its earlier failure.
   */
  function run(what: string, start: () => void): void {
    if (failures.value.some((f) => f.start === start)) failures.value = failures.value.filter((f) => f.start !== start)
    reportingFailures(
      {
        started: () => void (pending.value += 1),
        failed(reason, refused) {
          if (failures.value.some((f) => f.start === start)) return
          failures.value = [...failures.value, { what, reason, refused, start }]
        },
        settled: settledOne,
      },
      start,
    )
  }

  /** asks again for everything that failed */
  function retry(): void {
    const again = failures.value
    failures.value = []
    for (const f of again) run(f.what, f.start)
  }

  /** forgets every failure, when what failed is no longer wanted (another list was chosen) */
  function clear(): void {
    failures.value = []
  }

  /** null while nothing failed; several failures read as one: "分类、商品" */
  const failure = computed<LoadFailure | null>(() => {
    const list = failures.value
    if (!list.length) return null
    return {
      what: [...new Set(list.map((f) => f.what))].join('、'),
      reason: list[0].reason,
      refused: list.every((f) => f.refused),
    }
  })

  /** runs `fn` once every request started so far has settled and been drawn (at once when none is out) */
  function whenIdle(fn: () => void): void {
    if (pending.value === 0) void nextTick(fn)
    else idleWaiters.push(fn)
  }

  return { run, retry, clear, whenIdle, failure, pending }
}
