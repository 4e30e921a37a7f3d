/*
 * Drives login codes, logins and sessions through the server's endpoints and checks the answers
 * along with the rows left in the database. Nearly all tests share one app, one database and one
 * clock that moves only when told to, so they use different phone numbers and step the clock
 * forward past the limits they meet. Codes are read from the test's SMS sender, because the server
 * stores only a hash of them. Requests of a stranger are injected with an address of their own, so
 * that limits per address count them apart from the owner's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { consoleSmsSender } from '../../server/sms.ts'
import { makeTestApp, type TestApp } from '../helpers/server.ts'

let t: TestApp
// The development endpoints are switched on for the session test, which ends sessions through
// `/Dev/endSessions`.
beforeAll(async () => {
  t = await makeTestApp({ settings: { devEndpoints: true } })
})
afterAll(async () => {
  await t.close()
})

/**
 * Purpose 2 is the one used throughout; the test for an unknown purpose passes 9.
 */
const sendCode = (mobile: string, type: number | string = 2) => t.post('/User/sendmsg', { mobile, type })
/**
 * Type 1 is the login with a code. These requests all come from the helper's own address, which
 * plays the owner where a stranger takes part.
 */
const loginWithCode = (mobile: string, code: string) =>
  t.post<{ uid: number; access_token: string }>('/User/login', { type: 1, code, account: mobile })

describe('sending a login code', () => {
  it('hands a six-digit code to the sender and never puts it in the answer or the database', async () => {
    const res = await sendCode('13900000001')
    expect(res).toMatchObject({ code: 200, message: '验证码已发送' })
    const code = t.sms.lastCode('13900000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(res)).not.toContain(code)
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all())
    // The quotes make this look for the code as a whole text value. Without them, the same six
    // digits inside a hash or a phone number could fail the test by chance.
    expect(stored).not.toContain(`"${code}"`)
  })

  // Mobile numbers may be short, like the seven digits of `1380001`, but not start with 128 or
  // contain spaces. Landline numbers pass with or without the hyphen after the area code.
  it.each([
    ['13800001111', true],
    ['1380001', true],
    ['17712345678', true],
    ['12800138000', false],
    ['138 0013 8000', false],
    // Fields arrive trimmed, so spaces around a number are no part of it.
    [' 13800138001 ', true],
    ['010-12345678', true],
    ['05711234567', true],
    ['012345678', false],
    ['', false],
    ['abc', false],
  ])('phone rule: %j accepted=%s', async (mobile, accepted) => {
    const res = await sendCode(mobile)
    // Compares in both directions, so a number that is wrongly accepted fails as well as one that
    // is wrongly refused.
    expect(res.code === 200).toBe(accepted)
    if (!accepted) expect(res.message).toBe('请输入正确手机号')
  })

  it('refuses a second code for the same number within 60 seconds', async () => {
    expect((await sendCode('13900000002')).code).toBe(200)
    t.clock.advance(30_000)
    const again = await sendCode('13900000002')
    expect(again.code).not.toBe(200)
    expect(again.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    // The refused request must not reach the sender: one message so far, not two.
    expect(t.sms.sent.filter((s) => s.mobile === '13900000002')).toHaveLength(1)
    // Together with the first step this makes exactly 60 seconds, and at that point a new code is
    // already allowed.
    t.clock.advance(30_000)
    expect((await sendCode('13900000002')).code).toBe(200)
  })

  it('refuses an unknown purpose', async () => {
    expect((await sendCode('13900000003', 9)).code).not.toBe(200)
  })

  it('the development sender prints exactly one line with the number and the code', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The restore sits in `finally`, so a failed expectation does not leave `console.log` silenced
    // for the tests after this one.
    try {
      consoleSmsSender.send('13900000000', '123456')
      expect(log.mock.calls).toEqual([['[sms] 13900000000 123456']])
    } finally {
      log.mockRestore()
    }
  })
})

describe('login with an SMS code', () => {
  // Moves past the 60-second resend gap after each test.
  afterEach(() => t.clock.advance(61_000))

  it('creates an account on the first login and finds it again on the next', async () => {
    await sendCode('13700001234')
    const first = await loginWithCode('13700001234', t.sms.lastCode('13700001234'))
    expect(first.code).toBe(200)
    expect(typeof first.data.uid).toBe('number')
    expect(first.data.access_token).toMatch(/^[0-9a-f]{64}$/)
    const user = t.db.prepare('SELECT nickname, head_src FROM users WHERE id = ?').get(first.data.uid) as {
      nickname: string
      head_src: string
    }
    // The nickname ends in the last four digits of the number: 13700001234 gives 1234.
    expect(user.nickname).toBe('鲜友1234')
    expect(user.head_src).not.toBe('')
    // Only the hash of a token is kept.
    expect(JSON.stringify(t.db.prepare('SELECT * FROM tokens').all())).not.toContain(first.data.access_token)

    // The first code was sent at the same clock time as the login, so without this step the next
    // `sendCode` would fall into the resend gap.
    t.clock.advance(61_000)
    await sendCode('13700001234')
    const second = await loginWithCode('13700001234', t.sms.lastCode('13700001234'))
    expect(second.data.uid).toBe(first.data.uid)
    // Each login issues a token of its own, even for the same account.
    expect(second.data.access_token).not.toBe(first.data.access_token)
  })

  it('refuses a wrong code, then accepts the right one', async () => {
    await sendCode('13700000001')
    const right = t.sms.lastCode('13700000001')
    // The code is not known in advance, so the wrong one is picked to differ from it in any case.
    const wrong = right === '000000' ? '111111' : '000000'
    expect(await loginWithCode('13700000001', wrong)).toMatchObject({ code: 400, message: '验证码错误' })
    expect((await loginWithCode('13700000001', right)).code).toBe(200)
  })

  it('refuses a code that was used already', async () => {
    await sendCode('13700000002')
    const code = t.sms.lastCode('13700000002')
    // A successful login uses the code up, although its five minutes are not over.
    expect((await loginWithCode('13700000002', code)).code).toBe(200)
    const reuse = await loginWithCode('13700000002', code)
    expect(reuse.code).not.toBe(200)
    expect(reuse.message).toBe('验证码已失效，请重新获取')
  })

  it('refuses a code older than five minutes', async () => {
    await sendCode('13700000003')
    const code = t.sms.lastCode('13700000003')
    // One millisecond past the five minutes.
    t.clock.advance(5 * 60_000 + 1)
    expect(await loginWithCode('13700000003', code)).toMatchObject({ message: '验证码已过期，请重新获取' })
  })

  it('accepts only the newest code of a number', async () => {
    await sendCode('13700000004')
    const old = t.sms.lastCode('13700000004')
    t.clock.advance(61_000)
    await sendCode('13700000004')
    const fresh = t.sms.lastCode('13700000004')
    // Two codes can be equal by chance. The old one would then be accepted as the newest, so the
    // check is left out in that case.
    if (old !== fresh) expect((await loginWithCode('13700000004', old)).code).not.toBe(200)
    expect((await loginWithCode('13700000004', fresh)).code).toBe(200)
  })

  it('refuses a login without a code, or for a number that never got one', async () => {
    expect(await loginWithCode('13700000005', '')).toMatchObject({ message: '请输入短信验证码' })
    expect((await loginWithCode('13700000005', '123456')).code).not.toBe(200)
    // This number breaks the phone rule, and the answer is about the number, not the code.
    expect(await loginWithCode('1270000000', '123456')).toMatchObject({ message: '请输入正确手机号' })
  })

  it("lets the owner log in with a fresh code after a stranger's five wrong codes voided the old one", async () => {
    const mobile = '13700000006'
    await sendCode(mobile)
    const right = t.sms.lastCode(mobile)
    const wrong = right === '999999' ? '888888' : '999999'
    // Injected into the app directly in order to set `remoteAddress`; the body is form-encoded.
    const stranger = (code: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/app/public/admin/User/login',
          remoteAddress: '203.0.113.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ type: '1', code, account: mobile }).toString(),
        })
        .then((r) => r.json() as { code: number; message: string })
    // Four wrong tries leave the code usable, and the fifth voids it and gets a different message.
    for (let i = 0; i < 4; i++) expect((await stranger(wrong)).message).toBe('验证码错误')
    expect((await stranger(wrong)).message).toBe('验证码错误次数过多，已失效，请重新获取')
    // Guessing stays at five tries per code: the voided code no longer logs anyone in.
    expect((await stranger(right)).code).not.toBe(200)
    expect((await loginWithCode(mobile, right)).code).not.toBe(200)

    // Voiding a code does not lift the resend gap, so the owner still waits before asking for a
    // new one.
    t.clock.advance(61_000)
    expect((await sendCode(mobile)).code).toBe(200)
    expect((await loginWithCode(mobile, t.sms.lastCode(mobile))).code).toBe(200)
  })

  it('keeps codes as a keyed hash under a secret in the data directory, readable by the server only', async () => {
    const mobile = '13700000007'
    await sendCode(mobile)
    const code = t.sms.lastCode(mobile)
    const row = t.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as {
      code_hash: string
    }
    const secretFile = join(t.dataDir, 'keys', 'sms_code_secret')
    // The mask picks the permission bits of group and others. A mode of 0600 gives 0, while 0644
    // would give 044 and fail.
    expect(statSync(secretFile).mode & 0o077).toBe(0)
    // The file holds the secret as hex text. It has to be trimmed and decoded to bytes to give the
    // same key as the server's.
    const secret = Buffer.from(readFileSync(secretFile, 'utf8').trim(), 'hex')
    // Without the secret, trying every six-digit code against the stored value finds nothing.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${mobile}:${code}`).digest('hex'))
    // The number is part of the hashed text, so the same code sent to two numbers is stored as two
    // different values.
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex'))
  })

  it('limits codes sent from one client address, whatever numbers it asks for', async () => {
    // Pads `i` to eight digits, so 7 becomes 13500000007. Each request names a new number, which
    // keeps the resend gap out of play and leaves only the limit per address.
    const spray = (i: number) =>
      t.app
        .inject({
          method: 'POST',
          url: '/app/public/admin/User/sendmsg',
          remoteAddress: '198.51.100.7',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=135${String(i).padStart(8, '0')}&type=2`,
        })
        .then((r) => r.json() as { code: number; message: string })
    const answers = []
    for (let i = 0; i < 25; i++) answers.push(await spray(i))
    // The clock stands still during the loop, so all 25 requests fall into one window: 20 pass and
    // 5 are refused.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20)
    expect(answers.at(-1)!.message).toMatch(/^操作过于频繁，请\d+分钟后再试$/)
    // Another address, and so the owner of a number, is not affected.
    expect((await sendCode('13700000008')).code).toBe(200)
  })
})

describe("a stranger at one address, against someone else's number", () => {
  afterEach(() => t.clock.advance(61_000))

  // Posts a form as a client at `remoteAddress`, so one test can act from several addresses.
  const from = (remoteAddress: string, path: string, fields: Record<string, string>) =>
    t.app
      .inject({
        method: 'POST',
        url: `/app/public/admin${path}`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      .then((r) => r.json() as { code: number; message: string })
  const wrongFor = (right: string) => (right === '999999' ? '888888' : '999999')
  // Each code sent adds a row, so the highest id belongs to the code that is valid now.
  const triesOfNewest = (mobile: string) =>
    (t.db.prepare('SELECT wrong_tries FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { wrong_tries: number })
      .wrong_tries

  it('voids two of its codes an hour at most; then tries are refused without costing the code, and the owner logs in', async () => {
    const mobile = '13700000009'
    const stranger = (code: string) => from('192.0.2.44', '/User/login', { type: '1', code, account: mobile })
    const start = t.clock.now()
    const wrongs: string[] = []
    // Two rounds of five wrong tries, each against a fresh code. The step at the end clears the
    // resend gap and leaves the clock 122 seconds after `start`.
    for (let round = 0; round < 2; round++) {
      expect((await sendCode(mobile)).code).toBe(200)
      const wrong = wrongFor(t.sms.lastCode(mobile))
      for (let i = 0; i < 5; i++) wrongs.push((await stranger(wrong)).message)
      t.clock.advance(61_000)
    }
    const round = [...Array(4).fill('验证码错误'), '验证码错误次数过多，已失效，请重新获取']
    expect(wrongs).toEqual([...round, ...round])

    expect((await sendCode(mobile)).code).toBe(200)
    const right = t.sms.lastCode(mobile)
    // The wait is counted from the first wrong try, made at `start`: 3600 - 122 = 3478 seconds,
    // just under 58 minutes, rounded up.
    const refused = { code: 400, message: '该号码验证码错误次数过多，请58分钟后再试' }
    expect(await stranger(wrongFor(right))).toMatchObject(refused)
    // Not even the right code gets through, so a refusal tells nothing about a guess.
    expect(await stranger(right)).toMatchObject(refused)
    // Refused tries are not booked against the code. Otherwise a stranger could still use up the
    // owner's code while being turned away.
    expect(triesOfNewest(mobile)).toBe(0)
    // Only the stranger's address is blocked for this number, so the same code works from the
    // owner's.
    expect((await loginWithCode(mobile, right)).code).toBe(200)

    // An hour after its first wrong try the stranger's tries count again, one by one.
    t.clock.set(start + 3600_000 + 1)
    // The last code was used up by the owner's login, so the stranger needs a new one to guess at.
    expect((await sendCode(mobile)).code).toBe(200)
    expect((await stranger(wrongFor(t.sms.lastCode(mobile)))).message).toBe('验证码错误')
    expect(triesOfNewest(mobile)).toBe(1)
  })

  it('sends it five codes an hour at most, counted by its IPv6 /64, while the owner still gets one after the resend gap', async () => {
    const mobile = '13700000010'
    // A fresh address of the same /64 for every request counts as one address.
    let host = 0
    // Only the last group changes, from `::1` to `::2` and so on. The first 64 bits,
    // `2001:db8:7:7`, stay the same.
    const stranger = () => from(`2001:db8:7:7::${(++host).toString(16)}`, '/User/sendmsg', { mobile, type: '2' })
    const start = t.clock.now()
    const answers = []
    for (let i = 0; i < 6; i++) {
      answers.push(await stranger())
      // With 61 seconds between requests, the resend gap never applies, so a refusal can only come
      // from the hourly limit.
      t.clock.advance(61_000)
    }
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 400])
    // The sixth request comes 5 × 61 = 305 seconds after the first. That leaves 3295 seconds, a
    // little under 55 minutes, rounded up.
    expect(answers[5].message).toBe('该号码验证码发送次数过多，请55分钟后再试')
    expect(t.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(5)

    // The owner asks from another address, so the stranger's used-up hour does not count here.
    expect((await sendCode(mobile)).code).toBe(200)
    expect((await loginWithCode(mobile, t.sms.lastCode(mobile))).code).toBe(200)
    t.clock.advance(61_000)
    expect((await stranger()).message).toMatch(/^该号码验证码发送次数过多，请\d+分钟后再试$/)

    // The hour slides: once the first code is an hour old, one more may go.
    t.clock.set(start + 3600_000 - 1)
    // One millisecond before the first code is an hour old, the stranger is still refused.
    expect((await stranger()).code).toBe(400)
    t.clock.set(start + 3600_000 + 1)
    expect((await stranger()).code).toBe(200)
    // Five for the stranger, one for the owner and one more after the hour; the refused requests
    // sent nothing.
    expect(t.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(7)
  })
})

describe('login with the device identity', () => {
  // Type 2 logs in by identifier alone, so the code stays empty.
  const deviceLogin = (account: string) => t.post<{ uid: number; access_token: string }>('/User/login', { type: 2, code: '', account })

  it('creates an account for a new identifier and returns it for a known one', async () => {
    const first = await deviceLogin('a1b2c3d4-e5f6-7788-99aa-bbccddeeff00')
    expect(first.code).toBe(200)
    const again = await deviceLogin('a1b2c3d4-e5f6-7788-99aa-bbccddeeff00')
    expect(again.data.uid).toBe(first.data.uid)
    const other = await deviceLogin('867530012345678')
    expect(other.data.uid).not.toBe(first.data.uid)
  })

  // Nothing at all, only spaces, 129 characters, and a control character in the middle.
  it.each([[''], ['   '], ['x'.repeat(129)], ['bad\u0001id']])('refuses the identifier %j', async (account) => {
    expect((await deviceLogin(account)).code).not.toBe(200)
  })

  it('refuses an unknown login type', async () => {
    expect((await t.post('/User/login', { type: 3, code: '', account: 'device' })).code).not.toBe(200)
  })
})

describe('sessions', () => {
  it('answers 401 for a missing, unknown or ended token and 403 for another user id', async () => {
    const a = await t.login('13600000001')
    const b = await t.login('13600000002')
    expect((await t.get('/Message/isRead', { uid: a.uid }, a.token)).code).toBe(200)
    expect(await t.get('/Message/isRead', { uid: a.uid })).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null })
    // This token has the form of a real one, 64 hex digits, but was never issued.
    expect((await t.get('/Message/isRead', { uid: a.uid }, 'f'.repeat(64))).code).toBe(401)
    expect(await t.get('/Message/isRead', { uid: b.uid }, a.token)).toEqual({ code: 403, message: '无权访问该用户的数据', data: null })
    // An empty user id is not read as the token's own user; it is refused like a foreign one.
    expect((await t.get('/Message/isRead', { uid: '' }, a.token)).code).toBe(403)

    const ended = await t.post<{ ended: number }>('/Dev/endSessions', { mobile: a.mobile })
    expect(ended.code).toBe(200)
    expect((await t.get('/Message/isRead', { uid: a.uid }, a.token)).code).toBe(401)
    // Ending the sessions of one number leaves the other user's session alive.
    expect((await t.get('/Message/isRead', { uid: b.uid }, b.token)).code).toBe(200)
  })

  it('ends a session after thirty days without use, renews it on use, and keeps twenty per user', async () => {
    const a = await t.login('13600000004')
    // Every successful call counts as use and renews the session, so the checks below also move
    // its end.
    const isRead = (token: string) => t.get('/Message/isRead', { uid: a.uid }, token).then((r) => r.code)
    t.clock.advance(29 * 86_400_000)
    expect(await isRead(a.token)).toBe(200)
    // Now 58 days after the login. Without the renewal on day 29 the session would have ended.
    t.clock.advance(29 * 86_400_000)
    expect(await isRead(a.token)).toBe(200)
    // Exactly thirty days after the last use is already too late.
    t.clock.advance(30 * 86_400_000)
    expect(await isRead(a.token)).toBe(401)

    const logins = []
    // One login more than the twenty that are kept. The login by identifier needs no SMS code, so
    // the resend gap does not slow the loop.
    for (let i = 0; i < 21; i++) {
      logins.push(
        (await t.post<{ uid: number; access_token: string }>('/User/login', { type: 2, code: '', account: 'phone-13600000004' })).data,
      )
      // A second between logins gives every session a different age, so it is clear which one is
      // the oldest.
      t.clock.advance(1000)
    }
    // Checked only after all the logins, in the order they were made, so the first entry is the
    // oldest session.
    const codes = []
    for (const { uid, access_token } of logins) codes.push((await t.get('/Message/isRead', { uid }, access_token)).code)
    // The oldest of 21 is dropped, the newest twenty live on.
    expect(codes).toEqual([401, ...Array(20).fill(200)])
  })

  it('offers the session-ending endpoint only when development endpoints are on', async () => {
    // An app of its own with default settings, because the shared one has the development
    // endpoints switched on.
    const plain = await makeTestApp()
    try {
      // Logs in first so that the number has an account, and the 404 cannot come from an unknown
      // user.
      await plain.login('13600000003')
      expect((await plain.post('/Dev/endSessions', { mobile: '13600000003' })).code).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
