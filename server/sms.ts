import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Delivers a login code to a phone. The code must go nowhere else: not into answers, not into logs. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>
}

/** Development sender: the code appears on the server's standard output only. */
export const consoleSmsSender: SmsSender = {
  send(mobile, code) {
    console.log(`[sms] ${mobile} ${code}`)
  },
}

export const SMS_SECRET_FILE = 'sms_code_secret'

/**
 * The key codes are kept under: 32 random bytes in `<dataDir>/keys/`, made on first start and
 * readable by the server's user only. Without it a stored code of six digits cannot be tried offline.
 */
export function loadOrCreateSmsSecret(dataDir: string): Buffer {
  const dir = join(dataDir, 'keys')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const path = join(dir, SMS_SECRET_FILE)
  if (!existsSync(path)) {
    const tmp = `${path}.${process.pid}.tmp`
    writeFileSync(tmp, randomBytes(32).toString('hex'), { mode: 0o600 })
    chmodSync(tmp, 0o600)
    renameSync(tmp, path)
  }
  const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex')
  if (secret.length < 32) throw new Error(`${path} does not hold a 32-byte key`)
  return secret
}

/** What is stored for a code sent to a number. */
export function codeMac(secret: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex')
}

export function sameMac(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}
