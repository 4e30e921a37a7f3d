import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import type Database from 'better-sqlite3'
import { createSessions } from './auth.ts'
import { openDatabase } from './db.ts'
import { API_PREFIX, MESSAGES, createApi, refuse, type Api } from './http.ts'
import { pictureUrl, picturesDir } from './pictures.ts'
import { registerClient } from './static.ts'
import { registerGeocode } from './geocode.ts'
import { consoleSmsSender, type SmsSender } from './sms.ts'
import { isSeeded, seed } from './seed/index.ts'
import { routeModules } from './routes/index.ts'

export interface BuildOptions {
  dataDir: string
  sms?: SmsSender
  now?: () => number
  logger?: boolean
  /** Enables development-only endpoints (ending a user's sessions); also on with QUENFARA_DEV_ENDPOINTS=1. */
  devEndpoints?: boolean
}

/** What route modules get besides the shared Api. */
export interface AppApi extends Api {
  sms: SmsSender
  devEndpoints: boolean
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

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 8 * 1024 * 1024 })
  await app.register(formbody)

  // Reading requests arrive as GET with Content-Type application/json and no body; a POST
  // may do the same. An empty JSON body is therefore no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error(MESSAGES.badRequest), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    const message =
      status === 413 ? MESSAGES.tooLarge
      : status === 415 ? MESSAGES.badMediaType
      : status >= 500 ? MESSAGES.serverError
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
    root: pictures, prefix: '/pictures/', decorateReply: false, index: false,
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  })
  if (existsSync(join(distDir, 'index.html'))) {
    await registerClient(app, distDir)
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Quenfara stand-in server. The client is not built yet: run `npm run build`, then reload.'),
    )
  }

  registerGeocode(app)

  const api: AppApi = {
    ...createApi(app, {
      db,
      now,
      dataDir: opts.dataDir,
      sessions: createSessions(db),
      pictureUrl: (req, file) => pictureUrl(req, file),
    }),
    sms: opts.sms ?? consoleSmsSender,
    devEndpoints: opts.devEndpoints ?? process.env.QUENFARA_DEV_ENDPOINTS === '1',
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
