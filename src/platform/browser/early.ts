import type { EarlyAnswer, EarlyAnswers } from '../types'

// index.html asks for the start screen's first answers before the code has loaded and leaves
// them here, by address (the build writes those lines).
const GLOBAL = '__quenfaraAhead'

// the headers the request convention sends with a public GET
const AHEAD_HEADERS = { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' }

type Holder = {
  [GLOBAL]?: Record<string, Promise<EarlyAnswer | null>>
  /** index.html's own ask for a start screen's requests */
  __quenfaraAsk?: (name: string, signal: AbortSignal) => string[]
}

export function browserEarlyAnswers(): EarlyAnswers {
  const holder = window as unknown as Holder
  return {
    take(url) {
      const all = holder[GLOBAL]
      if (!all || !Object.prototype.hasOwnProperty.call(all, url)) return undefined
      const answer = all[url]
      delete all[url]
      return answer
    },
    drop() {
      delete holder[GLOBAL]
    },
    ask(url, signal) {
      const all = (holder[GLOBAL] ??= {})
      // the page's own ask for the start screen is on its way already
      if (Object.prototype.hasOwnProperty.call(all, url)) return
      all[url] = fetch(url, { headers: AHEAD_HEADERS, signal })
        .then((x) => x.text().then((text) => ({ status: x.status, text })))
        .catch(() => null)
    },
    forget(url) {
      delete holder[GLOBAL]?.[url]
    },
    askStart: (name, signal) => holder.__quenfaraAsk?.(name, signal) ?? [],
  }
}
