// How amounts and times are written in answers.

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

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" in the server's local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD" in the server's local time. */
export function dateText(ms: number): string {
  return dateTimeText(ms).slice(0, 10)
}
