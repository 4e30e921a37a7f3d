import type Database from 'better-sqlite3'

const DEFAULT_AVATAR = 'avatar-default.svg'
/** Wrong tries a code survives; the next one voids it, and the owner simply asks for a new one. */
export const TRIES_PER_CODE = 5

export interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  wrong_tries: number
}

export interface NewCode {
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
    'INSERT INTO messages (user_id, order_id, title, content, is_read, created_at) VALUES (?, NULL, ?, ?, 0, ?)',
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
  const useCode = db.prepare<[now: number, id: number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const deleteCode = db.prepare<[id: number]>('DELETE FROM sms_codes WHERE id = ?')

  const createUser = (key: AccountKey, nickname: string, now: number): number => {
    const mobile = 'mobile' in key ? key.mobile : null
    const device = 'device_id' in key ? key.device_id : null
    const id = Number(insertUser.run(mobile, device, nickname, DEFAULT_AVATAR, now).lastInsertRowid)
    welcome.run(
      id,
      '欢迎来到Quenfara',
      '您的账号已创建。新鲜水果、时令蔬菜、肉禽海鲜当日配送，下单后可在这里查看订单消息。',
      now,
    )
    return id
  }

  return {
    /** Counts a wrong try against the code; the last allowed one voids it. Returns whether it did. */
    recordWrongTry: db.transaction((code: CodeRow, now: number): boolean => {
      const voided = code.wrong_tries + 1 >= TRIES_PER_CODE
      wrongTry.get(voided ? now : null, code.id)
      return voided
    }),

    /** The newest code sent to the number. */
    lastCode: (mobile: string): CodeRow | undefined => lastCode.get(mobile),

    /** Stores a new code; only the newest code of a number is valid. Returns its id. */
    storeCode: db.transaction((c: NewCode): number => {
      retireCodes.run(c.now, c.mobile)
      return Number(insertCode.run(c.mobile, c.purpose, c.codeHash, c.now, c.expiresAt).lastInsertRowid)
    }),
    /** Takes back a code that could not be sent. */
    dropCode: (id: number): void => {
      deleteCode.run(id)
    },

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

export type AccountData = ReturnType<typeof createAccountData>
