// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { browserPlatform } from '../../../src/platform/browser'
import { offerUpdate } from '../../../src/platform/browser/offline'

// idle moments come only when the test lets them
let moments: (() => void)[] = []
/**
 * Runs the queued idle callbacks in rounds. The queue is swapped out first, so what a callback
 * registers falls into the next round; the zero timeout lets the promises of a fetch and its
 * set-up settle in between. Twenty rounds are the limit for a queue that keeps refilling.
 */
async function idleMoments(): Promise<void> {
  for (let i = 0; i < 20 && moments.length; i++) {
    const due = moments
    moments = []
    due.forEach((run) => run())
    await new Promise((done) => setTimeout(done, 0))
  }
}

const fetched: string[] = []
const setUp: string[] = []

beforeEach(() => {
  moments = []
  fetched.length = 0
  setUp.length = 0
  Object.assign(window, {
    requestIdleCallback: (run: () => void) => void moments.push(run),
    __quenfaraFiles: (name: string) => (fetched.push(name), Promise.resolve()),
  })
})

function prefetch(names: string[]): void {
  const { page } = browserPlatform({ serverBase: () => '' })
  moments = [] // the page's own idle work is not what is looked at here
  page.prefetchScreens(names, (name) => (setUp.push(name), Promise.resolve()))
}

describe('screens fetched ahead in idle moments', () => {
  it('fetches and sets up each screen in turn, one going on after another failed', async () => {
    // The name is recorded before the promise rejects, so 'cart' counts as fetched but must be
    // absent from setUp.
    Object.assign(window, {
      __quenfaraFiles: (name: string) => (fetched.push(name), name === 'cart' ? Promise.reject(new Error('offline')) : Promise.resolve()),
    })
    prefetch(['classification', 'cart', 'my'])
    await idleMoments()
    expect(fetched).toEqual(['classification', 'cart', 'my'])
    expect(setUp).toEqual(['classification', 'my'])
  })

  it('stops once a new version waits', async () => {
    prefetch(['classification', 'cart', 'my'])
    // Runs a single idle callback by hand, so that one screen is fetched before the update is
    // offered and two are still outstanding.
    moments.shift()?.()
    await new Promise((done) => setTimeout(done, 0))
    expect(fetched).toEqual(['classification'])
    offerUpdate()
    await idleMoments()
    expect(fetched).toEqual(['classification'])
  })
})
