// Starts the stand-in server (serving the built client) on a free port with a fresh data
// directory, and a phone-sized Chromium driven by playwright-core, or a phone of either engine
// behind the phone interface.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
// @ts-expect-error plain ES module shared with the npm scripts
import { findChromium } from '../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared with the npm scripts
import { findFirefox } from '../scripts/firefox.mjs'
import { chromiumDriver } from './phone/chromium'
import { firefoxDriver } from './phone/firefox'
import { Handset, type Engine, type PhoneOptions } from './phone/handset'
import { webkitDriver } from './phone/webkit'

/** The phone's time zone: a shopper in China. */
export const PHONE_TIMEZONE = 'Asia/Shanghai'
/**
 * The time zone of the stand-in server's process, on purpose not the phone's: a text written in
 * the machine's zone instead of the marketplace's shows as a wrong time on the phone.
 */
export const SERVER_TIMEZONE = 'UTC'

/** the engines the browser tests run in: E2E_ENGINES=chromium,webkit,firefox (all three by default) */
export function engines(): Engine[] {
  const asked = (process.env.E2E_ENGINES ?? 'chromium,webkit,firefox').split(',').map((e) => e.trim())
  const known: Engine[] = ['chromium', 'webkit', 'firefox']
  for (const e of asked) if (!known.includes(e as Engine)) throw new Error(`E2E_ENGINES: unknown engine ${e}`)
  return known.filter((e) => asked.includes(e))
}

export interface StandIn {
  base: string
  /** the server's data directory (its SQLite database is quenfara.db there) */
  dataDir: string
  /** lines the server wrote to its standard output */
  output: string[]
  /** the last SMS code the server sent to the number */
  smsCode(mobile: string): Promise<string>
  /** calls an endpoint under the API base with form fields */
  post(
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ code: number; message: string; data: unknown }>
  get(
    path: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ code: number; message: string; data: unknown }>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export interface StandInOptions {
  /** the server process's time zone */
  timezone?: string
  /** more of the server's environment (settings) */
  env?: Record<string, string>
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quenfara-e2e-'))
  const output: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      TZ: options.timezone ?? SERVER_TIMEZONE,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QUENFARA_DEV_ENDPOINTS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let buffered = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8')
    const lines = buffered.split('\n')
    buffered = lines.pop() ?? ''
    output.push(...lines)
  })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')))
  const origin = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stand-in server exited: ${errors}`)
    try {
      const res = await fetch(`${origin}/app/public/admin/Category/getFirstCategory`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 60000) throw new Error(`stand-in server did not start: ${errors}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  const api = `${origin}/app/public/admin`
  const call = async (method: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
    const body = new URLSearchParams(fields).toString()
    const res = await fetch(method === 'GET' ? `${api}${path}?${body}` : `${api}${path}`, {
      method,
      headers: { 'Content-Type': method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded', ...headers },
      body: method === 'GET' ? undefined : body,
    })
    return (await res.json()) as { code: number; message: string; data: unknown }
  }
  return {
    base: origin,
    dataDir,
    output,
    async smsCode(mobile) {
      const pattern = new RegExp(`^\\[sms\\] ${mobile} (\\d{6})$`)
      for (let i = 0; i < 100; i++) {
        const line = [...output].reverse().find((l) => pattern.test(l))
        if (line) return pattern.exec(line)![1]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no SMS code for ${mobile}`)
    },
    post: (path, fields, headers) => call('POST', path, fields, headers),
    get: (path, fields = {}, headers) => call('GET', path, fields, headers),
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A forward proxy on loopback that takes a page's requests, whatever host they name, to the
 * stand-in server: the app under a name of its own (`http://quenfara.test`), which a browser
 * does not count as a secure context the way it counts loopback, as for a phone on the network.
 */
export async function hostProxy(standIn: StandIn): Promise<{
  address: string
  origin: string
  /** hosts of the https tunnels asked for (and refused) */ tunnels: string[]
  stop(): Promise<void>
}> {
  const target = new URL(standIn.base)
  const tunnels: string[] = []
  const proxy = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://quenfara.test')
    const forward = request(
      { host: target.hostname, port: target.port, method: req.method, path: url.pathname + url.search, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  })
  // no tunnels: nothing leaves this machine
  proxy.on('connect', (req, socket) => {
    tunnels.push(req.url ?? '')
    socket.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n')
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const address = proxy.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    address: `127.0.0.1:${port}`,
    origin: 'http://quenfara.test',
    tunnels,
    stop: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/**
 * `serviceWorkers: 'allow'` lets the app's service worker run; by default it is blocked, since
 * requests it answers from its cache never reach the routes a test intercepts.
 */
export async function startPhone(
  options: {
    reducedMotion?: 'reduce' | 'no-preference'
    serviceWorkers?: 'allow' | 'block'
    /** the phone's time zone (PHONE_TIMEZONE unless told) */
    timezone?: string
    /** requests for every host go to this host:port */
    proxy?: string
    /** device pixels per CSS pixel (2 unless told; 1 keeps pictures of the screen small) */
    deviceScaleFactor?: number
  } = {},
): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    proxy: options.proxy ? { server: `http://${options.proxy}` } : undefined,
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezone ?? PHONE_TIMEZONE,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    serviceWorkers: options.serviceWorkers ?? 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  return { browser, context, page, close: () => browser.close() }
}

/** A phone of the engine at 375 × 667 behind the phone interface, opening addresses on `base`. */
export async function startHandset(engine: Engine, base: string, options: PhoneOptions = {}): Promise<Handset> {
  const timezone = options.timezone ?? PHONE_TIMEZONE
  if (engine === 'webkit') {
    return new Handset(await webkitDriver({ ...options, timezone, viewport: { width: 375, height: 667 } }), base)
  }
  if (engine === 'firefox') {
    const executablePath = findFirefox() as string | null
    if (!executablePath) throw new Error('Firefox not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH')
    return new Handset(await firefoxDriver({ ...options, timezone, executablePath, viewport: { width: 375, height: 667 } }), base)
  }
  const phone = await startPhone({
    timezone,
    proxy: options.proxy,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  })
  return new ChromiumHandset(await chromiumDriver(phone.page, phone.close), base, phone)
}

/** In Chromium the Playwright page stays at hand, for what only its protocol offers. */
export class ChromiumHandset extends Handset {
  constructor(
    driver: ConstructorParameters<typeof Handset>[0],
    base: string,
    readonly phone: Phone,
  ) {
    super(driver, base)
  }
}

/** Logs a new shopper in through the API and puts the session where the app keeps it. */
export async function loginThroughApi(standIn: StandIn, page: Page, account: string): Promise<{ uid: number; token: string }> {
  const answer = await standIn.post('/User/login', { type: '2', code: '', account })
  const data = answer.data as { uid: number; access_token: string }
  await page.evaluate(
    ([uid, token]) => {
      localStorage.setItem('vozezozer_uid', JSON.stringify(uid))
      localStorage.setItem('vozezozer_access_token', JSON.stringify(token))
    },
    [data.uid, data.access_token] as const,
  )
  return { uid: data.uid, token: data.access_token }
}

export const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` })
/** a picture of the phone's screen, named by its engine */
export async function snap(handset: Handset, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true })
  writeFileSync(`test-results/${handset.engine}-${name}.png`, await handset.screenshot())
}

/** Waits for a toast with this text. */
export const toast = (page: Page, text: string) => page.waitForSelector(`.van-toast:has-text("${text}")`)
/** Waits until the named screen is showing. */
export const screen = (page: Page, name: string) => page.waitForSelector(`[data-screen="${name}"]`)

type BuiltChunk = { file: string; name?: string; isEntry?: boolean }

/** The build's manifest: which file holds which module, by the module's key. */
export function buildManifest(): Record<string, BuiltChunk> {
  return JSON.parse(readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, BuiltChunk>
}

/**
 * The address of the built code named `name` (a screen's or a pop-up's file name without its
 * extension, or a shared chunk's name), as a pattern for holding or failing its request. The
 * build names these files by their hash alone; its manifest says which is which.
 */
export function codeFile(name: string): RegExp {
  const chunk = Object.values(buildManifest()).find((c) => c.name === name && !c.isEntry && c.file.endsWith('.js'))
  if (!chunk) throw new Error(`the build has no code named ${name}`)
  return new RegExp(`/${chunk.file.replace(/[.$]/g, '\\$&')}$`)
}
