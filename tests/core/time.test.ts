/*
 * Pins down two date helpers: one turns a count of seconds into local date and time text, the
 * other turns a stored date text into the three parts a picker opens at, within a range and with a
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import { pickerDate, timestampToTime } from '../../src/core/time'

describe('timestampToTime', () => {
  it('reads whole seconds (number or text) in the local zone', () => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      // Second 0 is midnight UTC, which is 08:00 in Shanghai.
      expect(timestampToTime(0)).toBe('1970.01.01 08:00:00')
      expect(timestampToTime('1766448000')).toBe('2025.12.23 08:00:00')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('pickerDate', () => {
  const min = new Date(1906, 0, 1)
  // Months count from 0, so this is 15 June 2026, the date 2030-01-01 is pulled back to.
  const max = new Date(2026, 5, 15)
  const fallback = new Date(1990, 0, 1)
  it.each<[string, string, [string, string, string]]>([
    ['a stored birthday', '1995-03-05', ['1995', '03', '05']],
    ['one written without leading zeros', '1995-3-5', ['1995', '03', '05']],
    ['one with slashes', '1988/12/31', ['1988', '12', '31']],
    ['no birthday', '', ['1990', '01', '01']],
    ['a text that is no date', '未设置', ['1990', '01', '01']],
    ['a day no calendar has', '1995-02-30', ['1990', '01', '01']],
    ['a date after the range', '2030-01-01', ['2026', '06', '15']],
    ['a date before the range', '1900-07-01', ['1906', '01', '01']],
  ])('%s (%s) opens at %j', (_label, text, parts) => {
    expect(pickerDate(text, min, max, fallback)).toEqual(parts)
  })
})
