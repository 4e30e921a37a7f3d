// Lists that grow: the order list, the customer-service conversation and the cart of a shopper
// with few and with many entries, opened by a tap. Measured: tap to the first entry painted, to
// every entry drawn, the longest main-thread task and the blocking time while the list is drawn
// and while it is scrolled through to its other end, and the page's size once drawn.
import { longest, median, ms, networkQuiet, observe, phone, ratio, scrollThrough, throttle, totalBlocking } from './common.mjs'

/**
 * `tap` holds a selector and, where several elements match it, the text that picks one. `ready`
 * must show text before the tap, `entry` is what gets counted, and a null `scroller` means the
 * page itself scrolls. `screen` is what the `only` filter matches, while `name` becomes part of
 * the result key.
 */
export const LISTS = [
  {
    name: 'order list',
    screen: 'order',
    start: '#/my',
    ready: '[data-testid="member-level"]',
    tap: ['.shortcuts .item', '所有订单'],
    entry: '.orders .card',
    scroller: null,
  },
  {
    name: 'conversation',
    screen: 'customer',
    start: '#/my',
    ready: '[data-testid="member-level"]',
    tap: ['.shortcuts .item', '联系客服'],
    entry: '.conversation .message',
    scroller: '.conversation',
    // it opens at its newest message
    upwards: true,
  },
  {
    name: 'cart',
    screen: 'buy_car',
    start: '#/',
    ready: '.special .goods-card .name',
    tap: ['[data-tab="buy_car"]'],
    entry: '.cart-row',
    scroller: null,
  },
]

/**
 * Opens one list once in a browser context of its own, so no run inherits storage or cached code
 * from the one before.
 */
async function once(browser, origin, list, shopper, size) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  await context.addInitScript(observe)
  await context.addInitScript(
    ([uid, token]) => {
      // Both values are stored as JSON, so a token abc is kept with its quotes, as "abc".
      localStorage.setItem('vozezozer_uid', JSON.stringify(uid))
      localStorage.setItem('vozezozer_access_token', JSON.stringify(token))
    },
    [shopper.uid, shopper.token],
  )
  try {
    const page = await context.newPage()
    await throttle(page)
    await page.goto(`${origin}/${list.start}`)
    await page.evaluate((s) => window.__bench.painted(s), list.ready)
    // Lets the start screen's own requests finish first, so they don't compete with the list for
    // the throttled network.
    await networkQuiet(page, 1000)
    // This function runs in the page and can't see the variables around it, so everything it needs
    // is passed in the array below.
    const drawn = await page.evaluate(
      ([selector, text, entry, n]) => {
        // An empty text accepts the first match. With no match `el` is undefined, and `tap` throws
        // instead of measuring nothing.
        const el = [...document.querySelectorAll(selector)].find((e) => !text || e.textContent.includes(text))
        return window.__bench.tap(el, entry).then(
          ({ start, shown }) =>
            new Promise((resolve) => {
              // every entry is in, or nothing changed for a while (a list that draws only what is in view)
              let last = performance.now()
              const watch = new MutationObserver(() => (last = performance.now()))
              watch.observe(document, { subtree: true, childList: true })
              const check = () => {
                const count = document.querySelectorAll(entry).length
                // When the list stops short of `n`, the time of the last change counts, not the
                // 1500 ms spent waiting: a last change 900 ms after the tap gives 900, not about
                // 2400.
                if (count >= n || performance.now() - last > 1500) {
                  watch.disconnect()
                  resolve({ start, shown, all: (count >= n ? performance.now() : last) - start, count })
                } else setTimeout(check, 50)
              }
              check()
            }),
        )
      },
      [list.tap[0], list.tap[1] ?? '', list.entry, size],
    )
    // Work that trails the last entry still falls before `t1` and so counts as rendering.
    await page.waitForTimeout(1000)
    const t1 = await page.evaluate(() => performance.now())
    // Taken before scrolling, which could add elements. The heap is NaN where the browser has no
    // `performance.memory`, and `median` drops such values.
    const page1 = await page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      heap: performance.memory?.usedJSHeapSize ?? NaN,
    }))
    await scrollThrough(page, list.scroller, list.upwards)
    await page.waitForTimeout(1000)
    const t2 = await page.evaluate(() => performance.now())
    const tasks = await page.evaluate(() => window.__bench.longTasks)
    // All these times come from the page's own clock, so they compare directly. A task belongs to
    // the phase it starts in: one that starts before `t1` and runs past it counts as rendering
    // only.
    const render = tasks.filter((e) => e.start >= drawn.start && e.start < t1)
    const scroll = tasks.filter((e) => e.start >= t1 && e.start < t2)
    return {
      first: drawn.shown,
      all: drawn.all,
      count: drawn.count,
      renderLongest: longest(render),
      renderBlocking: totalBlocking(render),
      scrollLongest: longest(scroll),
      scrollBlocking: totalBlocking(scroll),
      ...page1,
    }
  } finally {
    await context.close()
  }
}

/** `variants`: where the client is loaded from and with which shoppers ({ label, url, shoppers }). */
export async function growth(browser, sizes, runs, only, variants) {
  const lists = LISTS.filter((l) => !only || only.includes(l.screen))
  const results = { lists, sizes, variants: variants.map((v) => v.label), of: {} }
  // `printGrowth` rebuilds this key to find the runs, so both must keep the same format.
  const slot = (list, size, variant) => (results.of[`${list.name}@${size}@${variant.label}`] ??= [])
  for (let i = 0; i < runs; i++) {
    for (const list of lists) {
      // small and large, this build and the other alternate which goes first
      for (const size of i % 2 ? [...sizes].reverse() : sizes) {
        for (const variant of i % 2 ? [...variants].reverse() : variants) {
          const r = await once(browser, variant.url, list, variant.shoppers[size], size)
          slot(list, size, variant).push(r)
          process.stdout.write(
            `  ${list.name.padEnd(13)} ${String(size).padStart(5)} ${variant.label.padEnd(6)} first ${ms(r.first).padStart(8)}  all ${ms(r.all).padStart(8)} (${r.count})  longest ${ms(Math.max(r.renderLongest, r.scrollLongest)).padStart(7)}\n`,
          )
        }
      }
    }
  }
  return results
}

/**
 * Needs at least one run per combination. Only the first two sizes enter the heading and the
 * ratio; further ones still get their rows.
 */
export function printGrowth({ lists, sizes, variants, of }, runs) {
  const [small, large] = sizes
  console.log(`\nLists that grow, medians of ${runs} runs (${small} and ${large} entries):`)
  console.log(
    `${'list'.padEnd(20)}${'build'.padEnd(7)}${'first'.padStart(9)}${'all'.padStart(10)}${'render: longest'.padStart(17)}${'blocking'.padStart(10)}${'scroll: longest'.padStart(17)}${'blocking'.padStart(10)}${'elements'.padStart(10)}${'heap'.padStart(9)}`,
  )
  for (const list of lists) {
    for (const v of variants) {
      for (const size of sizes) {
        const rs = of[`${list.name}@${size}@${v}`]
        // Each column has its own median, so one row can mix figures from different runs.
        const m = (pick) => median(rs.map(pick))
        console.log(
          `${`${list.name} ${size}`.padEnd(20)}${v.padEnd(7)}${ms(m((r) => r.first)).padStart(9)}${ms(m((r) => r.all)).padStart(10)}${ms(m((r) => r.renderLongest)).padStart(17)}${ms(m((r) => r.renderBlocking)).padStart(10)}${ms(m((r) => r.scrollLongest)).padStart(17)}${ms(m((r) => r.scrollBlocking)).padStart(10)}${String(Math.round(m((r) => r.elements))).padStart(10)}${`${(m((r) => r.heap) / 1e6).toFixed(1)} MB`.padStart(9)}`,
        )
      }
      // Medians of 900 ms for large and 600 ms for small print as 1.50x; near 1 means the first
      // entry doesn't wait for the rest.
      const first = (size) => median(of[`${list.name}@${size}@${v}`].map((r) => r.first))
      console.log(`${''.padEnd(26)}first entry ${large} vs ${small}: ${ratio(first(large), first(small))}`)
    }
  }
}
