// The server's settings, read from the environment once at start and checked there: a bad value
// stops the server with one line that names the setting. Each is listed in the README's table.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DEFAULT_TIME_ZONE, canonicalTimeZone } from './market-time.ts'
import { isRecord } from './normalise.ts'

export interface Settings {
  port: number
  host: string
  /** The marketplace's time zone, in which every wall-clock text is written and every day begins. */
  timeZone: string
  /** Scheme, host and port (and an optional path) under which clients reach this server, without a trailing slash. */
  publicOrigin: string
  /** SQLite database, pictures and keys are kept under it. */
  dataDir: string
  /** The simulated cashier's settle endpoint; off with DEV_CASHIER=off. */
  devCashier: boolean
  /** The development endpoint that ends a user's sessions. */
  devEndpoints: boolean
  /** Every request is logged. */
  log: boolean
  /** A session ends after this many days without use. */
  sessionDays: number
  /** An unpaid order is cancelled this many seconds after it was placed. */
  unpaidOrderSeconds: number
  /** Proxies whose X-Forwarded-For names the client (addresses, ranges or `loopback`); none by default. */
  trustProxy: string[]
  /** Where the client was built to call (its server base and geocoder), when that is another origin. */
  clientCalls: string[]
  /** The largest picture accepted, in bytes. */
  uploadMaxBytes: number
  /** The longest side and the most pixels a picture may have, read from its header. */
  uploadMaxSide: number
  uploadMaxPixels: number
  /** Per client address: uploads, and bytes received for them, within an hour; uploads in progress at once. */
  uploadRate: Rate
  uploadBytesPerHour: number
  uploadsInFlight: number
  /** An upload that no record names is removed after this many hours. */
  uploadUnusedHours: number
  /** A request must have arrived whole within this time, its headers within the second. */
  requestTimeoutSeconds: number
  headersTimeoutSeconds: number
  /** An idle kept-alive connection is closed after this time. */
  keepAliveSeconds: number
  /** Open connections at once, in all and from one client address. */
  maxConnections: number
  maxConnectionsPerAddress: number
  /** Per account: how often it may write each kind of record. */
  rates: AccountRates
  /**
   * What the unpaid orders placed from one client address may hold of a goods, however many
   * accounts placed them: this many units, or this share (percent) of its stock when that is more.
   */
  holdUnits: number
  holdSharePercent: number
  /** The most entries a list sent whole answers (orders, order messages, the conversation), the newest kept. */
  listMax: number
  /** The merchant id written into payment order texts. */
  payAppId: string
  svipPriceCents: number
  /** Spending in cents at which a member becomes SVIP. */
  svipThresholdCents: number
  /** The app version the version check offers. */
  appVersion: string
  /** Where "立即更新" sends phones; '' for the app's own page. */
  androidAddress: string
  iosAddress: string
  /**
   * Development only: the moment the server's clock stands at (ms), so that the seed data, the
   * flash sale and every time written are the same on every start; null for the real clock.
   */
  clock: number | null
}

/** At most `max` within `windowMs`. */
export interface Rate {
  max: number
  windowMs: number
}

export interface AccountRates {
  /** check-outs and cancels together */
  orders: Rate
  /** customer-service messages */
  messages: Rate
  evaluations: Rate
  feedback: Rate
  /** nickname, WeChat id, sex, birthday and avatar changes together */
  profile: Rate
}

const UNIT_MS = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const

/** A rate written as "30/10m": that many within ten minutes (s, m, h or d). */
export function parseRate(text: string): Rate | null {
  const match = /^(\d{1,7})\/(\d{0,4})([smhd])$/.exec(text)
  if (!match) return null
  const max = Number(match[1])
  const windowMs = Number(match[2] || '1') * UNIT_MS[match[3] as keyof typeof UNIT_MS]
  return max >= 1 && windowMs >= 1000 ? { max, windowMs } : null
}

/** A setting that cannot be used; its message names the setting and what is wrong, on one line. */
export class SettingError extends Error {
  readonly setting: string
  constructor(setting: string, problem: string) {
    super(`${setting} ${problem}`)
    this.name = 'SettingError'
    this.setting = setting
  }
}

const ISO_MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?(?:(Z)|([+-]\d{2}:\d{2}))$/

export const VERSION_RULE = /^\d{1,5}(\.\d{1,5}){0,3}$/

/** The app's own version, from package.json. */
export function ownVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  return isRecord(pkg) && typeof pkg.version === 'string' ? pkg.version : '1.0.0'
}

/** `http://host:port` of a listen address; the wildcard addresses are reached as localhost. */
export function listenOrigin(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

/** A public origin without a trailing slash; refused unless it is a plain http(s) address. */
export function normaliseOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingError('PUBLIC_ORIGIN', `must be an http(s) address, got "${text}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new SettingError('PUBLIC_ORIGIN', `must be an http(s) address without user, query or fragment, got "${text}"`)
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

/**
 * Makes the data folder when it is missing and tries a write in it, so that a folder the server
 * cannot write stops it at start with one line rather than with a stack trace at the first write.
 */
export function checkDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`)
  try {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? (err as Error).message
    throw new SettingError('DATA_DIR', `must be a folder the server can write, "${dataDir}" is not (${code})`)
  }
}

/** Reads and checks every setting; throws a SettingError for the first bad one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const text = (name: string): string => (env[name] ?? '').trim()

  const whole = (name: string, fallback: number, max: number): number => {
    const raw = text(name)
    if (raw === '') return fallback
    if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
      throw new SettingError(name, `must be a whole number from 1 to ${max}, got "${raw}"`)
    }
    return Number(raw)
  }

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name).toLowerCase()
    if (raw === '') return fallback
    if (['1', 'on', 'true'].includes(raw)) return true
    if (['0', 'off', 'false'].includes(raw)) return false
    throw new SettingError(name, `must be "on" or "off", got "${env[name]}"`)
  }

  const cents = (name: string, fallback: string): number => {
    const raw = text(name) || fallback
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(raw) || Number(raw) <= 0) throw new SettingError(name, `must be a positive yuan amount, got "${raw}"`)
    return Math.round(Number(raw) * 100)
  }

  const rate = (name: string, fallback: string): Rate => {
    const raw = text(name) || fallback
    const parsed = parseRate(raw)
    if (!parsed) throw new SettingError(name, `must be a count per time such as 30/10m (s, m, h or d), got "${raw}"`)
    return parsed
  }

  const address = (name: string): string => {
    const raw = text(name)
    if (raw !== '' && !/^https?:\/\/\S+$/i.test(raw)) throw new SettingError(name, `must be an http(s) address, got "${raw}"`)
    return raw
  }

  const moment = (name: string): number | null => {
    const raw = text(name)
    if (raw === '') return null
    // an explicit offset, so that the moment does not depend on the machine's zone
    const m = ISO_MOMENT.exec(raw)
    const at = m ? Date.parse(raw) : NaN
    // Date.parse lets a day run over into the next month (02-30): the date must read back
    const offsetMinutes = m?.[8] ? (m[8][0] === '-' ? -1 : 1) * (Number(m[8].slice(1, 3)) * 60 + Number(m[8].slice(4))) : 0
    const readBack = Number.isNaN(at) ? '' : new Date(at + offsetMinutes * 60_000).toISOString().slice(0, 10)
    if (!m || readBack !== `${m[1]}-${m[2]}-${m[3]}`) {
      throw new SettingError(name, `must be a moment such as 2025-06-14T10:00:00+08:00, got "${raw}"`)
    }
    return at
  }

  const port = whole('PORT', 8080, 65535)
  const host = text('HOST') || '127.0.0.1'
  const payAppId = text('QUENFARA_PAY_APP_ID') || '2021000000000000'
  if (!/^[\w.-]{1,64}$/.test(payAppId)) throw new SettingError('QUENFARA_PAY_APP_ID', 'must be letters, digits, "-", "_" or "."')
  const appVersion = text('QUENFARA_APP_VERSION') || ownVersion()
  if (!VERSION_RULE.test(appVersion)) throw new SettingError('QUENFARA_APP_VERSION', `must look like 1.2.3, got "${appVersion}"`)

  const zone = text('QUENFARA_TIME_ZONE') || DEFAULT_TIME_ZONE
  const timeZone = canonicalTimeZone(zone)
  if (timeZone === null) throw new SettingError('QUENFARA_TIME_ZONE', `must be a time zone name such as Asia/Shanghai, got "${zone}"`)

  return {
    port,
    host,
    timeZone,
    publicOrigin: normaliseOrigin(text('PUBLIC_ORIGIN') || listenOrigin(host, port)),
    dataDir: resolve(text('DATA_DIR') || 'data'),
    devCashier: flag('DEV_CASHIER', true),
    devEndpoints: flag('QUENFARA_DEV_ENDPOINTS', false),
    log: flag('QUENFARA_LOG', false),
    sessionDays: whole('SESSION_DAYS', 30, 3650),
    unpaidOrderSeconds: whole('UNPAID_ORDER_SECONDS', 1800, 30 * 86_400),
    trustProxy: text('TRUST_PROXY')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    clientCalls: [text('VITE_SERVER_BASE'), text('VITE_GEOCODER_URL')].filter((a) => a !== ''),
    uploadMaxBytes: whole('UPLOAD_MAX_BYTES', 4 * 1024 * 1024, 1024 ** 3),
    uploadMaxSide: whole('UPLOAD_MAX_SIDE', 8000, 1_000_000),
    uploadMaxPixels: whole('UPLOAD_MAX_PIXELS', 40_000_000, 1e12),
    uploadRate: rate('UPLOAD_RATE', '100/1h'),
    uploadBytesPerHour: whole('UPLOAD_BYTES_PER_HOUR', 100 * 1024 * 1024, 1024 ** 4),
    uploadsInFlight: whole('UPLOADS_IN_FLIGHT', 4, 1000),
    uploadUnusedHours: whole('UPLOAD_UNUSED_HOURS', 24, 24 * 3650),
    requestTimeoutSeconds: whole('REQUEST_TIMEOUT_SECONDS', 60, 86_400),
    headersTimeoutSeconds: whole('HEADERS_TIMEOUT_SECONDS', 15, 86_400),
    keepAliveSeconds: whole('KEEP_ALIVE_SECONDS', 5, 86_400),
    maxConnections: whole('MAX_CONNECTIONS', 900, 1_000_000),
    maxConnectionsPerAddress: whole('MAX_CONNECTIONS_PER_ADDRESS', 32, 1_000_000),
    rates: {
      orders: rate('QUENFARA_LIMIT_ORDERS', '30/10m'),
      messages: rate('QUENFARA_LIMIT_MESSAGES', '60/10m'),
      evaluations: rate('QUENFARA_LIMIT_EVALUATIONS', '20/10m'),
      feedback: rate('QUENFARA_LIMIT_FEEDBACK', '10/1h'),
      profile: rate('QUENFARA_LIMIT_PROFILE', '30/10m'),
    },
    holdUnits: whole('HOLD_PER_ADDRESS_UNITS', 5, 1_000_000),
    holdSharePercent: whole('HOLD_PER_ADDRESS_PERCENT', 10, 100),
    listMax: whole('LIST_MAX', 200, 1_000_000),
    payAppId,
    svipPriceCents: cents('QUENFARA_SVIP_PRICE', '99.00'),
    svipThresholdCents: cents('QUENFARA_SVIP_THRESHOLD', '1000'),
    appVersion,
    androidAddress: address('QUENFARA_ANDROID_ADDRESS'),
    iosAddress: address('QUENFARA_IOS_ADDRESS'),
    clock: moment('QUENFARA_CLOCK'),
  }
}
