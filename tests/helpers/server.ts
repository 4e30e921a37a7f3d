// The stand-in server in tests: a seeded app on a temporary folder and a clock moved by hand,
// the request bodies that most tests send, and a snapshot of the whole database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { buildApp } from '../../server/app.ts'
import type { LogDestination } from '../../server/logging.ts'
import { readSettings, type Settings } from '../../server/settings.ts'
import type { SmsSender } from '../../server/sms.ts'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** An SmsSender that keeps the codes for the test to read. */
export function capturingSms(): SmsSender & { sent: { mobile: string; code: string }[]; lastCode(mobile: string): string } {
  const sent: { mobile: string; code: string }[] = []
  return {
    sent,
    send(mobile, code) {
      sent.push({ mobile, code })
    },
    lastCode(mobile) {
      const hit = [...sent].reverse().find((s) => s.mobile === mobile)
      if (!hit) throw new Error(`no code was sent to ${mobile}`)
      return hit.code
    },
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2024, 5, 1, 2, 0, 0)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
    set(ms: number) {
      t = ms
    },
  }
}

/** The moment China's clocks show this time (China keeps UTC+8 the whole year); months count from 1. */
export function chinaTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour - 8, minute, second)
}

/** The moment of a "YYYY-MM-DD hh:mm:ss" text read on China's clocks. */
export function chinaTextMs(text: string): number {
  const [date, clock] = text.split(' ')
  const [y, m, d] = date.split('-').map(Number)
  const [hh, mm, ss] = clock.split(':').map(Number)
  return chinaTime(y, m, d, hh, mm, ss)
}

/** Each phone number logs in from its own client address, as shoppers on their own phones do. */
export function shopperAddress(mobile: string): string {
  const digits = mobile.replace(/\D/g, '').slice(-6).padStart(6, '0')
  return `10.${Number(digits.slice(0, 2))}.${Number(digits.slice(2, 4))}.${Number(digits.slice(4))}`
}

/** Every row of every table, so that a test can tell that a refusal changed nothing. */
export function snapshot(db: Database.Database): Record<string, unknown[]> {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]))
}

type FieldValues = Record<string, string | number>

/** A new delivery address in Hangzhou as the address editor sends it; `overrides` change any field. */
export function addressFields(uid: number, overrides: FieldValues = {}): FieldValues {
  return {
    uid,
    id: '',
    name: '李四',
    phone: '13812345678',
    sex: 0,
    provinceid: '330000',
    cityid: '330100',
    areaid: '330106',
    address: '学院路1号',
    is_default: 1,
    ...overrides,
  }
}

/** The goods list of a checkout as the client writes it: ids and counts as texts, in this order. */
export function goodsInfo(lines: readonly (readonly [goodsId: number | string, count: number | string])[]): string {
  return JSON.stringify(lines.map(([id, count]) => ({ goods_id: String(id), goods_count: String(count) })))
}

/** A checkout as the order confirmation sends it. */
export function checkoutFields(
  uid: number,
  addressId: number | string,
  lines: readonly (readonly [goodsId: number | string, count: number | string])[],
  couponId: number | string = '',
): FieldValues {
  return { uid, address_id: addressId, goods_info: goodsInfo(lines), coupon_id: couponId }
}

export type TestApp = Awaited<ReturnType<typeof makeTestApp>>

/**
 * A seeded server in a fresh temporary directory, with a capturing SMS sender and a manual
 * clock, set up as with an empty environment and the given settings. Call `close()` in
 * afterEach/afterAll: it shuts the server and removes the directory.
 */
export async function makeTestApp(opts: { now?: number; settings?: Partial<Settings>; log?: LogDestination } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenfara-test-'))
  const settings: Settings = { ...readSettings({}), dataDir, ...opts.settings }
  const sms = capturingSms()
  const clock = manualClock(opts.now)
  const built = await buildApp({ settings, sms, now: clock.now, log: opts.log })

  // A logged-in shopper's requests come from the address their number logged in from.
  const addressOfToken = new Map<string, string>()
  const send = async <T>(method: 'GET' | 'POST' | 'DELETE', path: string, fields: Record<string, string | number> = {}, token?: string) => {
    const remoteAddress = (token && addressOfToken.get(token)) || shopperAddress(String(fields.mobile ?? fields.account ?? ''))
    const params = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const url = `/app/public/admin${path}`
    const headers: Record<string, string> = token === undefined ? {} : { token, verify: '1' }
    const res =
      method === 'GET'
        ? await built.app.inject({
            method,
            url: params ? `${url}?${params}` : url,
            remoteAddress,
            headers: { ...headers, 'content-type': 'application/json' },
          })
        : await built.app.inject({
            method,
            url,
            payload: params,
            remoteAddress,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${path}: ${res.body}`)
    return res.json() as Envelope<T>
  }

  return {
    ...built,
    dataDir,
    settings,
    sms,
    clock,
    /** GET as the client sends it: fields in the query, Content-Type application/json, no body. */
    get: <T = unknown>(path: string, fields?: Record<string, string | number>, token?: string) => send<T>('GET', path, fields, token),
    /** POST with a form-encoded body. */
    post: <T = unknown>(path: string, fields?: Record<string, string | number>, token?: string) => send<T>('POST', path, fields, token),
    del: <T = unknown>(path: string, fields?: Record<string, string | number>, token?: string) => send<T>('DELETE', path, fields, token),
    /** Saves a new address of the user (see addressFields) and answers its id. */
    async addAddress(user: { uid: number; token: string }, overrides: FieldValues = {}): Promise<number> {
      const res = await send<{ id: number }>('POST', '/Address/editUserAddress', addressFields(user.uid, overrides), user.token)
      if (res.code !== 200) throw new Error(`address refused: ${res.message}`)
      return res.data.id
    },
    /** Checks out the goods (id, count) to the address; answers the envelope with the payment number. */
    checkOut: (user: { uid: number; token: string }, addressId: number, lines: [number, number][], couponId: number | string = '') =>
      send<string>('POST', '/ShoppingCart/check_out', checkoutFields(user.uid, addressId, lines, couponId), user.token),
    /** Logs in by SMS code (a new account for a new number); moves the clock past the resend gap. */
    async login(mobile = '13800138000'): Promise<{ uid: number; token: string; mobile: string }> {
      const sent = await send('POST', '/User/sendmsg', { mobile, type: 2 })
      if (sent.code !== 200) throw new Error(`sendmsg refused: ${sent.message}`)
      const res = await send<{ uid: number; access_token: string }>('POST', '/User/login', {
        type: 1,
        code: sms.lastCode(mobile),
        account: mobile,
      })
      if (res.code !== 200) throw new Error(`login refused: ${res.message}`)
      addressOfToken.set(res.data.access_token, shopperAddress(mobile))
      clock.advance(61_000)
      return { uid: res.data.uid, token: res.data.access_token, mobile }
    },
    /** Logs in with a device identity (a new account for a new one) from the given client address, which its requests then come from. */
    async loginDevice(device: string, address: string): Promise<{ uid: number; token: string }> {
      const res = await built.app.inject({
        method: 'POST',
        url: '/app/public/admin/User/login',
        payload: new URLSearchParams({ type: '2', account: device }).toString(),
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      const answer = res.json() as Envelope<{ uid: number; access_token: string }>
      if (answer.code !== 200) throw new Error(`device login refused: ${answer.message}`)
      addressOfToken.set(answer.data.access_token, address)
      return { uid: answer.data.uid, token: answer.data.access_token }
    },
    async close() {
      await built.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
