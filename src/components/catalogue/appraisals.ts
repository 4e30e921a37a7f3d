// The five appraisal filters and their counts, shared by the goods details and the store page.
import type { AppraisalRecord, AppraisalReply } from '../../api'
import { entriesOf } from '../../core/collection'

export type AppraisalFilter = 1 | 2 | 3 | 4 | 5
export type AppraisalCount = Exclude<keyof AppraisalReply, 'appraise_info'>

export const APPRAISAL_FILTERS: ReadonlyArray<{ filter: AppraisalFilter; label: string; count: AppraisalCount }> = [
  { filter: 1, label: '全部评价', count: 'appraise_all_count' },
  { filter: 2, label: '好评', count: 'appraise_good_count' },
  { filter: 3, label: '中评', count: 'appraise_middle_count' },
  { filter: 4, label: '差评', count: 'appraise_poor_count' },
  { filter: 5, label: '带图评价', count: 'appraise_pic_count' },
]

export function picturesOf(row: AppraisalRecord): string[] {
  return entriesOf<string>(row.picture).filter((p) => typeof p === 'string' && p !== '')
}

/**
 * Narrows a full appraisal list on the client, for answers that cannot be asked per filter.
 * Ratings are stars out of five: 4 and 5 good, 3 middling, 1 and 2 poor; a rating that is
 * not a number belongs to no star filter.
 */
export function narrowAppraisals(rows: readonly AppraisalRecord[], filter: AppraisalFilter): AppraisalRecord[] {
  if (filter === 1) return [...rows]
  if (filter === 5) return rows.filter((r) => picturesOf(r).length > 0)
  return rows.filter((r) => {
    const text = String(r.appraise ?? '').trim()
    const stars = text === '' ? NaN : Number(text)
    if (!Number.isFinite(stars)) return false
    if (filter === 2) return stars >= 4
    if (filter === 3) return stars === 3
    return stars <= 2
  })
}
