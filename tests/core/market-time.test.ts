/*
 * Checks that a wall-clock date and time read in a named zone becomes the right UTC moment,
 * against values written with Date.UTC. Without a zone argument the reading falls back to the
 * market zone.
 */
import { describe, expect, it } from 'vitest'
import { MARKET_TIME_ZONE, wallClockMoment } from '../../src/core/market-time'

describe('a wall-clock text of a zone as a moment', () => {
  it('is read in China time unless the build says otherwise', () => {
    expect(MARKET_TIME_ZONE).toBe('Asia/Shanghai')
    // Months count from 1 in the call but from 0 in Date.UTC, so 6 and 5 both mean June; noon at
    // UTC+8 is 04:00 UTC.
    expect(wallClockMoment(2025, 6, 14, 12, 0, 0)).toBe(Date.UTC(2025, 5, 14, 4))
  })

  it.each([
    ['China, across a year end', 'Asia/Shanghai', [2026, 1, 1, 0, 0, 0], Date.UTC(2025, 11, 31, 16)],
    ['UTC', 'UTC', [2025, 6, 14, 12, 0, 0], Date.UTC(2025, 5, 14, 12)],
    ['Los Angeles in summer time', 'America/Los_Angeles', [2025, 7, 1, 9, 30, 15], Date.UTC(2025, 6, 1, 16, 30, 15)],
    ['Los Angeles in winter', 'America/Los_Angeles', [2025, 1, 15, 9, 30, 15], Date.UTC(2025, 0, 15, 17, 30, 15)],
    ['the day summer time starts, after the change', 'America/Los_Angeles', [2025, 3, 9, 3, 30, 0], Date.UTC(2025, 2, 9, 10, 30)],
    ['the day summer time ends, before midnight', 'Europe/Berlin', [2025, 10, 26, 23, 0, 0], Date.UTC(2025, 9, 26, 22)],
    ['half-hour offsets', 'Asia/Kolkata', [2025, 6, 14, 12, 0, 0], Date.UTC(2025, 5, 14, 6, 30)],
  ])('%s', (_what, zone, [y, mo, d, h, mi, s], expected) => {
    expect(wallClockMoment(y, mo, d, h, mi, s, zone as string)).toBe(expected)
  })
})
