// Where each screen's code comes from. Apart from the table so that the table can be read
// without the screens' code (a test that visits every screen reads it in Node).
import type { Component } from 'vue'
import { platform } from '../platform'
import type { ScreenDef } from './screen-table'

// Screen modules load lazily; a screen that is listed but not built yet has no module.
// The home screen, where the app starts, comes with the entry: no round trip of its own.
const modules = import.meta.glob<{ default: Component }>(['../screens/*/*.vue', '!../screens/home/index.vue'])
const atHand = import.meta.glob<{ default: Component }>('../screens/home/index.vue', { eager: true })

const pathOf = (def: ScreenDef) => `../screens/${def.area}/${def.name}.vue`

/**
 * A screen whose code came with the entry: the shell draws it in its first render, so the
 * page is laid out once, with the screen, instead of first with a skeleton under the splash.
 */
export function screenAtHand(def: ScreenDef): Component | undefined {
  return atHand[pathOf(def)]?.default
}

/** How to fetch a screen that is not at hand. */
export function screenLoader(def: ScreenDef): (() => Promise<{ default: Component }>) | undefined {
  const load = modules[pathOf(def)]
  // the page fetches the files the module needs (its styles among them) together with it
  return load && (() => platform().page.screenFiles(def.name).then(load))
}
