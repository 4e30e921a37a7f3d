// Prints the gzip size of what the first screen (index) loads, apart from the lazy screens.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
/**
 * Needs a finished build with Vite's manifest, which maps source paths to output files, their CSS
 * and their static imports.
 */
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const size = (file) => gzipSync(readFileSync(join(dist, file))).length

// The entry and the index screen, with everything they import statically.
const js = new Set()
const css = new Set()
/**
 * A file is recorded before its imports are followed, so import cycles end and shared chunks count
 * once. Dynamic imports are not followed.
 */
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const i of chunk.imports ?? []) walk(i)
}
walk('index.html')
walk('src/screens/home/index.vue')

/**
 * The prefix matches the manifest's form of file names; without it, nothing would be recognised as
 * already counted.
 */
const all = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`)
const lazyJs = all.filter((f) => f.endsWith('.js') && !js.has(f))
const lazyCss = all.filter((f) => f.endsWith('.css') && !css.has(f))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
/**
 * Each file is compressed on its own, and spreading accepts both the sets and the arrays.
 */
const sum = (files) => [...files].reduce((t, f) => t + size(f), 0)

console.log('First screen (index), gzip:')
console.log(`  JavaScript ${kb(sum(js))}  (budget 50 KB)`)
for (const f of js) console.log(`    ${f.padEnd(44)} ${kb(size(f))}`)
console.log(`  CSS        ${kb(sum(css))}`)
console.log('Lazily loaded screens and pop-ups, gzip:')
console.log(`  JavaScript ${kb(sum(lazyJs))} in ${lazyJs.length} files`)
console.log(`  CSS        ${kb(sum(lazyCss))} in ${lazyCss.length} files`)
