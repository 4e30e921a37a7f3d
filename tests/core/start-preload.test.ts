// What index.html does before the code loads: fetch the start screen's files and its first
// public requests, chosen by the start address.
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { preloadScript, screenFiles } from '../../scripts/start-preload'

/**
 * Builds the bundle record of one chunk; extra is spread last, so it can override the defaults
 * such as isEntry.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk', fileName, imports, facadeModuleId: null, isEntry: false, ...extra,
})
/**
 * The entry imports base.js, so the home and search chunks need not list it again; carousel.js is
 * reached through home alone and must be listed.
 */
const bundle = {
  entry: chunk('assets/index.js', ['assets/base.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
  base: chunk('assets/base.js', []),
  home: chunk('assets/home.js', ['assets/base.js', 'assets/carousel.js'], {
    facadeModuleId: '/app/src/screens/home/index.vue', viteMetadata: { importedCss: new Set(['assets/home.css']) },
  }),
  carousel: chunk('assets/carousel.js', []),
  search: chunk('assets/search.js', ['assets/base.js'], { facadeModuleId: '/app/src/screens/catalogue/search.vue' }),
  css: { type: 'asset', fileName: 'assets/home.css' },
}

/**
 * Runs the generated script in a fresh context for one address hash and returns what it did: the
 * links it added, the URLs it fetched and the keys it left on window.
 */
function run(hash: string) {
  const links: Array<{ rel: string; href: string }> = []
  const fetched: Array<{ url: string; headers: unknown }> = []
  const window: Record<string, unknown> = {}
  const fetch = (url: string, init: { headers: unknown }) => {
    fetched.push({ url, headers: init.headers })
    return Promise.resolve({ status: 200, text: () => Promise.resolve('{}') })
  }
  // The same recorder serves as the bare global and as the window property, so a request is
  // counted whichever way the script calls fetch.
  window.fetch = fetch
  // The context has the language's built-ins but no browser globals beyond those passed here, so a
  // script that touches another one throws and fails the test.
  runInNewContext(preloadScript(screenFiles(bundle), './', '/api', { index: ['/a', '/b?page=0'] }), {
    window, fetch, location: { hash },
    document: { createElement: () => ({}), head: { appendChild: (l: { rel: string; href: string }) => links.push(l) } },
  })
  // An unset holder object counts as empty, so a run that sends nothing ahead yields an empty
  // list.
  return { links: links.map((l) => `${l.rel} ${l.href}`), fetched: fetched.map((f) => f.url), held: Object.keys((window.__quenfaraAhead as object) ?? {}) }
}

describe('start preload', () => {
  it('lists every screen module with the files it loads beyond the entry', () => {
    expect(Object.fromEntries(screenFiles(bundle))).toEqual({
      index: ['assets/home.js', 'assets/home.css', 'assets/carousel.js'],
      search: ['assets/search.js'],
    })
  })

  // An empty hash means the home screen, a query after the name is ignored, and %69 decodes to i,
  // giving index.
  it.each([
    ['', 'index'],
    ['#/index?v=1', 'index'],
    ['#/%69ndex', 'index'],
  ])('the start address %j fetches the home screen files and its first requests', (hash) => {
    const { links, fetched, held } = run(hash)
    expect(links).toEqual(['modulepreload ./assets/home.js', 'stylesheet ./assets/home.css', 'modulepreload ./assets/carousel.js'])
    expect(fetched).toEqual(['/api/a', '/api/b?page=0'])
    expect(held).toEqual(fetched)
  })

  // The last two are traps: %E0%A4%A is a cut-off escape that decodeURIComponent throws on, and
  // constructor is a name every plain object inherits, so a careless lookup would find it.
  it.each([
    ['#/search?search=x', ['modulepreload ./assets/search.js']],
    ['#/nothing', []],
    ['#/%E0%A4%A', []],
    ['#/constructor', []],
  ])('%j fetches only its own files and sends nothing ahead', (hash, links) => {
    const result = run(hash)
    expect(result.links).toEqual(links)
    expect(result.fetched).toEqual([])
    expect(result.held).toEqual([])
  })
})
