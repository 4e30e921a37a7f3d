// The phone interface over Firefox ESR, driven through WebDriver BiDi by puppeteer-core, headless
// at a phone's size, with the phone's time zone in its environment. Taps arrive as mouse clicks.
import { launch, type ElementHandle, type Page } from 'puppeteer-core'
import { fileOnDisk, finder, type ChooserRequest, type Driver, type PhoneOptions, type PictureFile, type Viewport } from './handset'
import type { Step } from './steps'

/**
 * Puppeteer sends a function to the page as its source text, so the string is first turned into a
 * real function here.
 */
const pageFunction = (source: string) => new Function(`return (${source})`)() as (arg: unknown) => unknown

/**
 * Starts a browser of its own for each driver, which is why close ends the whole browser and not
 * just the page.
 */
export async function firefoxDriver(options: PhoneOptions & { viewport: Viewport; executablePath: string }): Promise<Driver> {
  const browser = await launch({
    browser: 'firefox',
    executablePath: options.executablePath,
    headless: true,
    env: { ...process.env, TZ: options.timezone ?? process.env.TZ ?? 'UTC' },
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'ui.prefersReducedMotion': options.reducedMotion ? 1 : 0,
      ...(options.proxy
        ? {
            'network.proxy.type': 1,
            'network.proxy.http': options.proxy.split(':')[0],
            'network.proxy.http_port': Number(options.proxy.split(':')[1]),
            'network.proxy.allow_hijacking_localhost': true,
          }
        : {}),
    },
  })
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport({ ...options.viewport, deviceScaleFactor: 2 })
  // Has to precede the first goto: the finder is only installed in documents created from now on,
  // and element and the Handset's reads call window.__phone.
  await page.evaluateOnNewDocument(await finder())

  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    back: async () => void (await page.goBack()),
    forward: async () => void (await page.goForward()),
    reload: async () => void (await page.reload()),
    url: async () => page.url(),
    run: <R>(source: string, arg: unknown) => page.evaluate(pageFunction(source), arg) as Promise<R>,
    async element(steps: readonly Step[]) {
      const handle = await page.evaluateHandle((s) => {
        const found = window.__phone!.resolve(s as Step[])
        return found.length === 1 ? found[0] : found.length
      }, steps)
      const element = handle.asElement()
      if (element) return element
      return (await handle.jsonValue()) as number
    },
    async tap(element) {
      try {
        await (element as ElementHandle).click()
        return true
      } catch (e) {
        // Failures that may pass are returned as text, and Handset.tap then resolves the target
        // afresh and tries again. Unknown ones are thrown, so they end the test at once.
        const why = String(e).split('\n')[0]
        if (/covered|outside|not visible|not clickable/i.test(why)) {
          // under a bar that stays put: brought to the middle of the screen for the next try
          await (element as ElementHandle).evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' })).catch(() => {})
          return why
        }
        if (/detached|not an element|no node/i.test(why)) return why
        throw e
      }
    },
    async fill(element, text) {
      const el = element as ElementHandle<HTMLInputElement>
      // Typing adds to what the field holds, so it is emptied first. Setting the value by script
      // fires no event, so the input event is sent by hand to let the page's listeners see the
      // change.
      await el.evaluate((e) => {
        e.focus()
        e.value = ''
        e.dispatchEvent(new Event('input', { bubbles: true }))
      })
      // For an empty text the clearing above is already the whole job.
      if (text) await el.type(text)
    },
    press: (key) => page.keyboard.press(key as Parameters<Page['keyboard']['press']>[0]),
    async choose(tap, file: PictureFile): Promise<ChooserRequest> {
      // the file input the tap would open is caught and given the file, as a chooser would
      await page.evaluate(() => {
        // The original method is kept so that other inputs still click normally, and it is put
        // back at the first file input. The replacement therefore catches one chooser, and it must
        // be in place before the tap.
        const click = HTMLInputElement.prototype.click
        const holder = window as unknown as { __phoneChooser: HTMLInputElement | null }
        holder.__phoneChooser = null
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this)
          HTMLInputElement.prototype.click = click
          holder.__phoneChooser = this
        }
      })
      await tap()
      // The page may open its chooser some time after the tap. The holder stays null until then,
      // and waitForFunction keeps polling until it is truthy or 10 seconds have passed.
      const input = (
        await page.waitForFunction(() => (window as unknown as { __phoneChooser: HTMLInputElement | null }).__phoneChooser, {
          timeout: 10000,
        })
      ).asElement() as ElementHandle<HTMLInputElement>
      const request = await input.evaluate((i) => ({ accept: i.accept, multiple: i.multiple }))
      // uploadFile takes a path, so the picture in memory is written to a temporary file first.
      await input.uploadFile(fileOnDisk(file))
      return request
    },
    async otherWindows() {
      return (await browser.pages()).filter((p) => p !== page).map((p) => p.url())
    },
    // The scale is repeated because setViewport replaces all the settings, not just the size.
    setViewport: (size) => page.setViewport({ ...size, deviceScaleFactor: 2 }),
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  }
}
