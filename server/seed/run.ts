import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase } from '../db.ts'
import { isSeeded, seed } from './index.ts'

// `npm run seed`: seeds DATA_DIR (default ./data); a seeded directory is left as it is.
const dataDir = resolve(process.env.DATA_DIR ?? 'data')
const existed = existsSync(join(dataDir, 'quenfara.db'))
const db = openDatabase(dataDir)
if (isSeeded(db)) {
  console.log(`${dataDir} is already seeded; remove it (or point DATA_DIR elsewhere) to seed afresh.`)
} else {
  seed(db, dataDir)
  console.log(`Seeded ${existed ? 'the existing' : 'a new'} database in ${dataDir}`)
}
db.close()
