// How much oversized bodies slow everyone else down. Starts the stand-in server in its own process
// on a fresh data directory, measures a normal request alone, then again while a second thread
// sends JSON bodies of 7 MB with 600,000 keys one after another, and prints the slow-down as a ratio
// (1 = no effect). Run: node scripts/bench-body.mjs
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const ROUNDS = 60
const API = '/app/public/admin'

function send(port, method, path, body, type = 'application/json') {
  return new Promise((resolve) => {
    const started = performance.now()
    const headers = body ? { 'content-type': type, 'content-length': Buffer.byteLength(body) } : {}
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      res.resume()
      res.on('end', () => resolve(performance.now() - started))
    })
    // The server may answer and close before the whole body is written.
    req.on('error', () => resolve(performance.now() - started))
    if (body) req.write(body)
    req.end()
  })
}

if (!isMainThread) {
  // The sender of oversized bodies, in its own thread so that building and writing them costs
  // the measuring thread nothing.
  const big = JSON.stringify(Object.fromEntries(Array.from({ length: 600_000 }, (_, i) => [`k${i}`, 1])))
  let stop = false
  parentPort.on('message', () => (stop = true))
  parentPort.postMessage({ ready: big.length })
  const times = []
  // Alternately to an ordinary route and to the picture route, which takes large forms.
  const paths = [`${API}/User/sendmsg`, `${API}/upload/upload_img_base_64`]
  while (!stop) times.push(await send(workerData.port, 'POST', paths[times.length % 2], big))
  parentPort.postMessage({ times })
} else {
  const port = await new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const p = srv.address().port
      srv.close(() => resolve(p))
    })
  })
  const dataDir = mkdtempSync(join(tmpdir(), 'quenfara-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  const normal = () => send(port, 'GET', `${API}/Category/getFirstCategory`)
  for (;;) {
    if (
      (await normal().catch(() => null)) !== null &&
      (await fetch(`http://127.0.0.1:${port}${API}/Category/getFirstCategory`).catch(() => null))?.ok
    )
      break
    await new Promise((r) => setTimeout(r, 200))
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const mean = (xs) => xs.reduce((s, x) => s + x, 0) / xs.length

  for (let i = 0; i < 20; i++) await normal()
  const alone = []
  for (let i = 0; i < ROUNDS; i++) alone.push(await normal())

  const worker = new Worker(new URL(import.meta.url), { workerData: { port } })
  const size = await new Promise((r) => worker.once('message', (m) => r(m.ready)))
  await new Promise((r) => setTimeout(r, 100))
  const underBodies = []
  for (let i = 0; i < ROUNDS; i++) underBodies.push(await normal())
  const done = new Promise((r) => worker.on('message', (m) => m.times && r(m.times)))
  worker.postMessage('stop')
  const refusals = await done
  await worker.terminate()

  // The mean, not the median: a request stuck behind one body is exactly what is measured.
  const a = mean(alone)
  const b = mean(underBodies)
  console.log(`oversized body: ${(size / 1e6).toFixed(1)} MB, 600000 keys`)
  console.log(`normal request alone:             mean ${a.toFixed(2)} ms, worst ${Math.max(...alone).toFixed(2)} ms`)
  console.log(`normal request while they arrive: mean ${b.toFixed(2)} ms, worst ${Math.max(...underBodies).toFixed(2)} ms`)
  console.log(`oversized body answered after:    median ${median(refusals).toFixed(2)} ms (${refusals.length} sent)`)
  console.log(`slow-down ratio (mean while / mean alone): ${(b / a).toFixed(2)}`)

  // A field as long as the body limit allows with a long inner run of spaces, which a careless trim
  // takes quadratic time over.
  const spaced = `mobile=x${'+'.repeat(60_000)}x&type=2`
  const trims = []
  for (let i = 0; i < 5; i++) trims.push(await send(port, 'POST', `${API}/User/sendmsg`, spaced, 'application/x-www-form-urlencoded'))
  console.log(`60 KB field with inner spaces:    median ${median(trims).toFixed(2)} ms`)

  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
