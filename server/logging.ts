// What the server writes about itself: one JSON line per event, warnings and errors always,
// one line per request only when QUENFARA_LOG asks for it. Every line of a request carries its
// id, which the answer names too (the X-Request-Id header, and the message of a server error),
// so that a shopper's report leads to its line. A line never holds a header, a query or a body:
// that is where tokens, cookies, codes and keys travel.
import { randomBytes } from 'node:crypto'
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'

export const REQUEST_ID_HEADER = 'X-Request-Id'

/** Twelve hex digits: unique enough within a log, and telling nothing about the traffic. */
export const newRequestId = (): string => randomBytes(6).toString('hex')

/** The path of a request without its query, which may carry what identifies a person or a place. */
export function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

/** Requests are written once, when answered, rather than once on arrival and once on the way out. */
class OneLinePerRequest extends LogController {
  constructor() {
    super({ requestIdLogLabel: 'request_id' })
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, path: pathOf(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}

/** A warning per key and minute at most, however often its cause repeats (a script repeats it thousands of times). */
export function throttledWarnings(everyMs = 60_000) {
  const warned = new Map<string, number>()
  return (log: FastifyBaseLogger, key: string, fields: Record<string, unknown>, text: string): void => {
    const now = Date.now()
    if (now - (warned.get(key) ?? -Infinity) < everyMs) return
    if (warned.size > 10_000) warned.clear()
    warned.set(key, now)
    log.warn(fields, text)
  }
}

export interface LogDestination {
  write(line: string): void
}

/** The Fastify options for the log: its level, the lines' fields and where they go (standard output by default). */
export function logOptions(requests: boolean, destination?: LogDestination) {
  return {
    logger: {
      level: requests ? 'info' : 'warn',
      ...(destination ? { stream: destination } : {}),
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
        res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      },
    },
    logController: new OneLinePerRequest(),
    genReqId: newRequestId,
    // an id the client sends is not ours to log under
    requestIdHeader: false as const,
  }
}
