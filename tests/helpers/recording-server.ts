// A real HTTP server on loopback that records the raw requests and answers as told.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
// Node's own timers, which faked timers leave alone: settling and delayed answers keep real time
import { clearTimeout, setTimeout } from 'node:timers'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'

/** where the client's requests go below the server's address */
export const BASE_PATH = '/app/public/admin'

export interface RecordedRequest {
  method: string
  /** path and query exactly as they arrived */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface ScriptedAnswer {
  status?: number
  /** a value is sent as JSON; a string is sent as it is */
  body?: unknown
  delayMs?: number
}

export interface RecordingServer {
  base: string
  requests: RecordedRequest[]
  /** answers for the next requests, in order; afterwards the default answer */
  answerNext(...answers: ScriptedAnswer[]): void
  /** forgets the scripted answers no request has used */
  forgetScripted(): void
  setDefault(answer: ScriptedAnswer): void
  /** answers by request (path after the base, query and body parsed); undefined falls through */
  respond(
    handler: ((req: { path: string; fields: Record<string, string>; raw: RecordedRequest }) => ScriptedAnswer | undefined) | null,
  ): void
  /** resolves once `count` requests have arrived */
  waitFor(count: number): Promise<void>
  /** resolves once every request on its way has arrived and been answered */
  settle(): Promise<void>
  /** answers what is still in flight (delayed answers at once), then closes */
  close(): Promise<void>
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = []
  const queue: ScriptedAnswer[] = []
  let fallback: ScriptedAnswer = { body: { code: 200, message: 'ok', data: null } }
  const waiters: Array<{ count: number; resolve: () => void }> = []
  let responder: Parameters<RecordingServer['respond']>[0] = null
  // Connections whose first request has not arrived yet (by when they were opened), and requests
  // not answered yet. A request cut off by the port closing, or by a screen ending under it, makes
  // the DOM test environment's fetch print a reset or hung-up socket; settling waits for both.
  const connecting = new Map<Socket, number>()
  const unanswered = new Set<ServerResponse>()
  // delayed answers waiting for their timer; closing sends them at once
  const delayed = new Set<() => void>()
  let closing = false
  let arrived = 0

  const server: Server = createServer((req, res) => {
    arrived += 1
    connecting.delete(req.socket)
    unanswered.add(res)
    res.on('close', () => unanswered.delete(res))
    // screens run in a DOM test environment whose fetch applies CORS
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'token, verify, content-type, accept')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(raw)
      for (const w of [...waiters])
        if (requests.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1)
          w.resolve()
        }
      const url = new URL(raw.url, 'http://x')
      const fields = Object.fromEntries(new URLSearchParams(raw.method === 'GET' ? url.search : raw.body))
      const path = pathOf(raw.url)
      const answer = queue.shift() ?? responder?.({ path, fields, raw }) ?? fallback
      const send = () => {
        if (res.destroyed) return
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null)
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(text)
      }
      if (!answer.delayMs || closing) {
        send()
        return
      }
      const now = () => {
        clearTimeout(timer)
        delayed.delete(now)
        send()
      }
      const timer = setTimeout(now, answer.delayMs)
      delayed.add(now)
    })
  })
  server.on('connection', (socket: Socket) => {
    arrived += 1
    connecting.set(socket, Date.now())
    socket.on('close', () => connecting.delete(socket))
  })
  // A kept-alive client may open a connection it then never uses; one that sends nothing for this
  // long is such an idle connection, not a request on its way.
  const FRESH_MS = 250
  /** quiet: nothing arrived, nothing connecting, nothing unanswered, for a few turns in a row */
  async function settle(): Promise<void> {
    const started = Date.now()
    for (let quiet = 0; quiet < 3 && Date.now() - started < 2000;) {
      const seen = arrived
      await new Promise((r) => setTimeout(r, 10))
      const opening = [...connecting.values()].some((at) => Date.now() - at < FRESH_MS)
      quiet = !opening && unanswered.size === 0 && arrived === seen ? quiet + 1 : 0
    }
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    answerNext: (...answers) => void queue.push(...answers),
    forgetScripted: () => void queue.splice(0),
    setDefault: (answer) => void (fallback = answer),
    respond: (handler) => void (responder = handler),
    waitFor: (count) => (requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve }))),
    settle,
    close: async () => {
      closing = true
      for (const now of [...delayed]) now()
      await settle()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        // what is left holds no request: connections never used, and kept-alive ones
        for (const socket of connecting.keys()) socket.destroy()
        server.closeIdleConnections()
        // one whose request never completes must not hold the run open
        setTimeout(() => server.closeAllConnections(), 2000).unref()
      })
    },
  }
}

/** the envelope of an accepted request */
export const ok = (data: unknown = null, message = 'ok'): ScriptedAnswer => ({ body: { code: 200, message, data } })
export const refused = (message: string, code = 400): ScriptedAnswer => ({ body: { code, message, data: null } })

/** the fields of a recorded request, in their wire order */
export function fieldsOf(req: RecordedRequest): Array<[string, string]> {
  const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : req.body
  return [...new URLSearchParams(text)]
}

/** the path of a request below the base, without the query; takes a path or a whole address */
export function pathOf(url: string): string {
  const path = new URL(url, 'http://x').pathname
  return path.startsWith(BASE_PATH) ? path.slice(BASE_PATH.length) : path
}

/** the recorded requests to one path below the base */
export const requestsTo = (server: RecordingServer, path: string) => server.requests.filter((r) => pathOf(r.url) === path)

/**
 * One server for the tests of the surrounding file or describe block: started before them, closed
 * after them, and before each test, once what the last test sent has arrived, emptied of its
 * requests and of the last test's responder and unused answers.
 * The returned server stands for the started one, so it can be named where the hooks cannot be.
 */
export function useRecordingServer(): RecordingServer {
  let started: RecordingServer | undefined
  const live = () => {
    if (!started) throw new Error('the recording server starts in beforeAll; use it inside a hook or a test')
    return started
  }
  beforeAll(async () => {
    started = await startRecordingServer()
  })
  afterAll(() => started?.close())
  beforeEach(async () => {
    await live().settle()
    live().requests.length = 0
    live().respond(null)
    live().forgetScripted()
  })
  return {
    get base() {
      return live().base
    },
    get requests() {
      return live().requests
    },
    answerNext: (...answers) => live().answerNext(...answers),
    forgetScripted: () => live().forgetScripted(),
    setDefault: (answer) => live().setDefault(answer),
    respond: (handler) => live().respond(handler),
    waitFor: (count) => live().waitFor(count),
    settle: () => live().settle(),
    close: () => live().close(),
  }
}

/**
 * Checks one request's wire form: the method, the path under the base, the query (GET, sent as
 * application/json with no body) or the form body exactly, and the session headers when `token` is given.
 */
export function expectWire(req: RecordedRequest, method: string, path: string, wire: string, token: string | undefined): void {
  expect(req.method).toBe(method)
  const [reqPath, query = ''] = req.url.split('?')
  expect(reqPath).toBe(`${BASE_PATH}${path}`)
  if (method === 'GET') {
    expect(req.url.includes('?')).toBe(wire !== '')
    expect(query).toBe(wire)
    expect(req.headers['content-type']).toBe('application/json')
  } else {
    expect(req.body).toBe(wire)
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
  }
  expect(req.headers.token).toBe(token)
  expect(req.headers.verify).toBe(token === undefined ? undefined : '1')
}
