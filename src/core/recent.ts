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

// The last answers to the requests a screen sends as it opens, so that coming back to it draws
// them at once while the fresh ones are on their way. Kept as JSON text: each one handed out is
// a copy of its own, and a fresh answer of the same text is known to change nothing.
const ANSWERS_KEPT = 40
const answers = new Map<string, string>()
/** counts the changes: an answer asked for before one may show what the change replaced */
let changes = 0

export const answersAsOf = (): number => changes

export function keepAnswer(key: string, text: string, asOf: number): void {
  if (asOf !== changes) return
  answers.delete(key)
  answers.set(key, text)
  // the oldest go first
  if (answers.size > ANSWERS_KEPT) answers.delete(answers.keys().next().value as string)
}

export function keptAnswer(key: string): string | undefined {
  return answers.get(key)
}

/** a change the shopper made may show in any answer */
export function forgetAnswers(): void {
  changes += 1
  answers.clear()
}

/** a new run of the app */
export function forgetRecent(): void {
  heard.clear()
  forgetAnswers()
}
