// Navigation: from a screen the shopper has just seen settle, a tap to the target screen until
// the target's own data is painted, on the first visit (its code not yet fetched) and on a
// repeat visit (back, then the same tap). Beside it a floor probe: a bare page that sends the
// same API requests in parallel on a tap and draws one line when all have answered.
// Service workers are kept out, so a first visit meets the network as it does before the
// worker has kept the code (and wherever there is none).
import { median, ms, networkQuiet, observe, phone, ratio, throttle } from './common.mjs'

const API = '/app/public/admin/'

/** name, where the shopper starts (and what shows that it settled), what is tapped, what shows the target's data */
export const TARGETS = [
  {
    name: 'index',
    start: '#/classification',
    ready: '.goods-list .goods-row .name',
    tap: ['[data-tab="index"]'],
    data: '.special .goods-card .name',
  },
  {
    name: 'classification',
    start: '#/',
    ready: '.special .goods-card .name',
    tap: ['[data-tab="classification"]'],
    data: '.goods-list .goods-row .name',
  },
  {
    name: 'buy_car',
    start: '#/',
    ready: '.special .goods-card .name',
    tap: ['[data-tab="buy_car"]'],
    data: '.cart-row .name',
    session: true,
  },
  {
    name: 'my',
    start: '#/',
    ready: '.special .goods-card .name',
    tap: ['[data-tab="my"]'],
    data: '[data-testid="member-level"]',
    session: true,
  },
  {
    name: 'pro_details',
    start: '#/',
    ready: '.special .goods-card .name',
    tap: ['.special .goods-card .name'],
    data: '.details .panel .name',
  },
  {
    name: 'order',
    start: '#/my',
    ready: '[data-testid="member-level"]',
    tap: ['.shortcuts .item', '所有订单'],
    data: '.orders .card',
    session: true,
  },
  {
    name: 'shop',
    start: '#/classification?proid=6',
    ready: '.store-row .name-line',
    tap: ['.store-row .open'],
    data: '.store-goods .name',
    session: true,
  },
]

async function newPage(browser, shopper) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  await context.addInitScript(observe)
  if (shopper) {
    await context.addInitScript(
      ([uid, token]) => {
        localStorage.setItem('vozezozer_uid', JSON.stringify(uid))
        localStorage.setItem('vozezozer_access_token', JSON.stringify(token))
      },
      [shopper.uid, shopper.token],
    )
  }
  const page = await context.newPage()
  await throttle(page)
  return { context, page }
}

async function settle(page, selector) {
  await page.evaluate((s) => window.__bench.painted(s), selector)
  await networkQuiet(page, 1000)
}

/**
 * taps `tap` (a selector, and the text the element must hold) and measures until `data` is
 * painted; `cpu` is the host's speed check just before the tap
 */
function tapAndWait(page, [selector, text], data) {
  return page.evaluate(
    ([s, t, d]) => {
      const el = [...document.querySelectorAll(s)].find((e) => !t || e.textContent.includes(t))
      const cpu = window.__bench.cpuCheck()
      return window.__bench.tap(el, d).then((r) => ({ shown: r.shown, cpu }))
    },
    [selector, text ?? '', data],
  )
}

/** first and repeat visit of one target; also the API requests the first visit sent */
async function visit(browser, origin, target, shopper) {
  const { context, page } = await newPage(browser, target.session ? shopper : null)
  try {
    await page.goto(`${origin}/${target.start}`)
    await settle(page, target.ready)
    const requests = []
    const record = (req) => {
      if (!req.url().includes(API)) return
      const headers = req.headers()
      requests.push({
        method: req.method(),
        url: req.url(),
        headers: Object.fromEntries(Object.entries(headers).filter(([k]) => ['token', 'verify', 'content-type', 'accept'].includes(k))),
        body: req.postData() ?? null,
      })
    }
    page.on('request', record)
    const { shown: first, cpu } = await tapAndWait(page, target.tap, target.data)
    page.off('request', record)
    await networkQuiet(page, 1000)
    await page.evaluate(() => history.back())
    await settle(page, target.ready)
    const { shown: repeat } = await tapAndWait(page, target.tap, target.data)
    return { first, repeat, cpu, requests }
  } finally {
    await context.close()
  }
}

/** the same requests sent in parallel from the bare page, on a tap, drawing one line */
async function probe(browser, origin, requests) {
  const { context, page } = await newPage(browser, null)
  try {
    await page.goto(`${origin}/bare/#probe`)
    await page.waitForSelector('#probe-go')
    await networkQuiet(page, 500)
    await page.evaluate((list) => (window.__probeRequests = list), requests)
    return await page.evaluate(() => window.__bench.tap('#probe-go', '.probe-line').then((r) => r.shown))
  } finally {
    await context.close()
  }
}

/**
 * `variants`: where the client is loaded from and with which shoppers ({ label, url, shoppers }),
 * the first being the tree's own; the floor probe runs on `origin` with the first one's requests.
 */
export async function navigation(browser, origin, runs, only, variants) {
  const targets = TARGETS.filter((t) => !only || only.includes(t.name))
  const results = {}
  for (const t of targets) {
    results[t.name] = { floor: [], last: null }
    for (const v of variants) results[t.name][v.label] = { first: [], repeat: [], cpu: [] }
  }
  for (let i = 0; i < runs; i++) {
    for (const target of targets) {
      const r = results[target.name]
      let floor = null
      // the probe needs the requests of a visit; after the first round it alternates sides
      if (i % 2 === 1 && r.last) floor = await probe(browser, origin, r.last)
      for (const variant of i % 2 ? [...variants].reverse() : variants) {
        const v = await visit(browser, variant.url, target, variant.shoppers.nav)
        if (variant === variants[0]) r.last = v.requests
        r[variant.label].first.push(v.first)
        r[variant.label].repeat.push(v.repeat)
        r[variant.label].cpu.push(v.cpu)
        process.stdout.write(
          `  ${target.name.padEnd(15)} ${variant.label.padEnd(6)} first ${ms(v.first).padStart(8)}  repeat ${ms(v.repeat).padStart(8)}  cpu check ${ms(v.cpu).padStart(7)}  (${v.requests.length} requests)\n`,
        )
      }
      if (floor === null) floor = await probe(browser, origin, r.last)
      r.floor.push(floor)
      process.stdout.write(`  ${target.name.padEnd(15)} floor ${ms(floor).padStart(8)}\n`)
    }
  }
  return { results, variants: variants.map((v) => v.label) }
}

export function printNavigation({ results, variants }, runs) {
  console.log(`\nNavigation by tap, medians of ${runs} runs (no service worker; floor: the same requests in parallel, one line drawn):`)
  console.log(
    `${'screen'.padEnd(16)}${'build'.padEnd(7)}${'first'.padStart(9)}${'repeat'.padStart(9)}${'floor'.padStart(9)}   first/floor  repeat/floor  cpu check`,
  )
  for (const [name, r] of Object.entries(results)) {
    const floor = median(r.floor)
    for (const v of variants) {
      const first = median(r[v].first)
      const repeat = median(r[v].repeat)
      console.log(
        `${name.padEnd(16)}${v.padEnd(7)}${ms(first).padStart(9)}${ms(repeat).padStart(9)}${ms(floor).padStart(9)}   ${ratio(first, floor).padStart(11)}  ${ratio(repeat, floor).padStart(12)}  ${ms(median(r[v].cpu)).padStart(9)}`,
      )
    }
  }
  // each first visit against the floor of its own round, split by how fast the host was then
  for (const v of variants) {
    const visits = Object.values(results).flatMap((r) => r[v].first.map((first, i) => ({ cpu: r[v].cpu[i], ratio: first / r.floor[i] })))
    const usable = visits.filter((x) => Number.isFinite(x.cpu) && Number.isFinite(x.ratio)).sort((a, b) => a.cpu - b.cpu)
    if (usable.length < 4) continue
    const half = Math.floor(usable.length / 2)
    const part = (xs) => `${ms(median(xs.map((x) => x.cpu)))} check, first/floor ${median(xs.map((x) => x.ratio)).toFixed(2)}x`
    console.log(
      `${v}: first visits with the host at its faster half (${part(usable.slice(0, half))}) and slower half (${part(usable.slice(half))})`,
    )
  }
}
