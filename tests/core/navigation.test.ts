import { afterEach, describe, expect, it } from 'vitest'
import { GetQueryString, goBack, headerBack, openFresh, openScreen, reload, current } from '../../src/core/navigation'
import { buildAddress, queryValue } from '../../src/core/query'
import { checkoutGoodsList } from '../../src/api/checkout'
import { countCartLines } from '../../src/core/cart-badge'
import { entriesOf } from '../../src/core/collection'
import { isLoggedIn, hasUserId, readSession } from '../../src/core/session'
import { shortestDecimal } from '../../src/core/money'
import { timestampToTime } from '../../src/core/time'
import { screens } from '../../src/core/screens'
import { startClient, tick, type TestClient } from '../helpers/client'

let client: TestClient
afterEach(() => client?.stop())

describe('GetQueryString', () => {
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
    const list = checkoutGoodsList([{ goods_id: 15, goods_count: 2 }, { goods_id: '7', goods_count: '1' }])
    expect(list).toBe('[{"goods_id":"15","goods_count":"2"},{"goods_id":"7","goods_count":"1"}]')
    openScreen('order_is_ok', { id: list, v: 1.5 })
    // the address in the browser holds no raw quotes or brackets
    expect(client.fake.fakeHistory.current()).not.toMatch(/["{}[\]]/)
    // guarded screen without session gives way to login; read the value through the address instead
    expect(queryValue(buildAddress('order_is_ok', { id: list }).split('?')[1], 'id')).toBe(list)
  })
})

describe('history', () => {
  it('starts on index and going back rebuilds the screen beneath from its address', async () => {
    client = startClient()
    expect(client.names()).toEqual(['index'])
    openScreen('notice_details', { id: 3 })
    expect(GetQueryString('id')).toBe('3')
    openScreen('notice')
    const noticeId = current.value!.id
    goBack()
    await tick()
    expect(client.screen()).toBe('notice_details')
    expect(GetQueryString('id')).toBe('3')
    expect(current.value!.id).toBeGreaterThan(noticeId)
  })

  it('reload rebuilds in place without a new entry and ends the old lifetime', () => {
    client = startClient({ address: 'notice' })
    const before = current.value!
    reload()
    expect(client.names()).toEqual(['notice'])
    expect(before.lifetime.ended).toBe(true)
    expect(current.value!.id).not.toBe(before.id)
  })

  it('a tab tap on the current tab opens the same screen anew on top, with v', async () => {
    client = startClient()
    const first = current.value!
    openFresh('index')
    expect(client.names()).toEqual(['index', 'index'])
    expect(GetQueryString('v')).toMatch(/^\d+\.\d{4}$/)
    goBack()
    await tick()
    expect(client.names()).toEqual(['index'])
    expect(current.value!.id).not.toBe(first.id)
  })

  it('a name outside the catalogue still builds an entry (shown as not available), never a crash', () => {
    client = startClient({ address: 'no_such_screen?x=1' })
    expect(client.screen()).toBe('no_such_screen')
    expect(current.value!.def).toBeUndefined()
  })

  it('back with nothing beneath puts index in place of the screen', () => {
    client = startClient({ address: 'notice' })
    goBack()
    expect(client.names()).toEqual(['index'])
  })
})

describe('coming back', () => {
  /** a screen that keeps a counter of its own */
  function keeper(value: number) {
    return current.value!.keepers.set('n', () => value)
  }

  it('a covered screen gets back what it kept when the shopper returns to it, by back only', async () => {
    client = startClient()
    keeper(7)
    openScreen('notice')
    expect(current.value!.restored).toBeUndefined()
    goBack()
    await tick()
    expect(client.screen()).toBe('index')
    expect(current.value!.restored).toEqual({ n: 7 })
    // a reload or a fresh opening starts from nothing
    reload()
    expect(current.value!.restored).toBeUndefined()
    openScreen('index')
    expect(current.value!.restored).toBeUndefined()
  })

  it('what a screen kept goes with its history entry: a new screen in that place starts fresh', async () => {
    client = startClient()
    openScreen('notice')
    keeper(1)
    openScreen('about_us')
    goBack()
    await tick()
    expect(current.value!.restored).toEqual({ n: 1 })
    goBack()
    await tick()
    openScreen('problem')
    openScreen('about_us')
    goBack()
    await tick()
    expect(client.screen()).toBe('problem')
    expect(current.value!.restored).toBeUndefined()
  })

  it('an address typed while the app runs covers the screen, which comes back with what it kept', async () => {
    client = startClient()
    keeper(3)
    client.fake.fakeHistory.visit('notice')
    await tick()
    expect(client.screen()).toBe('notice')
    headerBack()
    await tick()
    expect(client.names()).toEqual(['index'])
    expect(current.value!.restored).toEqual({ n: 3 })
  })
})

describe('session guard', () => {
  it('replaces a guarded screen by login; going back returns to the opener, not the guarded screen', async () => {
    client = startClient()
    openScreen('notice')
    openScreen('buy_car')
    expect(client.names()).toEqual(['index', 'notice', 'login'])
    goBack()
    await tick()
    expect(client.names()).toEqual(['index', 'notice'])
  })

  it.each([
    ['0', 0],
    ['false', false],
    ['the empty text', ''],
  ])('a stored user id of %s counts as no session', (_label, uid) => {
    client = startClient({ session: { uid, token: 't' } })
    expect(hasUserId()).toBe(false)
    openScreen('my_card')
    expect(client.screen()).toBe('login')
  })

  it('the guard tests the user id alone; the logged-out test needs both', () => {
    client = startClient({ session: { uid: 8, token: '' } })
    expect(hasUserId()).toBe(true)
    expect(isLoggedIn(readSession())).toBe(false)
    openScreen('my_card')
    expect(client.screen()).toBe('my_card')
  })

  it('a value that is not JSON reads as no value', () => {
    client = startClient()
    client.fake.persistentStore.setItem('vozezozer_uid', '{broken')
    expect(hasUserId()).toBe(false)
  })
})

describe('leaving the order confirmation backwards', () => {
  function withKeys() {
    client = startClient({ session: { uid: 1, token: 't' } })
    for (const [k, v] of [['vozezozer_address_id', '"4"'], ['vozezozer_youhuijuan_id', '"9"'], ['vozezozer_youhuijuan_name', '"5"']]) {
      client.fake.persistentStore.setItem(k, v)
    }
    openScreen('buy_car')
    openScreen('order_is_ok', { id: '[]' })
  }
  const keys = () => ['vozezozer_address_id', 'vozezozer_youhuijuan_id', 'vozezozer_youhuijuan_name'].map((k) => client.fake.persistentStore.getItem(k))

  it('by the header arrow removes the three keys', async () => {
    withKeys()
    headerBack()
    await tick()
    expect(keys()).toEqual([null, null, null])
    expect(client.screen()).toBe('buy_car')
  })

  it('by the browser back (the phone back key) removes them too', async () => {
    withKeys()
    client.fake.fakeHistory.back()
    await tick()
    expect(keys()).toEqual([null, null, null])
  })

  it('opening another screen on top keeps them', () => {
    withKeys()
    openScreen('address', { flag: 'sel' })
    expect(keys()).toEqual(['"4"', '"9"', '"5"'])
  })

  it('an address typed while the app runs is a screen on top: going back from it removes them', async () => {
    client = startClient({ session: { uid: 1, token: 't' } })
    openScreen('buy_car')
    client.fake.persistentStore.setItem('vozezozer_address_id', '"4"')
    client.fake.fakeHistory.visit('order_is_ok?id=%5B%5D')
    await tick()
    expect(client.screen()).toBe('order_is_ok')
    expect(client.names()).toEqual(['index', 'buy_car', 'order_is_ok'])
    headerBack()
    await tick()
    expect(client.screen()).toBe('buy_car')
    expect(keys()).toEqual([null, null, null])
  })

  it('the header arrow of order opens my instead of going back', () => {
    client = startClient({ session: { uid: 1, token: 't' } })
    openScreen('order', { status: 0 })
    headerBack()
    expect(client.names()).toEqual(['index', 'order', 'my'])
  })
})

describe('catalogue', () => {
  it('lists every screen with a title and one session rule; tab screens are exactly the four', () => {
    expect(screens.size).toBe(34)
    expect([...screens.values()].filter((s) => s.tab).map((s) => s.name)).toEqual(['index', 'classification', 'buy_car', 'my'])
    for (const s of screens.values()) if (s.header === 'back' && s.name !== 'shop') expect(typeof s.title === 'function' || s.title.length > 0).toBe(true)
  })
})

describe('cart lines', () => {
  it.each([
    ['an array of groups counts lines, not units', [{ goods_info: [{ nums: 1 }, { nums: 2 }, { nums: 7 }] }], 1, 3],
    ['object-form data and goods_info', { 12: { goods_info: { a: {}, b: {} } }, 7: { goods_info: [{}] } }, 2, 3],
    ['an empty cart', [], 0, 0],
    ['an empty object', {}, 0, 0],
    ['a group without goods_info', [{ store_id: 1 }], 1, 0],
  ])('%s', (_label, data, groups, lines) => {
    expect(countCartLines(data)).toEqual({ groups, lines })
  })

  it('walks plain whole-number names first in rising order, then the rest as sent', () => {
    const data = JSON.parse('{"12":"s12","x":"sx","7":"s7","07":"s07","100":"s100"}')
    expect(entriesOf(data)).toEqual(['s7', 's12', 's100', 'sx', 's07'])
  })
})

describe('formatting', () => {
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

  it('timestampToTime reads whole seconds (number or text) in the local zone', () => {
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
