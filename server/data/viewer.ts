import type Database from 'better-sqlite3'

// Viewer cookies by hash, each tied to the access token it was issued with.
export function createViewerData(db: Database.Database) {
  const insert = db.prepare<[cookieHash: string, tokenHash: string, now: number]>(
    'INSERT INTO viewer_cookies (cookie_hash, token_hash, created_at) VALUES (?, ?, ?)',
  )
  const userOf = db.prepare<[cookieHash: string], { user_id: number }>(
    `SELECT t.user_id FROM viewer_cookies v JOIN tokens t ON t.token_hash = v.token_hash
     WHERE v.cookie_hash = ? AND t.ended_at IS NULL`,
  )
  return {
    add: (cookieHash: string, tokenHash: string, now: number) => void insert.run(cookieHash, tokenHash, now),
    /** The cookie's user while its token's session is open. */
    userOf: (cookieHash: string): number | null => userOf.get(cookieHash)?.user_id ?? null,
  }
}
