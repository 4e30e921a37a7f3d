// A list that grows page by page as the shopper scrolls to its end. Pages are kept by their
// number, so a late answer still lands in its place, and answers for a list that has since
// been replaced (another category, another sort) are dropped. A list rebuilt where the shopper
// left it asks for all the pages it had in one request from page 0.
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { toNumber } from '../core/money'
import { useLoad } from './useLoad'

export interface PaginatorOptions<T> {
  /** what the list shows, named in its failure ("商品加载失败") */
  what: string
  pageSize: number
  /**
   * sends the request for a page of `nums` rows (the page size, or several pages' worth from
   * page 0 when a list comes back); `accept` is called with its rows (and total, when known)
   */
  load(page: number, nums: number, accept: (rows: T[], total?: unknown) => void): void
  /** a further page is on its way */
  onMore(): void
  /** the end was reached with nothing left to ask for */
  onAll(): void
}

/** Pages to ask at once when a list is rebuilt where the shopper left it. */
export interface PagesBack {
  pages: number
  /** runs once those pages are in and drawn */
  whenIn(): void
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
  /** which list the rows are of: changes when a new list's first page lands, not with its later pages */
  const listKey = ref(0)
  let awaited: { left: Set<number>; whenIn: () => void } | null = null
  // a page that failed is asked again by retry() and lands in its place; each list has its own,
  // so a late failure of a list already replaced is not shown for the new one
  const load = shallowRef(useLoad())
  const failure = computed(() => load.value.failure.value)

  const rows = computed<T[]>(() => (firstPageIn.value ? pages.value.flat() : (previous.value ?? [])))
  /** false until some list answered: the empty line waits for an answer */
  const answered = computed(() => firstPageIn.value || previous.value !== null)

  /** asks for one page, or for the first `count` pages in one request */
  function ask(page: number, count = 1): void {
    const mine = generation
    const size = options.pageSize
    load.value.run(options.what, () =>
      options.load(count > 1 ? 0 : page, count * size, (list, total) => {
        if (mine !== generation) return
        const rows = Array.isArray(list) ? list : []
        const next = [...pages.value]
        if (count > 1) {
          for (let i = 0; i < count; i++) next[i] = rows.slice(i * size, (i + 1) * size)
          // a server that sent fewer rows than asked for: the next arrival at the end asks what follows them
          counter = Math.min(counter, Math.max(0, Math.ceil(rows.length / size) - 1))
        } else next[page] = rows
        pages.value = next
        if (count > 1 || page === 0) {
          firstPageIn.value = true
          listKey.value = mine
        }
        if (total !== undefined) pageCount.value = Math.ceil(toNumber(total) / size)
        if (awaited) for (let i = 0; i < count; i++) awaited.left.delete(count > 1 ? i : page)
        if (awaited && !awaited.left.size) {
          const { whenIn } = awaited
          awaited = null
          void nextTick(whenIn)
        }
      }),
    )
  }

  /** starts the list afresh from page 0, or with as many pages as the shopper had when coming back */
  function fresh(back?: PagesBack): void {
    if (firstPageIn.value) previous.value = rows.value
    generation += 1
    load.value = useLoad()
    const wanted = Math.max(1, Math.floor(back?.pages ?? 1))
    counter = wanted - 1
    wasAtEnd = false
    endHeight = 0
    pages.value = []
    firstPageIn.value = false
    awaited = back ? { left: new Set(Array.from({ length: wanted }, (_, i) => i)), whenIn: back.whenIn } : null
    // the pages the shopper had go in one request
    ask(0, wanted)
  }

  /** how many pages of the current list are in */
  const pagesIn = () => pages.value.filter(Boolean).length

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
  const isAtEnd = (box: HTMLElement) => box.scrollTop + box.clientHeight >= box.scrollHeight - 1

  /** the box was put back where the shopper left it: being there again is no new arrival */
  function restingAt(box: HTMLElement): void {
    wasAtEnd = isAtEnd(box)
    endHeight = box.scrollHeight
  }

  /** what `fresh` needs to rebuild the list in `box` with `pages` pages, scrolled to `top` */
  function backTo(box: Readonly<Ref<HTMLElement | null>>, place: { pages: number; top: number }): PagesBack {
    return {
      pages: place.pages,
      whenIn() {
        if (!box.value) return
        box.value.scrollTop = place.top
        restingAt(box.value)
      },
    }
  }

  function onScroll(event: Event): void {
    const box = event.currentTarget as HTMLElement
    const atEnd = isAtEnd(box)
    if (atEnd && (!wasAtEnd || box.scrollHeight > endHeight)) {
      endHeight = box.scrollHeight
      more()
    }
    wasAtEnd = atEnd
  }

  /** whether rows are drawn: a failed first page shows its failure, not the rows of the list before */
  const shown = computed(() => rows.value.length > 0 && (firstPageIn.value || !failure.value))
  const retry = () => load.value.retry()

  return { rows, listKey, answered, shown, failure, retry, pageCount, fresh, more, onScroll, pagesIn, restingAt, backTo }
}
