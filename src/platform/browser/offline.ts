// The service worker keeps the app shell and the screen code, so that a second start shows the
// shell at once and an offline start still does. It is registered once the page has loaded, so
// it never competes with the first screen; API answers never go through its cache.
// A new version's worker waits until the shopper asks for it: the page is told, and only the
// shopper's tap lets the worker take over and reloads the page, never a timer or another window.
import type { AppUpdates } from '../types'

/** how often an open app asks the server whether there is a new version */
const CHECK_EVERY_MS = 60 * 60 * 1000

const listeners = new Set<() => void>()
/** the new version's worker, installed and waiting to take over */
let waiting: ServiceWorker | null = null
/** another window let the new version take over: this page runs the old code until it reloads */
let overtaken = false
/** this page asked the new version to take over, so it reloads when it has */
let switching = false

function offer(): void {
  listeners.forEach((listener) => listener())
}

function watch(registration: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker
  // without a worker in control this is the first start: what installs is no new version
  const waits = (worker: ServiceWorker | null): void => {
    if (!worker || !container.controller) return
    waiting = worker
    offer()
  }
  const follow = (installing: ServiceWorker | null): void => {
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') waits(installing)
    })
  }
  waits(registration.waiting)
  follow(registration.installing)
  registration.addEventListener('updatefound', () => follow(registration.installing))
  container.addEventListener('controllerchange', () => {
    if (switching) {
      window.location.reload()
      return
    }
    overtaken = true
    offer()
  })
  // the browser looks for a new worker only on a full load: an open app asks now and then
  const check = () => void registration.update().catch(() => {})
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
  setInterval(check, CHECK_EVERY_MS)
}

export function keepShellOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').then(watch, () => {
      // without a worker the app simply starts from the network
    })
  }
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}

export const shellUpdates: AppUpdates = {
  onReady(listener) {
    listeners.add(listener)
    if (waiting || overtaken) listener()
    return () => listeners.delete(listener)
  },
  apply() {
    if (overtaken || !waiting) {
      // the new version is in control already (or there is none): loading again is all it takes
      window.location.reload()
      return
    }
    switching = true
    waiting.postMessage({ type: 'SKIP_WAITING' })
  },
}
