// A new release reaches an open app: the built client is served from a copy whose service
// worker changes between loads, the way a deployment changes it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { screen, shot } from './harness'
import { stage } from './setup'

let copy: string
let site: Server
let origin: string

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

/** Serves the copy of the client as it stands on disk at each request; the API goes on to the stand-in. */
function serveCopy(): Promise<string> {
  site = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (/^\/(app|pictures|geocode)\//.test(path)) {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'connection'].includes(k))) as Record<
          string,
          string
        >
        fetch(e2e.standIn.base + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
          .then(async (answer) => {
            res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' })
            res.end(Buffer.from(await answer.arrayBuffer()))
          })
          .catch(() => res.writeHead(502).end())
      })
      return
    }
    const file = normalize(join(copy, path === '/' ? 'index.html' : path))
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) =>
    site.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(site.address() as { port: number }).port}`)),
  )
}

const e2e = stage({
  phone: { serviceWorkers: 'allow' },
  before: async () => {
    copy = mkdtempSync(join(tmpdir(), 'quenfara-release-'))
    cpSync(join(import.meta.dirname, '..', 'dist'), copy, { recursive: true })
    origin = await serveCopy()
  },
})
afterAll(async () => {
  // (no site when every engine of the run skipped the test)
  if (site) await new Promise((r) => site.close(r))
  if (copy) rmSync(copy, { recursive: true, force: true })
})

/** the version the worker in control says it is ('' for the first one, which knows no such question) */
const version = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const worker = navigator.serviceWorker.controller
        if (!worker) return resolve('none')
        const channel = new MessageChannel()
        channel.port1.onmessage = (e) => resolve(String(e.data))
        worker.postMessage('version?', [channel.port2])
        setTimeout(() => resolve(''), 1000)
      }),
  )
const marked = (page: Page) => page.evaluate(() => (window as unknown as { marker?: number }).marker === 1)
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { marker: number }).marker = 1))

describe('a new release', () => {
  it('is offered to an open app as "发现新版本" and taken over only on "刷新", window by window', async () => {
    const { page, context } = e2e.phone
    await page.goto(origin + '/#/index')
    await screen(page, 'index')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // the second start runs under the worker
    await page.reload()
    await screen(page, 'index')
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(await version(page)).toBe('')
    await page.locator('.tabbar [data-tab="classification"]').tap()
    await screen(page, 'classification')
    await page.goto(origin + '/#/search')
    await screen(page, 'search')
    await page.fill('input[name="keyword"]', '苹果')
    await mark(page)
    expect(await page.getByTestId('update-bar').count()).toBe(0)

    // the release: a changed worker on the server
    writeFileSync(
      join(copy, 'sw.js'),
      readFileSync(join(copy, 'sw.js'), 'utf8') +
        '\nself.addEventListener("message", (e) => { if (e.data === "version?") e.ports[0].postMessage("2") })\n',
    )
    // the open app asks for it when it comes to the front again
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const bar = page.getByRole('region', { name: '发现新版本' })
    await bar.waitFor()
    await shot(page, 'update-bar')
    await expect.poll(() => page.locator('[role="status"]').allTextContents()).toContainEqual(expect.stringContaining('发现新版本'))

    // nothing switches by itself: the page and what is typed stay
    await page.waitForTimeout(1500)
    expect(await marked(page)).toBe(true)
    expect(await page.inputValue('input[name="keyword"]')).toBe('苹果')
    expect(await version(page)).toBe('')

    // another window of the app is told too
    const other = await context.newPage()
    await other.goto(origin + '/#/index')
    await screen(other, 'index')
    await other.getByRole('region', { name: '发现新版本' }).waitFor()
    await mark(other)

    // "刷新" by keyboard: Tab reaches it, Enter takes the new version and reloads this window
    let focused = ''
    for (let i = 0; i < 40 && focused !== '刷新'; i++) {
      await page.keyboard.press('Tab')
      focused = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
    }
    expect(focused).toBe('刷新')
    await page.keyboard.press('Enter')
    await expect.poll(() => marked(page).catch(() => true)).toBe(false)
    await screen(page, 'search')
    await expect.poll(() => version(page)).toBe('2')
    expect(await page.getByTestId('update-bar').count()).toBe(0)

    // the other window keeps its page until its shopper taps
    await page.waitForTimeout(800)
    expect(await marked(other)).toBe(true)
    await other.getByRole('region', { name: '发现新版本' }).waitFor()
    await other.getByRole('button', { name: '刷新' }).tap()
    await expect.poll(() => marked(other).catch(() => true)).toBe(false)
    await screen(other, 'index')
    expect(await version(other)).toBe('2')
    await other.close()
  })
})
