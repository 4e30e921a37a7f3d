import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../db.ts'
import { createMarketTime } from '../market-time.ts'
import { SettingError, readSettings, type Settings } from '../settings.ts'
import { isSeeded, seed } from './index.ts'

// `npm run seed`: seeds DATA_DIR (default ./data) in the market's time zone; a seeded directory is left as it is.
let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  console.error(`Not seeded: ${err.message}`)
  process.exit(1)
}
const { dataDir } = settings
const existed = existsSync(join(dataDir, 'quenfara.db'))
const db = openDatabase(dataDir)
if (isSeeded(db)) {
  console.log(`${dataDir} is already seeded; remove it (or point DATA_DIR elsewhere) to seed afresh.`)
} else {
  seed(db, dataDir, settings.clock ?? Date.now(), createMarketTime(settings.timeZone))
  console.log(`Seeded ${existed ? 'the existing' : 'a new'} database in ${dataDir}`)
}
db.close()
