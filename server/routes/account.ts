import { randomInt, timingSafeEqual } from 'node:crypto'
import type { AppApi } from '../app.ts'
import { endSessions, issueToken, sha256 } from '../auth.ts'
import { Refusal, choiceField, ok, refuse, requireField, textField } from '../http.ts'
import { issueViewerCookie } from '../viewer.ts'

/** The client's own phone rule: a mobile of 7 to 11 digits or a landline, exactly as typed. */
export const PHONE_RULE = /^(?:1[3578]\d{5,9}|0\d{2,3}-?\d{7,8})$/

const CODE_TTL_MS = 5 * 60_000
const RESEND_GAP_MS = 60_000
const MAX_WRONG_CODES = 5
const LOCK_MS = 10 * 60_000
const DEFAULT_AVATAR = 'avatar-default.svg'

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export default function routes(api: AppApi): void {
  const { db } = api

  const lockedUntil = (mobile: string, now: number): number | null => {
    const row = db.prepare('SELECT locked_until FROM login_failures WHERE mobile = ?').get(mobile) as
      | { locked_until: number | null }
      | undefined
    return row?.locked_until && row.locked_until > now ? row.locked_until : null
  }

  const lockMessage = (until: number, now: number) =>
    `验证码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`

  /** Counts one wrong code; returns the end of the lock when this one triggers it. */
  const recordWrongCode = (mobile: string, now: number): number | null => {
    const row = db.prepare('SELECT failures, first_at FROM login_failures WHERE mobile = ?').get(mobile) as
      | { failures: number; first_at: number }
      | undefined
    const fresh = !row || now - row.first_at > LOCK_MS
    const failures = fresh ? 1 : row.failures + 1
    const locked = failures >= MAX_WRONG_CODES ? now + LOCK_MS : null
    db.prepare(
      `INSERT INTO login_failures (mobile, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
    ).run(mobile, locked ? 0 : failures, fresh || locked ? now : row.first_at, locked)
    return locked
  }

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

  api.route('POST', '/User/sendmsg', {}, async ({ fields }) => {
    const mobile = textField(fields, 'mobile')
    if (!PHONE_RULE.test(mobile)) return refuse('请输入正确手机号')
    const purpose = choiceField(fields, 'type', '验证码类型', [1, 2] as const)
    const now = api.now()
    const until = lockedUntil(mobile, now)
    if (until) return refuse(lockMessage(until, now))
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
          codeHash(mobile, code),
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

  api.route('POST', '/User/login', {}, ({ req, reply, fields }) => {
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
    reply.header('Set-Cookie', issueViewerCookie(db, token, now, req.protocol === 'https'))
    return ok({ uid: userId, access_token: token }, '登录成功')
  })

  function loginWithCode(mobile: string, code: string, now: number): number {
    if (!PHONE_RULE.test(mobile)) throw new Refusal('请输入正确手机号')
    if (code === '') throw new Refusal('请输入短信验证码')
    const until = lockedUntil(mobile, now)
    if (until) throw new Refusal(lockMessage(until, now))
    const row = db
      .prepare('SELECT id, code_hash, created_at, expires_at, used_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as CodeRow | undefined
    if (!row) throw new Refusal('请先获取验证码')
    if (row.used_at !== null) throw new Refusal('验证码已失效，请重新获取')
    if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
    if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, codeHash(mobile, code))) {
      const locked = recordWrongCode(mobile, now)
      if (locked) {
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
        throw new Refusal(lockMessage(locked, now))
      }
      throw new Refusal('验证码错误')
    }
    return db.transaction(() => {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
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
