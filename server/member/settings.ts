/** Membership and version settings; each can be set in the environment. */
import { readFileSync } from 'node:fs'
import { isRecord } from '../normalise.ts'

export interface MemberSettings {
  /** spending in cents at which a member becomes SVIP */
  svipThresholdCents: number
  /** the app version the version check offers */
  currentVersion: string
  androidAddress: string
  iosAddress: string
}

export const DEFAULT_SVIP_THRESHOLD = '1000'

/** The app's own version, from package.json. */
export function appVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'))
  return isRecord(pkg) && typeof pkg.version === 'string' ? pkg.version : '1.0.0'
}

export const VERSION_RULE = /^\d{1,5}(\.\d{1,5}){0,3}$/

export function memberSettings(env: NodeJS.ProcessEnv = process.env): MemberSettings {
  const threshold = (env.QUENFARA_SVIP_THRESHOLD ?? '').trim() || DEFAULT_SVIP_THRESHOLD
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(threshold) || Number(threshold) <= 0) {
    throw new Error(`QUENFARA_SVIP_THRESHOLD must be a positive yuan amount, got "${threshold}"`)
  }
  const currentVersion = (env.QUENFARA_APP_VERSION ?? '').trim() || appVersion()
  if (!VERSION_RULE.test(currentVersion)) throw new Error(`QUENFARA_APP_VERSION must look like 1.2.3, got "${currentVersion}"`)
  const address = (name: string): string => {
    const value = (env[name] ?? '').trim()
    if (value !== '' && !/^https?:\/\/\S+$/i.test(value)) throw new Error(`${name} must be an http(s) address`)
    return value
  }
  return {
    svipThresholdCents: Math.round(Number(threshold) * 100),
    currentVersion,
    androidAddress: address('QUENFARA_ANDROID_ADDRESS'),
    iosAddress: address('QUENFARA_IOS_ADDRESS'),
  }
}

/** Compares dotted versions part by part as numbers: 1.10 is newer than 1.9. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}
