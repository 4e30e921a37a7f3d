// Tries the stand-in server as one hostile client would, each probe on a fresh server in its own
// process, and prints what it found as one JSON object per probe. Run (after `npm run build`):
//   node scripts/probe/run.mjs [probe ...]
// with probes from: slow files bodies floods stock trades deep errors health bidi uploads
// (all by default; `slow` and `files` take about three and two minutes).
import { connect } from 'node:net'
import { deflateSync } from 'node:zlib'
import { readdirSync, writeFileSync, mkdtempSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { API, addAddress, api, auth, deviceLogin, goodsInfo, loopFor, median, send, sleep, startServer } from './lib.mjs'

/** Opens a connection from `from` and sends the head of a POST whose body never comes. */
function slowPost(port, from, path, length, onClose) {
  // localAddress sets the loopback address the server sees as the client, so one machine can pass
  // for several clients.
  const socket = connect({ host: '127.0.0.1', port, localAddress: from })
  socket.setNoDelay(true)
  // what the server answers is read, so that its closing is seen
  socket.resume()
  // A socket error without a listener would end the whole process. Nothing is lost by ignoring it,
  // since 'close' follows and onClose does the counting.
  socket.on('error', () => {})
  socket.on('close', () => onClose?.())
  // The socket is returned before it is connected, and the head goes out later from here. Fewer
  // body bytes than Content-Length announces leave the request unfinished on the server.
  socket.on('connect', () =>
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`,
    ),
  )
  return socket
}

/** Writes a chunk and waits until the socket takes more; false once the server has closed it. */
function written(socket, chunk) {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(false)
    // write() returns false once the socket's buffer is full, although the chunk is still queued,
    // so the caller waits instead of piling up memory in this process.
    if (socket.write(chunk)) return resolve(true)
    // Whichever event comes first ends the wait. Both listeners are removed, or they would add up
    // over the chunks sent on one socket.
    const done = () => {
      socket.off('drain', done)
      socket.off('close', done)
      resolve(!socket.destroyed)
    }
    socket.once('drain', done)
    socket.once('close', done)
  })
}

/** Light requests from another address every `everyMs` while `ms` pass: how many were answered and how fast. */
async function bystander(port, ms, everyMs, from = '127.0.0.2') {
  const times = []
  let failed = 0
  const end = Date.now() + ms
  while (Date.now() < end) {
    const res = await api(port, 'GET', '/Category/getFirstCategory', { from, timeoutMs: everyMs })
    // Only answers with status 200 add a time, so the median says nothing about failed requests,
    // which are counted apart.
    if (res.status === 200) times.push(res.ms)
    else failed++
    // Requests are spaced from start to start: with everyMs 5000 and an answer after 120 ms the
    // pause is 4880 ms. A slower answer gives no pause at all.
    await sleep(Math.max(0, everyMs - res.ms))
  }
  return { answered: times.length, failed, medianMs: Math.round(median(times)) }
}

/**
 * The keys are the names accepted on the command line, and their order here is the default running
 * order. Each probe starts its own server, stops it before returning, and returns the fields of
 * its JSON line.
 */
const probes = {
  // 50 connections that send their headers and then one body byte every 40 s.
  async slow() {
    const s = await startServer()
    // Counts sockets that have not closed yet. It goes up before the connection is made, so
    // sockets still connecting are included.
    let open = 0
    const sockets = Array.from({ length: 50 }, () => {
      open++
      return slowPost(s.port, '127.0.0.1', `${API}/User/sendmsg`, 100, () => open--)
    })
    // Ticks at 40, 80, 120 and 160 s send 4 of the 100 announced bytes, so no body is completed
    // during the 170 s.
    const trickle = setInterval(() => sockets.forEach((c) => !c.destroyed && c.write('a')), 40_000)
    // Not awaited here, so that it runs alongside the samples below; its result is collected when
    // the probe's result is built.
    const others = bystander(s.port, 170_000, 5000)
    const openAt = {}
    const started = Date.now()
    for (const at of [10, 30, 60, 90, 120, 170]) {
      // Each wait aims at a moment counted from the start, so small delays do not add up: after
      // the 10 s sample about 20 s remain until the next.
      await sleep(Math.max(0, started + at * 1000 - Date.now()))
      openAt[`${at}s`] = open
    }
    // The interval has to be cleared, as a running one keeps the process alive after the probe.
    clearInterval(trickle)
    sockets.forEach((c) => c.destroy())
    const result = { trickling: 50, stillOpen: openAt, othersMeanwhile: await others }
    await s.stop()
    return result
  },

  // 1,100 such connections against a server limited to 1,024 open files, for 80 s.
  async files() {
    // Each connection takes a file descriptor in the server, so 1,100 of them exceed the limit by
    // 76 even before its own files count.
    const s = await startServer({ openFiles: 1024 })
    let open = 0
    const sockets = Array.from({ length: 1100 }, () => {
      open++
      return slowPost(s.port, '127.0.0.1', `${API}/User/sendmsg`, 100, () => open--)
    })
    await sleep(2000)
    const others = await bystander(s.port, 80_000, 5000)
    // Built before the sockets are destroyed, because their close handlers lower the counter. A
    // connection counts as open until its socket here reports the close, whether or not the server
    // has taken it up.
    const result = { connections: 1100, openAfter80s: open, othersMeanwhile: others }
    sockets.forEach((c) => c.destroy())
    await s.stop()
    return result
  },

  // 20 connections each holding back the last byte of a 19 MB picture body.
  async bodies() {
    const s = await startServer()
    const before = s.rssMb()
    const size = 19 * 1024 * 1024
    const chunk = Buffer.alloc(1024 * 1024, 'A')
    const sockets = []
    for (let i = 0; i < 20; i++) {
      const socket = slowPost(s.port, '127.0.0.1', `${API}/upload/upload_img_base_64`, size)
      sockets.push(socket)
      // slowPost registered its 'connect' listener first, so the head is already written when this
      // wait ends and the form field follows it in the right order.
      await new Promise((r) => socket.once('connect', r))
      socket.write('images=')
      // Counting starts at 7 for the bytes of "images=". Eighteen 1 MB chunks pass the test and a
      // nineteenth would overrun the length, so the body stays 1,048,569 bytes short.
      for (let sent = 7; sent + chunk.length < size; sent += chunk.length) {
        if (!(await written(socket, chunk))) break
      }
    }
    // Leaves time for data still in socket buffers to reach the server before its memory is read.
    await sleep(3000)
    const held = s.rssMb()
    const stillOpen = sockets.filter((c) => !c.destroyed).length
    sockets.forEach((c) => c.destroy())
    await s.stop()
    return { bodies: 20, rssBeforeMb: Math.round(before), rssHoldingMb: Math.round(held), stillOpen }
  },

  // One account checks out and cancels as fast as it can for 18 s, then sends conversation
  // messages for 9 s; then what its order list costs, and what it does to another shopper.
  async floods() {
    const s = await startServer()
    const db = new Database(join(s.dataDir, 'quenfara.db'), { readonly: true })
    // The goods with the largest inventory, so that stock is the last thing to limit the checkout
    // loop.
    const goods = db.prepare('SELECT id FROM goods ORDER BY inventory DESC LIMIT 1').get()
    db.close()
    const u = await deviceLogin(s.port, 'probe-flood-device', '127.0.0.3')
    const address = await addAddress(s.port, u)
    const orders = await loopFor(18_000, 8, async () => {
      const res = await api(s.port, 'POST', '/ShoppingCart/check_out', {
        fields: { uid: u.uid, address_id: address, goods_info: goodsInfo([[goods.id, 1]]), coupon_id: '' },
        headers: auth(u),
        from: u.from,
      })
      if (res.json?.code !== 200) return `refused ${res.json?.message ?? res.error}`
      // Cancelling uses the id from the checkout with "01" appended, while orderPay in the trades
      // probe gets the checkout's id unchanged.
      const cancel = await api(s.port, 'POST', '/Order/cancelOrder', {
        fields: { user_id: u.uid, order_id: `${res.json.data}01` },
        headers: auth(u),
        from: u.from,
      })
      return cancel.json?.code === 200 ? 'placed and cancelled' : `cancel refused ${cancel.json?.message}`
    })
    const messages = await loopFor(9_000, 8, async () => {
      const res = await api(s.port, 'POST', '/CustomServer/create', {
        fields: { user_id: u.uid, type: 1, user_type: 2, content: '你好' },
        headers: auth(u),
        from: u.from,
      })
      return res.json?.code === 200 ? 'sent' : `refused ${res.json?.message ?? res.error}`
    })
    // Taken after the floods, so the list holds what they left behind. Five requests in a row give
    // the median time; size and order count come from the first.
    const list = []
    for (let i = 0; i < 5; i++)
      list.push(await api(s.port, 'GET', '/Order', { fields: { user_id: u.uid, state: '' }, headers: auth(u), from: u.from }))
    const chat = await api(s.port, 'GET', '/CustomServer', { fields: { user_id: u.uid }, headers: auth(u), from: u.from })

    const other = await deviceLogin(s.port, 'probe-other-device', '127.0.0.4')
    const light = async () =>
      (await api(s.port, 'GET', '/Order/statusList', { fields: { user_id: other.uid }, headers: auth(other), from: other.from })).ms
    // The baseline has to be measured before the heavy loops start. The same request, again one at
    // a time, is then repeated under load.
    const alone = []
    for (let i = 0; i < 20; i++) alone.push(await light())
    // Shared by the four loops, which look at it between requests, so each one finishes the
    // request it has under way.
    let stop = false
    const heavy = Array.from({ length: 4 }, async () => {
      while (!stop) await api(s.port, 'GET', '/Order', { fields: { user_id: u.uid, state: '' }, headers: auth(u), from: u.from })
    })
    // Gives the four loops time to get going, so that the first loaded samples already meet them.
    await sleep(500)
    const loaded = []
    for (let i = 0; i < 20; i++) loaded.push(await light())
    stop = true
    // Waits for the last list requests, so that the server is not stopped underneath them.
    await Promise.all(heavy)
    await s.stop()
    return {
      orders18s: orders,
      messages9s: messages,
      orderList: {
        ms: Math.round(median(list.map((r) => r.ms))),
        kb: Math.round(list[0].bytes / 1024),
        orders: list[0].json?.data?.length,
      },
      conversation: { kb: Math.round(chat.bytes / 1024), messages: chat.json?.data?.length },
      otherShopperMs: { alone: Math.round(median(alone)), underFourListLoops: Math.round(median(loaded)) },
    }
  },

  // Seven device accounts from one address check out everything they can.
  async stock() {
    const s = await startServer()
    const db = new Database(join(s.dataDir, 'quenfara.db'), { readonly: true })
    // Each call runs its own read outside a transaction, so it sees what the server process has
    // committed by then.
    const stockNow = () => db.prepare('SELECT SUM(inventory) AS n FROM goods').get().n
    const total = stockNow()
    const started = performance.now()
    const tally = {}
    for (let i = 0; i < 7; i++) {
      const u = await deviceLogin(s.port, `probe-hoard-${i}`, '127.0.0.5')
      const address = await addAddress(s.port, u)
      // Read anew for every account, so each asks for what the earlier ones left. With 250 units
      // and full orders the requests would be 99, 99 and 52.
      const lines = db
        .prepare('SELECT id, inventory FROM goods WHERE inventory > 0')
        .all()
        .map((g) => [g.id, Math.min(99, g.inventory)])
      let res = await api(s.port, 'POST', '/ShoppingCart/check_out', {
        fields: { uid: u.uid, address_id: address, goods_info: goodsInfo(lines), coupon_id: '' },
        headers: auth(u),
        from: u.from,
      })
      // Refused as a whole: take what the server lets through, goods by goods.
      if (res.json?.code !== 200) {
        // The refusal of the whole order is not tallied; only the attempts per goods below are.
        for (const [id, n] of lines) {
          // Halves the quantity until an order passes: from 99 the attempts are 49, 24, 12, 6, 3
          // and 1, after which 0 ends the loop.
          for (let want = n; want > 0; want = Math.floor(want / 2)) {
            res = await api(s.port, 'POST', '/ShoppingCart/check_out', {
              fields: { uid: u.uid, address_id: address, goods_info: goodsInfo([[id, want]]), coupon_id: '' },
              headers: auth(u),
              from: u.from,
            })
            // Cuts whatever stands before the first of the two phrases, so refusals that differ
            // only in that leading text share one key.
            const key = res.json?.code === 200 ? 'placed' : `refused ${res.json?.message.replace(/^.*?(库存不足|最多)/, '…$1')}`
            tally[key] = (tally[key] ?? 0) + 1
            if (res.json?.code === 200) break
          }
        }
      } else tally.placed = (tally.placed ?? 0) + 1
    }
    const seconds = (performance.now() - started) / 1000
    // Nothing is cancelled or paid in this probe, so the drop from the total is what the accounts'
    // open orders took.
    const left = stockNow()
    db.close()
    await s.stop()
    return {
      stockUnits: total,
      heldBySevenAccounts: total - left,
      leftForOthers: `${Math.round((100 * left) / total)}%`,
      checkoutSeconds: Number(seconds.toFixed(2)),
      tally,
    }
  },

  // Twenty payment texts asked at once for one unpaid order, and for one member's SVIP.
  async trades() {
    const s = await startServer()
    const u = await deviceLogin(s.port, 'probe-pay-device', '127.0.0.6')
    const address = await addAddress(s.port, u)
    const placed = await api(s.port, 'POST', '/ShoppingCart/check_out', {
      fields: { uid: u.uid, address_id: address, goods_info: goodsInfo([[1, 1]]), coupon_id: '' },
      headers: auth(u),
      from: u.from,
    })
    // The payment text is a query string whose biz_content parameter holds JSON, and the trade
    // number is a field of that JSON.
    const tradeOf = (text) => JSON.parse(new URLSearchParams(text).get('biz_content')).out_trade_no
    // All twenty requests are started before any answer is awaited, so they compete for the same
    // order or membership.
    const ask = (orderId, payType) =>
      Promise.all(
        Array.from({ length: 20 }, () =>
          api(s.port, 'POST', '/Pay/orderPay', {
            fields: { user_id: u.uid, order_id: orderId, pay_type: payType },
            headers: auth(u),
            from: u.from,
          }),
        ),
      )
    const orderTexts = await ask(placed.json.data, 1)
    const svipTexts = await ask('', 2)
    // Refused answers are left out. Twenty accepted answers sharing one trade number give 1, and
    // twenty different ones give 20.
    const distinct = (answers) => new Set(answers.filter((r) => r.json?.code === 200).map((r) => tradeOf(r.json.data))).size
    const settled = []
    // Settled one after another, so each attempt meets the state the previous one left. Only the
    // order's texts are settled; those for SVIP are just compared.
    for (const r of orderTexts)
      settled.push((await api(s.port, 'POST', '/DevCashier/settle', { fields: { order_string: r.json.data } })).json.code)
    await s.stop()
    return {
      orderTextsAsked: 20,
      distinctOrderTrades: distinct(orderTexts),
      svipTextsAsked: 20,
      distinctSvipTrades: distinct(svipTexts),
      cashierSettled: settled.filter((c) => c === 200).length,
    }
  },

  // A JSON body nested 5,000 levels deep.
  async deep() {
    const s = await startServer()
    // Brackets opened and closed in equal number make valid JSON of 10,020 characters, so depth is
    // the only unusual thing about it.
    const body = `{"mobile":${'['.repeat(5000)}${']'.repeat(5000)},"type":2}`
    const paths = ['/User/sendmsg', '/Category/getFirstCategory', '/upload/upload_img_base_64']
    const answers = {}
    for (const path of paths) {
      const res = await api(s.port, 'POST', path, { body, type: 'application/json' })
      // An answer that is not JSON is reported by its HTTP status alone.
      answers[path] = res.json ? `${res.json.code} ${res.json.message}` : `HTTP ${res.status}`
    }
    await s.stop()
    return answers
  },

  // A forced server error: what the operator sees with the default settings, and whether a
  // token, an SMS code or a secret ever reaches the output.
  async errors() {
    const result = {}
    for (const log of ['', '1']) {
      const s = await startServer({ env: log ? { QUENFARA_LOG: log } : {} })
      await api(s.port, 'POST', '/User/sendmsg', { fields: { mobile: '13800000001', type: 2 } })
      // The code is taken from the server's own output, where the [sms] line carries the number
      // and six digits. It stays undefined if no such line has arrived.
      const code = /\[sms\] 13800000001 (\d{6})/.exec(s.output.join('\n'))?.[1]
      const login = await api(s.port, 'POST', '/User/login', { fields: { type: 1, account: '13800000001', code } })
      const u = { uid: login.json.data.uid, token: login.json.data.access_token }
      const db = new Database(join(s.dataDir, 'quenfara.db'))
      // Dropped through a second, writable connection while the server runs, so that a query on
      // this table fails inside a request.
      db.exec('DROP TABLE feedback_types')
      db.close()
      // Marks where the output stood, so that only lines written after the failing request are
      // counted for it.
      const before = s.output.length
      const res = await api(s.port, 'GET', '/Faq/getFeedBackType', { fields: { uid: u.uid }, headers: auth(u) })
      await sleep(500)
      const lines = s.output.slice(before).filter((l) => l.trim() !== '')
      // The [sms] lines carry the code by design and would make codeInOutput true every time. The
      // rest of the output is searched from the server's start, not just from the error.
      const everything = s.output.filter((l) => !l.startsWith('[sms]')).join('\n')
      const { readFileSync } = await import('node:fs')
      const secret = readFileSync(join(s.dataDir, 'keys', 'sms_code_secret'), 'utf8').trim()
      // includes('') is true for any text and includes(undefined) looks for the word "undefined",
      // so the secret and the code are checked for presence first.
      result[log ? 'QUENFARA_LOG=1' : 'default'] = {
        answer: res.json,
        requestIdHeader: res.headers['x-request-id'] ?? null,
        linesForTheError: lines.length,
        errorLine: lines.find((l) => /error|failed/i.test(l))?.slice(0, 300) ?? null,
        tokenInOutput: everything.includes(u.token),
        codeInOutput: code !== undefined && everything.includes(code),
        smsSecretInOutput: secret !== '' && everything.includes(secret),
      }
      await s.stop()
    }
    return result
  },

  // The health check, and a start with a data folder that cannot be written.
  async health() {
    const s = await startServer()
    const res = await send(s.port, 'GET', '/healthz')
    await s.stop()
    const dir = mkdtempSync(join(tmpdir(), 'quenfara-probe-'))
    // With a plain file as its parent, the data folder cannot be created whatever the user's
    // rights are, even for root.
    writeFileSync(join(dir, 'file'), '')
    // The script path is relative, so the probe has to be run from the project's root. On timeout
    // the child is killed and its exit status is null.
    const start = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: join(dir, 'file', 'data'), PORT: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // Standard output comes before standard error here whatever the order in time, so `first` is
    // an error line only if nothing was printed to standard output.
    const lines = `${start.stdout}${start.stderr}`.split('\n').filter((l) => l.trim() !== '')
    return {
      healthz: `HTTP ${res.status} ${res.json ? JSON.stringify(res.json) : ''}`,
      unwritableStart: { exit: start.status, lines: lines.length, first: lines[0] },
    }
  },

  // Bidirectional controls in the texts other people read.
  async bidi() {
    const s = await startServer()
    const u = await deviceLogin(s.port, 'probe-bidi-device', '127.0.0.7')
    const answers = {}
    // Written as escapes because the characters are invisible and would reorder the line in an
    // editor. Each is placed between letters, where trimming the ends cannot remove it.
    for (const [name, ch] of [
      ['RLO U+202E', '\u202e'],
      ['RLI U+2067', '\u2067'],
    ]) {
      const nick = await api(s.port, 'POST', '/User/EditUserNickname', {
        fields: { uid: u.uid, nickname: `abc${ch}def` },
        headers: auth(u),
      })
      const chat = await api(s.port, 'POST', '/CustomServer/create', {
        fields: { user_id: u.uid, type: 1, user_type: 2, content: `你好${ch}olleh` },
        headers: auth(u),
      })
      answers[name] = { nickname: nick.json.message, chat: chat.json.message }
    }
    await s.stop()
    return answers
  },

  // The upload route: a body that backtracks, a decompression bomb, a flood, and what is left on disk.
  async uploads() {
    const s = await startServer()
    const results = {}
    // 64 KB of "+" (a space once the form is decoded) and one stray character
    const hostile = `images=${encodeURIComponent('data:image/png;base64,')}${'+'.repeat(64 * 1024)}!`
    // Not awaited yet: the light request below has to arrive while this one is being worked on.
    const upload = api(s.port, 'POST', '/upload/upload_img_base_64', { body: hostile, type: 'application/x-www-form-urlencoded' })
    await sleep(20)
    // Node runs JavaScript on one thread, so a long match in the upload route would show up as a
    // delay in this unrelated request.
    const light = await api(s.port, 'GET', '/Category/getFirstCategory', { from: '127.0.0.2' })
    const answered = await upload
    results.backtracking = { uploadMs: Math.round(answered.ms), answer: answered.json?.message, otherRequestMs: Math.round(light.ms) }

    const png = (width, height, data) => {
      const chunk = (type, body) => {
        // Besides the body there are four bytes each for length, type and CRC; the last four keep
        // the zeros from Buffer.alloc.
        const out = Buffer.alloc(12 + body.length)
        out.writeUInt32BE(body.length, 0)
        out.write(type, 4, 'ascii')
        body.copy(out, 8)
        return out
      }
      const ihdr = Buffer.alloc(13)
      ihdr.writeUInt32BE(width, 0)
      ihdr.writeUInt32BE(height, 4)
      // One bit per pixel. The bytes after it stay zero, which in a PNG header means greyscale
      // without interlacing.
      ihdr[8] = 1
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', ihdr),
        chunk('IDAT', data),
        chunk('IEND', Buffer.alloc(0)),
      ])
    }
    // A row is 20000 / 8 = 2500 bytes plus one filter byte, so 20000 rows make about 50 MB of
    // zeros, which deflate shrinks roughly a thousandfold.
    const bomb = png(20000, 20000, deflateSync(Buffer.alloc(20000 * 2501), { level: 9 }))
    const dataUrl = (bytes) => `data:image/png;base64,${bytes.toString('base64')}`
    const bombRes = await api(s.port, 'POST', '/upload/upload_img_base_64', { fields: { images: dataUrl(bomb) } })
    results.bomb = { kb: Math.round(bomb.length / 1024), answer: `${bombRes.json?.code} ${bombRes.json?.message}` }

    // 4 connections storing 10 MB pictures (a real header and padding) for 20 s
    const flood = async (mb) => {
      // A row of 100 pixels takes 13 bytes plus the filter byte, hence 14. The 200 bytes taken off
      // the padding leave room for the small PNG, keeping the picture just under `mb` megabytes.
      const picture = dataUrl(Buffer.concat([png(100, 100, deflateSync(Buffer.alloc(100 * 14))), Buffer.alloc(mb * 1024 * 1024 - 200, 7)]))
      // Encoded once and reused, so the loop spends its time on requests. Base64 adds a third: 10
      // MB become about 13.3 MB.
      const body = `images=${encodeURIComponent(picture)}`
      return loopFor(20_000, 4, async () => {
        const res = await api(s.port, 'POST', '/upload/upload_img_base_64', {
          body,
          type: 'application/x-www-form-urlencoded',
          from: '127.0.0.8',
        })
        return res.json?.code === 200 ? 'stored' : `refused ${res.json?.message ?? res.error}`
      })
    }
    // The two floods run in turn from the same address, so the second starts with whatever the
    // first has used up.
    results.flood10MB = await flood(10)
    results.flood3MB = await flood(3)
    const folder = join(s.dataDir, 'pictures', 'uploads')
    let files = []
    // readdirSync throws when the folder does not exist; the list then stays empty.
    try {
      files = readdirSync(folder)
    } catch {
      // none stored
    }
    const db = new Database(join(s.dataDir, 'quenfara.db'), { readonly: true })
    // SUM over no rows is NULL in SQL, and COALESCE turns it into 0.
    const rows = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM uploads').get()
    db.close()
    results.stored = { files: files.length, rows: rows.n, mb: Math.round(rows.b / 1024 / 1024) }
    await s.stop()
    return results
  },
}

const chosen = process.argv.slice(2)
// Probes run strictly in turn, so none disturbs another's timings. One that throws ends the run,
// and those after it are not started.
for (const name of chosen.length ? chosen : Object.keys(probes)) {
  // A name is checked only when its turn comes, so the probes named before a wrong one have
  // already run and printed.
  if (!probes[name]) throw new Error(`no probe "${name}"; there are ${Object.keys(probes).join(', ')}`)
  const started = Date.now()
  const result = await probes[name]()
  console.log(JSON.stringify({ probe: name, seconds: Math.round((Date.now() - started) / 1000), ...result }))
}
