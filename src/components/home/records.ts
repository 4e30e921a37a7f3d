/** A `data` that is one record (an object), not nothing, a text or a list. */
export function isRecord<T extends object>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
