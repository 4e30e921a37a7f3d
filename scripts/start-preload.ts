// Build step: lets the page fetch the code of the screen it starts on together with the entry,
// instead of after it. The build writes, into index.html, the files each screen module needs
// beyond the entry, and a few lines that pick the list by the start address and ask for it.
import { loadEnv, type Plugin } from 'vite'
import { REQUESTS_AHEAD } from '../src/screens/ahead.ts'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  imports: string[]
  facadeModuleId: string | null
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

const SCREEN_MODULE = /\/src\/screens\/[^/]+\/([^/]+)\.vue$/

/** Screen name -> files (JS and CSS) its module loads statically, apart from the entry's own. */
export function screenFiles(bundle: Record<string, { type: string }>): Map<string, string[]> {
  const chunks = new Map<string, ChunkInfo>()
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set((item as ChunkInfo).fileName, item as ChunkInfo)
  }
  const graph = (start: string, into: Set<string>) => {
    const chunk = chunks.get(start)
    if (!chunk || into.has(start)) return
    into.add(start)
    for (const i of chunk.imports) graph(i, into)
  }
  const entryFiles = new Set<string>()
  for (const chunk of chunks.values()) if (chunk.isEntry) graph(chunk.fileName, entryFiles)

  const result = new Map<string, string[]>()
  for (const chunk of chunks.values()) {
    const name = chunk.facadeModuleId && SCREEN_MODULE.exec(chunk.facadeModuleId)?.[1]
    if (!name) continue
    const files = new Set<string>()
    graph(chunk.fileName, files)
    const list: string[] = []
    for (const f of files) {
      if (entryFiles.has(f)) continue
      list.push(f)
      for (const css of chunks.get(f)?.viteMetadata?.importedCss ?? []) list.push(css)
    }
    result.set(name, [...new Set(list)])
  }
  return result
}

/**
 * The inline script: the start address (#/<name>?…, empty for the home screen) picks the files
 * to fetch and the public requests to send; their answers wait in window.__quenfaraAhead.
 * window.__quenfaraFiles(name) fetches a screen's files later on, when the shell opens it: the
 * JS as module preloads, the CSS as style sheets, and settles once the style sheets arrived
 * (failing when one could not be fetched, so that the next try asks again).
 * window.__quenfaraAsk(name, signal) asks again for a start screen's requests, when the shell
 * opens it later, and returns their addresses (those already on their way are not asked twice).
 */
export function preloadScript(
  files: Map<string, string[]>,
  base: string,
  serverBase: string,
  ahead: Readonly<Record<string, readonly string[]>>,
): string {
  const all = [...new Set([...files.values()].flat())]
  const table: Record<string, number[]> = {}
  for (const [name, list] of files) table[name] = list.map((f) => all.indexOf(f))
  const has = 'Object.prototype.hasOwnProperty.call'
  return (
    `(function(){var f=${JSON.stringify(all)},s=${JSON.stringify(table)},r=${JSON.stringify(ahead)},` +
    `d={},m=/^#\\/([^?]*)/.exec(location.hash),n='index';` +
    `if(m&&m[1])try{n=decodeURIComponent(m[1])}catch(e){n=''}` +
    `function add(h){var e=document.createElement('link'),c=/\\.css$/.test(h),p=null;` +
    `e.rel=c?'stylesheet':'modulepreload';e.href=h;` +
    `if(c)p=new Promise(function(ok,no){e.onload=ok;e.onerror=function(){delete d[h];if(e.remove)e.remove();no(new Error(h))}});` +
    `document.head.appendChild(e);return p}` +
    `function load(n){var l=${has}(s,n)?s[n]:[],w=[];` +
    `for(var i=0;i<l.length;i++){var h=${JSON.stringify(base)}+f[l[i]];if(!${has}(d,h))d[h]=add(h);w.push(d[h])}` +
    `return Promise.all(w)}` +
    `window.__quenfaraFiles=load;load(n)['catch'](function(){});` +
    `function ask(n,g){var q=${has}(r,n)&&window.fetch?r[n]:[];if(!q.length)return[];` +
    `var a=window.__quenfaraAhead=window.__quenfaraAhead||{};` +
    `return q.map(function(p){var u=${JSON.stringify(serverBase)}+p;if(!${has}(a,u))` +
    `a[u]=fetch(u,{headers:{Accept:'application/json, text/plain, */*','Content-Type':'application/json'},signal:g})` +
    `.then(function(x){return x.text().then(function(t){return{status:x.status,text:t}})})['catch'](function(){return null});return u})}` +
    `window.__quenfaraAsk=ask;ask(n)})()`
  )
}

const SCREEN_TABLE = /\/src\/core\/screen-table\.ts$/
// "../screens/<area>/<name>.vue":()=>preload(()=>import(`./<file>.js`),__vite__mapDeps([…]),import.meta.url)
const SCREEN_LOADER =
  /("\.\.\/screens\/[^"]+\.vue":\(\)=>)[\w$]+\(\(\)=>(import\((["'`])[^"'`]+\3\)),__vite__mapDeps\(\[[\d,]*\]\)(?:,import\.meta\.url)?\)/g

const DEPS_LIST = /^(const __vite__mapDeps=.*?m\.f=)(\[[^\]]*\])(.*)$/m
const DEPS_USE = /__vite__mapDeps\(\[([\d,]*)\]\)/g

/**
 * The chunk's code with the screen loaders importing their modules directly: without the
 * build's own list of the files each one needs. The list keeps only the files the remaining
 * imports name (renumbered), and goes once none is left.
 */
export function withoutScreenDeps(code: string): string {
  const stripped = code.replace(SCREEN_LOADER, '$1$2')
  const list = DEPS_LIST.exec(stripped)
  if (!list) return stripped
  if (!stripped.includes('__vite__mapDeps(')) return stripped.replace(/^const __vite__mapDeps=.*\n/m, '')
  const files = JSON.parse(list[2]) as string[]
  const kept: string[] = []
  const renumbered = stripped.replace(DEPS_USE, (_use, indices: string) => {
    const at =
      indices === ''
        ? []
        : indices.split(',').map((i) => {
            const file = files[Number(i)]
            const found = kept.indexOf(file)
            return found >= 0 ? found : kept.push(file) - 1
          })
    return `__vite__mapDeps([${at.join(',')}])`
  })
  return renumbered.replace(DEPS_LIST, (_line, before: string, _files, after: string) => before + JSON.stringify(kept) + after)
}

export function startPreload(): Plugin {
  let base = './'
  let serverBase = ''
  return {
    name: 'quenfara-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // the same setting the client's request convention reads
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      serverBase = (env.VITE_SERVER_BASE ?? '/app/public/admin').replace(/\/+$/, '')
    },
    // the screen table's loaders leave the fetching of a screen's files to the page's own list
    // (above): the build's copy of that list would only add to the start path's code
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.moduleIds.some((id) => SCREEN_TABLE.test(id))) item.code = withoutScreenDeps(item.code)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        return [
          { tag: 'script', children: preloadScript(screenFiles(ctx.bundle), base, serverBase, REQUESTS_AHEAD), injectTo: 'head-prepend' },
        ]
      },
    },
  }
}
