// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen } from '../../src/core/navigation'
import { useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { button, one, tap } from '../helpers/dom'

const server = useRecordingServer()
/**
 * Each test mounts its own app into this variable, so the hook below can take it down even after a
 * failed expectation.
 */
let app: MountedApp
afterEach(() => app.unmount())

/**
 * Looked up afresh on each call, because the bar comes and goes during a test and a kept element
 * would go stale.
 */
const bar = () => one('[data-testid="update-bar"]')

describe('a new version', () => {
  it('is offered as "发现新版本" on whatever screen shows, announced, and taken only on "刷新"', async () => {
    app = await mountApp(server, { address: 'notice' })
    expect(bar()).toBeNull()
    app.fake.offerUpdate()
    // the notice's code comes with the first new version
    await expect.poll(() => bar()).not.toBeNull()
    expect(bar()!.textContent).toContain('发现新版本')
    expect(bar()!.getAttribute('aria-labelledby')).toBe('update-bar-text')
    expect(app.fake.announcements.some((t) => t.startsWith('发现新版本'))).toBe(true)
    // nothing switches by itself, and opening another screen keeps the notice
    openScreen('about_us')
    // Gives an unwanted switch or a closing of the bar time to happen before both are ruled out.
    await tick(20)
    expect(app.fake.updatesApplied).toBe(0)
    expect(bar()).not.toBeNull()
    await tap(button('刷新'))
    expect(app.fake.updatesApplied).toBe(1)
  })

  it('"稍后" puts the notice away without switching', async () => {
    app = await mountApp(server, { address: 'notice' })
    app.fake.offerUpdate()
    await expect.poll(() => bar()).not.toBeNull()
    await tap(button('稍后'))
    // The bar has to be gone as soon as the tap settles, with the count of applied updates still
    // at zero.
    expect(bar()).toBeNull()
    expect(app.fake.updatesApplied).toBe(0)
  })
})
