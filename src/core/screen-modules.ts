// Where each screen's code comes from. Apart from the table so that the table can be read
// without the screens' code (a test that visits every screen reads it in Node).
import type { Component } from 'vue'
import { platform } from '../platform'
import type { ScreenDef } from './screens'

// Screen modules load lazily; a screen that is listed but not built yet has no module.
// The home screen, where the app starts, comes with the entry: no round trip of its own.
const modules: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../screens/*/*.vue', '!../screens/home/index.vue']),
  ...eagerly(import.meta.glob<{ default: Component }>('../screens/home/index.vue', { eager: true })),
}
function eagerly(found: Record<string, { default: Component }>): Record<string, () => Promise<{ default: Component }>> {
  // handed over in a task of its own: the shell is drawn first, and neither task runs long
  const later = (module: { default: Component }) => new Promise<{ default: Component }>((done) => setTimeout(() => done(module), 0))
  return Object.fromEntries(Object.entries(found).map(([path, module]) => [path, () => later(module)]))
}

export function screenLoader(def: ScreenDef): (() => Promise<{ default: Component }>) | undefined {
  const load = modules[`../screens/${def.area}/${def.name}.vue`]
  // the page fetches the files the module needs (its styles among them) together with it
  return load && (() => platform().page.screenFiles(def.name).then(load))
}
