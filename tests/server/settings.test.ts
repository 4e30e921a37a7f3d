/*
 * Checks how environment variables become server settings, at two levels. The first tests call
 * readSettings with small objects and compare the defaults, the parsed values and the SettingError
 * that names the bad variable. The later ones run server/main.ts as a child process through start,
 * to see that a bad setting or an unusable data folder ends it with code 1 and a single line on
 * stderr.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SettingError, readSettings } from '../../server/settings.ts'

describe('server settings', () => {
  it('listen on the loopback address with the cashier on, thirty-day sessions and half-hour unpaid orders by default', () => {
    // toMatchObject looks at the listed fields only, so a setting missing from this list does not
    // fail the test. Arrays are still compared whole: trustProxy and clientCalls must really be
    // empty.
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      timeZone: 'Asia/Shanghai',
      publicOrigin: 'http://127.0.0.1:8080',
      devCashier: true,
      devEndpoints: false,
      log: false,
      sessionDays: 30,
      unpaidOrderSeconds: 1800,
      trustProxy: [],
      clientCalls: [],
      uploadMaxBytes: 4 * 1024 * 1024,
      uploadMaxSide: 8000,
      uploadMaxPixels: 40_000_000,
      uploadRate: { max: 100, windowMs: 3_600_000 },
      requestTimeoutSeconds: 60,
      headersTimeoutSeconds: 15,
      keepAliveSeconds: 5,
      maxConnections: 900,
      maxConnectionsPerAddress: 32,
      holdUnits: 5,
      holdSharePercent: 10,
      listMax: 200,
      payAppId: '2021000000000000',
      svipPriceCents: 9900,
      svipThresholdCents: 100000,
      androidAddress: '',
      iosAddress: '',
      clock: null,
    })
  })

  it.each([
    [
      { HOST: '0.0.0.0', PORT: '9000' },
      { host: '0.0.0.0', publicOrigin: 'http://localhost:9000' },
    ],
    [{ HOST: '::1' }, { publicOrigin: 'http://[::1]:8080' }],
    [{ PUBLIC_ORIGIN: 'https://shop.example.com/' }, { publicOrigin: 'https://shop.example.com' }],
    [{ DEV_CASHIER: 'off' }, { devCashier: false }],
    [
      { QUENFARA_LOG: '1', QUENFARA_DEV_ENDPOINTS: '1' },
      { log: true, devEndpoints: true },
    ],
    [
      { SESSION_DAYS: '7', UNPAID_ORDER_SECONDS: '600' },
      { sessionDays: 7, unpaidOrderSeconds: 600 },
    ],
    [{ TRUST_PROXY: 'loopback, 10.0.0.0/8' }, { trustProxy: ['loopback', '10.0.0.0/8'] }],
    [{ UPLOAD_MAX_BYTES: '1024' }, { uploadMaxBytes: 1024 }],
    [{ QUENFARA_TIME_ZONE: 'europe/berlin' }, { timeZone: 'Europe/Berlin' }],
    [
      { QUENFARA_SVIP_PRICE: '19.9', QUENFARA_SVIP_THRESHOLD: '500' },
      { svipPriceCents: 1990, svipThresholdCents: 50000 },
    ],
    [{ VITE_SERVER_BASE: 'https://api.example.com/app/public/admin' }, { clientCalls: ['https://api.example.com/app/public/admin'] }],
    [
      { QUENFARA_LIMIT_ORDERS: '5/1h', QUENFARA_LIMIT_MESSAGES: '12/30s', UPLOAD_RATE: '3/d' },
      {
        rates: expect.objectContaining({ orders: { max: 5, windowMs: 3_600_000 }, messages: { max: 12, windowMs: 30_000 } }),
        uploadRate: { max: 3, windowMs: 86_400_000 },
      },
    ],
    [
      { REQUEST_TIMEOUT_SECONDS: '30', HEADERS_TIMEOUT_SECONDS: '5', KEEP_ALIVE_SECONDS: '2', MAX_CONNECTIONS: '100' },
      { requestTimeoutSeconds: 30, headersTimeoutSeconds: 5, keepAliveSeconds: 2, maxConnections: 100 },
    ],
    [
      { HOLD_PER_ADDRESS_UNITS: '3', HOLD_PER_ADDRESS_PERCENT: '25', LIST_MAX: '50' },
      { holdUnits: 3, holdSharePercent: 25, listMax: 50 },
    ],
    [{ QUENFARA_CLOCK: '2025-06-14T10:00:00+08:00' }, { clock: Date.UTC(2025, 5, 14, 2) }],
    [{ QUENFARA_CLOCK: '2025-06-14T02:00:00.250Z' }, { clock: Date.UTC(2025, 5, 14, 2, 0, 0, 250) }],
  ])('read %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  // Besides values that cannot be read at all, the rows hold well-formed ones that are out of
  // range: a session of 0 days, a share of 150 percent, a rate of 0 requests, a window of 0 hours
  // and a 30th of February.
  it.each([
    ['PUBLIC_ORIGIN', 'javascript:alert(1)'],
    ['PUBLIC_ORIGIN', 'https://a.example/?x=1'],
    ['DEV_CASHIER', 'maybe'],
    ['QUENFARA_LOG', 'loud'],
    ['SESSION_DAYS', '0'],
    ['PORT', 'http'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['QUENFARA_SVIP_PRICE', '-1'],
    ['QUENFARA_SVIP_THRESHOLD', 'a lot'],
    ['QUENFARA_APP_VERSION', 'v2'],
    ['QUENFARA_PAY_APP_ID', 'app id'],
    ['QUENFARA_IOS_ADDRESS', 'itunes'],
    ['QUENFARA_TIME_ZONE', 'Mars/Olympus_Mons'],
    ['QUENFARA_TIME_ZONE', 'China'],
    ['QUENFARA_LIMIT_MESSAGES', 'lots'],
    ['QUENFARA_LIMIT_ORDERS', '0/1m'],
    ['UPLOAD_RATE', '10/0h'],
    ['MAX_CONNECTIONS', '0'],
    ['HOLD_PER_ADDRESS_PERCENT', '150'],
    // a moment without its offset would be read in the machine's zone
    ['QUENFARA_CLOCK', '2025-06-14T10:00:00'],
    ['QUENFARA_CLOCK', '2025-02-30T10:00:00Z'],
    ['QUENFARA_CLOCK', 'yesterday'],
  ])('refuse %s=%j, naming the setting', (name, value) => {
    // Caught by hand so that the class and the fields of the same error can both be checked. If
    // nothing is thrown it stays undefined and the first check fails.
    let error: unknown
    try {
      readSettings({ [name]: value })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingError)
    // The message has to begin with the variable's name and a space. The names consist of letters
    // and underscores, so they need no escaping in the pattern.
    expect(error).toMatchObject({ setting: name, message: expect.stringMatching(new RegExp(`^${name} `)) })
  })
})

/** Starts the server as `npm run server` does, with the given environment, and waits for it to end. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The child gets PATH and the given variables and nothing else from this process, so settings
    // in the developer's own shell cannot change the result. The script path is relative, so the
    // tests must run from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')))
    // A server that starts after all would run on for ever. Killing it makes exit report the code
    // null, which fails a check for 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    // Fires when the process could not be started; without it the promise might never settle.
    child.on('error', reject)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    })
  })
}

describe('a data folder the server cannot write', () => {
  it('stops the server at start with one line naming DATA_DIR', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quenfara-test-'))
    // under a plain file no folder can be made, whoever the server runs as
    writeFileSync(join(parent, 'file'), '')
    try {
      // DATA_DIR lies below a plain file, so creating it fails with ENOTDIR, the code the message
      // must end with.
      const result = await start({ DATA_DIR: join(parent, 'file', 'data') })
      expect(result.code).toBe(1)
      const lines = result.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(
        /^Quenfara stand-in server not started: DATA_DIR must be a folder the server can write, ".*file\/data" is not \(ENOTDIR\)$/,
      )
    } finally {
      rmSync(parent, { recursive: true, force: true })
    }
  })
})

describe('a bad setting at start', () => {
  // A sample of bad values sent through the real start, to show that the error reaches the console
  // as a plain line and not as a stack trace.
  it.each([
    ['PORT', 'http'],
    ['PUBLIC_ORIGIN', 'ftp://shop.example.com'],
    ['QUENFARA_SVIP_PRICE', 'free'],
    ['QUENFARA_TIME_ZONE', 'Beijing'],
    ['QUENFARA_CLOCK', '2025-06-14 10:00'],
  ])('%s=%j stops the server with one line naming it', async (name, value) => {
    // The data folder would be made by a server that got as far as opening its database.
    const result = await start({ [name]: value, DATA_DIR: '/nonexistent/quenfara-never-made' })
    expect(result.code).toBe(1)
    // Nothing on stdout means the server did not report itself as started before it gave up.
    expect(result.stdout).toBe('')
    const lines = result.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`${name} `)
    // The line repeats the rejected value too, so whoever set it can recognise it.
    expect(lines[0]).toContain(value)
  })
})
