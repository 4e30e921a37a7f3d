// The service worker keeps the app shell and the screen code, so that a second start shows the
// shell at once and an offline start still does. It is registered once the page has loaded, so
// it never competes with the first screen; API answers never go through its cache.
// A new version's worker waits until the shopper asks for it: update-watch.ts follows the
// registration and tells the page, and only the shopper's tap lets the worker take over.
import type { AppUpdates } from '../types'

const listeners = new Set<() => void>()
/** a new version is waiting (or in control already): the code of this one is not fetched ahead */
export let updateOffered = false

/** a new version is ready: every listener hears it (update-watch.ts calls it) */
export function offerUpdate(): void {
  updateOffered = true
  listeners.forEach((listener) => listener())
}

const watching = () => import('./update-watch')

export function keepShellOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').then(
      (registration) => void watching().then((m) => m.watchForUpdates(registration)),
      () => {
        // without a worker the app simply starts from the network
      },
    )
  }
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}

export const shellUpdates: AppUpdates = {
  onReady(listener) {
    listeners.add(listener)
    if (updateOffered) listener()
    return () => listeners.delete(listener)
  },
  apply: () => void watching().then((m) => m.takeUpdate()),
}
