// The three sort orders of the store directory and the search, by their `type`.
export type SortType = 1 | 2 | 3

export const SORTS: ReadonlyArray<{ type: SortType; text: string }> = [
  { type: 1, text: '综合排序' },
  { type: 2, text: '按销量' },
  { type: 3, text: '按好评' },
]

/** the sort orders as tabs */
export const SORT_TABS = SORTS.map((s) => ({ key: s.type, label: s.text }))
