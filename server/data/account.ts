import type Database from 'better-sqlite3'

const DEFAULT_AVATAR = 'avatar-default.svg'
/** Wrong tries a code survives; the next one voids it, and the owner simply asks for a new one. */
export const TRIES_PER_CODE = 5
/** The window over which one client address's sends and wrong tries for one number are counted. */
export const ADDRESS_WINDOW_MS = 3600_000

/** What a client address does to a number that counts in its window. */
export const ADDRESS_EVENTS = { sent: 1, wrongTry: 2 } as const
export type AddressEvent = (typeof ADDRESS_EVENTS)[keyof typeof ADDRESS_EVENTS]

export interface AddressWindow {
  count: number
  /** when the oldest event in the window happened, or null when there is none */
  oldest: number | null
}

export interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  wrong_tries: number
}

export interface NewCode {
  /** the sending client's address, as the per-address limits count it */
  clientKey: string
  mobile: string
  purpose: number
  codeHash: string
  now: number
  expiresAt: number
}

/** What a new account is found by again: its mobile or its device. */
export type AccountKey = { mobile: string } | { device_id: string }

export function createAccountData(db: Database.Database) {
  const welcome = db.prepare<[userId: number, title: string, content: string, now: number]>(
    'INSERT INTO messages (user_id, order_sn, title, content, is_read, created_at) VALUES (?, NULL, ?, ?, 0, ?)',
  )
  const insertUser = db.prepare<[mobile: string | null, deviceId: string | null, nickname: string, headSrc: string, now: number]>(
    'INSERT INTO users (mobile, device_id, nickname, head_src, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const userByMobile = db.prepare<[mobile: string], { id: number }>('SELECT id FROM users WHERE mobile = ?')
  const userByDevice = db.prepare<[deviceId: string], { id: number }>('SELECT id FROM users WHERE device_id = ?')
  const lastCode = db.prepare<[mobile: string], CodeRow>(
    'SELECT id, code_hash, created_at, expires_at, used_at, wrong_tries FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const wrongTry = db.prepare<[voidAt: number | null, id: number], { wrong_tries: number }>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1, used_at = ? WHERE id = ? AND used_at IS NULL RETURNING wrong_tries',
  )
  const retireCodes = db.prepare<[now: number, mobile: string]>('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL')
  const insertCode = db.prepare<[mobile: string, purpose: number, codeHash: string, now: number, expiresAt: number]>(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertEvent = db.prepare<[clientKey: string, mobile: string, kind: AddressEvent, codeId: number | null, now: number]>(
    'INSERT INTO sms_address_events (client_key, mobile, kind, code_id, at) VALUES (?, ?, ?, ?, ?)',
  )
  const forgetEvents = db.prepare<[before: number]>('DELETE FROM sms_address_events WHERE at <= ?')
  const windowOf = db.prepare<[clientKey: string, mobile: string, kind: AddressEvent, after: number], { n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sms_address_events WHERE client_key = ? AND mobile = ? AND kind = ? AND at > ?',
  )
  const dropSent = db.prepare<[codeId: number]>('DELETE FROM sms_address_events WHERE code_id = ?')
  const record = (clientKey: string, mobile: string, kind: AddressEvent, codeId: number | null, now: number) => {
    forgetEvents.run(now - ADDRESS_WINDOW_MS)
    insertEvent.run(clientKey, mobile, kind, codeId, now)
  }
  const useCode = db.prepare<[now: number, id: number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const deleteCode = db.prepare<[id: number]>('DELETE FROM sms_codes WHERE id = ?')

  const createUser = (key: AccountKey, nickname: string, now: number): number => {
    const mobile = 'mobile' in key ? key.mobile : null
    const device = 'device_id' in key ? key.device_id : null
    const id = Number(insertUser.run(mobile, device, nickname, DEFAULT_AVATAR, now).lastInsertRowid)
    welcome.run(id, '欢迎来到Quenfara', '您的账号已创建。新鲜水果、时令蔬菜、肉禽海鲜当日配送，下单后可在这里查看订单消息。', now)
    return id
  }

  return {
    /**
     * Counts a wrong try against the code, and in the window of the address that made it; the
     * last try the code allows voids it. Returns whether it did.
     */
    recordWrongTry: db.transaction((code: CodeRow, mobile: string, clientKey: string, now: number): boolean => {
      const voided = code.wrong_tries + 1 >= TRIES_PER_CODE
      wrongTry.get(voided ? now : null, code.id)
      record(clientKey, mobile, ADDRESS_EVENTS.wrongTry, null, now)
      return voided
    }),

    /** What the address did to the number within the last ADDRESS_WINDOW_MS. */
    addressWindow: (clientKey: string, mobile: string, kind: AddressEvent, now: number): AddressWindow => {
      const row = windowOf.get(clientKey, mobile, kind, now - ADDRESS_WINDOW_MS)
      return { count: row?.n ?? 0, oldest: row?.oldest ?? null }
    },

    /** The newest code sent to the number. */
    lastCode: (mobile: string): CodeRow | undefined => lastCode.get(mobile),

    /** Stores a new code, counted in the sending address's window; only the newest code of a number is valid. Returns its id. */
    storeCode: db.transaction((c: NewCode): number => {
      retireCodes.run(c.now, c.mobile)
      const id = Number(insertCode.run(c.mobile, c.purpose, c.codeHash, c.now, c.expiresAt).lastInsertRowid)
      record(c.clientKey, c.mobile, ADDRESS_EVENTS.sent, id, c.now)
      return id
    }),
    /** Takes back a code that could not be sent, and its count in the address's window. */
    dropCode: db.transaction((id: number): void => {
      dropSent.run(id)
      deleteCode.run(id)
    }),

    /** Spends the right code and returns the number's user, created on first login. */
    loginWithCode: db.transaction((mobile: string, codeId: number, nickname: string, now: number): number => {
      useCode.run(now, codeId)
      return userByMobile.get(mobile)?.id ?? createUser({ mobile }, nickname, now)
    }),

    /** The device's user, created on first login. */
    loginWithDevice: (device: string, nickname: string, now: number): number =>
      userByDevice.get(device)?.id ?? createUser({ device_id: device }, nickname, now),

    userByMobile: (mobile: string): number | undefined => userByMobile.get(mobile)?.id,
  }
}
