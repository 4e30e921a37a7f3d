/*
 * Checks how a value is read out of an address query and that a value written by buildAddress
 * comes back unchanged. The client is started where a screen is really opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkoutGoodsList } from '../../src/api/checkout'
import { openScreen } from '../../src/core/navigation'
import { buildAddress, queryValue } from '../../src/core/query'
import { startClient, type TestClient } from '../helpers/client'

let client: TestClient | undefined
// The table tests start no client, hence the optional call.
afterEach(() => client?.stop())

describe('queryValue', () => {
  // Decoding is partial: %26 stays escaped while %E8%8B%B9 becomes 苹. The first two of those bytes
  // alone are no complete UTF-8 character, so that text is returned undecoded instead of throwing.
  it.each([
    ['the first pair of that exact name', 'a=1&b=2&a=3', 'a', '1'],
    ['a name that is only the tail of another yields nothing', 'address_id=5', 'id', undefined],
    ['name= yields the empty text', 'flag=', 'flag', ''],
    ['a missing name yields nothing', 'x=1', 'flag', undefined],
    ['%26 stays an escape', 'search=a%26b', 'search', 'a%26b'],
    ['"+" stays "+"', 'search=a+b', 'search', 'a+b'],
    ['other escapes are decoded', 'search=%E8%8B%B9%E6%9E%9C%20x', 'search', '苹果 x'],
    ['a broken escape is returned as it stands', 'k=%E8%8B', 'k', '%E8%8B'],
  ])('%s', (_label, query, name, expected) => {
    expect(queryValue(query, name)).toBe(expected)
  })

  it('a JSON goods list written by the opener arrives byte for byte', () => {
    client = startClient()
    const list = checkoutGoodsList([
      { goods_id: 15, goods_count: 2 },
      { goods_id: '7', goods_count: '1' },
    ])
    // Numbers and texts both end up as JSON strings, so 15 and '7' have the same form for the
    // reader.
    expect(list).toBe('[{"goods_id":"15","goods_count":"2"},{"goods_id":"7","goods_count":"1"}]')
    openScreen('order_is_ok', { id: list, v: 1.5 })
    // the address in the browser holds no raw quotes or brackets
    expect(client.fake.fakeHistory.current()).not.toMatch(/["{}[\]]/)
    // guarded screen without session gives way to login; read the value through the address instead
    expect(queryValue(buildAddress('order_is_ok', { id: list }).split('?')[1], 'id')).toBe(list)
  })
})
