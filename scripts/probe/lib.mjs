// What the probes share: the stand-in server in its own process on a fresh data folder (as
// `npm start` runs it, with the built client when there is one), and plain HTTP over sockets the
// probe controls, so that a probe can choose its client address and hold a connection open.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const API = '/app/public/admin'

export async function freePort() {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// A probe that fails half-way leaves no server behind.
const started = new Set()
process.on('exit', () => {
  for (const child of started) child.kill('SIGKILL')
})

/**
 * Starts the server with the given environment; `openFiles` starts it under that limit of open
 * files, as a common system default would. Its output lines are kept.
 */
export async function startServer({ env = {}, openFiles } = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quenfara-probe-'))
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts']
  const child = openFiles
    ? spawn('bash', ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'probe', ...command], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(command[0], command.slice(1), {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
  started.add(child)
  child.once('exit', () => started.delete(child))
  const output = []
  for (const stream of [child.stdout, child.stderr]) {
    let buffered = ''
    stream.on('data', (chunk) => {
      buffered += chunk.toString('utf8')
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      output.push(...lines)
    })
  }
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output.join('\n')}`)
    const res = await fetch(`${origin}${API}/Category/getFirstCategory`).catch(() => null)
    if (res?.ok) break
    if (i > 300) throw new Error('server did not start')
    await sleep(200)
  }
  return {
    port,
    origin,
    dataDir,
    output,
    pid: child.pid,
    /** resident memory of the server process in MB */
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One request; answers status, the parsed body (when JSON), its size and the time it took. */
export function send(port, method, path, { fields, body, type, headers = {}, from = '127.0.0.1', timeoutMs = 30_000 } = {}) {
  return new Promise((resolve) => {
    const started = performance.now()
    let payload = body
    let contentType = type
    if (fields) {
      const text = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      if (method === 'GET') path = `${path}?${text}`
      else {
        payload = text
        contentType ??= 'application/x-www-form-urlencoded'
      }
    }
    if (method === 'GET') contentType ??= 'application/json'
    const all = { ...headers, ...(contentType ? { 'content-type': contentType } : {}) }
    if (payload !== undefined) all['content-length'] = Buffer.byteLength(payload)
    const req = request({ host: '127.0.0.1', port, method, path, headers: all, localAddress: from, agent: false }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const buffer = Buffer.concat(chunks)
        let json = null
        try {
          json = JSON.parse(buffer.toString('utf8'))
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode, json, bytes: buffer.length, ms: performance.now() - started, headers: res.headers })
      })
    })
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')))
    req.on('error', (err) => resolve({ status: 0, json: null, bytes: 0, ms: performance.now() - started, error: err.message }))
    if (payload !== undefined) req.write(payload)
    req.end()
  })
}

export const api = (port, method, path, opts) => send(port, method, `${API}${path}`, opts)

/** Logs in with a device identity (a new account for a new one); answers uid and token. */
export async function deviceLogin(port, device, from) {
  const res = await api(port, 'POST', '/User/login', { fields: { type: 2, account: device }, from })
  if (res.json?.code !== 200) throw new Error(`login refused: ${res.json?.message ?? res.error}`)
  return { uid: res.json.data.uid, token: res.json.data.access_token, from }
}

export const auth = (u) => ({ token: u.token, verify: '1' })

export async function addAddress(port, u) {
  const res = await api(port, 'POST', '/Address/editUserAddress', {
    fields: {
      uid: u.uid,
      id: '',
      name: '李四',
      phone: '13812345678',
      sex: 0,
      provinceid: '330000',
      cityid: '330100',
      areaid: '330106',
      address: '学院路1号',
      is_default: 1,
    },
    headers: auth(u),
    from: u.from,
  })
  if (res.json?.code !== 200) throw new Error(`address refused: ${res.json?.message}`)
  return res.json.data.id
}

export const goodsInfo = (lines) => JSON.stringify(lines.map(([id, n]) => ({ goods_id: String(id), goods_count: String(n) })))

export function median(xs) {
  if (xs.length === 0) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Runs `task` in `loops` parallel loops until `ms` have passed; answers how many calls each result had. */
export async function loopFor(ms, loops, task) {
  const end = Date.now() + ms
  const tally = {}
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (Date.now() < end) {
        const key = await task()
        tally[key] = (tally[key] ?? 0) + 1
      }
    }),
  )
  return tally
}
