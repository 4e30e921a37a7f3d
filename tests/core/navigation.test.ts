/*
 * Drives the app's navigation through a fake client and checks which screens are in the history,
 * which one is shown and what it got back. Openings and reloads take effect at once, while moves
 * back through the history need a tick before the new screen can be read. Returning builds a new
 * screen from its address and hands it what its predecessor kept. The later groups check how
 * pop-ups, the session guard and the order confirmation change that course.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { goBack, headerBack, openFresh, openScreen, reload, current } from '../../src/core/navigation'
import { queryValue } from '../../src/core/query'
import { startClient, tick, type TestClient } from '../helpers/client'

let client: TestClient
/** a parameter of the screen being shown */
const param = (name: string) => queryValue(current.value?.query ?? '', name)
// Stops the client of each test so that the next one starts with its own history and storage.
afterEach(() => client?.stop())

describe('history', () => {
  it('starts on index and going back rebuilds the screen beneath from its address', async () => {
    client = startClient()
    expect(client.names()).toEqual(['index'])
    openScreen('notice_details', { id: 3 })
    expect(param('id')).toBe('3')
    openScreen('notice')
    // The id is remembered because the address alone could not tell a rebuilt screen from the old
    // one: ids grow, so a higher id after going back means a new build.
    const noticeId = current.value!.id
    goBack()
    await tick()
    expect(client.screen()).toBe('notice_details')
    expect(param('id')).toBe('3')
    expect(current.value!.id).toBeGreaterThan(noticeId)
  })

  // The old screen's lifetime has to end even though the address stays the same, since work begun
  // by the old build must not go on into the new one.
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
    // The extra v is a number with exactly four decimals, which gives the fresh opening an address
    // of its own.
    expect(param('v')).toMatch(/^\d+\.\d{4}$/)
    goBack()
    await tick()
    expect(client.names()).toEqual(['index'])
    // The index beneath has the same name as the one opened first, but it was rebuilt on return
    // and so has another id.
    expect(current.value!.id).not.toBe(first.id)
  })

  it('a name outside the screen table still builds an entry (shown as not available), never a crash', () => {
    client = startClient({ address: 'no_such_screen?x=1' })
    expect(client.screen()).toBe('no_such_screen')
    // The entry exists with its name and address, but def is undefined, so code that reads def
    // must allow for that.
    expect(current.value!.def).toBeUndefined()
  })

  // No tick is needed here: with no entry to move back to, the screen is replaced on the spot and
  // the history still holds a single entry.
  it('back with nothing beneath puts index in place of the screen', () => {
    client = startClient({ address: 'notice' })
    goBack()
    expect(client.names()).toEqual(['index'])
  })
})

describe('coming back', () => {
  /** a screen that keeps a counter of its own */
  function keeper(value: number) {
    // Registers with the screen shown at the moment of the call, so it must run before another
    // screen is opened on top.
    return current.value!.keepers.set('n', () => value)
  }

  it('a covered screen gets back what it kept when the shopper returns to it, by back only', async () => {
    client = startClient()
    keeper(7)
    openScreen('notice')
    // The newly opened notice gets nothing, although index beneath it has just kept a value.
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

  // The place above index is used twice. Notice keeps 1 and gets it back when about_us is left;
  // then back to index, and problem takes the place notice had. When about_us is left again,
  // problem must not be given notice's 1.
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

  it('the screen the app was started on by its address comes back with what it kept', async () => {
    client = startClient({ address: 'classification?proid=1' })
    keeper(5)
    openScreen('pro_details', { goods_id: 9 })
    // Goes back through the browser's history instead of the app's goBack, so the return has to be
    // recognised from the history move itself.
    client.fake.fakeHistory.back()
    await tick()
    expect(client.names()).toEqual(['classification'])
    expect(queryValue(current.value!.query, 'proid')).toBe('1')
    expect(current.value!.restored).toEqual({ n: 5 })
    // going forward again is a screen on top, not a return
    client.fake.fakeHistory.go(1)
    await tick()
    expect(client.screen()).toBe('pro_details')
    expect(current.value!.restored).toBeUndefined()
  })

  it('an address typed while the app runs covers the screen, which comes back with what it kept', async () => {
    client = startClient()
    keeper(3)
    // A typed address enters the history without openScreen, yet the screen it covers must still
    // have its kept value stored.
    client.fake.fakeHistory.visit('notice')
    await tick()
    expect(client.screen()).toBe('notice')
    headerBack()
    await tick()
    expect(client.names()).toEqual(['index'])
    expect(current.value!.restored).toEqual({ n: 3 })
  })
})

describe('pop-ups', () => {
  it('the back key with a picker open closes the picker only, as cancelled; the next back goes back', async () => {
    client = startClient()
    openScreen('notice')
    const screen = current.value!
    // Applies to the next picker, so it has to come before the call that opens it; the picker then
    // stays open until the back key closes it.
    client.fake.holdNext('region')
    const picked = client.fake.ui.regionPicker({})
    expect(client.fake.openPopups()).toBe(1)
    // The push count is taken before the back key, so an entry pushed to undo the move would show
    // up as a higher number.
    const { pushes, entries } = client.fake.fakeHistory
    client.fake.fakeHistory.back()
    // A cancelled picker resolves with null instead of rejecting, so callers have to handle null
    // as "nothing chosen".
    expect(await picked).toBeNull()
    await tick()
    // toBe compares identity: the screen under the picker is the same object and was not rebuilt,
    // so its state survives.
    expect(current.value).toBe(screen)
    expect(client.names()).toEqual(['index', 'notice'])
    // back where it was by moving forward: no entry made without the shopper's touch
    expect(client.fake.fakeHistory.pushes).toBe(pushes)
    expect(client.fake.fakeHistory.entries).toEqual(entries)
    client.fake.fakeHistory.back()
    await tick()
    expect(client.screen()).toBe('index')
  })

  it('a pop-up closes with the screen that opened it, however that screen ends', async () => {
    client = startClient()
    client.fake.holdNext('confirm')
    const answer = client.fake.ui.confirm({ title: '提示', message: 'm', cancelText: '否', confirmText: '是' })
    openScreen('notice')
    // A confirmation whose screen ends is answered false, the same as a refusal, so the awaiting
    // code is not left hanging.
    expect(await answer).toBe(false)
    expect(client.fake.openPopups()).toBe(0)
  })

  it('the phone back key with a pop-up open closes it and stays', async () => {
    // With the bridge ready the phone's back key reaches the app directly and not as a history
    // move. The first press is used up by the pop-up, the second one leaves the screen.
    client = startClient({ bridgeReady: true })
    openScreen('notice')
    client.fake.holdNext('actionSheet')
    const chosen = client.fake.ui.actionSheet({ actions: [{ name: 'a' }] })
    client.fake.pressBackKey()
    expect(await chosen).toBeNull()
    expect(client.screen()).toBe('notice')
    client.fake.pressBackKey()
    await tick()
    expect(client.screen()).toBe('index')
  })
})

describe('the session guard', () => {
  it('replaces a guarded screen by login; going back returns to the opener, not the guarded screen', async () => {
    client = startClient()
    openScreen('notice')
    openScreen('buy_car')
    // Login takes the place of buy_car instead of lying on top of it. Were buy_car still in the
    // history, going back from login would meet the guard again.
    expect(client.names()).toEqual(['index', 'notice', 'login'])
    goBack()
    await tick()
    expect(client.names()).toEqual(['index', 'notice'])
  })
})

describe('leaving the order confirmation backwards', () => {
  // Starts signed in, because buy_car and order_is_ok would otherwise give way to login, and fills
  // the three keys with JSON text before order_is_ok is opened.
  function withKeys() {
    client = startClient({ session: { uid: 1, token: 't' } })
    for (const [k, v] of [
      ['vozezozer_address_id', '"4"'],
      ['vozezozer_youhuijuan_id', '"9"'],
      ['vozezozer_youhuijuan_name', '"5"'],
    ]) {
      client.fake.persistentStore.setItem(k, v)
    }
    openScreen('buy_car')
    openScreen('order_is_ok', { id: '[]' })
  }
  const keys = () =>
    ['vozezozer_address_id', 'vozezozer_youhuijuan_id', 'vozezozer_youhuijuan_name'].map((k) => client.fake.persistentStore.getItem(k))

  it('by the header arrow removes the three keys', async () => {
    withKeys()
    headerBack()
    await tick()
    expect(keys()).toEqual([null, null, null])
    expect(client.screen()).toBe('buy_car')
  })

  // This way out does not pass through headerBack, so the removal has to hang on leaving the
  // screen backwards and not on the arrow.
  it('by the browser back (the phone back key) removes them too', async () => {
    withKeys()
    client.fake.fakeHistory.back()
    await tick()
    expect(keys()).toEqual([null, null, null])
  })

  it('opening another screen on top keeps them', () => {
    withKeys()
    openScreen('address', { flag: 'sel' })
    // Read right after the opening: covering order_is_ok is not leaving it, and the keys must
    // still be there for the screen on top and for the return.
    expect(keys()).toEqual(['"4"', '"9"', '"5"'])
  })

  it('an address typed while the app runs is a screen on top: going back from it removes them', async () => {
    client = startClient({ session: { uid: 1, token: 't' } })
    openScreen('buy_car')
    client.fake.persistentStore.setItem('vozezozer_address_id', '"4"')
    // %5B%5D is the escaped form of [], the same empty list that withKeys passes as id.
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
    // My is opened on top and order stays beneath it, so the history grows by one instead of
    // shrinking.
    expect(client.names()).toEqual(['index', 'order', 'my'])
  })
})
