import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A fresh random access token for the user; only its hash is stored. */
export function issueToken(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now)
  return token
}

export function userIdForToken(db: Database.Database, token: string): number | null {
  if (token === '' || token.length > 200) return null
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND ended_at IS NULL')
    .get(sha256(token)) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/** The user of the request's `token` header, or null when there is none or it has ended. */
export function userIdForRequest(db: Database.Database, req: FastifyRequest): number | null {
  const header = req.headers.token
  const token = Array.isArray(header) ? header[0] : header
  return typeof token === 'string' ? userIdForToken(db, token.trim()) : null
}

/** Ends every open session of the user; returns how many were ended. */
export function endSessions(db: Database.Database, userId: number, now: number): number {
  return db.prepare('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId).changes
}
