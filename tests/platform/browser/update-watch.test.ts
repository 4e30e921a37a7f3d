// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Watch = typeof import('../../../src/platform/browser/update-watch')
type Offline = typeof import('../../../src/platform/browser/offline')

/**
 * A service worker moved by the test: it keeps the messages posted to it, and `becomes` sets the
 * state before the event fires, so that a listener reads the new one.
 */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: string) {
    super()
  }
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  becomes(state: string): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  update = () => Promise.resolve()
  /** the browser found a new worker and installs it */
  found(): FakeWorker {
    const worker = new FakeWorker('installing')
    // Set before updatefound is dispatched, because a listener to that event can look for the new
    // worker here.
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    return worker
  }
}

let container: EventTarget & { controller: object | null }
let registration: FakeRegistration
let reloads: number
let watch: Watch
let offline: Offline

beforeEach(async () => {
  vi.useFakeTimers()
  // The offer is module state and would carry over between tests, so both modules are imported
  // afresh below, after the fake container is in place. They come from one registry, so `offline`
  // shows the flag that the watch sets.
  vi.resetModules()
  container = Object.assign(new EventTarget(), { controller: {} as object | null })
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  registration = new FakeRegistration()
  reloads = 0
  vi.spyOn(window.location, 'reload').mockImplementation(() => void (reloads += 1))
  watch = await import('../../../src/platform/browser/update-watch')
  offline = await import('../../../src/platform/browser/offline')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const start = () => watch.watchForUpdates(registration as unknown as ServiceWorkerRegistration)

describe('a new version of the app', () => {
  it('is offered once its worker has installed beside the one in control, not on the first start', () => {
    // Without a controller the installed worker is the first one, not an update of a running
    // version.
    container.controller = null
    start()
    registration.found().becomes('installed')
    expect(offline.updateOffered).toBe(false)

    container.controller = {}
    registration.found().becomes('installed')
    expect(offline.updateOffered).toBe(true)
  })

  it('takes over on "刷新" and this window loads again once it has', () => {
    start()
    const worker = registration.found()
    worker.becomes('installed')
    watch.takeUpdate()
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reloads).toBe(0)
    container.dispatchEvent(new Event('controllerchange'))
    expect(reloads).toBe(1)
  })

  it('loads again anyway when the new worker is kept waiting', () => {
    start()
    registration.found().becomes('installed')
    watch.takeUpdate()
    // No controllerchange is dispatched in this test, so the reload can come from the timer alone,
    // at TAKE_OVER_MS and not a millisecond sooner.
    vi.advanceTimersByTime(watch.TAKE_OVER_MS - 1)
    expect(reloads).toBe(0)
    vi.advanceTimersByTime(1)
    expect(reloads).toBe(1)
  })

  it('that another window let in is offered here, and "刷新" only loads again', () => {
    start()
    const worker = registration.found()
    worker.becomes('installed')
    // Control changes before this window called takeUpdate, so it must not reload under the user.
    // The worker is in control by then, and the later takeUpdate reloads without posting
    // SKIP_WAITING.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reloads).toBe(0)
    expect(offline.updateOffered).toBe(true)
    watch.takeUpdate()
    expect(reloads).toBe(1)
    expect(worker.messages).toEqual([])
  })
})
