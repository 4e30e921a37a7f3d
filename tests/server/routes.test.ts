/*
 * Lists the route modules on disk and checks that the default export of each is in routeModules,
 * so a module added without being registered fails here by its file name.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { describe, expect, test } from 'vitest'
import { routeModules } from '../../server/routes/index.ts'

const routesDir = fileURLToPath(new URL('../../server/routes/', import.meta.url))
const files = readdirSync(routesDir).filter((f) => f.endsWith('.ts') && f !== 'index.ts')

describe('the route list', () => {
  test.each(files)('registers server/routes/%s', async (file) => {
    const mod: { default?: unknown } = await import(pathToFileURL(routesDir + file).href)
    expect(routeModules).toContain(mod.default)
  })
})
