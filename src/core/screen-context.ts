// What a screen gets from the shell for its own lifetime.
import { inject, provide, type InjectionKey } from 'vue'
import type { ScreenEntry } from './navigation'
import { queryValue } from './query'
import { readSession, type Session } from './session'
import type { Lifetime } from './lifetime'
import { platform } from '../platform'

const ENTRY: InjectionKey<ScreenEntry> = Symbol('screen entry')

export function provideScreen(entry: ScreenEntry): void {
  provide(ENTRY, entry)
}

export interface ScreenContext {
  entry: ScreenEntry
  lifetime: Lifetime
  /** one parameter of this screen's own address */
  param(name: string): string | undefined
  /** the session as read once at opening */
  session: Session
  /** runs once the phone bridge is ready, never after the screen ended */
  whenBridgeReady(fn: () => void): void
  /**
   * Keeps what `save` returns when another screen opens on top of this one, and gives it back
   * when the shopper comes back (undefined on any other opening: fresh, reload, forward).
   */
  keep<T>(key: string, save: () => T): T | undefined
  /** names the screen by what it shows (the page title and the heading read out), for its table's label */
  setTitle(text: string): void
}

/** The lifetime of the screen a component belongs to, if it belongs to one. */
export function useScreenLifetime(): Lifetime | undefined {
  return inject(ENTRY, undefined)?.lifetime
}

export function useScreen(): ScreenContext {
  const entry = inject(ENTRY)
  if (!entry) throw new Error('useScreen() outside a screen')
  const lifetime = entry.lifetime
  return {
    entry,
    lifetime,
    param: (name) => queryValue(entry.query, name),
    session: readSession(),
    whenBridgeReady(fn) {
      lifetime.own(platform().bridge.whenReady(lifetime.guard(fn)))
    },
    keep<T>(key: string, save: () => T): T | undefined {
      entry.keepers.set(key, save)
      return entry.restored?.[key] as T | undefined
    },
    setTitle(text) {
      entry.ownTitle.value = text
    },
  }
}
