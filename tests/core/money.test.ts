import { describe, expect, it } from 'vitest'
import { shortestDecimal } from '../../src/core/money'

describe('shortestDecimal', () => {
  it.each([
    [0, '0'],
    [25, '25'],
    [12.5, '12.5'],
    [12.5 * 3 + 5, '42.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [37.5 - 5, '32.5'],
    [-2.5, '-2.5'],
  ])('shortest decimal of %s is %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text)
  })
})
