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
/** screens whose code has been fetched and run in this page */
const loaded = new Map<string, Component>()

/**
 * A screen whose code is already here: the one that came with the entry, or one fetched
 * before. The shell draws it in the render of the tap itself (or, for the first screen, in its
 * first render, so that the page is laid out once instead of first with a skeleton).
 */
export function screenAtHand(def: ScreenDef): Component | undefined {
  const path = pathOf(def)
  return atHand[path]?.default ?? loaded.get(path)
}

/** How to fetch a screen that is not at hand. */
export function screenLoader(def: ScreenDef): (() => Promise<{ default: Component }>) | undefined {
  const path = pathOf(def)
  const load = modules[path]
  // the page fetches the files the module needs (its styles among them) together with it
  return (
    load &&
    (() =>
      platform()
        .page.screenFiles(def.name)
        .then(load)
        .then((module) => {
          loaded.set(path, module.default)
          return module
        }))
  )
}
