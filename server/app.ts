import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { API_PREFIX, BODY_LIMIT, createApi } from './api.ts'
import { createSessions } from './auth.ts'
import { registerBodyParsers, registerRefusalAnswers } from './body.ts'
import { registerCompression } from './compression.ts'
import { createOrderExpiry } from './data/expiry.ts'
import { createUploadData } from './data/uploads.ts'
import { openDatabase } from './db.ts'
import { limitConnections } from './connections.ts'
import { REQUEST_ID_HEADER, logOptions, type LogDestination } from './logging.ts'
import { createMarketTime } from './market-time.ts'
import { registerGeocode } from './geocode.ts'
import { pictureUrl, registerPictures, writeOwnPictures } from './pictures.ts'
import { routeModules } from './routes/index.ts'
import { registerSecurity } from './security.ts'
import { isSeeded, seed } from './seed/index.ts'
import type { Settings } from './settings.ts'
import { consoleSmsSender, type SmsSender } from './sms.ts'
import { registerClient } from './static.ts'

/** For an operator or a container runner: the process answers, and so does its database. */
function registerHealth(app: FastifyInstance, db: Database.Database): void {
  const ping = db.prepare('SELECT 1 AS ok')
  app.get('/healthz', (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      ping.get()
      return reply.send({ status: 'ok' })
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
}

export interface BuildOptions {
  settings: Settings
  sms?: SmsSender
  now?: () => number
  /** Where the log lines go; standard output by default. */
  log?: LogDestination
}

export interface BuiltApp {
  app: FastifyInstance
  db: Database.Database
  close(): Promise<void>
}

const serverDir = fileURLToPath(new URL('.', import.meta.url))
const distDir = join(serverDir, '..', 'dist')

export async function buildApp({ settings, sms = consoleSmsSender, now = Date.now, log }: BuildOptions): Promise<BuiltApp> {
  const db = openDatabase(settings.dataDir)
  const time = createMarketTime(settings.timeZone)
  if (!isSeeded(db)) seed(db, settings.dataDir, now(), time)
  writeOwnPictures(settings.dataDir)

  const requestMs = settings.requestTimeoutSeconds * 1000
  const headersMs = Math.min(settings.headersTimeoutSeconds * 1000, requestMs)
  const app = Fastify({
    ...logOptions(settings.log, log),
    bodyLimit: BODY_LIMIT,
    // A slow client is cut off: its headers must have come within headersMs and the whole
    // request within requestMs, and a kept-alive connection is closed once idle for a while.
    requestTimeout: requestMs,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    // how often those are checked, so that a cut comes close to its time
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.max(100, Math.min(1000, headersMs / 4)) },
    // Behind a proxy the client's own address, which the request limits count by, comes from it.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
  })
  limitConnections(
    app.server,
    { max: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress, trustProxy: settings.trustProxy },
    app.log,
  )
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id)
  })
  await registerSecurity(app, {
    publicOrigin: settings.publicOrigin,
    // The same build-time settings, when the server is started with them, name where the client calls.
    clientCalls: settings.clientCalls,
    indexHtmlPath: join(distDir, 'index.html'),
  })

  // Orders left unpaid too long give their stock and card back: at start-up, and before every call
  // (nearly all read stock or orders), so that no timer is needed for that to hold.
  const expiry = createOrderExpiry(db, settings.unpaidOrderSeconds * 1000)
  expiry.sweep(now())
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith(API_PREFIX)) expiry.sweep(now())
  })
  await registerBodyParsers(app)
  registerRefusalAnswers(app)
  // before every route, whose answers it then compresses
  await registerCompression(app)

  await registerPictures(app, settings.dataDir)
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
  registerHealth(app, db)

  const api = createApi(app, {
    db,
    settings,
    now,
    time,
    sessions: createSessions(db, now, settings.sessionDays * 86_400_000),
    pictureUrl: (_req, file) => pictureUrl(settings.publicOrigin, file),
    sms,
  })
  for (const register of routeModules) register(api)

  // Uploads no record names after a while (a picture chosen and then not sent) are removed, at
  // start and every hour, so that the folder holds what is shown and little more.
  const uploads = createUploadData(db)
  const sweepUploads = () => {
    try {
      const removed = uploads.sweep(settings.dataDir, settings.uploadUnusedHours * 3_600_000, now())
      if (removed > 0) app.log.info({ removed }, 'unused uploads removed')
    } catch (err) {
      app.log.error({ err }, 'removing unused uploads failed')
    }
  }
  sweepUploads()
  const sweeper = setInterval(sweepUploads, 3_600_000).unref()

  await app.ready()
  return {
    app,
    db,
    async close() {
      clearInterval(sweeper)
      await app.close()
      db.close()
    },
  }
}
