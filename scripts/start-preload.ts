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
 */
export function preloadScript(files: Map<string, string[]>, base: string, serverBase: string, ahead: Readonly<Record<string, readonly string[]>>): string {
  const all = [...new Set([...files.values()].flat())]
  const table: Record<string, number[]> = {}
  for (const [name, list] of files) table[name] = list.map((f) => all.indexOf(f))
  const has = 'Object.prototype.hasOwnProperty.call'
  return (
    `(function(){var f=${JSON.stringify(all)},s=${JSON.stringify(table)},r=${JSON.stringify(ahead)},` +
    `m=/^#\\/([^?]*)/.exec(location.hash),n='index';` +
    `if(m&&m[1])try{n=decodeURIComponent(m[1])}catch(e){n=''}` +
    `var l=${has}(s,n)?s[n]:[];` +
    `for(var i=0;i<l.length;i++){var e=document.createElement('link'),h=f[l[i]];` +
    `e.rel=/\\.css$/.test(h)?'stylesheet':'modulepreload';e.href=${JSON.stringify(base)}+h;document.head.appendChild(e)}` +
    `var q=${has}(r,n)&&window.fetch?r[n]:[];if(!q.length)return;var a=window.__quenfaraAhead={};` +
    `q.forEach(function(p){var u=${JSON.stringify(serverBase)}+p;` +
    `a[u]=fetch(u,{headers:{Accept:'application/json, text/plain, */*','Content-Type':'application/json'}})` +
    `.then(function(x){return x.text().then(function(t){return{status:x.status,text:t}})})['catch'](function(){return null})})})()`
  )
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
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        return [{ tag: 'script', children: preloadScript(screenFiles(ctx.bundle), base, serverBase, REQUESTS_AHEAD), injectTo: 'head-prepend' }]
      },
    },
  }
}

interface GraphInfo {
  importers: readonly string[]
}

/**
 * Chunk naming for the start path: the `shared` modules (core, api, composables) that the entry
 * or the start screen reach through static imports go into one chunk with what they need,
 * instead of a handful of tiny chunks that each cost a round trip at start. Modules that only
 * lazy screens use stay with them.
 */
export function startPathChunk(starts: readonly RegExp[], shared: RegExp, name = 'base') {
  const memo = new Map<string, boolean>()
  const reaches = (id: string, info: (id: string) => GraphInfo | null, trail: Set<string>): boolean => {
    if (starts.some((s) => s.test(id))) return true
    const known = memo.get(id)
    if (known !== undefined) return known
    if (trail.has(id)) return false
    trail.add(id)
    const result = (info(id)?.importers ?? []).some((i) => reaches(i, info, trail))
    trail.delete(id)
    memo.set(id, result)
    return result
  }
  return (id: string, ctx: { getModuleInfo(id: string): GraphInfo | null }): string | null =>
    shared.test(id) && reaches(id, (m) => ctx.getModuleInfo(m), new Set()) ? name : null
}
