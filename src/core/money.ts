// Money the client adds, multiplies or subtracts is counted in whole cents, so a sum of
// decimal prices never carries a binary error (12.8 * 2 + 39.9 * 2 + ... is 202.6, not
// 202.60000000000002). Amounts come in as numbers or texts in yuan and go out as yuan
// numbers that are exact to the cent; moneyText writes them in the shortest decimal form. The
// arithmetic itself is in ./money-sums.ts.

/** Shortest decimal text of a number: 0, 25, 12.5, 42.5. Money goes through moneyText. */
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

/** Whole cents of an amount in yuan (a number or a text such as "12.80"); unreadable is 0. */
export function toCents(amount: unknown): number {
  const n = toNumber(amount)
  // 12.8 * 100 is 1280.0000000000002 and 1.005 * 100 is 100.49999999999999: dropping the
  // binary noise (15 digits) before rounding half up gives the decimal answer
  return Math.sign(n) * Math.round(Number((Math.abs(n) * 100).toPrecision(15))) || 0
}

/** Yuan from whole cents, as the double nearest to the decimal amount. */
export function fromCents(cents: number): number {
  return cents / 100 || 0
}

/** An amount as the screens write it: rounded to the cent, shortest form (10, 12.5, 12.35). */
export function moneyText(amount: unknown): string {
  return shortestDecimal(fromCents(toCents(amount)))
}

/** A reference price is missing when it is absent, null or the empty text. */
export function hasPrice(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The crossed-out price as sent, or the screen's own stand-in when there is none. */
export function linePriceText(value: unknown, standIn: string): string {
  return hasPrice(value) ? String(value) : standIn
}
