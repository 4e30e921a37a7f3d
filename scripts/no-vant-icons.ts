// Build step: the app draws its own inline icons and never a Vant icon, so the kit's icon
// styles (a 34 KB inlined font that came with the first toast) are left out of the build.
import type { Plugin } from 'vite'

const EMPTY = '\0quenfara-no-vant-icon.css'

export function noVantIcons(): Plugin {
  return {
    name: 'quenfara-no-vant-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]vant[\\/]es[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return EMPTY
      return null
    },
    load(id) {
      return id === EMPTY ? '' : null
    },
  }
}
