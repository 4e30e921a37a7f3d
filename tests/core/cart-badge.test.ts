/*
 * Checks that the cart count takes groups and their goods lines whether the data comes as arrays
 * or as objects keyed by id.
 */
import { describe, expect, it } from 'vitest'
import { countCartLines } from '../../src/core/cart-badge'

describe('cart lines', () => {
  // In the object form, group 12 holds two lines and group 7 one, making 3.
  it.each([
    ['an array of groups counts lines, not units', [{ goods_info: [{ nums: 1 }, { nums: 2 }, { nums: 7 }] }], 1, 3],
    ['object-form data and goods_info', { 12: { goods_info: { a: {}, b: {} } }, 7: { goods_info: [{}] } }, 2, 3],
    ['an empty cart', [], 0, 0],
    ['an empty object', {}, 0, 0],
    ['a group without goods_info', [{ store_id: 1 }], 1, 0],
  ])('%s', (_label, data, groups, lines) => {
    expect(countCartLines(data)).toEqual({ groups, lines })
  })
})
