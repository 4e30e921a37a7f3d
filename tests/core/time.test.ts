import { describe, expect, it } from 'vitest'
import { timestampToTime } from '../../src/core/time'

describe('timestampToTime', () => {
  it('reads whole seconds (number or text) in the local zone', () => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(timestampToTime(0)).toBe('1970.01.01 08:00:00')
      expect(timestampToTime('1766448000')).toBe('2025.12.23 08:00:00')
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})
