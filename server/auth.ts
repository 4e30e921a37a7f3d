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

/** A live session as read from its token; reading it changes nothing. */
export interface Session {
  userId: number
  tokenHash: string
  lastUsedAt: number
}

export interface Sessions {
  /** A fresh random access token for the user; only its hash is stored. Ends the user's sessions beyond MAX_SESSIONS. */
  issue(userId: number, now: number): string
  /** The token's user, or null when it is unknown, has ended or has gone unused for the lifetime. */
  userOfToken(token: string): number | null
  /** The same for a token known only by its hash (the viewer cookie keeps no token). */
  userOfTokenHash(tokenHash: string): number | null
  /** The user of the request's `token` header, or null when there is none or it has ended. */
  userOfRequest(req: FastifyRequest): number | null
  /** The live session of the request's `token` header. */
  sessionOfRequest(req: FastifyRequest): Session | null
  /** Counts a use of the session, which starts its lifetime again. */
  renew(session: Session): void
  /** Ends every open session of the user; returns how many were ended. */
  endAll(userId: number, now: number): number
}

/** Sessions that end `lifetimeMs` after their last use, on the clock `now`. */
export function createSessions(db: Database.Database, now: () => number, lifetimeMs: number): Sessions {
  const insert = db.prepare<[hash: string, userId: number, createdAt: number, lastUsedAt: number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const endBeyondCap = db.prepare<[now: number, userId: number, keep: number]>(
    `UPDATE tokens SET ended_at = ? WHERE ended_at IS NULL AND token_hash IN (
       SELECT token_hash FROM tokens WHERE user_id = ? AND ended_at IS NULL
       ORDER BY last_used_at DESC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  )
  const live = db.prepare<[hash: string], { user_id: number; last_used_at: number }>(
    'SELECT user_id, last_used_at FROM tokens WHERE token_hash = ? AND ended_at IS NULL',
  )
  const touch = db.prepare<[now: number, hash: string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND ended_at IS NULL')
  const end = db.prepare<[now: number, userId: number]>('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')

  const sessionOfHash = (tokenHash: string): Session | null => {
    const row = live.get(tokenHash)
    if (!row || now() - row.last_used_at >= lifetimeMs) return null
    return { userId: row.user_id, tokenHash, lastUsedAt: row.last_used_at }
  }
  const sessionOfToken = (token: string): Session | null => {
    if (token === '' || token.length > 200) return null
    return sessionOfHash(sha256(token))
  }
  const sessionOfRequest = (req: FastifyRequest): Session | null => {
    const header = req.headers.token
    const token = Array.isArray(header) ? header[0] : header
    return typeof token === 'string' ? sessionOfToken(token.trim()) : null
  }

  return {
    issue: (userId, at) => {
      const token = randomBytes(32).toString('hex')
      db.transaction(() => {
        insert.run(sha256(token), userId, at, at)
        endBeyondCap.run(at, userId, MAX_SESSIONS)
      })()
      return token
    },
    userOfToken: (token) => sessionOfToken(token)?.userId ?? null,
    userOfTokenHash: (tokenHash) => sessionOfHash(tokenHash)?.userId ?? null,
    userOfRequest: (req) => sessionOfRequest(req)?.userId ?? null,
    sessionOfRequest,
    renew(session) {
      const at = now()
      if (at - session.lastUsedAt >= RENEW_AFTER_MS) touch.run(at, session.tokenHash)
    },
    endAll: (userId, at) => end.run(at, userId).changes,
  }
}
