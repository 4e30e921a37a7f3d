// What the operator sees: the log lines and the health check.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PRIVATE_KEY_FILE } from '../../server/pay/keys.ts'
import { SMS_SECRET_FILE } from '../../server/sms.ts'
import { readSettings, type Settings } from '../../server/settings.ts'
import { makeTestApp, type TestApp } from '../helpers/server.ts'

/**
 * Set by logged() in each test and closed after it, so a test that skipped logged() would close
 * the app of the test before.
 */
let t: TestApp
afterEach(async () => {
  await t.close()
})

type Line = { level: number; msg: string; request_id?: string; err?: { message: string }; path?: string; [key: string]: unknown }

async function logged(settings: Partial<Settings> = {}) {
  // Holds the raw text of the log lines. parsed() reads the array anew at each call, so it also
  // sees lines written after logged() returned.
  const lines: string[] = []
  t = await makeTestApp({ settings, log: { write: (line) => void lines.push(line) } })
  return { lines, parsed: () => lines.map((l) => JSON.parse(l) as Line) }
}

describe('the log', () => {
  it('has a forced server error as one line under the id its refusal names, and no token, code, cookie or key', async () => {
    const log = await logged()
    const u = await t.login('13900000051')
    const code = t.sms.lastCode('13900000051')
    // A made-up cookie; the part after the equals sign is what the log is searched for below.
    const cookie = 'quenfara_viewer=0123456789abcdef'
    // the table the route reads is gone: the handler throws
    t.db.exec('DROP TABLE feedback_types')
    const res = await t.app.inject({
      method: 'GET',
      url: `/app/public/admin/Faq/getFeedBackType?uid=${u.uid}`,
      headers: { token: u.token, verify: '1', cookie, 'content-type': 'application/json' },
    })
    const answer = res.json() as { code: number; message: string }
    expect(answer.code).toBe(500)
    const id = /^服务器开小差了，请稍后再试（编号([0-9a-f]{12})）$/.exec(answer.message)?.[1]
    expect(id).toBeDefined()
    expect(res.headers['x-request-id']).toBe(id)

    // The failure must be the sole line at level 50 or above, and its request_id must be the
    // twelve hex digits shown to the user.
    const errors = log.parsed().filter((l) => l.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({
      request_id: id,
      path: '/app/public/admin/Faq/getFeedBackType',
      err: { message: 'no such table: feedback_types' },
    })

    const everything = log.lines.join('\n')
    // Raw lines are searched, so a value in a nested field counts too. One line of the payment key
    // is taken, because JSON escapes line breaks and the whole text could never match.
    const secrets = {
      token: u.token,
      code,
      cookie: '0123456789abcdef',
      smsKey: readFileSync(join(t.dataDir, 'keys', SMS_SECRET_FILE), 'utf8').trim(),
      payKey: readFileSync(join(t.dataDir, 'keys', PRIVATE_KEY_FILE), 'utf8').split('\n')[1],
    }
    for (const [name, secret] of Object.entries(secrets)) expect(everything.includes(secret), name).toBe(false)
  })

  it.each([
    ['by default', false],
    ['when asked', true],
  ])('has for answered requests %s one line each, without their query', async (_when, requests) => {
    const out = await logged({ log: requests })
    const u = await t.login('13900000052')
    await t.get('/Order', { user_id: u.uid, state: '' }, u.token)
    const lines = out.parsed()
    // login() makes two requests, sendmsg and login, so the Order read is the third line. With
    // requests false the list is empty and the id check below has nothing to test.
    expect(lines.map((l) => [l.msg, l.method, l.path, l.status])).toEqual(
      requests
        ? [
            ['request', 'POST', '/app/public/admin/User/sendmsg', 200],
            ['request', 'POST', '/app/public/admin/User/login', 200],
            ['request', 'GET', '/app/public/admin/Order', 200],
          ]
        : [],
    )
    expect(lines.every((l) => /^[0-9a-f]{12}$/.test(l.request_id ?? ''))).toBe(true)
    expect(out.lines.join('\n')).not.toMatch(/user_id|13900000052/)
  })

  it('warns once when an account goes over its rate, however often it tries', async () => {
    // Partial makes only the top-level settings optional, so the other rates are filled in from
    // the defaults. With max 1 per minute the five posts go over repeatedly, yet leave one line at
    // level 40.
    const out = await logged({ rates: { ...readSettings({}).rates, messages: { max: 1, windowMs: 60_000 } } })
    const u = await t.login('13900000053')
    for (let i = 0; i < 5; i++) await t.post('/CustomServer/create', { user_id: u.uid, type: 1, content: `你好${i}` }, u.token)
    expect(out.parsed().map((l) => [l.level, l.msg, l.user, l.kind])).toEqual([
      [40, 'writes of one account over its rate refused', u.uid, 'messages'],
    ])
  })
})

describe('the health check', () => {
  it('answers while the process and its database answer, and says so when the database does not', async () => {
    const out = await logged()
    const ok = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store'])
    // Closing the database makes the second check fail while the app still answers. The healthy
    // check logs nothing, so the one line comes from the failure.
    t.db.close()
    const down = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
    expect(out.parsed().map((l) => l.msg)).toEqual(['health check: the database does not answer'])
  })
})
