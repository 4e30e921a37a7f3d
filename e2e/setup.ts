// One set-up for a browser test file: a fresh stand-in server and a phone for the file's tests,
// optionally with a shopper logged in, all ended after the file.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Handset, Engine, PhoneOptions } from './phone/handset'
import { engines, startHandset, startPhone, startStandIn, type Phone, type StandIn, type StandInOptions } from './harness'

export interface Session {
  uid: number
  token: string
}

export interface Stage {
  standIn: StandIn
  phone: Phone
  /** the shopper logged in for the file, when an account was asked for */
  session: Session
  /** the session's headers for the stand-in server's API */
  auth(): { token: string; verify: string }
}

export interface HandsetStage {
  standIn: StandIn
  handset: Handset
  session: Session
  auth(): { token: string; verify: string }
}

interface StageOptions {
  server?: StandInOptions
  /** a shopper logged in before the tests, through the API, with this account */
  account?: string
  /**
   * log in from the page itself, so that the browser keeps the cookie the login sets
   * (through the API otherwise)
   */
  loginInPage?: boolean
}

/** logs in from the page: the app's own request, the cookie kept, the session stored where the app keeps it */
export const LOGIN_IN_PAGE = async (account: string) => {
  const res = await fetch('/app/public/admin/User/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `type=2&code=&account=${encodeURIComponent(account)}`,
  })
  const data = ((await res.json()) as { data: { uid: number; access_token: string } }).data
  localStorage.setItem('vozezozer_uid', JSON.stringify(data.uid))
  localStorage.setItem('vozezozer_access_token', JSON.stringify(data.access_token))
  return { uid: data.uid, token: data.access_token }
}

/** puts a session made through the API where the app keeps it */
const STORE_SESSION = ([uid, token]: [number, string]) => {
  localStorage.setItem('vozezozer_uid', JSON.stringify(uid))
  localStorage.setItem('vozezozer_access_token', JSON.stringify(token))
}

async function apiLogin(standIn: StandIn, account: string): Promise<Session> {
  const answer = await standIn.post('/User/login', { type: '2', code: '', account })
  const data = answer.data as { uid: number; access_token: string }
  return { uid: data.uid, token: data.access_token }
}

/** A Playwright phone of Chromium for the file's tests (for what needs Chromium's own protocol). */
export function stage(
  options: StageOptions & { phone?: Parameters<typeof startPhone>[0]; before?: (s: Stage) => Promise<void> } = {},
): Stage {
  const s = { auth: () => ({ token: s.session.token, verify: '1' }) } as Stage
  if (!engines().includes('chromium')) {
    // E2E_ENGINES leaves Chromium out: its own tests do not run
    beforeEach((test) => test.skip())
    return s
  }
  beforeAll(async () => {
    s.standIn = await startStandIn(options.server)
    s.phone = await startPhone(options.phone)
    if (options.account) {
      await s.phone.page.goto(s.standIn.base + '/')
      if (options.loginInPage) {
        s.session = await s.phone.page.evaluate(LOGIN_IN_PAGE, options.account)
      } else {
        s.session = await apiLogin(s.standIn, options.account)
        await s.phone.page.evaluate(STORE_SESSION, [s.session.uid, s.session.token] as [number, string])
      }
    }
    await options.before?.(s)
  })
  afterAll(async () => {
    await s.phone?.close()
    await s.standIn?.stop()
  })
  return s
}

/** A phone of the engine behind the phone interface for the file's (or describe block's) tests. */
export function handsetStage(
  engine: Engine,
  options: StageOptions & { phone?: PhoneOptions; before?: (s: HandsetStage) => Promise<void> } = {},
): HandsetStage {
  const s = { auth: () => ({ token: s.session.token, verify: '1' }) } as HandsetStage
  beforeAll(async () => {
    s.standIn = await startStandIn(options.server)
    s.handset = await startHandset(engine, s.standIn.base, options.phone)
    if (options.account) {
      await s.handset.open('/')
      if (options.loginInPage) {
        s.session = await s.handset.evaluate(LOGIN_IN_PAGE, options.account)
      } else {
        s.session = await apiLogin(s.standIn, options.account)
        await s.handset.evaluate(STORE_SESSION, [s.session.uid, s.session.token] as [number, string])
      }
    }
    await options.before?.(s)
  })
  afterAll(async () => {
    await s.handset?.close()
    await s.standIn?.stop()
  })
  return s
}
