// The marketplace's own time. The market is in one place: every wall-clock text the server writes
// (order and payment times, the flash sale's end, order numbers) and every day boundary (the flash
// sale's windows, a coupon's days, "today") is in its zone, whatever zone the machine is set to.
// The zone's rules, daylight saving included, come from Intl; no offset is written by hand.

const DAY_MS = 86_400_000

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A moment as the market's clocks show it. */
export interface WallClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export interface MarketTime {
  /** the zone's name, e.g. Asia/Shanghai */
  zone: string
  wallClock(ms: number): WallClock
  /** "YYYY-MM-DD hh:mm:ss" */
  dateTimeText(ms: number): string
  /** "YYYY-MM-DD" */
  dateText(ms: number): string
  /** "YYYYMMDDhhmmss", for numbers that carry their date */
  stamp(ms: number): string
  /** The calendar day that holds `ms`, as a count of days since 1970-01-01; for counting whole days. */
  dayNumber(ms: number): number
  /** The first moment of the calendar day `days` after the one that holds `ms` (0: that day itself). */
  startOfDay(ms: number, days?: number): number
  /** The first moment of a calendar day; the month and day may run over (day 32 is the next month's 1st). */
  dayStart(year: number, month: number, day: number): number
}

/** The zone's canonical name, or null when Intl knows no such zone. */
export function canonicalTimeZone(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function createMarketTime(zone: string): MarketTime {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })

  const wallClock = (ms: number): WallClock => {
    const clock: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
    for (const part of format.formatToParts(ms)) {
      const { type } = part
      if (type === 'year' || type === 'month' || type === 'day' || type === 'hour' || type === 'minute' || type === 'second') {
        clock[type] = Number(part.value)
      }
    }
    return clock
  }

  /** How far the zone's clocks are ahead of UTC at `ms`. */
  const offsetAt = (ms: number): number => {
    const w = wallClock(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - (ms - (((ms % 1000) + 1000) % 1000))
  }

  const dayNumber = (ms: number): number => {
    const w = wallClock(ms)
    return Date.UTC(w.year, w.month - 1, w.day) / DAY_MS
  }

  const dayStart = (year: number, month: number, day: number): number => {
    const midnightUtc = Date.UTC(year, month - 1, day)
    const target = midnightUtc / DAY_MS
    // Midnight under each offset the zone has around that day; the earliest that falls on the day
    // is where it starts (where a change of offset skips midnight, that is the change itself).
    const candidates = [midnightUtc - DAY_MS, midnightUtc, midnightUtc + DAY_MS]
      .map((probe) => midnightUtc - offsetAt(probe))
      .filter((at) => dayNumber(at) === target)
    return candidates.length > 0 ? Math.min(...candidates) : midnightUtc - offsetAt(midnightUtc)
  }

  return {
    zone,
    wallClock,
    dateTimeText(ms) {
      const w = wallClock(ms)
      return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
    },
    dateText(ms) {
      const w = wallClock(ms)
      return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`
    },
    stamp(ms) {
      const w = wallClock(ms)
      return `${pad(w.year, 4)}${pad(w.month)}${pad(w.day)}${pad(w.hour)}${pad(w.minute)}${pad(w.second)}`
    },
    dayNumber,
    startOfDay(ms, days = 0) {
      const w = wallClock(ms)
      return dayStart(w.year, w.month, w.day + days)
    },
    dayStart,
  }
}
