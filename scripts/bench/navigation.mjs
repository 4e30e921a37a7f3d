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

/** taps `tap` (a selector, and the text the element must hold) and measures until `data` is painted */
function tapAndWait(page, [selector, text], data) {
  return page.evaluate(
    ([s, t, d]) => {
      const el = [...document.querySelectorAll(s)].find((e) => !t || e.textContent.includes(t))
      return window.__bench.tap(el, d).then((r) => r.shown)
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
    const first = await tapAndWait(page, target.tap, target.data)
    page.off('request', record)
    await networkQuiet(page, 1000)
    await page.evaluate(() => history.back())
    await settle(page, target.ready)
    const repeat = await tapAndWait(page, target.tap, target.data)
    return { first, repeat, requests }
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
    for (const v of variants) results[t.name][v.label] = { first: [], repeat: [] }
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
        process.stdout.write(
          `  ${target.name.padEnd(15)} ${variant.label.padEnd(6)} first ${ms(v.first).padStart(8)}  repeat ${ms(v.repeat).padStart(8)}  (${v.requests.length} requests)\n`,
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
    `${'screen'.padEnd(16)}${'build'.padEnd(7)}${'first'.padStart(9)}${'repeat'.padStart(9)}${'floor'.padStart(9)}   first/floor  repeat/floor`,
  )
  for (const [name, r] of Object.entries(results)) {
    const floor = median(r.floor)
    for (const v of variants) {
      const first = median(r[v].first)
      const repeat = median(r[v].repeat)
      console.log(
        `${name.padEnd(16)}${v.padEnd(7)}${ms(first).padStart(9)}${ms(repeat).padStart(9)}${ms(floor).padStart(9)}   ${ratio(first, floor).padStart(11)}  ${ratio(repeat, floor).padStart(12)}`,
      )
    }
  }
}
