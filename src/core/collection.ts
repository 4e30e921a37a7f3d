// Server lists may arrive as JSON arrays or as objects whose member values are the entries.
// Objects are walked with plain whole-number names first, in rising order, then the rest as sent.
const PLAIN_WHOLE = /^(0|[1-9]\d*)$/

export function entriesOf<T = unknown>(collection: unknown): T[] {
  if (Array.isArray(collection)) return collection as T[]
  if (typeof collection !== 'object' || collection === null) return []
  const record = collection as Record<string, T>
  const keys = Object.keys(record)
  const numeric = keys.filter((k) => PLAIN_WHOLE.test(k)).sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0))
  const other = keys.filter((k) => !PLAIN_WHOLE.test(k))
  return [...numeric, ...other].map((k) => record[k])
}

/** A `data` that is one record (an object), not nothing, a text or a list. */
export function isRecord<T extends object>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
