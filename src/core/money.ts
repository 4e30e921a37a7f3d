// Client-side sums are shown unrounded in their shortest decimal form: 0, 25, 12.5, 42.5.
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return '0'
  if (Object.is(value, -0)) return '0'
  // String() gives the shortest text that reads back as the same double; avoid exponent forms.
  const text = String(value)
  if (!/e/i.test(text)) return text
  return value.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 17 })
}

export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

export function sumOf<T>(items: readonly T[], pick: (item: T) => number): number {
  let total = 0
  for (const item of items) total += pick(item)
  return total
}

/** A reference price is missing when it is absent, null or the empty text. */
export function hasPrice(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The crossed-out price as sent, or the screen's own stand-in when there is none. */
export function linePriceText(value: unknown, standIn: string): string {
  return hasPrice(value) ? String(value) : standIn
}
