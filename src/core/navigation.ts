// Four verbs over one linear history mirrored onto the browser's: open pushes, goBack pops
// and rebuilds the screen beneath from its address, reload rebuilds in place, replaceWith
// replaces (the session guard uses it).
import { reactive, shallowRef, type ShallowRef } from 'vue'
import { platform } from '../platform'
import { screens, type LeaveRule, type ScreenDef } from './screen-table'
import { Lifetime, setActiveLifetime } from './lifetime'
import { closePopups } from './popups'
import { buildAddress, cacheBuster, splitAddress, type ScreenParams } from './query'
import { forgetRecent } from './recent'
import { clearCheckoutHandover, hasUserId } from './session'

export interface CartBadge {
  shown: boolean
  count: number
}

export interface ScreenEntry {
  /** unique per built instance; the shell keys the screen by it */
  id: number
  address: string
  name: string
  query: string
  /** undefined for a name outside the catalogue */
  def: ScreenDef | undefined
  lifetime: Lifetime
  badge: CartBadge
  /** what the screen calls itself once it knows (a store page: the store's name), '' until then */
  ownTitle: ShallowRef<string>
  /** what the screen kept when it was covered, given back when the shopper comes back to it */
  restored: Readonly<Record<string, unknown>> | undefined
  /** the screen's savers, asked when another screen opens on top of it */
  keepers: Map<string, () => unknown>
}

let nextId = 1
let position = 0
/**
 * The entry a back that only closed pop-ups moves forward to again; its arrival is no move of
 * the shopper's. Forward rather than a new entry: an entry made without the shopper's touch
 * makes the browser's own back button skip every entry of the app.
 */
let returningTo: number | null = null
/** what covered screens kept, by their history position */
const kept = new Map<number, Record<string, unknown>>()

export const current = shallowRef<ScreenEntry | null>(null)

/** The screen being shown is covered by another one: what it keeps is held for its return. */
function keepCovered(): void {
  const entry = current.value
  if (!entry?.keepers.size) {
    kept.delete(position)
    return
  }
  const values: Record<string, unknown> = {}
  for (const [key, save] of entry.keepers) {
    try {
      values[key] = save()
    } catch {
      // a saver that fails keeps nothing; the screen then opens as if fresh
    }
  }
  kept.set(position, values)
}

/** Entries at and above `from` are gone or rebuilt from scratch. */
function forgetFrom(from: number): void {
  for (const at of [...kept.keys()]) if (at >= from) kept.delete(at)
}

function build(address: string, restored?: Record<string, unknown>): void {
  // the pop-ups of the screen that ends go with it
  closePopups()
  current.value?.lifetime.end()
  const { name, query } = splitAddress(address)
  const def = screens.get(name)
  if (def?.session === 'guarded' && !hasUserId()) {
    // The guarded screen gives way to login in its own history slot.
    const loginAddress = buildAddress('login')
    platform().history.replace(loginAddress, position)
    build(loginAddress)
    return
  }
  const lifetime = new Lifetime()
  setActiveLifetime(lifetime)
  current.value = {
    id: nextId++,
    address,
    name,
    query,
    def,
    lifetime,
    badge: reactive({ shown: false, count: 0 }),
    ownTitle: shallowRef(''),
    restored,
    keepers: new Map(),
  }
  platform().ui.swipeBack(def?.swipeBack ? phoneBackKey : null)
}

export function openScreen(name: string, params?: ScreenParams): void {
  const address = buildAddress(name, params)
  returningTo = null
  keepCovered()
  position += 1
  forgetFrom(position)
  platform().history.push(address, position)
  build(address)
}

export function replaceWith(name: string, params?: ScreenParams): void {
  const address = buildAddress(name, params)
  returningTo = null
  platform().history.replace(address, position)
  build(address)
}

export function reload(): void {
  if (current.value) build(current.value.address)
}

export function goBack(): void {
  if (position > 0) {
    platform().history.back()
  } else if (current.value?.name !== 'index') {
    // nothing beneath (the app was started on this address): the home screen takes its place
    replaceWith('index')
  }
}

/** Opens a screen with the cache-busting `v` parameter appended. */
export function openFresh(name: string, params: Record<string, string | number> = {}): void {
  openScreen(name, { ...params, v: cacheBuster() })
}

/** The one place a leave rule is carried out; `goes` false when the browser already went back. */
function leave(rule: LeaveRule, goes = true): void {
  if (rule === 'open-my') {
    openFresh('my')
    return
  }
  if (rule === 'leave-checkout') clearCheckoutHandover()
  if (goes) goBack()
}

/** The header arrow of the screen being shown. */
export function headerBack(): void {
  leave(current.value?.def?.arrow ?? 'back')
}

/** The phone back key, delivered by the bridge once it is ready: with a pop-up open, it closes that only. */
export function phoneBackKey(): void {
  if (closePopups()) return
  leave(current.value?.def?.backKey ?? 'back')
}

/** Starts the shell on the address in the browser, or on index. */
export function startNavigation(): () => void {
  forgetRecent()
  const history = platform().history
  const stopPop = history.onPop((address, index) => {
    if (returningTo !== null) {
      const back = index === returningTo
      returningTo = null
      if (back) return
    }
    const target = address || buildAddress('index')
    if (index === null || index > position) {
      // Forward, or an address typed or followed while the app runs: a screen on top of this one.
      keepCovered()
      position = index ?? position + 1
      forgetFrom(position)
      if (index === null) history.replace(target, position)
      build(target)
      return
    }
    const leaving = current.value
    if (index < position && leaving && closePopups()) {
      // the back key with a pop-up open closes the pop-up only: the screen keeps its place
      returningTo = position
      history.go(position - index)
      return
    }
    if (index < position && leaving?.def?.backKey === 'leave-checkout') leave('leave-checkout', false)
    const returning = index < position ? kept.get(index) : undefined
    position = index
    forgetFrom(position)
    build(target, returning)
  })
  const stopKey = platform().bridge.onBackKey(phoneBackKey)
  position = history.index()
  const address = history.current()
  const first = address && splitAddress(address).name ? address : buildAddress('index')
  // the entry the app starts on is marked as the app's own too, so that coming back to it is a back
  history.replace(first, position)
  build(first)
  return () => {
    stopPop()
    stopKey()
  }
}
