/*
 * Checks the conversion between instants and the local calendar of a market's time zone, and the
 * flash-sale windows built on it. The rows pair instants in UTC with local texts worked out
 * beforehand, and many lie on days when the clocks change, where arithmetic with fixed 24-hour
 * days goes wrong.
 */
import { describe, expect, it } from 'vitest'
import { flashSaleWindow } from '../../server/data/content.ts'
import { canonicalTimeZone, createMarketTime } from '../../server/market-time.ts'

const HOUR = 3_600_000
const iso = (ms: number) => new Date(ms).toISOString()

describe("the market's clocks", () => {
  // Each row gives a zone, an instant, its local text and its stamp. The two November rows are an
  // hour apart and read the same, so a local text does not always identify one instant.
  it.each([
    ['Asia/Shanghai', '2024-06-01T17:30:00Z', '2024-06-02 01:30:00', '20240602013000'],
    ['UTC', '2024-06-01T17:30:00Z', '2024-06-01 17:30:00', '20240601173000'],
    ['America/Los_Angeles', '2024-06-01T17:30:00Z', '2024-06-01 10:30:00', '20240601103000'],
    // the hour after the clocks went forward, and the hour they went back twice
    ['America/Los_Angeles', '2024-03-10T10:15:00Z', '2024-03-10 03:15:00', '20240310031500'],
    ['America/Los_Angeles', '2024-11-03T08:30:00Z', '2024-11-03 01:30:00', '20241103013000'],
    ['America/Los_Angeles', '2024-11-03T09:30:00Z', '2024-11-03 01:30:00', '20241103013000'],
    ['Asia/Kathmandu', '2024-01-01T00:00:00Z', '2024-01-01 05:45:00', '20240101054500'],
  ])('in %s show %s as %s', (zone, at, text, stamp) => {
    const time = createMarketTime(zone)
    expect(time.dateTimeText(Date.parse(at))).toBe(text)
    expect(time.dateText(Date.parse(at))).toBe(text.slice(0, 10))
    expect(time.stamp(Date.parse(at))).toBe(stamp)
  })

  // Months count from 1 here, unlike in a JavaScript Date. The last number is the real length of
  // the day: 23 or 25 hours around a one-hour change, 24.5 where the clocks move by half an hour.
  it.each([
    ['Asia/Shanghai', 2024, 6, 2, '2024-06-01T16:00:00.000Z', 24],
    ['America/Los_Angeles', 2024, 6, 1, '2024-06-01T07:00:00.000Z', 24],
    ['America/Los_Angeles', 2024, 3, 10, '2024-03-10T08:00:00.000Z', 23],
    ['America/Los_Angeles', 2024, 11, 3, '2024-11-03T07:00:00.000Z', 25],
    // midnight never happens that day: the day starts when the clocks jump to 01:00
    ['America/Santiago', 2024, 9, 8, '2024-09-08T04:00:00.000Z', 23],
    ['Australia/Lord_Howe', 2024, 4, 7, '2024-04-06T13:00:00.000Z', 24.5],
  ])('in %s the day %i-%i-%i starts at %s and lasts %f hours', (zone, y, m, d, start, hours) => {
    const time = createMarketTime(zone)
    expect(iso(time.dayStart(y, m, d))).toBe(start)
    // The length is the distance to the start of the next day: for 10 March in Los Angeles from
    // 08:00Z to 07:00Z the day after, 23 hours.
    expect((time.dayStart(y, m, d + 1) - time.dayStart(y, m, d)) / HOUR).toBe(hours)
    // any moment of the day leads back to its start, and the day before ends one moment earlier
    expect(iso(time.startOfDay(Date.parse(start) + (hours * HOUR) / 2))).toBe(start)
    expect(time.dateText(Date.parse(start))).toBe(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`)
    // One millisecond before the start belongs to the previous day, and day numbers run on without
    // a gap even where a day is shorter or longer.
    expect(time.dayNumber(Date.parse(start) - 1)).toBe(time.dayNumber(Date.parse(start)) - 1)
  })

  it('counts whole days by the calendar across a change of the clocks', () => {
    const time = createMarketTime('America/Los_Angeles')
    const lateSaturday = Date.parse('2024-03-10T07:30:00Z') // 23:30 on the 9th
    const earlyMonday = Date.parse('2024-03-11T07:30:00Z') // 00:30 on the 11th
    // The two moments are just 24 hours apart, but the dates go from the 9th to the 11th. Dividing
    // elapsed time by the length of a day would give 1.
    expect(time.dayNumber(earlyMonday) - time.dayNumber(lateSaturday)).toBe(2)
    // The second argument moves on by calendar days: one after the 9th is the 10th, which still
    // starts in winter time at 08:00Z.
    expect(iso(time.startOfDay(lateSaturday, 1))).toBe('2024-03-10T08:00:00.000Z')
  })

  // Spelling is brought to the standard form whatever its case; an unknown or empty name gives
  // null and does not throw.
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Mars/Olympus_Mons', null],
    ['', null],
  ])('knows the zone %j as %j', (zone, canonical) => {
    expect(canonicalTimeZone(zone)).toBe(canonical)
  })
})

describe('the flash-sale windows', () => {
  // Windows count elapsed hours, not clock readings: on 10 March the first one runs from 00:00 to
  // 05:00 local time, as 02:00 is skipped. The 25-hour day in November has a seventh window of a
  // single hour, from 23:00 to midnight.
  it.each([
    ['Asia/Shanghai', '2024-06-01T17:30:00Z', '2024-06-02 04:00:00'],
    ['Asia/Shanghai', '2024-06-02T15:59:59Z', '2024-06-03 00:00:00'],
    // four-hour windows from the market's midnight; on a 23-hour day the last one is cut at midnight
    ['America/Los_Angeles', '2024-03-10T09:30:00Z', '2024-03-10 05:00:00'],
    ['America/Los_Angeles', '2024-03-11T06:30:00Z', '2024-03-11 00:00:00'],
    ['America/Los_Angeles', '2024-11-04T07:30:00Z', '2024-11-04 00:00:00'],
  ])('in %s at %s end at %s', (zone, at, end) => {
    const time = createMarketTime(zone)
    const now = Date.parse(at)
    const window = flashSaleWindow(now, time)
    expect(time.dateTimeText(window.end)).toBe(end)
    expect(window.end).toBeGreaterThan(now)
    expect(window.end - now).toBeLessThanOrEqual(4 * HOUR)
  })
})
