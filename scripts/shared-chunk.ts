// Build step: the app's own small pieces that several lazily loaded screens share (the
// operation table, tabs, steppers, empty states, icons…) go into one shared chunk instead of
// a dozen files of a few hundred bytes each, so that opening a screen fetches a few files
// rather than waves of them. Left out: what the first screen loads (it stays in the entry) and
// pieces that bring a library of their own (rich text, pop-ups), which stay apart so that a
// screen that does not draw them never fetches them.
import type { Plugin } from 'vite'

const OWN = /[\\/]src[\\/](api|core|composables|components)[\\/]/
const SCREEN = /[\\/]src[\\/]screens[\\/]/
const VUE = /[\\/]node_modules[\\/](vue|@vue)[\\/]/
const LIBRARY = /[\\/]node_modules[\\/]/

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null
}

export function sharedChunk(): { plugin: Plugin; test: (id: string) => boolean } {
  const initial = new Set<string>()
  const bringsLibrary = new Map<string, boolean>()
  let graph: ModuleGraph | null = null

  function withLibrary(id: string, seen = new Set<string>()): boolean {
    const known = bringsLibrary.get(id)
    if (known !== undefined) return known
    if (seen.has(id)) return false
    seen.add(id)
    const info = graph?.getModuleInfo(id)
    const found = (info?.importedIds ?? []).some(
      (dep) => (LIBRARY.test(dep) && !VUE.test(dep)) || (OWN.test(dep) && withLibrary(dep, seen)),
    )
    bringsLibrary.set(id, found)
    return found
  }

  const plugin: Plugin = {
    name: 'quenfara-shared-chunk',
    apply: 'build',
    buildEnd() {
      graph = this as unknown as ModuleGraph
      initial.clear()
      bringsLibrary.clear()
      const walk = (id: string) => {
        if (initial.has(id)) return
        initial.add(id)
        for (const dep of graph?.getModuleInfo(id)?.importedIds ?? []) walk(dep)
      }
      for (const id of graph.getModuleIds()) if (graph.getModuleInfo(id)?.isEntry) walk(id)
    },
  }
  const test = (id: string) => OWN.test(id) && !SCREEN.test(id) && !initial.has(id) && !withLibrary(id)
  return { plugin, test }
}
