// Finds Firefox: FIREFOX_PATH, Debian's firefox-esr, or firefox on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findFirefox() {
  const candidates = []
  if (process.env.FIREFOX_PATH) candidates.push(process.env.FIREFOX_PATH)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['firefox-esr', 'firefox']) candidates.push(join(dir, name))
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // the next one
    }
  }
  return null
}
