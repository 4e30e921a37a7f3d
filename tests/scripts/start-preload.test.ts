// What index.html does before the code loads: fetch the start screen's files and its first
// public requests, chosen by the start address.
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { preloadScript, screenFiles, withoutScreenDeps } from '../../scripts/start-preload'

/**
 * `extra` is spread last, so a caller can override the defaults: no source module behind the
 * chunk, and not an entry.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId: null,
  isEntry: false,
  ...extra,
})
/**
 * `base.js` is loaded by the entry already and must not show up in a screen's list, while
 * `carousel.js` is reached only through the home chunk and must. The screen's name comes from the
 * module path: `home/index.vue` is `index`, `catalogue/search.vue` is `search`.
 */
const bundle = {
  entry: chunk('assets/index.js', ['assets/base.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
  base: chunk('assets/base.js', []),
  home: chunk('assets/home.js', ['assets/base.js', 'assets/carousel.js'], {
    facadeModuleId: '/app/src/screens/home/index.vue',
    viteMetadata: { importedCss: new Set(['assets/home.css']) },
  }),
  carousel: chunk('assets/carousel.js', []),
  search: chunk('assets/search.js', ['assets/base.js'], { facadeModuleId: '/app/src/screens/catalogue/search.vue' }),
  css: { type: 'asset', fileName: 'assets/home.css' },
}

/**
 * A bare object in place of a link element. Nothing is loaded here, so the tests call `onload` and
 * `onerror` themselves to play the browser's part.
 */
interface Link {
  rel: string
  href: string
  onload?: () => void
  onerror?: () => void
  removed?: boolean
  remove?: () => void
}

/**
 * Runs the generated script in a fresh context as if the page had been opened at `hash`, and
 * records the links it adds and the requests it sends. Each call starts with nothing held.
 */
function run(hash: string) {
  const links: Link[] = []
  const fetched: Array<{ url: string; headers: unknown; signal?: unknown }> = []
  // The script leaves its held requests and its two functions on this object, where they are
  // picked up after the run.
  const window: Record<string, unknown> = {}
  const fetch = (url: string, init: { headers: unknown; signal?: unknown }) => {
    fetched.push({ url, headers: init.headers, signal: init.signal })
    return Promise.resolve({ status: 200, text: () => Promise.resolve('{}') })
  }
  window.fetch = fetch
  // `./` goes in front of the files and `/api` in front of the requests. Only `index` has first
  // requests, so any other screen sends none.
  runInNewContext(preloadScript(screenFiles(bundle), './', '/api', { index: ['/a', '/b?page=0'] }), {
    window,
    fetch,
    location: { hash },
    document: {
      createElement: () => {
        const l = {} as Link
        // Only marks the link, so a removed one stays in `raw` and keeps its position there.
        l.remove = () => void (l.removed = true)
        return l
      },
      head: { appendChild: (l: Link) => links.push(l) },
    },
  })
  return {
    links: links.map((l) => `${l.rel} ${l.href}`),
    fetched: fetched.map((f) => f.url),
    held: Object.keys((window.__quenfaraAhead as object) ?? {}),
    raw: links,
    files: window.__quenfaraFiles as (name: string) => Promise<unknown>,
    ask: window.__quenfaraAsk as (name: string, signal?: unknown) => string[],
    // A function, because `ask` can send more after `run` has returned. `links` and `fetched` are
    // copies from the moment of return, while `raw` is the live list.
    signals: () => fetched.map((f) => f.signal),
  }
}

/**
 * Turns the outcome into a word, so a rejection can be compared like a value and does not throw in
 * the test.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    () => 'failed',
  )

describe('start preload', () => {
  it('lists every screen module with the files it loads beyond the entry', () => {
    expect(Object.fromEntries(screenFiles(bundle))).toEqual({
      index: ['assets/home.js', 'assets/home.css', 'assets/carousel.js'],
      search: ['assets/search.js'],
    })
  })

  // An empty address means the home screen, a query after the name is ignored, and the name is
  // percent-decoded: `%69` is `i`.
  it.each([
    ['', 'index'],
    ['#/index?v=1', 'index'],
    ['#/%69ndex', 'index'],
  ])('the start address %j fetches the home screen files and its first requests', (hash) => {
    const { links, fetched, held } = run(hash)
    expect(links).toEqual(['modulepreload ./assets/home.js', 'stylesheet ./assets/home.css', 'modulepreload ./assets/carousel.js'])
    expect(fetched).toEqual(['/api/a', '/api/b?page=0'])
    // Held requests are keyed by the full address they were sent to, so the keys equal the list of
    // fetched addresses.
    expect(held).toEqual(fetched)
  })

  // `%E0%A4%A` is cut off in the middle of an escape, which makes decoding throw, and the script
  // has to survive that. `constructor` exists on every plain object by inheritance and must not be
  // taken for a screen.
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

  it("asks again for a start screen's requests when it opens later, with its signal, none of those still held twice", () => {
    // Starting at `search` leaves the requests of `index` unsent, so the first `ask` below really
    // has to send them.
    const { ask, held, signals } = run('#/search')
    expect(held).toEqual([])
    const stop = { name: 'signal' }
    expect(ask('index', stop)).toEqual(['/api/a', '/api/b?page=0'])
    expect(signals()).toEqual([stop, stop])
    // The same addresses come back, but nothing new is sent: the number of signals stays at 2.
    expect(ask('index', stop)).toEqual(['/api/a', '/api/b?page=0'])
    expect(signals()).toHaveLength(2)
    expect(ask('search', stop)).toEqual([])
  })

  it('fetches a screen opened later once, and settles when its style sheets arrived', async () => {
    // `raw[0]` is the link for `search.js` from the start, which is why the home files are counted
    // from 1.
    const { raw, files } = run('#/search')
    const opened = files('index')
    expect(raw.slice(1).map((l) => `${l.rel} ${l.href}`)).toEqual([
      'modulepreload ./assets/home.js',
      'stylesheet ./assets/home.css',
      'modulepreload ./assets/carousel.js',
    ])
    const again = files('index')
    // One link for `search` and three for `index`; the second call for the same screen adds none.
    expect(raw).toHaveLength(4)
    let done = false
    void Promise.all([opened, again]).then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    // `raw[2]` is `home.css`. Only this link reports back, so the module preloads at 1 and 3 are
    // not waited for.
    raw[2].onload!()
    await expect(opened).resolves.toBeDefined()
    await expect(again).resolves.toBeDefined()
    // `search` has no style sheet and its file was linked at the start, so this settles without
    // any event or new link.
    await expect(files('search')).resolves.toBeDefined()
    expect(raw).toHaveLength(4)
  })

  it('fails when a style sheet cannot be fetched, and asks for it again on the next try', async () => {
    const { raw, files } = run('#/search')
    const first = files('index')
    raw[2].onerror!()
    expect(await settled(first)).toBe('failed')
    expect(raw[2].removed).toBe(true)
    // Only the failed style sheet is linked again, as a fifth entry at index 4. The two script
    // links from the first try are kept.
    const second = files('index')
    expect(raw.map((l) => l.href)).toEqual([
      './assets/search.js',
      './assets/home.js',
      './assets/home.css',
      './assets/carousel.js',
      './assets/home.css',
    ])
    raw[4].onload!()
    expect(await settled(second)).toBe('done')
  })
})

describe('screen loaders in the built code', () => {
  // Writes one screen loader as it stands in the built code. `deps` holds positions in the file
  // list of `head`, so `0,1` names `./a.css` and `./b.js`.
  const loader = (name: string, file: string, deps: string) =>
    `"../screens/home/${name}.vue":()=>X(()=>import(\`./${file}.js\`),__vite__mapDeps([${deps}]),import.meta.url)`
  // The file list with two names. Cases that need another list swap the text inside it.
  const head = 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.css","./b.js"])))=>i.map(i=>d[i]);\n'

  // Screen loaders lose their list of files, and the shared list shrinks to what other imports
  // still name. In the third case `[2,1]` is left over from three files: `./c.js` and `./b.js` are
  // kept in that order, and the numbers become `[0,1]`.
  it.each([
    [
      'only screen loaders use the list: it goes',
      `${head}const t={${loader('index', 'home-1', '0,1')},${loader('set', 'set-2', '1')}};`,
      'const t={"../screens/home/index.vue":()=>import(`./home-1.js`),"../screens/home/set.vue":()=>import(`./set-2.js`)};',
    ],
    [
      'another import still uses it: it stays, with the files that import names',
      `${head}const t={${loader('set', 'set-2', '1')}},o=()=>X(()=>import(\`./o.js\`),__vite__mapDeps([0]));`,
      `${head.replace(',"./b.js"', '')}const t={"../screens/home/set.vue":()=>import(\`./set-2.js\`)},o=()=>X(()=>import(\`./o.js\`),__vite__mapDeps([0]));`,
    ],
    [
      'other imports keep only the files they name, renumbered',
      `${head.replace('"./a.css","./b.js"', '"./a.css","./b.js","./c.js"')}const t={${loader('set', 'set-2', '0,1')}},o=()=>X(()=>import(\`./o.js\`),__vite__mapDeps([2,1]));`,
      `${head.replace('"./a.css","./b.js"', '"./c.js","./b.js"')}const t={"../screens/home/set.vue":()=>import(\`./set-2.js\`)},o=()=>X(()=>import(\`./o.js\`),__vite__mapDeps([0,1]));`,
    ],
    [
      'no list at all: nothing changes',
      'const t={"../screens/home/set.vue":()=>import(`./set-2.js`)};',
      'const t={"../screens/home/set.vue":()=>import(`./set-2.js`)};',
    ],
  ])('%s', (_what, code, expected) => {
    // The whole text is compared, so code around the loaders must come through unchanged.
    expect(withoutScreenDeps(code)).toBe(expected)
  })
})
