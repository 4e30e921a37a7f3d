// Installs the fake platform and starts the shell's navigation for a test.
import { setServerBase } from '../../src/core/config'
import { current, startNavigation } from '../../src/core/navigation'
import { splitAddress } from '../../src/core/query'
import { installPlatform } from '../../src/platform'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'

export interface TestClient {
  fake: FakePlatform
  stop(): void
  /** name of the screen being shown */
  screen(): string | undefined
  /** names of the screens in the history, bottom first */
  names(): string[]
}

/**
 * Builds the fake platform, fills its store and history, installs it and only then starts
 * navigation, so that the start address and session are in place beforehand. An option left out
 * keeps the fake's own state.
 */
export function startClient(
  options: { base?: string; address?: string; bridgeReady?: boolean; session?: { uid: unknown; token: unknown } } = {},
): TestClient {
  const fake = createFakePlatform({ bridgeReady: options.bridgeReady })
  if (options.session) {
    // Stored as JSON text, so the type survives: the number 8 becomes 8, while the text "8" keeps
    // its quotes.
    fake.persistentStore.setItem('vozezozer_uid', JSON.stringify(options.session.uid))
    fake.persistentStore.setItem('vozezozer_access_token', JSON.stringify(options.session.token))
  }
  if (options.address) fake.fakeHistory.entries = [options.address]
  installPlatform(fake)
  if (options.base) setServerBase(options.base)
  const stop = startNavigation()
  return {
    fake,
    // Ends the shown screen's lifetime, if there is one, before navigation itself stops.
    stop: () => {
      current.value?.lifetime.end()
      stop()
    },
    screen: () => current.value?.name,
    names: () => fake.fakeHistory.stack().map((a) => splitAddress(a).name),
  }
}

/**
 * With no argument it waits for one timer turn, which lets promise callbacks already queued run
 * first.
 */
export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
