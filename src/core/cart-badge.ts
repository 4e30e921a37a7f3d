import { entriesOf } from './collection'
import type { CartBadge } from './navigation'

/** Lines (not units) over all store groups; an empty cart leaves the badge as it was. */
export function countCartLines(data: unknown): { groups: number; lines: number } {
  const groups = entriesOf<{ goods_info?: unknown }>(data)
  let lines = 0
  for (const group of groups) lines += entriesOf(group?.goods_info).length
  return { groups: groups.length, lines }
}

export function applyCartBadge(badge: CartBadge, data: unknown): void {
  const { groups, lines } = countCartLines(data)
  if (groups < 1) return
  badge.count = lines
  badge.shown = true
}
