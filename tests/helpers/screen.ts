// Mounts the whole shell in the DOM test environment, on the fake platform, against a
// recording loopback server.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Shell from '../../src/components/shell/Shell.vue'
import { startClient, until, type TestClient } from './client'
import type { RecordingServer } from './recording-server'

export interface MountedApp extends TestClient {
  wrapper: VueWrapper
  /** text of the whole page */
  text(): string
  /** waits until the page shows the text */
  see(text: string, timeoutMs?: number): Promise<void>
  unmount(): void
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
    see: (t, timeoutMs) => until(() => text().includes(t), timeoutMs),
    unmount() {
      wrapper.unmount()
      client.stop()
    },
  }
}
