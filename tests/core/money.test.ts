/*
 * Checks money arithmetic through the text it ends in, so that floating-point noise and trailing
 * zeros would show. Sums, products and differences are computed as numbers and handed to
 * moneyText, while toCents and shortestDecimal are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { moneyText, shortestDecimal, toCents } from '../../src/core/money'
import { addMoney, multiplyMoney, subtractMoney, sumMoney } from '../../src/core/money-sums'

type Line = [price: number | string, count: number]
/**
 * Multiplies each line before adding, so a price that cannot be read costs its own line and leaves
 * the rest of the sum intact.
 */
const cart = (lines: Line[]) => sumMoney(lines, ([price, count]) => multiplyMoney(price, count))

describe('money', () => {
  // The computations are passed as functions, so each runs inside its own test. First case: 25.60
  // + 79.80 + 68.40 + 28.80 = 202.60, written as 202.6.
  it.each<[string, () => number, string]>([
    [
      'cart 12.80×2 + 39.90×2 + 22.80×3 + 28.80×1',
      () =>
        cart([
          ['12.80', 2],
          ['39.90', 2],
          ['22.80', 3],
          ['28.80', 1],
        ]),
      '202.6',
    ],
    [
      'the same lines as numbers',
      () =>
        cart([
          [12.8, 2],
          [39.9, 2],
          [22.8, 3],
          [28.8, 1],
        ]),
      '202.6',
    ],
    ['order of two stores 25.60 + 28.80', () => sumMoney(['25.60', '28.80'], (x) => x), '54.4'],
    ['54.4 less a 12.5 coupon', () => subtractMoney(addMoney('25.60', 28.8), '12.5'), '41.9'],
    ['0.1 + 0.2', () => addMoney(0.1, 0.2), '0.3'],
    ['whole amounts', () => addMoney(4, 6), '10'],
    ['half a yuan', () => multiplyMoney('6.25', 2), '12.5'],
    ['cents kept', () => addMoney('10.05', '2.30'), '12.35'],
    ['37.50 less 5', () => subtractMoney('37.50', 5), '32.5'],
    ['a coupon above the total', () => subtractMoney(10, '12.5'), '-2.5'],
    ['nothing selected', () => cart([]), '0'],
    [
      'unreadable price counts as 0',
      () =>
        cart([
          ['', 3],
          ['abc', 1],
          ['1.10', 3],
        ]),
      '3.3',
    ],
  ])('%s is %s', (_case, compute, text) => {
    expect(moneyText(compute())).toBe(text)
  })

  // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would give 100; the
  // expected 101 needs rounding by the decimal digits.
  it.each([
    [12.8, 1280],
    ['39.90', 3990],
    [1.005, 101],
    [-2.5, -250],
    [null, 0],
  ])('%s yuan is %s cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents)
  })

  it('writes an amount from outside rounded to the cent', () => {
    expect(moneyText(54.400000000000006)).toBe('54.4')
    expect(moneyText('41.900000000000006')).toBe('41.9')
  })
})

// Unlike moneyText, this does not round to the cent: 0.1 + 0.2 keeps all its digits.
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
