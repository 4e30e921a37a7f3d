// What every part of the benchmark shares: the phone profile, the page observer and the figures.

export const PROFILE = {
  cpu: 4,
  latency: 150,
  download: (1.6 * 1000 * 1000) / 8,
  upload: (750 * 1000) / 8,
}

export const phone = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
}

// Runs in the page before any of its scripts: when the tab bar shows with the splash gone,
// when the first goods name from the server is in the page, long tasks and layout shifts; and
// __benchTap, which taps an element and tells when a later element is painted.
export function observe() {
  const bench = { tab: null, content: null, longTasks: [], cls: 0 }
  window.__bench = bench
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) bench.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  const check = () => {
    const now = performance.now()
    if (bench.tab === null && document.querySelector('nav.tabbar')) {
      const splash = document.getElementById('splash')
      if (!splash || splash.classList.contains('gone')) bench.tab = now
    }
    if (bench.content === null && document.querySelector('.special .goods-card .name')?.textContent?.trim()) bench.content = now
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })

  // after the frame that draws the current DOM has been painted
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(0)
    })
  const filled = (selector) => [...document.querySelectorAll(selector)].some((e) => e.textContent.trim() !== '')
  /** resolves once an element matching `selector` with some text is on screen */
  bench.painted = (selector) =>
    new Promise((resolve) => {
      if (filled(selector)) return afterPaint(resolve)
      const watch = new MutationObserver(() => {
        if (!filled(selector)) return
        watch.disconnect()
        afterPaint(resolve)
      })
      watch.observe(document, { subtree: true, childList: true, characterData: true })
    })
  /**
   * the host's speed at this moment, throttled as the page is: the time of a fixed piece of
   * script. The machine's speed drifts by two or more times over minutes, and a screen's
   * drawing drifts with it while the network does not, so a figure is read beside it.
   */
  bench.cpuCheck = () => {
    const start = performance.now()
    let sum = 0
    for (let k = 0; k < 1e6; k++) sum += Math.sqrt(k)
    return sum > 0 ? performance.now() - start : NaN
  }
  /** taps the first element matching `target` and measures until `selector` is painted */
  bench.tap = async (target, selector) => {
    const el = typeof target === 'string' ? document.querySelector(target) : target
    if (!el) throw new Error(`nothing to tap: ${target}`)
    const start = performance.now()
    const shown = bench.painted(selector)
    el.click()
    return { start, shown: (await shown) - start }
  }
}

export async function throttle(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.download,
    uploadThroughput: PROFILE.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  return cdp
}

/** Waits until the page sent no request for `quietMs` (pictures and code included). */
export async function networkQuiet(page, quietMs = 500, timeoutMs = 20000) {
  let last = Date.now()
  let open = 0
  const onRequest = () => ((open += 1), (last = Date.now()))
  const onDone = () => ((open = Math.max(0, open - 1)), (last = Date.now()))
  page.on('request', onRequest)
  page.on('requestfinished', onDone)
  page.on('requestfailed', onDone)
  const until = Date.now() + timeoutMs
  try {
    while (Date.now() < until && (open > 0 || Date.now() - last < quietMs)) await new Promise((r) => setTimeout(r, 50))
  } finally {
    page.off('request', onRequest)
    page.off('requestfinished', onDone)
    page.off('requestfailed', onDone)
  }
}

export const totalBlocking = (tasks) => tasks.reduce((t, e) => t + Math.max(0, e.duration - 50), 0)
export const longest = (tasks) => tasks.reduce((m, e) => Math.max(m, e.duration), 0)

export const median = (xs) => {
  const s = [...xs].filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : '—')
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : '—')

/** Scrolls `scroller` (the page when null) a screen at a time to its other end, each step after its frame. */
export async function scrollThrough(page, scroller, upwards = false) {
  for (let i = 0; i < 3000; i++) {
    const atEnd = await page.evaluate(
      ([selector, up]) =>
        new Promise((done) => {
          const box = selector ? document.querySelector(selector) : null
          const step = (box ? box.clientHeight : window.innerHeight) * (up ? -1 : 1)
          if (box) box.scrollBy(0, step)
          else window.scrollBy(0, step)
          requestAnimationFrame(() =>
            setTimeout(() => {
              const top = box ? box.scrollTop : window.scrollY
              const height = box ? box.clientHeight : window.innerHeight
              const full = box ? box.scrollHeight : document.documentElement.scrollHeight
              done(up ? top <= 0 : top + height >= full - 2)
            }, 0),
          )
        }),
      [scroller, upwards],
    )
    if (atEnd) return
  }
}
