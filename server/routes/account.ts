import { randomInt } from 'node:crypto'
import type { AppApi } from '../app.ts'
import { endSessions, issueToken } from '../auth.ts'
import { Refusal, choiceField, ok, refuse, requireField, textField } from '../http.ts'
import { codeMac, loadOrCreateSmsSecret, sameMac } from '../sms.ts'

/** The client's own phone rule: a mobile of 7 to 11 digits or a landline, exactly as typed. */
export const PHONE_RULE = /^(?:1[3578]\d{5,9}|0\d{2,3}-?\d{7,8})$/

const CODE_TTL_MS = 5 * 60_000
/** A number gets a new code at most this often; a stranger cannot stretch the wait. */
export const RESEND_GAP_MS = 60_000
/** Wrong tries a code survives; the next one voids it, and the owner simply asks for a new one. */
export const TRIES_PER_CODE = 5
// Per client address, so that one sender cannot spray codes or guesses over many numbers.
const SEND_LIMIT = { max: 20, windowMs: 10 * 60_000 }
const LOGIN_LIMIT = { max: 30, windowMs: 10 * 60_000 }
const DEFAULT_AVATAR = 'avatar-default.svg'

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  wrong_tries: number
}

export default function routes(api: AppApi): void {
  const { db } = api
  const secret = loadOrCreateSmsSecret(api.dataDir)

  const welcome = (userId: number, now: number) => {
    db.prepare('INSERT INTO messages (user_id, order_id, title, content, is_read, created_at) VALUES (?, NULL, ?, ?, 0, ?)').run(
      userId,
      '欢迎来到Quenfara',
      '您的账号已创建。新鲜水果、时令蔬菜、肉禽海鲜当日配送，下单后可在这里查看订单消息。',
      now,
    )
  }

  const createUser = (key: { mobile?: string; device_id?: string }, nickname: string, now: number): number => {
    const result = db
      .prepare('INSERT INTO users (mobile, device_id, nickname, head_src, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(key.mobile ?? null, key.device_id ?? null, nickname, DEFAULT_AVATAR, now)
    const id = Number(result.lastInsertRowid)
    welcome(id, now)
    return id
  }

  api.route('POST', '/User/sendmsg', { perAddress: SEND_LIMIT }, async ({ fields }) => {
    const mobile = textField(fields, 'mobile')
    if (!PHONE_RULE.test(mobile)) return refuse('请输入正确手机号')
    const purpose = choiceField(fields, 'type', '验证码类型', [1, 2] as const)
    const now = api.now()
    const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(mobile) as
      | { created_at: number }
      | undefined
    if (last && now - last.created_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.created_at)) / 1000)
      return refuse(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = db.transaction(() => {
      // Only the newest code of a number is valid.
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now, mobile)
      return Number(
        db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
          mobile,
          purpose,
          codeMac(secret, mobile, code),
          now,
          now + CODE_TTL_MS,
        ).lastInsertRowid,
      )
    })()
    try {
      await api.sms.send(mobile, code)
    } catch {
      db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
      return refuse('短信发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  api.route('POST', '/User/login', { perAddress: LOGIN_LIMIT }, ({ fields }) => {
    const type = choiceField(fields, 'type', '登录方式', [1, 2] as const)
    const now = api.now()
    let userId: number
    if (type === 1) {
      userId = loginWithCode(textField(fields, 'account'), textField(fields, 'code').trim(), now)
    } else {
      const device = requireField(fields, 'account', '设备标识', 128).trim()
      if ([...device].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) throw new Refusal('设备标识不正确')
      const row = db.prepare('SELECT id FROM users WHERE device_id = ?').get(device) as { id: number } | undefined
      const tail = device.replace(/[^0-9A-Za-z]/g, '').slice(-4).toUpperCase() || String(randomInt(1000, 10000))
      userId = row ? row.id : createUser({ device_id: device }, `鲜友${tail}`, now)
    }
    const token = issueToken(db, userId, now)
    return ok({ uid: userId, access_token: token }, '登录成功')
  })

  function loginWithCode(mobile: string, code: string, now: number): number {
    if (!PHONE_RULE.test(mobile)) throw new Refusal('请输入正确手机号')
    if (code === '') throw new Refusal('请输入短信验证码')
    const row = db
      .prepare(
        'SELECT id, code_hash, created_at, expires_at, used_at, wrong_tries FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(mobile) as CodeRow | undefined
    if (!row) throw new Refusal('请先获取验证码')
    if (row.used_at !== null) throw new Refusal('验证码已失效，请重新获取')
    if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
    if (!/^\d{6}$/.test(code) || !sameMac(row.code_hash, codeMac(secret, mobile, code))) {
      const tries = row.wrong_tries + 1
      const voided = tries >= TRIES_PER_CODE
      db.prepare('UPDATE sms_codes SET wrong_tries = ?, used_at = ? WHERE id = ? AND used_at IS NULL').run(tries, voided ? now : null, row.id)
      throw new Refusal(voided ? '验证码错误次数过多，已失效，请重新获取' : '验证码错误')
    }
    return db.transaction(() => {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
      return user ? user.id : createUser({ mobile }, `鲜友${mobile.replace(/\D/g, '').slice(-4)}`, now)
    })()
  }

  // Development aid: ends every session of a user so that a running client meets a 401.
  api.route('POST', '/Dev/endSessions', {}, ({ fields }) => {
    if (!api.devEndpoints) return refuse('接口不存在', 404)
    const mobile = requireField(fields, 'mobile', '手机号', 32)
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!user) return refuse('用户不存在')
    const ended = endSessions(db, user.id, api.now())
    return ok({ ended }, '已结束该用户的全部登录')
  })
}
