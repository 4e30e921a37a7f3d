/*
 * Checks that the migrations bring an empty database and one recorded under older file names to
 * the same state, and that a repeated run changes nothing. Databases live in memory, and each test
 * compares their schema and their list of applied names.
 */
import { readFileSync, readdirSync } from 'node:fs'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../../server/db.ts'

const dir = new URL('../../server/migrations/', import.meta.url)
const sql = (file: string) => readFileSync(new URL(file, dir), 'utf8')
/**
 * Leaves out SQLite's internal objects. The comparison includes the stored SQL text, so a
 * differently written definition counts as a difference.
 */
const schema = (db: Database.Database) =>
  db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all()
const recorded = (db: Database.Database) =>
  (db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name)

let open: Database.Database[] = []
const database = () => {
  const db = new Database(':memory:')
  open.push(db)
  return db
}
afterEach(() => {
  for (const db of open) db.close()
  open = []
})

/** A database as the numbering before the renumbering made it: the sessions migration ran as 003, after 003_orders. */
function madeByTheOldNumbering(): Database.Database {
  const db = database()
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // Each pair holds the name to record and the file to run. Only the sessions migration differs:
  // it runs from 008 but is recorded as 003.
  const old: [name: string, file: string][] = [
    ['001_core.sql', '001_core.sql'],
    ['002_checkout.sql', '002_checkout.sql'],
    ['003_orders.sql', '003_orders.sql'],
    ['003_sessions_and_codes.sql', '008_sessions_and_codes.sql'],
    ['004_member.sql', '004_member.sql'],
    ['005_store.sql', '005_store.sql'],
    ['006_unpaid_expiry.sql', '006_unpaid_expiry.sql'],
    ['007_sms_address_windows.sql', '007_sms_address_windows.sql'],
  ]
  for (const [name, file] of old) {
    db.exec(sql(file))
    db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(name)
  }
  return db
}

describe('migrations', () => {
  it('have a number each', () => {
    const numbers = readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .map((f) => f.slice(0, 3))
    // A set drops duplicates, so two files sharing a three-digit prefix make it smaller than the
    // list.
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it('run nothing twice on a database made by the old numbering, which then reads like a new one', () => {
    const old = madeByTheOldNumbering()
    const applied = migrate(old)
    expect(applied).not.toContain('008_sessions_and_codes.sql')
    const fresh = database()
    migrate(fresh)
    // For the lists to match, the old 003 name of the sessions migration must have given way to
    // its 008 name.
    expect(recorded(old)).toEqual(recorded(fresh))
    expect(schema(old)).toEqual(schema(fresh))
  })

  it('run once each: a second start applies nothing', () => {
    const db = database()
    expect(migrate(db).length).toBeGreaterThan(0)
    expect(migrate(db)).toEqual([])
  })
})
