import type { EarlyAnswer, EarlyAnswers } from '../types'

// index.html asks for the start screen's first answers before the code has loaded and leaves
// them here, by address (the build writes those lines). They are public.
const GLOBAL = '__quenfaraAhead'

type Holder = {
  [GLOBAL]?: Record<string, Promise<EarlyAnswer | null>>
  /** index.html's own ask for a start screen's requests */
  __quenfaraAsk?: (name: string, signal: AbortSignal) => string[]
}

export function browserEarlyAnswers(): EarlyAnswers {
  const holder = window as unknown as Holder
  // what the shell asks for at a tap, signed-in answers among them, stays out of the page's globals
  const asked = new Map<string, Promise<EarlyAnswer | null>>()
  const onPage = (key: string) => {
    const all = holder[GLOBAL]
    return all && Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined
  }
  const forget = (key: string) => {
    asked.delete(key)
    delete holder[GLOBAL]?.[key]
  }
  return {
    take(key) {
      const answer = asked.get(key) ?? onPage(key)
      forget(key)
      return answer
    },
    drop() {
      delete holder[GLOBAL]
      asked.clear()
    },
    ask(key, url, headers, signal) {
      // the page's own ask for the start screen is on its way already
      if (asked.has(key) || onPage(key)) return
      asked.set(
        key,
        fetch(url, { headers, signal })
          .then((x) => x.text().then((text) => ({ status: x.status, text })))
          .catch(() => null),
      )
    },
    forget,
    askStart: (name, signal) => holder.__quenfaraAsk?.(name, signal) ?? [],
  }
}
