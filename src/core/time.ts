const pad = (n: number) => String(n).padStart(2, '0')

/** Whole seconds since the epoch (number or numeric text) as local "YYYY.MM.DD hh:mm:ss". */
export function timestampToTime(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  return (
    `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}
