// What this run last heard in a few public answers that later screens build on (the category
// levels): a screen may draw it at once and ask for what follows from it while its own request
// for the fresh answer is on its way. Held in memory only; a new run starts with nothing.
const heard = new Map<string, unknown>()

export function remember(key: string, value: unknown): void {
  heard.set(key, value)
}

export function recall<T>(key: string): T | undefined {
  return heard.get(key) as T | undefined
}

/** a new run of the app */
export function forgetRecent(): void {
  heard.clear()
}
