// Start-up, long-list, navigation and growth benchmark. Builds the client and a bare Vue page,
// serves both gzip from one loopback server that answers the API through the stand-in server,
// and drives the system Chromium under a throttled phone profile, alternating the two pages.
//   npm run bench     BENCH_RUNS=n rounds (default 7); BENCH_SKIP_BUILD=1 reuses dist;
//                     BENCH_PART=startup,list,nav,growth (any of them, default all);
//                     BENCH_SCREENS=classification,order,customer limits the navigation and growth cases;
//                     BENCH_BASE_DIST=<another build's dist> measures it beside this one in those cases;
//                     BENCH_BASE_SERVER=<commit> runs that commit's stand-in server beside this one, on an
//                     origin of its own with the same client, in every case (labelled "before")
// API answers and pictures go as the stand-in server sends them (its own compression, its own
// headers); the client's files follow its cache rules.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../chromium.mjs'
import { PROFILE, kb, longest, median, ms, observe, phone, throttle, totalBlocking } from './common.mjs'
import { benchShoppers } from './fixture.mjs'
import { growth, printGrowth } from './growth.mjs'
import { navigation, printNavigation } from './navigation.mjs'

/**
 * The bench sits two folders below the repository root, so `../..` from this module finds it
 * whatever folder the command is run from.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
/**
 * The round count is held between 1 and 50: BENCH_RUNS=0 gives 1 and BENCH_RUNS=200 gives 50.
 */
const runs = Math.max(1, Math.min(50, Number(process.env.BENCH_RUNS ?? 7)))
/**
 * longList types this keyword and the server compares it exactly, so both must go on using this
 * one constant.
 */
const LIST_KEYWORD = '千行测试'
const LIST_ROWS = 1000
/**
 * The shoppers are made for these sizes and the growth cases are run with them, so both take the
 * same array.
 */
const GROWTH_SIZES = [10, 1000]

/**
 * Everything the bench writes, apart from the client's own `dist`, goes under this folder, and
 * main deletes it whole at either of its normal ends.
 */
const work = mkdtempSync(join(tmpdir(), 'quenfara-bench-'))
const bareDist = join(work, 'bare')
const clientDist = join(root, 'dist')
const baseDist = process.env.BENCH_BASE_DIST ? resolve(process.env.BENCH_BASE_DIST) : null
const baseServer = process.env.BENCH_BASE_SERVER ?? null

/** The stand-in server's modules of this tree, or of another commit unpacked beside the bench's data. */
async function serverModules(commit) {
  let dir = root
  if (commit) {
    // The commit may be a branch name with slashes, so anything but word characters, dots and
    // hyphens becomes an underscore: `feature/x` unpacks into `server-feature_x`.
    dir = join(work, `server-${commit.replace(/[^\w.-]/g, '_')}`)
    mkdirSync(dir, { recursive: true })
    // The tar comes back as a buffer in memory, and execFileSync throws once output passes
    // maxBuffer; 1 << 30 allows 1 GiB. Only committed files are in it, so local edits never reach
    // the "before" server.
    const archive = execFileSync('git', ['archive', commit, 'server', 'src'], { cwd: root, maxBuffer: 1 << 30 })
    execFileSync('tar', ['-x', '-C', dir], { input: archive })
    // The archive holds only `server` and `src`, so the folder needs its own package.json for Node
    // to read its files as ES modules.
    writeFileSync(join(dir, 'package.json'), '{ "type": "module" }\n')
    // Package imports are looked up from the importing file's folder upwards, which from the
    // temporary folder would never reach the repository. The link lends it this tree's installed
    // packages, so both servers run on the same dependencies.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  }
  const load = (file) => import(pathToFileURL(join(dir, 'server', file)).href)
  const [{ buildApp }, { readSettings }, { cacheControlFor }] = await Promise.all([load('app.ts'), load('settings.ts'), load('static.ts')])
  return { buildApp, readSettings, cacheControlFor }
}

async function buildAll() {
  // Only the client's build can be skipped. The bare page is built every time, because its output
  // folder lies in the fresh work folder.
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })
  }
  // `configFile: false` keeps the app's plugins and settings out of the bare page, and the
  // relative base lets its assets load from under /bare/. The manifest is what firstScreenGzip
  // reads later.
  await build({
    root: join(root, 'scripts/bench/bare'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: bareDist, emptyOutDir: true, target: 'es2020', manifest: true },
  })
}

// Every file of a build, gzip-compressed once.
function loadFiles(dir) {
  const files = new Map()
  const walk = (sub) => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub ? `${sub}/${name}` : name
      if (statSync(join(dir, rel)).isDirectory()) walk(rel)
      else {
        const body = readFileSync(join(dir, rel))
        files.set(`/${rel}`, { body, gz: gzipSync(body) })
      }
    }
  }
  walk('')
  return files
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

function sendFile(res, req, file, path, cacheControl) {
  // Pictures and woff2 fonts are compressed already, so they go out as they are even to a browser
  // that accepts gzip.
  const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') && !/\.(png|jpe?g|woff2)$/.test(path)
  res.writeHead(200, {
    'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    Vary: 'Accept-Encoding',
  })
  res.end(gzip ? file.gz : file.body)
}

async function startServer(commit = null) {
  const dataDir = join(work, commit ? `data-${commit.replace(/[^\w.-]/g, '_')}` : 'data')
  const { buildApp, readSettings, cacheControlFor } = await serverModules(commit)
  let standIn = null
  const client = loadFiles(clientDist)
  const bare = loadFiles(bareDist)
  // another build of the client to compare with, served under /base/
  const base = baseDist ? loadFiles(baseDist) : null
  // Kept for the life of this server, so the thousand rows are put together once and later
  // searches only compress the same text again.
  let listAnswer = null

  // A search answer of a thousand rows made from the seed's own goods and pictures.
  async function thousandRows(host) {
    if (listAnswer) return listAnswer
    const zone = await standIn.app.inject({ url: '/app/public/admin/Homepage/SpecialZone?page=0&nums=50', headers: { host } })
    const seedRows = JSON.parse(zone.body).data ?? []
    const rows = Array.from({ length: LIST_ROWS }, (_, i) => {
      // The seed goods repeat in turn: with 50 of them, i = 120 takes goods 20 but gets id 121 and
      // a name ending in 121, so no two rows are the same. With no seed goods, Math.max avoids a
      // remainder by zero and the defaults below fill the row.
      const g = seedRows[i % Math.max(1, seedRows.length)] ?? {}
      return {
        id: i + 1,
        goods_name: `${g.goods_name ?? '商品'} ${i + 1}`,
        goods_content: g.goods_content ?? '',
        goods_src: g.goods_src ?? '',
        goods_price: g.goods_price ?? '1',
        total_sales: i,
      }
    })
    listAnswer = JSON.stringify({ code: 200, message: 'ok', data: rows })
    return listAnswer
  }

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://bench')
      if (/^\/(app|pictures|geocode)\//.test(url.pathname)) {
        if (url.pathname.endsWith('/Search/SearchGoodsByKeyword') && url.searchParams.get('keyword') === LIST_KEYWORD) {
          const body = gzipSync(await thousandRows(req.headers.host))
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'gzip' })
          res.end(body)
          return
        }
        // The body is read to its end first, since inject takes a complete payload rather than the
        // request stream.
        const chunks = []
        for await (const c of req) chunks.push(c)
        const answer = await standIn.app.inject({ method: req.method, url: req.url, headers: req.headers, payload: Buffer.concat(chunks) })
        const out = { ...answer.headers }
        // These three headers describe the injected answer's transfer, not this connection's; Node
        // frames the new response itself.
        delete out['content-length']
        delete out['transfer-encoding']
        delete out.connection
        res.writeHead(answer.statusCode, out)
        // The raw bytes are sent, because an answer may be a picture or already compressed, and
        // turning it into text would damage it.
        res.end(answer.rawPayload)
        return
      }
      // The slice leaves the second slash in place: `/bare/assets/x.js` becomes `/assets/x.js`,
      // and `/bare/` becomes `/`, which stands for index.html below. Without a base build, /base/
      // paths are looked up among the client's files.
      const [files, path] = url.pathname.startsWith('/bare/')
        ? [bare, url.pathname.slice('/bare'.length)]
        : base && url.pathname.startsWith('/base/')
          ? [base, url.pathname.slice('/base'.length)]
          : [client, url.pathname]
      const file = files.get(path === '/' ? '/index.html' : path)
      if (!file) {
        res.writeHead(404).end('not found')
        return
      }
      const name = path === '/' ? '/index.html' : path
      // The cache rule is chosen by the path without its prefix, so all builds on this server are
      // cached alike.
      sendFile(res, req, file, name, cacheControlFor(name))
    } catch (err) {
      res.writeHead(500).end(String(err))
    }
  })
  // Port 0 lets the system choose a free port, so two servers can run side by side.
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${server.address().port}`
  // picture addresses name this server, so the pictures load as they would in use
  standIn = await buildApp({ settings: { ...readSettings(), dataDir, publicOrigin: origin } })
  const shoppers = await benchShoppers(standIn, GROWTH_SIZES)
  return {
    label: commit ? 'before' : 'this',
    shoppers,
    origin,
    async stop() {
      // The close callback comes only once the open connections have ended, which is why main
      // closes the browser before it stops the servers.
      await new Promise((r) => server.close(r))
      await standIn.close()
    },
  }
}

/**
 * Waits up to 30 seconds for both marks; a timeout throws and ends the benchmark. The values
 * belong to the current document, so they must be read before the next navigation.
 */
async function readMarks(page) {
  await page.waitForFunction(() => window.__bench?.tab !== null && window.__bench?.content !== null, null, { timeout: 30000 })
  return page.evaluate(() => {
    // transferSize counts bytes that came over the network, headers included, and is 0 for a file
    // served from the browser's cache.
    const js = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js'))
    const nav = performance.getEntriesByType('navigation')[0]
    const scripts = js.reduce((t, r) => t + r.transferSize, 0) + 0
    return {
      tab: window.__bench.tab,
      content: window.__bench.content,
      cls: window.__bench.cls,
      jsTransfer: scripts,
      htmlTransfer: nav?.transferSize ?? 0,
    }
  })
}

/** One cold start, then a repeat start in the same profile, then (client only) an offline one. */
async function startUp(browser, url, withOffline) {
  // A new context starts with no cache, storage or service worker, which makes the first start
  // cold. The repeat and offline starts reuse it and so find what the first one stored.
  const context = await browser.newContext(phone)
  // The init script runs ahead of the page's own scripts on every navigation, so each start gets
  // its own `__bench`.
  await context.addInitScript(observe)
  try {
    const page = await context.newPage()
    const cdp = await throttle(page)
    await page.goto(url)
    const cold = await readMarks(page)
    // BENCH_TRACE=1 prints each resource as start-end in milliseconds, such as `120-340
    // /assets/x.js`, and each long task as start+duration.
    if (process.env.BENCH_TRACE === '1') {
      const trace = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((r) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.name.replace(location.origin, '')}`),
      )
      const tasks = await page.evaluate(() => window.__bench.longTasks.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`))
      console.log(trace.join('\n'))
      console.log(`long tasks: ${tasks.join(' ')}  tab ${Math.round(cold.tab)}  content ${Math.round(cold.content)}`)
    }
    await page.waitForTimeout(1500) // late shifts
    // readMarks returned as soon as the content showed, so its layout shift value is replaced by
    // the one reached after the pause.
    cold.cls = await page.evaluate(() => window.__bench.cls)
    // a page with a service worker: the repeat start comes once it has kept the shell
    await page.evaluate(() =>
      navigator.serviceWorker
        ?.getRegistration()
        .then((r) => (r ? Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 20000))]) : null)),
    )
    await page.goto('about:blank')
    await page.goto(url)
    const repeat = await readMarks(page)
    let offline = null
    if (withOffline) {
      await page.goto('about:blank')
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await context.setOffline(true)
      // Failing to start offline is a result, not an error: it is recorded as null, and
      // startUpPart counts the runs that did start.
      try {
        await page.goto(url, { timeout: 10000 })
        await page.waitForFunction(() => window.__bench?.tab !== null, null, { timeout: 10000 })
        offline = await page.evaluate(() => window.__bench.tab)
      } catch {
        offline = null
      }
    }
    return { cold, repeat, offline }
  } finally {
    await context.close()
  }
}

/**
 * Splits one page visit into two windows on the page's own clock: t0 to t1 for the search and its
 * rendering, t1 to t2 for scrolling. Long tasks are then sorted into them by start time.
 */
async function longList(browser, origin) {
  const context = await browser.newContext(phone)
  await context.addInitScript(observe)
  try {
    const page = await context.newPage()
    await throttle(page)
    await page.goto(`${origin}/#/search`)
    await page.waitForSelector('.search-screen input')
    // Lets the work of opening the screen finish before t0, so that it is not counted as
    // rendering.
    await page.waitForTimeout(1000)
    const t0 = await page.evaluate(() => performance.now())
    await page.fill('.search-screen input', LIST_KEYWORD)
    await page.click('.search-screen .go')
    await page.waitForFunction((n) => document.querySelectorAll('.search-screen .list li').length >= n, LIST_ROWS, { timeout: 60000 })
    await page.waitForTimeout(1500)
    const t1 = await page.evaluate(() => performance.now())
    // a screen at a time, each step waiting for its frame to be drawn
    for (let i = 0; i < 2000; i++) {
      // The timer set inside the frame callback fires after that callback is over, so each step
      // gives the browser a chance to draw before the next scroll. The 2 pixel margin allows for
      // fractional scroll positions that never quite add up to the full height.
      const atEnd = await page.evaluate(
        () =>
          new Promise((done) => {
            window.scrollBy(0, window.innerHeight)
            requestAnimationFrame(() =>
              setTimeout(() => done(window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2), 0),
            )
          }),
      )
      if (atEnd) break
    }
    await page.waitForTimeout(1000)
    // Taken after the one-second pause, so late tasks count as scrolling and scrollMs includes
    // that second.
    const t2 = await page.evaluate(() => performance.now())
    const tasks = await page.evaluate(() => window.__bench.longTasks)
    // A task belongs wholly to the window it starts in: with t1 at 9000, one that starts at 8990
    // and lasts 200 ms is rendering. One starting exactly at t1 is scrolling, so none is counted
    // twice.
    const render = tasks.filter((e) => e.start >= t0 && e.start < t1)
    const scroll = tasks.filter((e) => e.start >= t1 && e.start < t2)
    return {
      renderLongest: longest(render),
      renderBlocking: totalBlocking(render),
      scrollLongest: longest(scroll),
      scrollBlocking: totalBlocking(scroll),
      scrollMs: t2 - t1,
    }
  } finally {
    await context.close()
  }
}

/**
 * Follows static imports from the entries through Vite's manifest, then adds up the files' sizes,
 * each gzipped on its own. Chunks loaded by dynamic import are left out unless named as an entry,
 * and so is CSS.
 */
function firstScreenGzip(dist, entries) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const seen = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    // A chunk reached by two paths counts once, and the same check stops circular imports. A key
    // that is not in the manifest adds nothing.
    if (!chunk || seen.has(chunk.file)) return
    seen.add(chunk.file)
    for (const i of chunk.imports ?? []) walk(i)
  }
  for (const e of entries) walk(e)
  return [...seen].reduce((t, f) => t + gzipSync(readFileSync(join(dist, f))).length, 0)
}

/** The client against each server and the build to compare with (alternating with the bare page, and with each other, run by run). */
async function startUpPart(browser, bareOrigin, variants) {
  const pages = [{ key: 'bare', url: `${bareOrigin}/bare/` }, ...variants.map((v) => ({ key: v.label, url: `${v.url}/` }))]
  // Results are filed by label, so the labels of the variants must differ from each other and from
  // `bare`.
  const results = Object.fromEntries(pages.map((p) => [p.key, []]))
  for (let i = 0; i < runs; i++) {
    // Odd rounds go backwards (bare, this, then this, bare), so a machine that slowly warms up or
    // slows down affects all pages about equally.
    for (const { key, url } of i % 2 ? [...pages].reverse() : pages) {
      const client = key !== 'bare'
      const r = await startUp(browser, url, client)
      results[key].push(r)
      process.stdout.write(
        `  ${key.padEnd(6)} tab ${ms(r.cold.tab)}  content ${ms(r.cold.content)}  repeat tab ${ms(r.repeat.tab)}  repeat content ${ms(r.repeat.content)}${client ? `  offline tab ${ms(r.offline ?? NaN)}` : ''}\n`,
      )
    }
  }
  const clients = variants.map((v) => v.label)
  const m = (key, pick) => median(results[key].map(pick))
  // The factor is a ratio of two medians, not a median of per-run ratios: 900 ms against 600 ms
  // for the bare page prints 1.50x.
  const row = (label, pick) => {
    const b = m('bare', pick)
    const cells = clients.map((c) => `${ms(m(c, pick)).padStart(9)} ${`${(m(c, pick) / b).toFixed(2)}x`.padStart(6)}`)
    console.log(`${label.padEnd(36)}${cells.join('  ')}  ${ms(b).padStart(9)}`)
  }
  console.log(`\nMedians of ${runs} alternating runs (375x667, ${PROFILE.cpu}x CPU, ${PROFILE.latency} ms, 1.6 Mbps, gzip):`)
  console.log(`${''.padEnd(36)}${clients.map((c) => `Quenfara ${c}`.padStart(16)).join('  ')}  ${'bare Vue'.padStart(9)}`)
  row('tab bar shown (splash gone)', (r) => r.cold.tab)
  row('first server content', (r) => r.cold.content)
  row('repeat start: tab bar shown', (r) => r.repeat.tab)
  row('repeat start: first server content', (r) => r.repeat.content)
  for (const c of clients) {
    const offline = results[c].map((r) => r.offline)
    console.log(
      `${c}: offline repeat start: tab bar shown ${ms(median(offline))} (${offline.filter((x) => x !== null).length}/${runs} started)`,
    )
    console.log(`${c}: layout shift (CLS), cold start ${median(results[c].map((r) => r.cold.cls)).toFixed(3)}`)
    console.log(`${c}: JS transferred, cold start ${kb(m(c, (r) => r.cold.jsTransfer))} vs ${kb(m('bare', (r) => r.cold.jsTransfer))}`)
  }
  // Worked out from the built files, not from the network. The home screen is named as an entry of
  // its own because the walk follows static imports only.
  console.log(
    `first-screen JS by the build (gzip)   ${kb(firstScreenGzip(clientDist, ['index.html', 'src/screens/home/index.vue']))} vs ${kb(firstScreenGzip(bareDist, ['index.html']))}`,
  )
}

async function main() {
  // Looked up before the builds, so a missing browser is reported at once.
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
  console.log('building…')
  // Must finish before startServer, which reads both builds into memory and would not notice later
  // changes.
  await buildAll()
  const server = await startServer()
  // the other commit's server, when asked for: the same client against it
  const before = baseServer ? await startServer(baseServer) : null
  const servers = before ? [server, before] : [server]
  if (process.env.BENCH_SERVE === '1') {
    // for probing by hand: serve for at most ten minutes
    for (const sv of servers) console.log(`${sv.label}: serving on ${sv.origin}; shoppers ${JSON.stringify(sv.shoppers)}`)
    // Ctrl+C ends the wait instead of the process, so the servers are stopped and the work folder
    // is removed. The timer is cleared because a pending one would keep Node running.
    await new Promise((r) => {
      const t = setTimeout(r, 10 * 60 * 1000)
      process.once('SIGINT', () => (clearTimeout(t), r()))
    })
    for (const sv of servers) await sv.stop()
    rmSync(work, { recursive: true, force: true })
    return
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  // Names are trimmed, so `nav, list` works; a name that matches no part is ignored. The parts run
  // in the fixed order below, whatever order they are given in.
  const parts = new Set((process.env.BENCH_PART ?? 'startup,list,nav,growth').split(',').map((p) => p.trim()))
  // the client against this server; the build to compare it with under /base/; the same client against the other server
  const variants = [
    { label: 'this', url: server.origin, shoppers: server.shoppers },
    ...(baseDist ? [{ label: 'base', url: `${server.origin}/base`, shoppers: server.shoppers }] : []),
    ...(before ? [{ label: before.label, url: before.origin, shoppers: before.shoppers }] : []),
  ]
  const screens = process.env.BENCH_SCREENS ? process.env.BENCH_SCREENS.split(',').map((s) => s.trim()) : null
  try {
    if (parts.has('startup')) await startUpPart(browser, server.origin, variants)
    if (parts.has('list')) {
      const list = await longList(browser, server.origin)
      console.log(`\n${LIST_ROWS} search rows (${PROFILE.cpu}x CPU):`)
      console.log(`  rendering: longest task ${ms(list.renderLongest)}, blocking ${ms(list.renderBlocking)}`)
      console.log(
        `  scrolling to the end (${ms(list.scrollMs)}): longest task ${ms(list.scrollLongest)}, blocking ${ms(list.scrollBlocking)}`,
      )
    }
    if (parts.has('nav')) {
      console.log('\nnavigation…')
      printNavigation(await navigation(browser, server.origin, runs, screens, variants), runs)
    }
    if (parts.has('growth')) {
      console.log('\nlists that grow…')
      printGrowth(await growth(browser, GROWTH_SIZES, runs, screens, variants), runs)
    }
  } finally {
    // The browser goes first so that its connections end, then the servers, and only then the
    // folder that holds their data.
    await browser.close()
    for (const sv of servers) await sv.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
