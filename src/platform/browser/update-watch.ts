// Follows the service worker's registration for a new version of the app (offline.ts), and
// lets it take over when the shopper asks. Loaded once the worker is registered.
import { offerUpdate } from './offline'

/** how often an open app asks the server whether there is a new version */
const CHECK_EVERY_MS = 60 * 60 * 1000
/**
 * how long "刷新" waits for the new version to take over before loading again anyway: Chromium
 * keeps the new worker waiting when a request reaches the old one as it hands over (another
 * window's, or this page's), and a load with no page on the old one lets the new one in
 */
export const TAKE_OVER_MS = 4000

/** the new version's worker, installed and waiting to take over */
let waiting: ServiceWorker | null = null
/** another window let the new version take over: this page runs the old code until it reloads */
let overtaken = false
/** this page asked the new version to take over, so it reloads when it has */
let switching = false

export function watchForUpdates(registration: ServiceWorkerRegistration | undefined): void {
  // a browser that blocks workers (automation, some private modes) may answer with none
  if (!registration) return
  const container = navigator.serviceWorker
  // without a worker in control this is the first start: what installs is no new version
  const waits = (worker: ServiceWorker | null): void => {
    if (!worker || !container.controller) return
    waiting = worker
    offerUpdate()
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
    offerUpdate()
  })
  // the browser looks for a new worker only on a full load: an open app asks now and then
  const check = () => void registration.update().catch(() => {})
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
  setInterval(check, CHECK_EVERY_MS)
}

/** The shopper's "刷新": the waiting version takes over and this page reloads on it. */
export function takeUpdate(): void {
  if (overtaken || !waiting) {
    // the new version is in control already (or there is none): loading again is all it takes
    window.location.reload()
    return
  }
  switching = true
  waiting.postMessage({ type: 'SKIP_WAITING' })
  setTimeout(() => window.location.reload(), TAKE_OVER_MS)
}
