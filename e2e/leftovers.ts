// Processes a phone starts (a virtual display, a driver, the browser under it) are noted here by
// id, so that whatever a test process left running when it went down is ended once the run is over.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const KEY = 'QUENFARA_E2E_PROCESSES'

/** notes the processes, as a test process started them */
export function note(pids: (number | undefined)[]): () => void {
  const dir = process.env[KEY]
  const known = pids.filter((p): p is number => p !== undefined)
  if (!dir || !known.length) return () => {}
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${process.pid}-${known[0]}`)
  writeFileSync(file, known.join('\n'))
  return () => rmSync(file, { force: true })
}

/** vitest's global set-up: a folder for the notes, and at the end every noted process ended */
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'quenfara-e2e-processes-'))
  process.env[KEY] = dir
  return () => {
    for (const file of readdirSync(dir)) {
      for (const pid of readFileSync(join(dir, file), 'utf8').split('\n').map(Number)) {
        try {
          process.kill(pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
}
