// The viewer cookie: set at login beside the access token, it lets the public store answers
// (goods quantities, collected mark) speak for the shopper who is looking. It is read only
// there and authorises nothing; it ends with the token it was issued with.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { sha256 } from './auth.ts'
import { API_PREFIX } from './http.ts'

export const VIEWER_COOKIE = 'quenfara_viewer'
const MAX_AGE_S = 30 * 24 * 3600

/** Records a fresh cookie for the token and returns the Set-Cookie header value. */
export function issueViewerCookie(db: Database.Database, token: string, now: number, secure: boolean): string {
  const value = randomBytes(32).toString('hex')
  db.prepare<[string, string, number]>('INSERT INTO viewer_cookies (cookie_hash, token_hash, created_at) VALUES (?, ?, ?)').run(
    sha256(value),
    sha256(token),
    now,
  )
  const parts = [`${VIEWER_COOKIE}=${value}`, `Path=${API_PREFIX}`, `Max-Age=${MAX_AGE_S}`, 'HttpOnly', 'SameSite=Strict']
  if (secure) parts.push('Secure')
  return parts.join('; ')
}

/** The cookie's value in the request's Cookie header, if any. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at < 0) continue
    if (pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim()
  }
  return undefined
}

/** The shopper the cookie names, while the token issued with it is still open. */
export function viewerOfRequest(db: Database.Database, req: FastifyRequest): number | null {
  const value = cookieValue(req.headers.cookie, VIEWER_COOKIE)
  if (!value || !/^[0-9a-f]{64}$/.test(value)) return null
  const row = db
    .prepare<[string], { user_id: number }>(
      `SELECT t.user_id FROM viewer_cookies v JOIN tokens t ON t.token_hash = v.token_hash
       WHERE v.cookie_hash = ? AND t.ended_at IS NULL`,
    )
    .get(sha256(value))
  return row ? row.user_id : null
}
