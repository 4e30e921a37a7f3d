import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'

/** The most sessions one user keeps; logging in once more ends the oldest. */
export const MAX_SESSIONS = 20
// Renewing on every call would write on every read; once a minute is enough for a lifetime of days.
const RENEW_AFTER_MS = 60_000

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A fresh random access token for the user; only its hash is stored. Ends sessions beyond MAX_SESSIONS. */
export function issueToken(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now)
    db.prepare(
      `UPDATE tokens SET ended_at = ? WHERE ended_at IS NULL AND token_hash IN (
         SELECT token_hash FROM tokens WHERE user_id = ? AND ended_at IS NULL
         ORDER BY last_used_at DESC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(now, userId, MAX_SESSIONS)
  })()
  return token
}

export interface Session {
  userId: number
  tokenHash: string
  lastUsedAt: number
}

/** The token's session while it lives: used within `lifetimeMs`. Reading it changes nothing. */
export function sessionForToken(db: Database.Database, token: string, now: number, lifetimeMs: number): Session | null {
  if (token === '' || token.length > 200) return null
  const tokenHash = sha256(token)
  const row = db
    .prepare('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ? AND ended_at IS NULL')
    .get(tokenHash) as { user_id: number; last_used_at: number } | undefined
  if (!row || now - row.last_used_at >= lifetimeMs) return null
  return { userId: row.user_id, tokenHash, lastUsedAt: row.last_used_at }
}

/** The session of the request's `token` header, or null when there is none or it has ended. */
export function sessionForRequest(db: Database.Database, req: FastifyRequest, now: number, lifetimeMs: number): Session | null {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  return typeof token === 'string' ? sessionForToken(db, token.trim(), now, lifetimeMs) : null
}

export function userIdForRequest(db: Database.Database, req: FastifyRequest, now: number, lifetimeMs: number): number | null {
  return sessionForRequest(db, req, now, lifetimeMs)?.userId ?? null
}

/** Counts a use of the session, which starts its lifetime again. */
export function renewSession(db: Database.Database, session: Session, now: number): void {
  if (now - session.lastUsedAt < RENEW_AFTER_MS) return
  db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(now, session.tokenHash)
}

/** Ends every open session of the user; returns how many were ended. */
export function endSessions(db: Database.Database, userId: number, now: number): number {
  return db.prepare('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId).changes
}
