import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export interface Sessions {
  /** A fresh random access token for the user; only its hash is stored. */
  issue(userId: number, now: number): string
  /** The token's user, or null when it is unknown or has ended. */
  userOfToken(token: string): number | null
  /** The user of the request's `token` header, or null when there is none or it has ended. */
  userOfRequest(req: FastifyRequest): number | null
  /** Ends every open session of the user; returns how many were ended. */
  endAll(userId: number, now: number): number
}

export function createSessions(db: Database.Database): Sessions {
  const insert = db.prepare<[hash: string, userId: number, now: number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  )
  const owner = db.prepare<[hash: string], { user_id: number }>(
    'SELECT user_id FROM tokens WHERE token_hash = ? AND ended_at IS NULL',
  )
  const end = db.prepare<[now: number, userId: number]>('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')

  const userOfToken = (token: string): number | null => {
    if (token === '' || token.length > 200) return null
    return owner.get(sha256(token))?.user_id ?? null
  }

  return {
    issue(userId, now) {
      const token = randomBytes(32).toString('hex')
      insert.run(sha256(token), userId, now)
      return token
    },
    userOfToken,
    userOfRequest(req) {
      const header = req.headers.token
      const token = Array.isArray(header) ? header[0] : header
      return typeof token === 'string' ? userOfToken(token.trim()) : null
    },
    endAll: (userId, now) => end.run(now, userId).changes,
  }
}
