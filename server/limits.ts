// How often one key (an account, a client address) may do a thing: at most `max` times within
// any `windowMs`, on the server's own clock. Kept in memory: a restart forgets, which costs a
// script one window and a person nothing.
import type { Rate } from './settings.ts'

export interface Limiter {
  /** Milliseconds until the key may act again (by `amount`); 0 when it may now. Asking changes nothing. */
  wait(key: string, now: number, amount?: number): number
  /** Counts one act of the key (or `amount` of it, for a budget of bytes). */
  record(key: string, now: number, amount?: number): void
  /** What the key used within the window ending now. */
  used(key: string, now: number): number
}

/** A sliding window: every act is kept with its time until it is older than the window. */
export function createLimiter({ max, windowMs }: Rate): Limiter {
  const acts = new Map<string, { at: number; amount: number }[]>()
  let recorded = 0

  const recent = (key: string, now: number) => {
    const list = acts.get(key)
    if (!list) return []
    while (list.length > 0 && list[0].at <= now - windowMs) list.shift()
    if (list.length === 0) acts.delete(key)
    return list
  }
  const used = (key: string, now: number) => recent(key, now).reduce((sum, act) => sum + act.amount, 0)

  /** Keys that have not acted for a window are dropped now and then, so that the map stays small. */
  const prune = (now: number) => {
    for (const key of [...acts.keys()]) recent(key, now)
  }

  return {
    used,
    wait(key, now, amount = 1) {
      const list = recent(key, now)
      let over = used(key, now) + amount - max
      if (over <= 0) return 0
      // the time until enough of the oldest acts have left the window
      for (const act of list) {
        over -= act.amount
        if (over <= 0) return Math.max(1, act.at + windowMs - now)
      }
      return windowMs
    },
    record(key, now, amount = 1) {
      const list = acts.get(key) ?? []
      list.push({ at: now, amount })
      acts.set(key, list)
      if (++recorded % 10_000 === 0) prune(now)
    },
  }
}

/** Whole minutes to tell the person, at least one. */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))
