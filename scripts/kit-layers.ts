// Build step: the kit's style sheets go into cascade layers, below the app's own styles. Each
// kit sheet gets the level of its component in the kit's own order (the base sheet 0, every
// other component one above the highest it is built on), so that a toast's rules stay above the
// pop-up rules they refine however the sheets arrive: a screen that loads later and brings the
// pop-up sheet again (or first) cannot restyle a toast or a dialog. The order of the layers is
// declared once, first in index.html, so no sheet's arrival can change it.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** the page's layers, lowest first: our element defaults, the kit, our tokens and shared pieces */
export const PAGE_LAYERS = ['base', 'kit', 'app'] as const

const KIT_SHEET = /[\\/]vant[\\/]es[\\/]([^\\/]+)[\\/][^\\/]+\.css$/
const IMPORTED_SHEET = /import\s+["']\.\.\/\.\.\/([^/"']+)\/(?:index|base)\.css["']/g

/**
 * Component folder -> level, read from the kit's `<component>/style/index.mjs`, which imports
 * the sheets the component is built on: `style` (the base sheet) is 0. Two components that
 * import each other's sheet (the picker and the picker group) style different elements; the
 * one reached second sits above.
 */
export function kitLevels(kitEs: string): Map<string, number> {
  const built = new Map<string, string[]>()
  for (const name of readdirSync(kitEs)) {
    const index = join(kitEs, name, 'style', 'index.mjs')
    if (!existsSync(index)) continue
    const on = [...readFileSync(index, 'utf8').matchAll(IMPORTED_SHEET)].map((m) => m[1]).filter((n) => n !== name)
    built.set(name, on)
  }
  const levels = new Map<string, number>([['style', 0]])
  const levelOf = (name: string, path: string[] = []): number => {
    const known = levels.get(name)
    if (known !== undefined) return known
    const on = (built.get(name) ?? ['style']).filter((n) => !path.includes(n))
    const level = 1 + Math.max(0, ...on.map((n) => levelOf(n, [...path, name])))
    levels.set(name, level)
    return level
  }
  for (const name of built.keys()) levelOf(name)
  return levels
}

/** the name of the layer of a kit level */
export const kitLayer = (level: number) => `kit.l${level}`

/** The statement that fixes the order of every layer, kit levels included. */
export function layerOrder(levels: ReadonlyMap<string, number>): string {
  const top = Math.max(0, ...levels.values())
  const kit = Array.from({ length: top + 1 }, (_, i) => kitLayer(i))
  return `@layer ${PAGE_LAYERS.join(', ')};@layer ${kit.join(', ')};`
}

/** A kit sheet wrapped in its level's layer; any other file as it is (null). */
export function intoKitLayer(code: string, id: string, levels: ReadonlyMap<string, number>): string | null {
  const match = KIT_SHEET.exec(id.replace(/\?.*$/, ''))
  if (!match) return null
  return `@layer ${kitLayer(levels.get(match[1]) ?? 0)}{\n${code}\n}`
}

export function kitLayers(): Plugin[] {
  let levels: Map<string, number> = new Map()
  return [
    {
      name: 'quenfara-kit-layers',
      enforce: 'pre',
      configResolved(config) {
        const kitPackage = createRequire(join(config.root, 'package.json')).resolve('vant/package.json')
        levels = kitLevels(join(dirname(kitPackage), 'es'))
      },
      transform(code, id) {
        const layered = intoKitLayer(code, id, levels)
        return layered === null ? null : { code: layered, map: null }
      },
    },
    {
      // First in the head, before the start script that may add a screen's sheets: this hook
      // runs after every other that puts something at the head's start (see vite.config.ts).
      // The charset stays first of all: it must come within the page's first 1024 bytes.
      name: 'quenfara-layer-order',
      transformIndexHtml: {
        order: 'post',
        handler: (html) => withLayerOrder(html, layerOrder(levels)),
      },
    },
  ]
}

/** Puts the layer statement at the head's start, after the charset, which it moves up there too. */
export function withLayerOrder(html: string, order: string): string {
  const charset = /<meta\s+charset=[^>]*>\s*/i.exec(html)?.[0].trim() ?? ''
  const rest = charset ? html.replace(/<meta\s+charset=[^>]*>\s*/i, '') : html
  return rest.replace(/<head>/i, (head) => `${head}${charset}<style>${order}</style>`)
}
