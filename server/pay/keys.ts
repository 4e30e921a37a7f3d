import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface SigningKeys {
  privateKey: KeyObject
  publicKey: KeyObject
  /** PEM of the public key, for tests and for anyone who verifies our order texts. */
  publicKeyPem: string
}

export const PRIVATE_KEY_FILE = 'app_private_key.pem'
export const PUBLIC_KEY_FILE = 'app_public_key.pem'

/**
 * The merchant key pair lives in `<dataDir>/keys/`: made on first start, then reused so that
 * order texts handed out before a restart still verify. The private key file is 0600.
 */
export function loadOrCreateKeys(dataDir: string): SigningKeys {
  const dir = join(dataDir, 'keys')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const privatePath = join(dir, PRIVATE_KEY_FILE)
  const publicPath = join(dir, PUBLIC_KEY_FILE)

  if (!existsSync(privatePath)) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    writeAtomically(privatePath, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), 0o600)
  } else if ((statSync(privatePath).mode & 0o077) !== 0) {
    chmodSync(privatePath, 0o600)
  }

  const privateKey = createPrivateKey(readFileSync(privatePath))
  const publicKey = createPublicKey(privateKey)
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  // The public file is derived from the private one, so a lost or stale copy is simply rewritten.
  if (!existsSync(publicPath) || readFileSync(publicPath, 'utf8') !== publicKeyPem) {
    writeAtomically(publicPath, publicKeyPem, 0o644)
  }
  return { privateKey, publicKey, publicKeyPem }
}

function writeAtomically(path: string, content: string, mode: number): void {
  const tmp = `${path}.${process.pid}.tmp`
  writeFileSync(tmp, content, { mode, flag: 'w' })
  chmodSync(tmp, mode)
  renameSync(tmp, path)
}
