// The phone interface over a Playwright page of Chromium: taps are touches, as on a phone.
import type { ElementHandle, JSHandle, Page } from 'playwright-core'
import { finder, type ChooserRequest, type Driver, type PictureFile, type Viewport } from './handset'
import type { Step } from './steps'

/** a function of the page, made from its source, that Playwright sends back as that source */
const pageFunction = (source: string) => new Function(`return (${source})`)() as (arg: unknown) => unknown

/**
 * Wraps a page that the caller has already opened; closing is left to the function passed in,
 * since the browser was not started here.
 */
export async function chromiumDriver(page: Page, close: () => Promise<void>): Promise<Driver> {
  // Registered on the context, the finder runs before the scripts of each new document, so
  // window.__phone survives navigation. It does not reach a document already loaded, so this comes
  // before the first goto.
  await page.context().addInitScript({ content: await finder() })
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    back: async () => void (await page.goBack()),
    forward: async () => void (await page.goForward()),
    reload: async () => void (await page.reload()),
    url: async () => page.url(),
    run: <R>(source: string, arg: unknown) => page.evaluate(pageFunction(source), arg) as Promise<R>,
    async element(steps: readonly Step[]) {
      const handle: JSHandle = await page.evaluateHandle((s) => {
        // A single match comes back as the element, anything else as a count, so 0 and 2 stay
        // distinguishable for the caller.
        const found = window.__phone!.resolve(s as Step[])
        return found.length === 1 ? found[0] : found.length
      }, steps)
      const element = handle.asElement()
      if (element) return element
      return (await handle.jsonValue()) as number
    },
    async tap(element) {
      try {
        // The short limit hands control back to Handset.tap, which finds the element again and
        // retries until its own deadline.
        await (element as ElementHandle).tap({ timeout: 5000 })
        return true
      } catch (e) {
        if (/not attached|detached|Timeout/i.test(String(e))) return String(e).split('\n')[0]
        throw e
      }
    },
    fill: (element, text) => (element as ElementHandle).fill(text),
    press: (key) => page.keyboard.press(key),
    async choose(tap: () => Promise<void>, file: PictureFile): Promise<ChooserRequest> {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
      // A missing accept attribute is reported as an empty string, not null.
      const request = { accept: (await chooser.element().getAttribute('accept')) ?? '', multiple: chooser.isMultiple() }
      await chooser.setFiles(file)
      return request
    },
    otherWindows: async () =>
      page
        .context()
        .pages()
        .filter((p) => p !== page)
        .map((p) => p.url()),
    setViewport: (size: Viewport) => page.setViewportSize(size),
    screenshot: () => page.screenshot(),
    close,
  }
}
