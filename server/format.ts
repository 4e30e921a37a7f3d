// How amounts are written in answers (times: market-time.ts).

/** Integer cents as yuan text with two decimals: 1250 -> "12.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as a plain JSON number of yuan: 2000 -> 20, 1250 -> 12.5. */
export function yuanNumber(cents: number): number {
  return cents / 100
}
