// @vitest-environment happy-dom
// In a file of its own: a screen's code, once run, stays in the page for the rest of the file.
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen } from '../../src/core/navigation'
import { ok, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

describe('the code of the screens a shopper opens first', () => {
  it('is fetched once the first screen is shown: the other tab screens, the goods details, the order list and the store page, once', async () => {
    // Every request gets an empty list, since these tests look at the screens' code and not at
    // their data.
    server.setDefault(ok([]))
    app = await mountApp(server, { address: 'index' })
    // The order counts too. `index` is missing from the list because it is the screen already
    // open.
    expect(app.fake.prefetched).toEqual(['classification', 'buy_car', 'my', 'pro_details', 'order', 'shop'])
    openScreen('search')
    await expect.poll(() => document.querySelector('.search-screen')).not.toBeNull()
    // `search` is not among the six, and opening it must not start a second round: the count stays
    // at 6.
    expect(app.fake.prefetched).toHaveLength(6)
  })

  it('once fetched and run, draws its screen in the render of the tap, without a skeleton first', async () => {
    server.setDefault(ok([]))
    app = await mountApp(server, { address: 'index' })
    await app.fake.runPrefetched()
    openScreen('classification')
    // One tick and no polling: a poll would also pass if a skeleton had been shown first and then
    // replaced.
    await nextTick()
    expect(document.querySelector('.classification')).not.toBeNull()
    expect(document.querySelector('[data-testid="screen-skeleton"]')).toBeNull()
  })
})
