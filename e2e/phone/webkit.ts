// The phone interface over WebKitGTK's MiniBrowser, driven through WebKitWebDriver. The browser
// runs full screen on a virtual display of a phone's size (its window is never narrower than its
// toolbar otherwise), at twice the pixels unless told, with the phone's time zone in its environment. It has
// no touch events: taps arrive as mouse clicks. One session per driver process. A page that asks
// for the position gets the permission question as a bar above it, which nobody under automation
// answers: from then on the page has 558 of the 667 pixels in height.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { Builder, Key, WebElement, type WebDriver } from 'selenium-webdriver'
// @ts-expect-error plain ES module shared with the npm scripts
import { findMiniBrowser, findWebKitDriver } from '../../scripts/webkit.mjs'
import { note } from '../leftovers'
import { fileOnDisk, finder, type ChooserRequest, type Driver, type PhoneOptions, type PictureFile, type Viewport } from './handset'
import type { Step } from './steps'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'

const KEYS: Record<string, string> = {
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  Tab: Key.TAB,
  Backspace: Key.BACK_SPACE,
  ArrowDown: Key.ARROW_DOWN,
  ArrowUp: Key.ARROW_UP,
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

/** a virtual display of its own, numbered by the X server itself so that runs side by side never meet */
async function virtualDisplay(size: Viewport, scale: number): Promise<{ display: string; pid: number | undefined; stop: () => void }> {
  const screen = `${size.width * scale}x${size.height * scale}x24`
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  const number = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)))
  })
  return { display: `:${number}`, pid: child.pid, stop: () => void child.kill('SIGTERM') }
}

/** the processes whose parent is this one, read from /proc */
function childrenOf(parent: number): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // "pid (name) state ppid …": the name may hold spaces, so it is read from the last ")"
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) found.push(Number(entry))
    } catch {
      // gone meanwhile
    }
  }
  return found
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL')
  } catch {
    // already gone
  }
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

export async function webkitDriver(options: PhoneOptions & { viewport: Viewport }): Promise<Driver> {
  const binary = findMiniBrowser() as string | null
  const driverBinary = findWebKitDriver() as string | null
  if (!binary || !driverBinary) {
    throw new Error(
      'WebKit not found: install it (apt-get install webkit2gtk-driver xvfb), or run one engine alone with E2E_ENGINES=chromium',
    )
  }
  const scale = options.scale ?? 2
  const own = process.env.DISPLAY ? null : await virtualDisplay(options.viewport, scale)
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: own?.display ?? process.env.DISPLAY,
    GDK_SCALE: String(scale),
    TZ: options.timezone ?? process.env.TZ ?? 'UTC',
    LANG: 'zh_CN.UTF-8',
    // no accessibility bus on a virtual display
    NO_AT_BRIDGE: '1',
  }
  const service = spawn(driverBinary, [`--port=${port}`], { env, stdio: ['ignore', 'ignore', 'pipe'] })
  let serviceErrors = ''
  service.stderr!.on('data', (chunk: Buffer) => (serviceErrors += chunk.toString()))
  // The browser is the driver's child and outlives it when the session was not ended: it is
  // ended by its own id, and a test process that goes down first leaves the ids of all three
  // to be ended after the run.
  const browsers = () => (service.pid === undefined ? [] : childrenOf(service.pid))
  let forget = note([own?.pid, service.pid])
  const stopAll = async () => {
    const started = browsers()
    service.kill('SIGTERM')
    await Promise.race([exited(service), new Promise((r) => setTimeout(r, 3000))])
    for (const pid of started) killQuietly(pid)
    if (service.exitCode === null && service.signalCode === null) service.kill('SIGKILL')
    own?.stop()
    forget()
  }
  const args = ['--automation', `--user-agent=${IPHONE}`]
  if (own) args.push('--full-screen')
  if (options.proxy) args.push(`--proxy=http://${options.proxy}`)
  let driver: WebDriver
  let session: WebDriver | null = null
  try {
    const started = Date.now()
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/status`)
        if (res.ok) break
      } catch {
        // not listening yet
      }
      if (service.exitCode !== null || Date.now() - started > 20000) throw new Error(`WebKitWebDriver did not start: ${serviceErrors}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args } })
      .build()
    session = driver
    forget()
    forget = note([own?.pid, service.pid, ...browsers()])
    // Full screen (no toolbar) on a display of the phone's size once a first page is shown; the
    // window is then given the phone's size
    await driver.get('about:blank')
    await driver.manage().window().setRect(options.viewport)
    const sized = Date.now()
    const want = own ? [options.viewport.width, options.viewport.height] : [options.viewport.width]
    while (
      JSON.stringify(await driver.executeScript(`return [innerWidth, innerHeight].slice(0, ${want.length})`)) !== JSON.stringify(want)
    ) {
      if (Date.now() - sized > 10000) throw new Error('WebKit: the window did not take the phone size')
      await new Promise((r) => setTimeout(r, 100))
    }
  } catch (e) {
    await session?.quit().catch(() => {})
    await stopAll()
    throw e
  }
  const source = await finder()
  const MISSING = '__phone_missing__'
  // the finder goes into each new document once, on its first use there
  const run = async <R>(fn: string, arg: unknown): Promise<R> => {
    const script = `if (!window.__phone) return '${MISSING}'; return (${fn}).call(null, arguments[0])`
    const first = await driver.executeScript(script, arg)
    if (first !== MISSING) return first as R
    await driver.executeScript(source)
    return (await driver.executeScript(script, arg)) as R
  }

  return {
    engine: 'webkit',
    goto: (url) => driver.get(url),
    back: () => driver.navigate().back(),
    forward: () => driver.navigate().forward(),
    reload: () => driver.navigate().refresh(),
    url: () => driver.getCurrentUrl(),
    run,
    async element(steps: readonly Step[]) {
      const found = await run<unknown>('(s) => { const f = window.__phone.resolve(s); return f.length === 1 ? f[0] : f.length }', steps)
      return found
    },
    async tap(element) {
      try {
        await (element as WebElement).click()
        return true
      } catch (e) {
        const name = e instanceof Error ? e.name : ''
        if (/ElementNotInteractable|ElementClickIntercepted|MoveTargetOutOfBounds/.test(name)) {
          // under a bar that stays put, or inside a scrolling column the driver does not scroll:
          // brought to the middle of the screen for the next try
          await driver.executeScript('arguments[0].scrollIntoView({ block: "center", inline: "center" })', element)
          return `${name} ${(e as Error).message}`
        }
        if (name === 'StaleElementReferenceError') return name
        throw e
      }
    },
    async fill(element, text) {
      const el = element as WebElement
      await driver.executeScript(
        'const el = arguments[0]; el.focus(); el.value = ""; el.dispatchEvent(new Event("input", { bubbles: true }))',
        el,
      )
      if (text) await el.sendKeys(text)
    },
    async press(key) {
      const code = KEYS[key]
      await driver.actions().keyDown(code).keyUp(code).perform()
    },
    async choose(tap, file: PictureFile): Promise<ChooserRequest> {
      // WebKit under automation answers an opened chooser with "cancel" at once: the file input
      // the tap would open is caught instead, and given the file as a chooser would
      await driver.executeScript(`
        const click = HTMLInputElement.prototype.click
        window.__phoneChooser = null
        HTMLInputElement.prototype.click = function () {
          if (this.type !== 'file') return click.call(this)
          HTMLInputElement.prototype.click = click
          window.__phoneChooser = this
        }`)
      await tap()
      const started = Date.now()
      let input: WebElement | null = null
      while (!input) {
        input = (await driver.executeScript('return window.__phoneChooser')) as WebElement | null
        if (!input) {
          if (Date.now() - started > 10000) throw new Error('webkit: the tap opened no file chooser')
          await new Promise((r) => setTimeout(r, 50))
        }
      }
      const request = (await driver.executeScript(
        'const i = arguments[0]; return { accept: i.accept, multiple: i.multiple }',
        input,
      )) as ChooserRequest
      await input.sendKeys(fileOnDisk(file))
      return request
    },
    async otherWindows() {
      const mine = await driver.getWindowHandle()
      const urls: string[] = []
      for (const handle of await driver.getAllWindowHandles()) {
        if (handle === mine) continue
        await driver.switchTo().window(handle)
        urls.push(await driver.getCurrentUrl())
      }
      await driver.switchTo().window(mine)
      return urls
    },
    async setViewport(size) {
      await driver.manage().window().setRect(size)
    },
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), 'base64')
    },
    async close() {
      try {
        await driver.quit()
      } finally {
        await stopAll()
      }
    },
  }
}
