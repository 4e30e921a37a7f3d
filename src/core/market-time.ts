// The marketplace's own time zone. The server writes its wall-clock texts (the flash sale's end,
// an offer's end) in it, so a phone reads them in it too, whatever zone the phone is set to.
// A build-time setting, the same zone as the server's.
export const MARKET_TIME_ZONE = (import.meta.env?.VITE_MARKET_TIME_ZONE as string | undefined) || 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, format)
  }
  return format
}

/** Reads the zone's rules in an idle moment: the first count-down drawn then does not wait for them. */
export function readyMarketClock(): void {
  formatOf(MARKET_TIME_ZONE).formatToParts(0)
}

/** how far the zone's clocks are ahead of UTC at a moment */
function offsetAt(zone: string, ms: number): number {
  const parts: Record<string, number> = {}
  for (const part of formatOf(zone).formatToParts(ms)) parts[part.type] = Number(part.value)
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  return wall - (ms - (((ms % 1000) + 1000) % 1000))
}

/**
 * The moment at which the zone's clocks show this date and time (month 1 to 12). The zone's
 * offset is looked up twice, at the guess and then at the moment found, so that daylight saving
 * is honoured; the rules come from Intl.
 */
export function wallClockMoment(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  zone: string = MARKET_TIME_ZONE,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const first = asUtc - offsetAt(zone, asUtc)
  return asUtc - offsetAt(zone, first)
}
