/*
 * Checks the order of values from a parsed object: "07" is no plain whole number, so it keeps its
 * sent place.
 */
import { describe, expect, it } from 'vitest'
import { entriesOf } from '../../src/core/collection'

describe('entriesOf', () => {
  it('walks plain whole-number names first in rising order, then the rest as sent', () => {
    const data = JSON.parse('{"12":"s12","x":"sx","7":"s7","07":"s07","100":"s100"}')
    expect(entriesOf(data)).toEqual(['s7', 's12', 's100', 'sx', 's07'])
  })
})
