// The phone as a test holds it: open an address, tap, type, wait for what shows, read it back,
// take a picture of the screen. One interface over two engines: Chromium through Playwright and
// WebKit through WebDriver; targets are resolved inside the page by one finder in both.
import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'esbuild'
import { text, type Step, type Target } from './steps'

export type Engine = 'chromium' | 'webkit' | 'firefox'

export interface Viewport {
  width: number
  height: number
}

export interface PhoneOptions {
  /** the phone's time zone (IANA name) */
  timezone?: string
  reducedMotion?: boolean
  /** a proxy every page request goes through (host:port), to reach the server under another name */
  proxy?: string
  /** device pixels per CSS pixel where the engine lets it be chosen (WebKit): 2 unless told */
  scale?: 1 | 2
}

export interface PictureFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** what the page's file chooser asked for */
export interface ChooserRequest {
  accept: string
  multiple: boolean
}

interface WaitOptions {
  timeout?: number
}

/** What an engine does; the waiting and the checks around it are the Handset's. */
export interface Driver {
  readonly engine: Engine
  goto(url: string): Promise<void>
  back(): Promise<void>
  forward(): Promise<void>
  reload(): Promise<void>
  url(): Promise<string>
  /** runs a function's source in the page with one JSON argument; the finder is there */
  run<R>(source: string, arg: unknown): Promise<R>
  /** the one element the steps find, the number found otherwise */
  element(steps: readonly Step[]): Promise<unknown>
  /** a tap that reached the page (true), or why it did not when that may pass: gone, covered… */
  tap(element: unknown): Promise<true | string>
  fill(element: unknown, text: string): Promise<void>
  press(key: string): Promise<void>
  /** taps, and answers the file chooser that the tap opens with the file */
  choose(tap: () => Promise<void>, file: PictureFile): Promise<ChooserRequest>
  /** the addresses of the other windows (tabs) open beside the app's */
  otherWindows(): Promise<string[]>
  setViewport(size: Viewport): Promise<void>
  screenshot(): Promise<Buffer>
  close(): Promise<void>
}

let finderSource: Promise<string> | null = null
/** the in-page finder, bundled once per test run */
export function finder(): Promise<string> {
  finderSource ??= build({
    entryPoints: [join(import.meta.dirname, 'in-page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    minify: true,
  }).then((out) => out.outputFiles[0].text)
  return finderSource
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export class Handset {
  /** how long every wait lasts unless told: WebKit and Firefox draw more slowly under automation */
  readonly timeout: number

  constructor(
    readonly driver: Driver,
    /** the origin that `open('#/…')` and `open('/…')` go to */
    readonly base: string,
  ) {
    this.timeout = driver.engine === 'chromium' ? 10000 : 20000
  }

  get engine(): Engine {
    return this.driver.engine
  }

  /** an address: `#/screen?…`, a path on the base, or a whole URL */
  async open(address: string): Promise<void> {
    const url = /^https?:/.test(address) ? address : address.startsWith('#') ? `${this.base}/${address}` : this.base + address
    await this.driver.goto(url)
  }
  back = () => this.driver.back()
  forward = () => this.driver.forward()
  reload = () => this.driver.reload()
  url = () => this.driver.url()
  pause = (ms: number) => sleep(ms)

  private async poll<T>(what: string, options: WaitOptions, probe: () => Promise<T | undefined>): Promise<T> {
    const deadline = Date.now() + (options.timeout ?? this.timeout)
    let last: unknown
    for (;;) {
      try {
        const got = await probe()
        if (got !== undefined) return got
      } catch (e) {
        if (e instanceof StrictError) throw e
        last = e
      }
      if (Date.now() > deadline) {
        throw new Error(`${this.engine}: timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`)
      }
      await sleep(50)
    }
  }

  /** the one element of the target, shown; a second match is a fault of the test */
  private async one(target: Target, options: WaitOptions = {}): Promise<unknown> {
    return this.poll(`${target}`, options, async () => {
      const found = await this.driver.element(target.steps)
      if (typeof found === 'number') {
        if (found > 1) throw new StrictError(`${found} elements match ${target}`)
        return undefined
      }
      return (await this.driver.run<boolean>('(el) => window.__phone.visible(el)', found)) ? found : undefined
    })
  }

  async tap(target: Target, options: WaitOptions = {}): Promise<void> {
    const deadline = Date.now() + (options.timeout ?? this.timeout)
    for (;;) {
      const element = await this.one(target, { timeout: Math.max(1000, deadline - Date.now()) })
      const tapped = await this.driver.tap(element)
      if (tapped === true) return
      if (Date.now() > deadline) throw new Error(`${this.engine}: could not tap ${target}: ${tapped}`)
      await sleep(100)
    }
  }

  /** types the text into the field, in place of what it held */
  async fill(target: Target, value: string): Promise<void> {
    await this.driver.fill(await this.one(target), value)
  }

  press = (key: 'Enter' | 'Escape' | 'Tab' | 'Backspace' | 'ArrowDown' | 'ArrowUp') => this.driver.press(key)

  /** taps the target and picks the file in the chooser it opens */
  async choose(target: Target, file: PictureFile): Promise<ChooserRequest> {
    return this.driver.choose(() => this.tap(target), file)
  }

  async waitFor(target: Target, options: WaitOptions & { state?: 'visible' | 'gone' } = {}): Promise<void> {
    if (options.state === 'gone') {
      await this.poll(`${target} to go`, options, async () => ((await this.count(target.shown())) === 0 ? true : undefined))
      return
    }
    await this.one(target, options)
  }

  /** waits until a shown element of the target holds the text */
  async waitForText(value: string, options: WaitOptions = {}): Promise<void> {
    await this.poll(`text ${value}`, options, async () => ((await this.count(text(value).shown())) > 0 ? true : undefined))
  }

  /** polls a reading until it passes the check; gives the last reading */
  async until<T>(read: () => Promise<T>, check: (value: T) => boolean, options: WaitOptions = {}): Promise<T> {
    let last: T | undefined
    try {
      return await this.poll('a reading', options, async () => {
        last = await read()
        return check(last) ? last : undefined
      })
    } catch (e) {
      throw new Error(`${String(e)}; last reading: ${JSON.stringify(last)}`, { cause: e })
    }
  }

  count(target: Target): Promise<number> {
    return this.driver.run('(steps) => window.__phone.resolve(steps).length', target.steps)
  }
  async shows(target: Target): Promise<boolean> {
    return (await this.count(target.shown())) > 0
  }

  /** the text of the one element, whitespace squeezed */
  async text(target: Target): Promise<string> {
    const el = await this.one(target)
    return this.driver.run('(el) => el.textContent.replace(/\\s+/g, " ").trim()', el)
  }
  /** the texts of every element the target finds, shown or not */
  texts(target: Target): Promise<string[]> {
    return this.driver.run(
      '(steps) => window.__phone.resolve(steps).map((el) => el.textContent.replace(/\\s+/g, " ").trim())',
      target.steps,
    )
  }
  async attribute(target: Target, name: string): Promise<string | null> {
    const el = await this.one(target)
    return this.driver.run(`(el) => el.getAttribute(${JSON.stringify(name)})`, el)
  }
  async value(target: Target): Promise<string> {
    const el = await this.one(target)
    return this.driver.run('(el) => el.value', el)
  }

  /** runs the function in the page (it travels as source: it may use only its argument) */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.driver.run(fn.toString(), arg ?? null)
  }

  otherWindows = () => this.driver.otherWindows()
  /**
   * Sets the size of the page in CSS pixels (188 × 334 is a 375 × 667 phone at 200 % zoom) and
   * answers the size the engine gave: WebKit's window is never narrower than 334 pixels.
   */
  async setViewport(size: Viewport): Promise<Viewport> {
    await this.driver.setViewport(size)
    const [width, height] = await this.evaluate(() => [innerWidth, innerHeight])
    return { width, height }
  }
  screenshot = () => this.driver.screenshot()
  close = () => this.driver.close()
}

export class StrictError extends Error {}

/** writes a picture to a file of its own name, for engines that take a path */
export function fileOnDisk(file: PictureFile): string {
  const path = join(mkdtempSync(join(tmpdir(), 'quenfara-file-')), file.name)
  writeFileSync(path, file.buffer)
  return path
}
