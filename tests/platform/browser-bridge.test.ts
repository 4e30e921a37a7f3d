/*
 * Runs two browser-side helpers against replaced globals: the identifier maker with a crypto
 * object that has getRandomValues but no randomUUID, and the position look-up with a geolocation
 * that calls neither callback, on fake timers.
 */
import { webcrypto } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { randomUuid } from '../../src/platform/browser/device'
import { position, POSITION_WAIT_MS } from '../../src/platform/browser/bridge-tasks'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the device identifier', () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it('is a random version 4 UUID also where randomUUID is missing (a page that is no secure context)', () => {
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => webcrypto.getRandomValues(a as never) as T })
    const made = new Set(Array.from({ length: 50 }, () => randomUuid()))
    expect(made.size).toBe(50)
    for (const id of made) expect(id).toMatch(V4)
  })
})

describe('the position look-up', () => {
  it('fails after its own wait while the permission question stays unanswered', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: () => {} } })
    const outcome = position().then(
      () => 'found',
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1)
    let settled = false
    // The flag is set in a microtask, so the awaited Promise.resolve() below gives an outcome that
    // had already settled the chance to set it before the check.
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    // With the millisecond held back above, this completes the wait exactly.
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('定位超时')
  })
})
