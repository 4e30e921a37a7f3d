import type Database from 'better-sqlite3'

// Viewer cookies by hash, each tied to the access token it was issued with.
export function createViewerData(db: Database.Database) {
  const insert = db.prepare<[cookieHash: string, tokenHash: string, now: number]>(
    'INSERT INTO viewer_cookies (cookie_hash, token_hash, created_at) VALUES (?, ?, ?)',
  )
  const tokenOf = db.prepare<[cookieHash: string], { token_hash: string }>('SELECT token_hash FROM viewer_cookies WHERE cookie_hash = ?')
  return {
    add: (cookieHash: string, tokenHash: string, now: number) => void insert.run(cookieHash, tokenHash, now),
    /** The hash of the token the cookie was issued with. */
    tokenOf: (cookieHash: string): string | null => tokenOf.get(cookieHash)?.token_hash ?? null,
  }
}
