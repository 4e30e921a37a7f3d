const pad = (n: number) => String(n).padStart(2, '0')

/** Whole seconds since the epoch (number or numeric text) as local "YYYY.MM.DD hh:mm:ss". */
export function timestampToTime(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  return (
    `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export type DateParts = [year: string, month: string, day: string]

/**
 * Where a date picker over [min, max] opens for a date text such as "1995-03-05" (or 1995-3-5,
 * 1995/03/05): that date when it is a real one, else `fallback`; either is held within the range.
 */
export function pickerDate(text: string, min: Date, max: Date, fallback: Date): DateParts {
  const parts = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})\s*$/.exec(text)
  let date = fallback
  if (parts) {
    const [y, m, d] = parts.slice(1).map(Number)
    const read = new Date(y, m - 1, d)
    if (read.getFullYear() === y && read.getMonth() === m - 1 && read.getDate() === d) date = read
  }
  const held = date < min ? min : date > max ? max : date
  return [String(held.getFullYear()), pad(held.getMonth() + 1), pad(held.getDate())]
}
