import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { Session, Sessions } from './auth.ts'

/** The envelope every endpoint answers with, always over HTTP 200. */
export type Reply = { code: number; message: string; data: unknown }

export type Fields = Record<string, string>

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

/** The biggest body of an ordinary request (a goods list or a payment text) fits many times over. */
export const BODY_LIMIT = 64 * 1024
/** No request of this client has more than a few dozen fields. */
export const MAX_FIELDS = 100

export interface Api {
  db: Database.Database
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now(): number
  /** Absolute address of `/pictures/<file>` under the public origin; the request is not consulted. */
  pictureUrl(req: FastifyRequest, file: string): string
  /** Where clients reach this server (PUBLIC_ORIGIN), without a trailing slash. */
  publicOrigin: string
  dataDir: string
  /** Access tokens: issuing, resolving and ending them. */
  sessions: Sessions
  route: RouteFn
}

export const API_PREFIX = '/app/public/admin'

export const MESSAGES = {
  sessionEnded: '登录已失效，请重新登录',
  forbidden: '无权访问该用户的数据',
  notFound: '接口不存在',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  tooManyFields: '请求字段过多',
  badText: '输入内容含有无法识别的字符，请修改后重试',
  tooManyRequests: (minutes: number) => `操作过于频繁，请${minutes}分钟后再试`,
  badMediaType: '不支持的请求格式',
  serverError: '服务器开小差了，请稍后再试',
} as const

export function ok(data: unknown = null, message = '操作成功'): Reply {
  return { code: 200, message, data }
}

export function refuse(message: string, code = 400): Reply {
  return { code, message, data: null }
}

/** Thrown anywhere inside a handler; answered as `refuse(message, code)`. */
export class Refusal extends Error {
  readonly code: number
  constructor(message: string, code = 400) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}

// ---- field validation -------------------------------------------------------

/** The field's text, or '' when absent. */
export function textField(fields: Fields, name: string): string {
  return fields[name] ?? ''
}

/** The field's text; refused when absent or blank (fields arrive trimmed by normaliseFields). */
export function requireField(fields: Fields, name: string, label: string, maxLength = 1000): string {
  const value = fields[name] ?? ''
  if (value === '') throw new Refusal(`请填写${label}`)
  if (value.length > maxLength) throw new Refusal(`${label}过长`)
  return value
}

export interface IntOptions {
  min?: number
  max?: number
  /** Used when the field is absent or empty; without it such a field is refused. */
  default?: number
}

/** A whole number written in plain decimal digits (an optional leading minus). */
export function intField(fields: Fields, name: string, label: string, opts: IntOptions = {}): number {
  const raw = (fields[name] ?? '').trim()
  if (raw === '') {
    if (opts.default !== undefined) return opts.default
    throw new Refusal(`请填写${label}`)
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw new Refusal(`${label}格式不正确`)
  const value = Number(raw)
  const min = opts.min ?? Number.MIN_SAFE_INTEGER
  const max = opts.max ?? Number.MAX_SAFE_INTEGER
  if (value < min || value > max) throw new Refusal(`${label}超出范围`)
  return value
}

/** A positive record id. */
export function idField(fields: Fields, name: string, label: string): number {
  return intField(fields, name, label, { min: 1, max: 2 ** 53 - 1 })
}

/** One of a fixed set of whole numbers. */
export function choiceField<T extends number>(fields: Fields, name: string, label: string, allowed: readonly T[], fallback?: T): T {
  const value = intField(fields, name, label, fallback === undefined ? {} : { default: fallback })
  const chosen = allowed.find((a) => a === value)
  if (chosen === undefined) throw new Refusal(`${label}不正确`)
  return chosen
}

export interface Page {
  page: number
  nums: number
  limit: number
  offset: number
}

/** `page` counts from 0; `nums` is the page size (screens ask up to 999999 for "everything"). */
export function pageFields(fields: Fields, defaultNums = 10): Page {
  const page = intField(fields, 'page', '页码', { min: 0, max: 1_000_000, default: 0 })
  const nums = intField(fields, 'nums', '每页数量', { min: 1, max: 1_000_000, default: defaultNums })
  return { page, nums, limit: nums, offset: page * nums }
}

// ---- answer formats -----------------------------------------------------------

/** Integer cents as yuan text with two decimals: 1250 -> "12.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" in the server's local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD" in the server's local time. */
export function dateText(ms: number): string {
  return dateTimeText(ms).slice(0, 10)
}

// ---- plumbing -------------------------------------------------------------------

// Line breaks and tabs are text; every other control character is not.
const CONTROL = /[^\P{Cc}\t\n]/u
// eslint-disable-next-line no-control-regex -- the whole ASCII range, controls included
const NON_ASCII = /[^\x00-\x7f]/
// With the u flag only an unpaired half of a surrogate pair matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u
// Spaces and the invisible characters that render as nothing, trimmed from either end of a text.
const BLANK = /[\s\u180E\u200B-\u200F\u2060-\u2064\u3164\uFEFF]/

// By hand rather than with an end-anchored pattern, which takes quadratic time on a long inner run of spaces.
function trimBlanks(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && BLANK.test(text[start])) start++
  while (end > start && BLANK.test(text[end - 1])) end--
  return text.slice(start, end)
}

/** One field's text as stored: NFC, trimmed of blanks and invisible characters, line ends as \n. */
export function normaliseText(text: string): string {
  // Plain ASCII (a picture's base64 text, most fields) has no surrogates and is its own NFC.
  const ascii = !NON_ASCII.test(text)
  if (!ascii && LONE_SURROGATE.test(text)) throw new Refusal(MESSAGES.badText)
  const value = text.replace(/\r\n?/g, '\n')
  if (CONTROL.test(value)) throw new Refusal(MESSAGES.badText)
  return trimBlanks(ascii ? value : value.normalize('NFC'))
}

/** A plain object such as parsed JSON or form fields (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Flattens a parsed query or body into single texts, each normalised once here at the edge;
 * repeated names keep their first value.
 */
export function normaliseFields(source: unknown): Fields {
  // No prototype, so that a field named like an Object method is simply absent.
  const fields: Fields = Object.create(null)
  if (!isRecord(source)) return fields
  for (const [name, value] of Object.entries(source)) {
    const first = Array.isArray(value) ? value[0] : value
    let text: string
    if (typeof first === 'string') text = first
    else if (typeof first === 'number' || typeof first === 'boolean') text = String(first)
    else if (first === null || first === undefined) text = ''
    else text = JSON.stringify(first)
    fields[name] = normaliseText(text)
  }
  return fields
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
