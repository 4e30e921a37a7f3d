/*
 * Checks how an end time in its various accepted forms becomes epoch milliseconds, and that
 * unusable values give null rather than NaN or 1970.
 */
import { describe, expect, it } from 'vitest'
import { parseEndTime } from '../../src/composables/useCountDown'

describe('end times', () => {
  // the market's clocks (China time, 8 hours ahead of UTC), whatever zone the machine is in
  const local = Date.UTC(2026, 11, 23, 10, 30, 5)
  // 18:30:05 in China is 10:30:05 UTC. Leaving out the seconds means :00, hence 5000 ms less, and
  // midnight on the 23rd is 16:00 UTC on the 22nd.
  it.each([
    ['whole seconds', 1766485805, 1766485805000],
    ['seconds as text', '1766485805', 1766485805000],
    ['milliseconds', 1766485805123, 1766485805123],
    ['a date-time text with "-"', '2026-12-23 18:30:05', local],
    ['a date-time text with "/"', '2026/12/23 18:30:05', local],
    ['a date-time text without seconds', '2026-12-23 18:30', local - 5000],
    ['a date alone, at midnight', '2026-12-23', Date.UTC(2026, 11, 22, 16)],
    ['an empty text', '', null],
    ['words', '明天', null],
    ['zero', 0, null],
    ['an object', { end: 1 }, null],
  ])('%s', (_label, value, expected) => {
    expect(parseEndTime(value)).toBe(expected)
  })
})
