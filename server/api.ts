// What route modules get: the database, the clock, the sessions and `route`, which registers an
// endpoint under the API prefix with the one authentication check and the one envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Session, Sessions } from './auth.ts'
import type { Fields } from './fields.ts'
import type { MarketTime } from './market-time.ts'
import { pathOf, throttledWarnings } from './logging.ts'
import { normaliseFields } from './normalise.ts'
import { MESSAGES, Refusal, refuse, serverErrorMessage, type Reply } from './refusal.ts'
import type { AccountRates, Settings } from './settings.ts'
import { createLimiter, minutesOf, type Limiter } from './limits.ts'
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
  /** Accepted calls per account at most as often as this kind's rate in the settings allows. */
  perAccount?: keyof AccountRates
  /** Counted towards that rate but never refused by it (a refused cancel would only keep stock held longer). */
  countOnly?: boolean
  /**
   * Runs once the headers are in, before the body is read: a refusal message answers the request
   * at once, without reading its body.
   */
  beforeBody?: (req: FastifyRequest, reply: FastifyReply) => string | null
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
  // one limiter per kind, shared by its routes (a check-out and a cancel count alike)
  const limiters = new Map<keyof AccountRates, Limiter>()
  const limiterOf = (kind: keyof AccountRates): Limiter => {
    let limiter = limiters.get(kind)
    if (!limiter) limiters.set(kind, (limiter = createLimiter(base.settings.rates[kind])))
    return limiter
  }
  const warn = throttledWarnings()
  const limits: AccountLimits = { limiterOf, now: base.now, warn }

  function route(method: Method, path: string, opts: RouteOptions & { auth: UserField }, handler: Handler<AuthCtx>): void
  function route(method: Method, path: string, opts: RouteOptions & { auth?: undefined }, handler: Handler): void
  function route(method: Method, path: string, opts: RouteOptions, handler: Handler<AuthCtx>): void {
    app.route({
      method,
      url: API_PREFIX + path,
      ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
      ...(opts.perAddress ? { config: { rateLimit: { max: opts.perAddress.max, timeWindow: opts.perAddress.windowMs } } } : {}),
      ...(opts.beforeBody ? { onRequest: beforeBody(opts.beforeBody) } : {}),
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const answer = await runHandler(base.sessions, limits, req, reply, method, opts, handler)
        return reply.code(200).type('application/json; charset=utf-8').send(answer)
      },
    })
  }
  return { ...base, route }
}

/** A refusal before the body: answered at once, and the connection closed rather than the body read to reuse it. */
function beforeBody(check: NonNullable<RouteOptions['beforeBody']>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = check(req, reply)
    if (refusal === null) return
    return reply.code(200).header('Connection', 'close').type('application/json; charset=utf-8').send(refuse(refusal))
  }
}

interface AccountLimits {
  limiterOf(kind: keyof AccountRates): Limiter
  now(): number
  warn: ReturnType<typeof throttledWarnings>
}

async function runHandler(
  sessions: Sessions,
  limits: AccountLimits,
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
    const account = String(session.userId)
    const limiter = opts.perAccount ? limits.limiterOf(opts.perAccount) : null
    const wait = limiter && !opts.countOnly ? limiter.wait(account, limits.now()) : 0
    if (wait > 0) {
      limits.warn(
        req.log,
        `${opts.perAccount}:${account}`,
        { user: session.userId, kind: opts.perAccount },
        'writes of one account over its rate refused',
      )
      return refuse(MESSAGES.tooManyRequests(minutesOf(wait)))
    }
    const answer = await handler({ req, fields, userId: session.userId, reply })
    // Only an accepted call renews the session and counts towards the rate, so that a refusal changes nothing.
    if (answer.code === 200) {
      sessions.renew(session)
      limiter?.record(account, limits.now())
    }
    return answer
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message, err.code)
    req.log.error({ err, path: pathOf(req.url) }, 'handler failed')
    return refuse(serverErrorMessage(req.id), 500)
  }
}
