/*
 * Checks how the output folder is resolved against the root: `../out` from `/work/app` gives
 * `/work/out`, while an absolute folder such as `/srv/www` ignores the root.
 */
import { describe, expect, it } from 'vitest'
import { buildOutDir } from '../../scripts/precompress'

describe('the folder the compressed copies are written to', () => {
  it.each([
    ['the default, under the root', { root: '/work/app', build: { outDir: 'dist' } }, '/work/app/dist'],
    ['a relative folder, under the root', { root: '/work/app', build: { outDir: '../out' } }, '/work/out'],
    ['an absolute folder, as it stands', { root: '/work/app', build: { outDir: '/srv/www' } }, '/srv/www'],
  ])('%s', (_label, config, expected) => {
    expect(buildOutDir(config)).toBe(expected)
  })
})
