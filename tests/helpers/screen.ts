// Mounts the whole shell in the DOM test environment, on the fake platform, against a
// recording loopback server.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Shell from '../../src/components/shell/Shell.vue'
import { expect, vi } from 'vitest'
import { screens } from '../../src/core/screen-table'
import { startClient, type TestClient } from './client'
import type { RecordingServer } from './recording-server'

const screenModules = import.meta.glob('../../src/screens/*/*.vue')

/**
 * Loads the named screens' code before a file's first test: on a loaded machine compiling a
 * screen on its first use can outlast the wait for what the screen draws.
 */
export async function loadScreens(...names: string[]): Promise<void> {
  await Promise.all(
    names.map((name) => {
      const def = screens.get(name)
      const load = def && screenModules[`../../src/screens/${def.area}/${def.name}.vue`]
      if (!load) throw new Error(`no screen named ${name}`)
      return load()
    }),
  )
}

export interface MountedApp extends TestClient {
  wrapper: VueWrapper
  /** text of the whole page */
  text(): string
  /** waits until the page shows the text */
  see(text: string, timeoutMs?: number): Promise<void>
  /** lets the requests in flight be answered, then ends the screen and the client */
  unmount(): Promise<void>
}

export async function mountApp(
  server: RecordingServer,
  options: { address?: string; bridgeReady?: boolean; session?: { uid: unknown; token: unknown } } = {},
): Promise<MountedApp> {
  document.body.innerHTML = '<div id="app"></div>'
  const client = startClient({ base: server.base, ...options })
  const wrapper = mount(Shell, { attachTo: '#app' })
  await flushPromises()
  const text = () => document.body.textContent ?? ''
  return {
    ...client,
    wrapper,
    text,
    // each try of expect.poll moves fake timers on by its interval; at 0 a test's fake clock stays put
    see: (t, timeoutMs) => expect.poll(text, { timeout: timeoutMs, interval: vi.isFakeTimers() ? 0 : undefined }).toContain(t),
    async unmount() {
      // a screen ended under a request in flight would cut it off, and the DOM environment's
      // fetch reports that as a hung-up socket (it even sends a request whose preflight was
      // under way); answered requests also cannot spill into the next test's count
      await server.settle()
      wrapper.unmount()
      client.stop()
    },
  }
}
