/** Server settings read from the environment; each is listed in README's settings table. */
export interface ServerSettings {
  port: number
  host: string
  /** Scheme, host and port (and an optional path) under which clients reach this server. */
  publicOrigin: string
  /** The simulated cashier's settle endpoint; off with DEV_CASHIER=off. */
  devCashier: boolean
  /** A session ends after this many days without use. */
  sessionDays: number
  /** An unpaid order is cancelled this many seconds after it was placed. */
  unpaidOrderSeconds: number
  /** Proxies whose X-Forwarded-For names the client (addresses, ranges or `loopback`); none by default. */
  trustProxy: string[]
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return fallback
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`)
  }
  return Number(raw)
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
    throw new Error(`PUBLIC_ORIGIN must be an http(s) address, got "${text}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) address without user, query or fragment, got "${text}"`)
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

export function serverSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = positiveInt(env, 'PORT', 8080, 65535)
  const host = (env.HOST ?? '').trim() || '127.0.0.1'
  const origin = (env.PUBLIC_ORIGIN ?? '').trim()
  const cashier = (env.DEV_CASHIER ?? '').trim().toLowerCase()
  if (!['', 'on', 'off'].includes(cashier)) throw new Error(`DEV_CASHIER must be "on" or "off", got "${env.DEV_CASHIER}"`)
  return {
    port,
    host,
    publicOrigin: normaliseOrigin(origin || listenOrigin(host, port)),
    devCashier: cashier !== 'off',
    sessionDays: positiveInt(env, 'SESSION_DAYS', 30, 3650),
    unpaidOrderSeconds: positiveInt(env, 'UNPAID_ORDER_SECONDS', 1800, 30 * 86_400),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
  }
}
