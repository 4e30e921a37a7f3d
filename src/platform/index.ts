/*
 * Holds the one platform callers share; `installPlatform` must run before `platform()`, which
 * otherwise throws.
 */
import type { Platform } from './types'

export * from './types'

let installed: Platform | null = null

export function installPlatform(platform: Platform): void {
  installed = platform
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
