// The kit's sheets in cascade layers: a component's rules sit above those of the components it
// is built on, whatever order the sheets arrive in, and the order is declared before any sheet.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { intoKitLayer, kitLevels, layerOrder, withLayerOrder } from '../../scripts/kit-layers'

/**
 * The levels come from the installed kit itself, so a kit update that changes what a component is
 * built on shows up here.
 */
const KIT = join(import.meta.dirname, '..', '..', 'node_modules', 'vant', 'es')
const levels = kitLevels(KIT)

describe('kit layers', () => {
  it.each([
    ['style', 'popup'],
    ['overlay', 'popup'],
    ['popup', 'toast'],
    ['popup', 'dialog'],
    ['button', 'dialog'],
    ['popup', 'action-sheet'],
    ['cell', 'field'],
    ['picker', 'date-picker'],
    ['loading', 'toast'],
  ])('%s sits below %s', (lower, higher) => {
    // Checked first so that a renamed component fails as missing and not as a confusing comparison
    // with undefined.
    expect(levels.get(lower)).toBeDefined()
    expect(levels.get(lower)!).toBeLessThan(levels.get(higher)!)
  })

  it('declares the page layers and every kit level in one statement', () => {
    const statement = layerOrder(levels)
    expect(statement.startsWith('@layer base, kit, app;')).toBe(true)
    const top = Math.max(...levels.values())
    // Levels count up from 0 without gaps in the statement, because a layer left out would be
    // ordered by when its sheet first arrives.
    for (let level = 0; level <= top; level++) expect(statement).toContain(`kit.l${level}`)
  })

  it.each([
    ['/p/node_modules/vant/es/toast/index.css', `@layer kit.l${levels.get('toast')}{\na{}\n}`],
    ['/p/node_modules/vant/es/style/base.css', '@layer kit.l0{\na{}\n}'],
    ['/p/node_modules/vant/es/popup/index.css?direct', `@layer kit.l${levels.get('popup')}{\na{}\n}`],
    ['/p/src/styles/pieces.css', null],
    ['/p/src/components/Icon.vue?vue&type=style&index=0&scoped=1&lang.css', null],
  ])('%s goes into %j', (id, expected) => {
    // Kit sheets are wrapped whole, also with a query after the file name. The app's own sheets
    // give null and are left as they are.
    expect(intoKitLayer('a{}', id, levels)).toBe(expected)
  })

  it('puts the layer statement first in the head but keeps the charset before it, within the first bytes', () => {
    // The charset starts out behind a script, so it has to be moved and not merely left where it
    // stands.
    const page = '<html><head><script>start()</script>\n    <meta charset="UTF-8" />\n    <title>t</title></head></html>'
    const out = withLayerOrder(page, '@layer a;')
    expect(out).toBe(
      '<html><head><meta charset="UTF-8" /><style>@layer a;</style><script>start()</script>\n    <title>t</title></head></html>',
    )
  })
})
