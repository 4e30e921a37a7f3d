/*
 * Checks what the built client can do without a network and how the server delivers its files. The
 * first group drives the phone page of the stage: it loads a screen online, takes the whole
 * browser context offline, then looks at what screens and a plain fetch still give. The second
 * group calls the server with fetch from the test process, so neither the service worker nor the
 * page's cache can answer in its place.
 */
import { describe, expect, it } from 'vitest'
import { buildManifest, shot } from './harness'
import { stage } from './setup'

/**
 * The first test depends on a registered worker: navigator.serviceWorker.ready never rejects, it
 * just stays pending while the page has none.
 */
const e2e = stage({ phone: { serviceWorkers: 'allow' } })

describe('the second start', () => {
  it('works offline to the shell once the first start has kept it', async () => {
    const { page, context } = e2e.phone
    await page.goto(e2e.standIn.base + '/')
    await page.waitForSelector('[data-screen="index"] .special')
    // the worker is registered after the first screen and keeps the shell and the screen code
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    try {
      await page.goto(e2e.standIn.base + '/#/index')
      await page.waitForSelector('[data-screen="index"]')
      await expect.poll(() => page.locator('#splash').count()).toBe(0)
      const tabs = await page.locator('.tabbar .tab-text').allTextContents()
      expect(tabs.map((t) => t.trim())).toEqual(['首页', '分类', '购物车', '我的'])
      // another screen's code comes from the worker too
      await page.locator('.tabbar [data-tab="classification"]').tap()
      await page.waitForSelector('[data-screen="classification"]')
      await shot(page, 'offline-second-start')
    } finally {
      // The context outlives this test, so the network must come back even when an expectation
      // above has thrown.
      await context.setOffline(false)
    }
  })

  it('asks the server again for API answers: they are never kept by the worker', async () => {
    const { page, context } = e2e.phone
    await page.goto(e2e.standIn.base + '/#/index')
    await page.waitForSelector('[data-screen="index"] .special .goods-card')
    await context.setOffline(true)
    try {
      // Both outcomes become strings inside the page, since a rejected fetch would make evaluate
      // throw. An HTTP error status would still count as 'answered'.
      const answer = await page.evaluate(() =>
        fetch('/app/public/admin/Homepage/SpecialZone?page=0&nums=8', { headers: { 'Content-Type': 'application/json' } }).then(
          () => 'answered',
          () => 'failed',
        ),
      )
      expect(answer).toBe('failed')
    } finally {
      await context.setOffline(false)
    }
  })
})

describe('the built client on the wire', () => {
  it('sends hashed assets compressed with immutable caching, and index.html to be checked every time', async () => {
    const html = await fetch(e2e.standIn.base + '/', { headers: { 'Accept-Encoding': 'br, gzip' } })
    expect(html.headers.get('cache-control')).toBe('no-cache')
    expect(html.headers.get('content-encoding')).toBe('br')
    const text = await html.text()
    // The group leaves out the leading "./", so src="./assets/a.js" gives assets/a.js, ready to
    // follow the base and a slash.
    const scripts = [...text.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
    expect(scripts.length).toBeGreaterThan(1)
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      for (const file of scripts) {
        const res = await fetch(`${e2e.standIn.base}/${file}`, { headers: { 'Accept-Encoding': accept } })
        expect(res.status).toBe(200)
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
        // The identity request gives the uncompressed size that decides the expectation: 511 bytes
        // must come without an encoding, 512 bytes with one.
        const body = await fetch(`${e2e.standIn.base}/${file}`, { headers: { 'Accept-Encoding': 'identity' } }).then((r) => r.arrayBuffer())
        // the build leaves files too small to gain from it uncompressed
        expect(res.headers.get('content-encoding')).toBe(body.byteLength < 512 ? null : encoding)
        await res.arrayBuffer()
      }
    }
  })

  it('sends every script with the hint to compile it whole as it loads, as its very first line', async () => {
    // another build step that puts code at the top would quietly turn the hint into a comment
    const HINT = '//# allFunctionsCalledOnLoad\n'
    // the picture worker is built on its own and starts only when a picture is sent
    const files = [
      ...new Set(
        Object.entries(buildManifest())
          .filter(([key]) => !key.startsWith('_worker_'))
          .map(([, c]) => c.file),
      ),
    ].filter((f) => f.endsWith('.js'))
    expect(files.length).toBeGreaterThan(10)
    for (const file of files) {
      const text = await fetch(`${e2e.standIn.base}/${file}`, { headers: { 'Accept-Encoding': 'br' } }).then((r) => r.text())
      // The compared slice includes the line break, so anything before the hint or directly after
      // it on that line fails.
      expect(text.slice(0, HINT.length), file).toBe(HINT)
    }
  })
})
