// A list that grows page by page as the shopper scrolls to its end. Pages are kept by their
// number, so a late answer still lands in its place, and answers for a list that has since
// been replaced (another category, another sort) are dropped.
import { computed, ref, shallowRef } from 'vue'
import { toNumber } from '../core/money'

export interface PaginatorOptions<T> {
  pageSize: number
  /** sends the request for one page; `accept` is called with its rows (and total, when known) */
  load(page: number, accept: (rows: T[], total?: unknown) => void): void
  /** a further page is on its way */
  onMore(): void
  /** the end was reached with nothing left to ask for */
  onAll(): void
}

export function usePaginator<T>(options: PaginatorOptions<T>) {
  let generation = 0
  let wasAtEnd = false
  /** the list's height when the shopper last arrived at its end */
  let endHeight = 0
  /** the last page number asked for in the current list */
  let counter = 0
  const pageCount = ref<number | null>(null)
  const pages = shallowRef<T[][]>([])
  /** what stays on screen until the current list's first page answers */
  const previous = shallowRef<T[] | null>(null)
  const firstPageIn = ref(false)

  const rows = computed<T[]>(() => (firstPageIn.value ? pages.value.flat() : previous.value ?? []))
  /** false until some list answered: the empty line waits for an answer */
  const answered = computed(() => firstPageIn.value || previous.value !== null)

  function ask(page: number): void {
    const mine = generation
    options.load(page, (list, total) => {
      if (mine !== generation) return
      const next = [...pages.value]
      next[page] = Array.isArray(list) ? list : []
      pages.value = next
      if (page === 0) firstPageIn.value = true
      if (total !== undefined) pageCount.value = Math.ceil(toNumber(total) / options.pageSize)
    })
  }

  /** starts the list afresh from page 0 */
  function fresh(): void {
    if (firstPageIn.value) previous.value = rows.value
    generation += 1
    counter = 0
    wasAtEnd = false
    endHeight = 0
    pages.value = []
    firstPageIn.value = false
    ask(0)
  }

  /** the shopper arrived at the end of the list */
  function more(): void {
    counter += 1
    if (pageCount.value !== null && counter <= pageCount.value) {
      options.onMore()
      ask(counter)
    } else {
      options.onAll()
    }
  }

  /**
   * Scroll listener of the list's own scroll box: each arrival at the end counts once. A page
   * that lands while the box sits at its end moves no scroll position, so the next move may
   * go straight to the new end without ever leaving it: reaching the end of a list that grew
   * since is a new arrival too.
   */
  function onScroll(event: Event): void {
    const box = event.currentTarget as HTMLElement
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1
    if (atEnd && (!wasAtEnd || box.scrollHeight > endHeight)) {
      endHeight = box.scrollHeight
      more()
    }
    wasAtEnd = atEnd
  }

  return { rows, answered, pageCount, fresh, more, onScroll }
}
