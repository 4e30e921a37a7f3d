import type { HistoryPort } from '../types'

interface State {
  quenfara: number
}

function stateIndex(state: unknown): number | null {
  const n = (state as State | null)?.quenfara
  return typeof n === 'number' ? n : null
}

/** The shell's linear history as the browser's own: "#/<name>?<params>" per entry. */
export function browserHistory(): HistoryPort {
  const read = () => {
    const hash = window.location.hash
    return hash.startsWith('#/') ? hash.slice(2) : hash.replace(/^#/, '')
  }
  // screens are rebuilt on every move, so the browser's own scroll restoring would act on the
  // wrong page; a screen that comes back puts its place back itself
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
  return {
    current: read,
    index: () => stateIndex(window.history.state) ?? 0,
    push(address, index) {
      window.history.pushState({ quenfara: index } satisfies State, '', `#/${address}`)
    },
    replace(address, index) {
      window.history.replaceState({ quenfara: index } satisfies State, '', `#/${address}`)
    },
    back() {
      window.history.back()
    },
    go(delta) {
      window.history.go(delta)
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(read(), stateIndex(event.state))
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}
