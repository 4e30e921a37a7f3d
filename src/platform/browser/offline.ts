// The service worker keeps the app shell and the screen code, so that a second start shows the
// shell at once and an offline start still does. It is registered once the page has loaded, so
// it never competes with the first screen; API answers never go through its cache.
export function keepShellOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // without a worker the app simply starts from the network
    })
  }
  if (document.readyState === 'complete') setTimeout(register, 0)
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true })
}
