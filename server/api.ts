// What route modules get: the database, the clock, the sessions and `route`, which registers an
// endpoint under the API prefix with the one authentication check and the one envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Session, Sessions } from './auth.ts'
import type { Fields } from './fields.ts'
import type { MarketTime } from './market-time.ts'
import { normaliseFields } from './normalise.ts'
import { MESSAGES, Refusal, refuse, type Reply } from './refusal.ts'
import type { Settings } from './settings.ts'
import type { SmsSender } from './sms.ts'

export const API_PREFIX = '/app/public/admin'

/** The biggest body of an ordinary request (a goods list or a payment text) fits many times over. */
export const BODY_LIMIT = 64 * 1024
/** No request of this client has more than a few dozen fields. */
export const MAX_FIELDS = 100

/** What a public handler gets. */
export interface Ctx {
  req: FastifyRequest
  fields: Fields
  /** for the few answers that set a header (the login's cookie) */
  reply: FastifyReply
}

/** What a handler of a route with `auth` gets: the token's own user. */
export interface AuthCtx extends Ctx {
  userId: number
}

export type Method = 'GET' | 'POST' | 'DELETE'
export type Handler<C extends Ctx = Ctx> = (ctx: C) => Reply | Promise<Reply>

/** The request field that must name the token's own user. */
export type UserField = 'uid' | 'user_id'

export interface RouteOptions {
  /** Requires a valid `token` header and that this field names the token's own user. */
  auth?: UserField
  /** A larger body than BODY_LIMIT, for the routes that carry a picture. */
  bodyLimit?: number
  /** At most `max` requests per client address within `windowMs`. */
  perAddress?: { max: number; windowMs: number }
}

/** Registers an endpoint under the API prefix. GET reads the query, POST and DELETE the form body. */
export interface RouteFn {
  (method: Method, path: string, opts: RouteOptions & { auth: UserField }, handler: Handler<AuthCtx>): void
  (method: Method, path: string, opts: RouteOptions & { auth?: undefined }, handler: Handler): void
}

export interface Api {
  db: Database.Database
  /** Read and checked once at start. */
  settings: Settings
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now(): number
  /** The marketplace's clocks and calendar, in its zone. */
  time: MarketTime
  /** Absolute address of `/pictures/<file>` under the public origin; the request is not consulted. */
  pictureUrl(req: FastifyRequest, file: string): string
  /** Access tokens: issuing, resolving and ending them. */
  sessions: Sessions
  sms: SmsSender
  route: RouteFn
}

export function createApi(app: FastifyInstance, base: Omit<Api, 'route'>): Api {
  function route(method: Method, path: string, opts: RouteOptions & { auth: UserField }, handler: Handler<AuthCtx>): void
  function route(method: Method, path: string, opts: RouteOptions & { auth?: undefined }, handler: Handler): void
  function route(method: Method, path: string, opts: RouteOptions, handler: Handler<AuthCtx>): void {
    app.route({
      method,
      url: API_PREFIX + path,
      ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
      ...(opts.perAddress ? { config: { rateLimit: { max: opts.perAddress.max, timeWindow: opts.perAddress.windowMs } } } : {}),
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const answer = await runHandler(base.sessions, req, reply, method, opts, handler)
        return reply.code(200).type('application/json; charset=utf-8').send(answer)
      },
    })
  }
  return { ...base, route }
}

async function runHandler(
  sessions: Sessions,
  req: FastifyRequest,
  reply: FastifyReply,
  method: Method,
  opts: RouteOptions,
  handler: Handler<AuthCtx>,
): Promise<Reply> {
  try {
    const fields = normaliseFields(method === 'GET' ? req.query : req.body)
    // Public handlers are typed without userId, so the placeholder is never read.
    if (!opts.auth) return await handler({ req, fields, userId: 0, reply })
    const session: Session | null = sessions.sessionOfRequest(req)
    if (session === null) return refuse(MESSAGES.sessionEnded, 401)
    if (fields[opts.auth] !== String(session.userId)) return refuse(MESSAGES.forbidden, 403)
    const answer = await handler({ req, fields, userId: session.userId, reply })
    // Only an accepted call renews the session, so that a refusal changes nothing.
    if (answer.code === 200) sessions.renew(session)
    return answer
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message, err.code)
    req.log.error({ err }, 'handler failed')
    return refuse(MESSAGES.serverError, 500)
  }
}
