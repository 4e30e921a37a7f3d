import { randomInt } from 'node:crypto'
import type { LoginResult } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { ADDRESS_EVENTS, ADDRESS_WINDOW_MS, createAccountData, type AddressEvent } from '../data/account.ts'
import { PHONE_RULE, choiceField, requireField, textField } from '../fields.ts'
import { Refusal, ok, refuse } from '../refusal.ts'
import { clientKey } from '../security.ts'
import { createViewers } from '../viewer.ts'
import { codeMac, loadOrCreateSmsSecret, sameMac } from '../sms.ts'

const CODE_TTL_MS = 5 * 60_000
/** A number gets a new code at most this often, whoever asked for the last one. */
const RESEND_GAP_MS = 60_000
// Per client address, so that one sender cannot spray codes or guesses over many numbers.
const SEND_LIMIT = { max: 20, windowMs: 10 * 60_000 }
const LOGIN_LIMIT = { max: 60, windowMs: 10 * 60_000 }
// Per client address and number within ADDRESS_WINDOW_MS, so that a stranger cannot void every
// fresh code of someone else's number, nor keep sending it codes; the owner elsewhere is untouched.
const SENDS_PER_NUMBER = 5
const WRONG_TRIES_PER_NUMBER = 10

export default function routes(api: Api): void {
  const accounts = createAccountData(api.db)
  const viewers = createViewers(api.db, api.sessions)
  const secret = loadOrCreateSmsSecret(api.settings.dataDir)

  /** Minutes until the address may again do `kind` to the number, or 0 when it may now. */
  function windowWait(client: string, mobile: string, kind: AddressEvent, max: number, now: number): number {
    const seen = accounts.addressWindow(client, mobile, kind, now)
    if (seen.count < max || seen.oldest === null) return 0
    return Math.max(1, Math.ceil((seen.oldest + ADDRESS_WINDOW_MS - now) / 60_000))
  }

  api.route('POST', '/User/sendmsg', { perAddress: SEND_LIMIT }, async ({ req, fields }) => {
    const mobile = textField(fields, 'mobile')
    if (!PHONE_RULE.test(mobile)) return refuse('请输入正确手机号')
    const purpose = choiceField(fields, 'type', '验证码类型', [1, 2] as const)
    const now = api.now()
    const client = clientKey(req.ip)
    const full = windowWait(client, mobile, ADDRESS_EVENTS.sent, SENDS_PER_NUMBER, now)
    if (full > 0) return refuse(`该号码验证码发送次数过多，请${full}分钟后再试`)
    const last = accounts.lastCode(mobile)
    if (last && now - last.created_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.created_at)) / 1000)
      return refuse(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = accounts.storeCode({
      clientKey: client,
      mobile,
      purpose,
      codeHash: codeMac(secret, mobile, code),
      now,
      expiresAt: now + CODE_TTL_MS,
    })
    try {
      await api.sms.send(mobile, code)
    } catch {
      accounts.dropCode(id)
      return refuse('短信发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  api.route('POST', '/User/login', { perAddress: LOGIN_LIMIT }, ({ req, reply, fields }) => {
    const type = choiceField(fields, 'type', '登录方式', [1, 2] as const)
    const now = api.now()
    let userId: number
    if (type === 1) {
      userId = loginWithCode(clientKey(req.ip), textField(fields, 'account'), textField(fields, 'code').trim(), now)
    } else {
      const device = requireField(fields, 'account', '设备标识', 128).trim()
      if ([...device].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) throw new Refusal('设备标识不正确')
      const tail =
        device
          .replace(/[^0-9A-Za-z]/g, '')
          .slice(-4)
          .toUpperCase() || String(randomInt(1000, 10000))
      userId = accounts.loginWithDevice(device, `鲜友${tail}`, now)
    }
    const token = api.sessions.issue(userId, now)
    reply.header('Set-Cookie', viewers.issue(token, now, req.protocol === 'https'))
    return ok({ uid: userId, access_token: token } satisfies LoginResult, '登录成功')
  })

  function loginWithCode(client: string, mobile: string, code: string, now: number): number {
    if (!PHONE_RULE.test(mobile)) throw new Refusal('请输入正确手机号')
    if (code === '') throw new Refusal('请输入短信验证码')
    // Refused before the code is looked at: the try neither counts against it nor learns anything.
    const full = windowWait(client, mobile, ADDRESS_EVENTS.wrongTry, WRONG_TRIES_PER_NUMBER, now)
    if (full > 0) throw new Refusal(`该号码验证码错误次数过多，请${full}分钟后再试`)
    const row = accounts.lastCode(mobile)
    if (!row) throw new Refusal('请先获取验证码')
    if (row.used_at !== null) throw new Refusal('验证码已失效，请重新获取')
    if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
    if (!/^\d{6}$/.test(code) || !sameMac(row.code_hash, codeMac(secret, mobile, code))) {
      // A wrong try costs the code, never the number: its owner can always ask for a new one.
      throw new Refusal(accounts.recordWrongTry(row, mobile, client, now) ? '验证码错误次数过多，已失效，请重新获取' : '验证码错误')
    }
    return accounts.loginWithCode(mobile, row.id, `鲜友${mobile.replace(/\D/g, '').slice(-4)}`, now)
  }

  // Development aid: ends every session of a user so that a running client meets a 401.
  api.route('POST', '/Dev/endSessions', {}, ({ fields }) => {
    if (!api.settings.devEndpoints) return refuse('接口不存在', 404)
    const mobile = requireField(fields, 'mobile', '手机号', 32)
    const userId = accounts.userByMobile(mobile)
    if (userId === undefined) return refuse('用户不存在')
    const ended = api.sessions.endAll(userId, api.now())
    return ok({ ended }, '已结束该用户的全部登录')
  })
}
