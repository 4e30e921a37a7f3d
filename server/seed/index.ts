import type Database from 'better-sqlite3'
import type { MarketTime } from '../market-time.ts'
import { picturesDir } from '../pictures.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedContent } from './content.ts'
import { seedPictures } from './pictures.ts'
import { seedCards } from './cards.ts'
import { seedMember } from './member.ts'
import { seedStoreShelves } from './store.ts'

const SEEDED_KEY = 'seeded_at'

export function isSeeded(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM site_texts WHERE key = ?').get(SEEDED_KEY) !== undefined
}

/**
 * Fills a fresh database with the market's stores, goods and texts, and writes the pictures
 * they name into `<dataDir>/pictures`. Runs once per data directory.
 */
export function seed(db: Database.Database, dataDir: string, now: number, time: MarketTime): void {
  seedPictures(picturesDir(dataDir))
  db.transaction(() => {
    seedCatalogue(db, now, time)
    seedStoreShelves(db)
    seedContent(db, now)
    seedCards(db, now, time)
    seedMember(db)
    db.prepare('INSERT INTO site_texts (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now))
  })()
}
