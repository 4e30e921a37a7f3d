// The viewer cookie: set at login beside the access token, it lets the public store answers
// (goods quantities, collected mark) speak for the shopper who is looking. It is read only
// there and authorises nothing; it ends with the session of the token it was issued with.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { sha256, type Sessions } from './auth.ts'
import { createViewerData } from './data/viewer.ts'
import { API_PREFIX } from './api.ts'

export const VIEWER_COOKIE = 'quenfara_viewer'
const MAX_AGE_S = 30 * 24 * 3600
const VALUE = /^[0-9a-f]{64}$/

/** The cookie's value in a Cookie header, if any. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at >= 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim()
  }
  return undefined
}

export function createViewers(db: Database.Database, sessions: Sessions) {
  const data = createViewerData(db)
  return {
    /** Records a fresh cookie for the token and returns the Set-Cookie header value. */
    issue(token: string, now: number, secure: boolean): string {
      const value = randomBytes(32).toString('hex')
      data.add(sha256(value), sha256(token), now)
      const parts = [`${VIEWER_COOKIE}=${value}`, `Path=${API_PREFIX}`, `Max-Age=${MAX_AGE_S}`, 'HttpOnly', 'SameSite=Strict']
      if (secure) parts.push('Secure')
      return parts.join('; ')
    },
    /** The shopper the request's cookie names while the session of its token lives, or null. */
    userOfRequest(req: FastifyRequest): number | null {
      const value = cookieValue(req.headers.cookie, VIEWER_COOKIE)
      const tokenHash = value && VALUE.test(value) ? data.tokenOf(sha256(value)) : null
      return tokenHash ? sessions.userOfTokenHash(tokenHash) : null
    },
  }
}
