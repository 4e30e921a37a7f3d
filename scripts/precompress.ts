// Build step: writes a brotli and a gzip copy beside every text file of the build, so that the
// stand-in server sends them as they are instead of compressing on every request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
/** smaller files gain nothing from it */
const MIN_BYTES = 512

export function compressDir(dir: string): number {
  let written = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      written += compressDir(path)
      continue
    }
    if (!TEXT.test(name)) continue
    const body = readFileSync(path)
    if (body.length < MIN_BYTES) continue
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    )
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
    written += 1
  }
  return written
}

/** Where the build writes: `outDir` may be relative to the root or absolute (`vite build --outDir /srv/www`). */
export function buildOutDir(config: { root: string; build: { outDir: string } }): string {
  return resolve(config.root, config.build.outDir)
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenfara-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = buildOutDir(config)
    },
    // after every other step has written its files (the service worker among them)
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressDir(outDir)
      },
    },
  }
}
