// Reading request bodies, and answering what cannot be read: a body too large, too many fields,
// malformed JSON, an unknown path. Under the API prefix every such answer is a refusal envelope.
import { parse as parseQueryString } from 'node:querystring'
import type { FastifyError, FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { API_PREFIX, BODY_LIMIT, MAX_FIELDS } from './api.ts'
import { pathOf } from './logging.ts'
import { MESSAGES, refuse, serverErrorMessage } from './refusal.ts'

export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  // Fields are counted before the body is parsed, so that a body of many tiny fields costs nothing.
  await app.register(formbody, {
    parser: (text: string) => {
      if (countSeparators(text, '&') >= MAX_FIELDS) throw tooManyFields()
      return parseQueryString(text, '&', '=', { maxKeys: 0 })
    },
  })

  // Reading requests arrive as GET with Content-Type application/json and no body; a POST
  // may do the same. An empty JSON body is therefore no body at all.
  // No JSON body of this API is large, not even on a route that takes a large form (a picture):
  // parsing a big one with many keys blocks every request, so it is refused unread.
  app.removeContentTypeParser('application/json')
  app.addHook('preParsing', async (req) => {
    if (isJson(req.headers['content-type']) && Number(req.headers['content-length']) > BODY_LIMIT) throw jsonTooLarge()
  })
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    if (Buffer.byteLength(text) > BODY_LIMIT) return done(jsonTooLarge(), undefined)
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return done(Object.assign(new Error(MESSAGES.badRequest), { statusCode: 400 }), undefined)
    }
    if (parsed !== null && typeof parsed === 'object' && Object.keys(parsed).length > MAX_FIELDS) {
      return done(tooManyFields(), undefined)
    }
    // A value nested thousands deep is read fine but overflows the stack of whatever writes it again.
    if (deeperThan(parsed, MAX_JSON_DEPTH)) return done(Object.assign(new Error(MESSAGES.badRequest), { statusCode: 400 }), undefined)
    done(null, parsed)
  })
}

export function registerRefusalAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err, path: pathOf(req.url) }, 'request failed')
    const message =
      status === 413
        ? MESSAGES.tooLarge
        : status === 429 || err.code === 'FST_TOO_MANY_FIELDS'
          ? err.message
          : status === 415
            ? MESSAGES.badMediaType
            : status >= 500
              ? serverErrorMessage(req.id)
              : MESSAGES.badRequest
    if (req.url.startsWith(API_PREFIX)) {
      return reply.code(200).send(refuse(message, status >= 500 ? 500 : 400))
    }
    return reply.code(status).send({ error: message })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(200).send(refuse(MESSAGES.notFound, 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}

/** The fields of a request are texts; a few levels leave room for a field that is a small JSON value. */
export const MAX_JSON_DEPTH = 16

/** Whether objects and arrays nest more than `max` levels, found without recursion. */
export function deeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!
    if (node === null || typeof node !== 'object') continue
    if (depth > max) return true
    for (const child of Object.values(node)) if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
  }
  return false
}

function countSeparators(text: string, separator: string): number {
  let n = 0
  for (let i = text.indexOf(separator); i !== -1; i = text.indexOf(separator, i + 1)) n++
  return n
}

const isJson = (type: string | undefined) => /^\s*application\/json\b/i.test(type ?? '')

function jsonTooLarge(): FastifyError {
  return Object.assign(new Error(MESSAGES.tooLarge), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE', name: 'JsonTooLarge' })
}

function tooManyFields(): FastifyError {
  return Object.assign(new Error(MESSAGES.tooManyFields), { statusCode: 400, code: 'FST_TOO_MANY_FIELDS', name: 'TooManyFields' })
}
