// A real HTTP server on loopback that records the raw requests and answers as told.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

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
  setDefault(answer: ScriptedAnswer): void
  /** answers by request (path after the base, query and body parsed); undefined falls through */
  respond(handler: ((req: { path: string; fields: Record<string, string>; raw: RecordedRequest }) => ScriptedAnswer | undefined) | null): void
  /** resolves once `count` requests have arrived */
  waitFor(count: number): Promise<void>
  close(): Promise<void>
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = []
  const queue: ScriptedAnswer[] = []
  let fallback: ScriptedAnswer = { body: { code: 200, message: 'ok', data: null } }
  const waiters: Array<{ count: number; resolve: () => void }> = []
  let responder: Parameters<RecordingServer['respond']>[0] = null

  const server: Server = createServer((req, res) => {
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
      const raw: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(raw)
      for (const w of [...waiters]) if (requests.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve()
      }
      const url = new URL(raw.url, 'http://x')
      const fields = Object.fromEntries(new URLSearchParams(raw.method === 'GET' ? url.search : raw.body))
      const path = url.pathname.replace(/^\/app\/public\/admin/, '')
      const answer = queue.shift() ?? responder?.({ path, fields, raw }) ?? fallback
      const send = () => {
        if (res.destroyed) return
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null)
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(text)
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}/app/public/admin`,
    requests,
    answerNext: (...answers) => void queue.push(...answers),
    setDefault: (answer) => void (fallback = answer),
    respond: (handler) => void (responder = handler),
    waitFor: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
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
