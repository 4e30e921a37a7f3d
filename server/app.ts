import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { API_PREFIX, BODY_LIMIT, createApi } from './api.ts'
import { createSessions } from './auth.ts'
import { registerBodyParsers, registerRefusalAnswers } from './body.ts'
import { createOrderExpiry } from './data/expiry.ts'
import { openDatabase } from './db.ts'
import { createMarketTime } from './market-time.ts'
import { registerGeocode } from './geocode.ts'
import { pictureUrl, registerPictures, writeOwnPictures } from './pictures.ts'
import { routeModules } from './routes/index.ts'
import { registerSecurity } from './security.ts'
import { isSeeded, seed } from './seed/index.ts'
import type { Settings } from './settings.ts'
import { consoleSmsSender, type SmsSender } from './sms.ts'
import { registerClient } from './static.ts'

export interface BuildOptions {
  settings: Settings
  sms?: SmsSender
  now?: () => number
}

export interface BuiltApp {
  app: FastifyInstance
  db: Database.Database
  close(): Promise<void>
}

const serverDir = fileURLToPath(new URL('.', import.meta.url))
const distDir = join(serverDir, '..', 'dist')

export async function buildApp({ settings, sms = consoleSmsSender, now = Date.now }: BuildOptions): Promise<BuiltApp> {
  const db = openDatabase(settings.dataDir)
  const time = createMarketTime(settings.timeZone)
  if (!isSeeded(db)) seed(db, settings.dataDir, now(), time)
  writeOwnPictures(settings.dataDir)

  const app = Fastify({
    logger: settings.log,
    bodyLimit: BODY_LIMIT,
    // Behind a proxy the client's own address, which the request limits count by, comes from it.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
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
