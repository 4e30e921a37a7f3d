import { existsSync, mkdirSync } from 'node:fs'
import { parse as parseQueryString } from 'node:querystring'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import type Database from 'better-sqlite3'
import { createSessions } from './auth.ts'
import { createOrderExpiry } from './data/expiry.ts'
import { openDatabase } from './db.ts'
import { API_PREFIX, BODY_LIMIT, MAX_FIELDS, MESSAGES, createApi, refuse, type Api } from './http.ts'
import { pictureUrl, picturesDir } from './pictures.ts'
import { registerClient } from './static.ts'
import { registerGeocode } from './geocode.ts'
import { consoleSmsSender, type SmsSender } from './sms.ts'
import { isSeeded, seed } from './seed/index.ts'
import { registerSecurity } from './security.ts'
import { serverSettings, type ServerSettings } from './settings.ts'
import { routeModules } from './routes/index.ts'

export interface BuildOptions {
  dataDir: string
  sms?: SmsSender
  now?: () => number
  logger?: boolean
  /** Enables development-only endpoints (ending a user's sessions); also on with QUENFARA_DEV_ENDPOINTS=1. */
  devEndpoints?: boolean
  /** Overrides of the settings read from the environment. */
  settings?: Partial<ServerSettings>
}

/** What route modules get besides the shared Api. */
export interface AppApi extends Api {
  sms: SmsSender
  devEndpoints: boolean
  /** The simulated cashier's settle endpoint answers only when this is on. */
  devCashier: boolean
}

export interface BuiltApp {
  app: FastifyInstance
  db: Database.Database
  close(): Promise<void>
}

const serverDir = fileURLToPath(new URL('.', import.meta.url))
const distDir = join(serverDir, '..', 'dist')

export async function buildApp(opts: BuildOptions): Promise<BuiltApp> {
  const db = openDatabase(opts.dataDir)
  const now = opts.now ?? Date.now
  if (!isSeeded(db)) seed(db, opts.dataDir, now())

  const settings: ServerSettings = { ...serverSettings(), ...opts.settings }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Behind a proxy the client's own address, which the request limits count by, comes from it.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
  })
  await registerSecurity(app, {
    publicOrigin: settings.publicOrigin,
    // The same build-time settings, when the server is started with them, name where the client calls.
    clientCalls: [process.env.VITE_SERVER_BASE, process.env.VITE_GEOCODER_URL],
    indexHtmlPath: join(distDir, 'index.html'),
  })

  // Orders left unpaid too long give their stock and card back: at start-up, and before every call
  // (nearly all read stock or orders), so that no timer is needed for that to hold.
  const expiry = createOrderExpiry(db, settings.unpaidOrderSeconds * 1000)
  expiry.sweep(now())
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith(API_PREFIX)) expiry.sweep(now())
  })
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
    done(null, parsed)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    const message =
      status === 413
        ? MESSAGES.tooLarge
        : status === 429 || err.code === 'FST_TOO_MANY_FIELDS'
          ? err.message
          : status === 415
            ? MESSAGES.badMediaType
            : status >= 500
              ? MESSAGES.serverError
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

  const pictures = picturesDir(opts.dataDir)
  mkdirSync(pictures, { recursive: true })
  // uploaded files are served with the type their bytes were recognised as, never sniffed
  await app.register(fastifyStatic, {
    root: pictures,
    prefix: '/pictures/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  })
  if (existsSync(join(distDir, 'index.html'))) {
    await registerClient(app, distDir)
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Quenfara stand-in server. The client is not built yet: run `npm run build`, then reload.'),
    )
  }

  registerGeocode(app)

  const api: AppApi = {
    ...createApi(app, {
      db,
      now,
      dataDir: opts.dataDir,
      sessions: createSessions(db, now, settings.sessionDays * 86_400_000),
      pictureUrl: (_req, file) => pictureUrl(settings.publicOrigin, file),
      publicOrigin: settings.publicOrigin,
    }),
    sms: opts.sms ?? consoleSmsSender,
    devEndpoints: opts.devEndpoints ?? process.env.QUENFARA_DEV_ENDPOINTS === '1',
    devCashier: settings.devCashier,
  }
  for (const register of routeModules) register(api)

  await app.ready()
  return {
    app,
    db,
    async close() {
      await app.close()
      db.close()
    },
  }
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
