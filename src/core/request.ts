// The request convention: one function turns an operation row into the wire request, reads
// the answer and acts by the operation's class. Screens hear back only on success.
import { platform } from '../platform'
import { serverBase } from './config'
import { isRecord } from './collection'
import { encodeFields, type FieldValue } from './encode'
import { readAnswer, type Answer } from './answer'
import { activeLifetime, type Lifetime } from './lifetime'
import { answersAsOf, forgetAnswers, keepAnswer, keptAnswer } from './recent'
import { clearSession, storeSession } from './session'
import { goBack, openScreen } from './navigation'

export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

export type Handler<T> = (envelope: Envelope<T>) => void

/** The answer of a session-creating operation (login). */
export interface LoginResult {
  uid: number | string
  access_token: string
}

export type OpClass =
  | 'standard'
  | 'expiry' // public, but a 401 still ends the session
  | 'self-report' // toasts the message itself, no handler
  | 'report-back' // toasts, then goes back 2000 ms later
  | 'silent' // refusals show nothing
  | 'session' // login: stores the session and opens index

export type Method = 'GET' | 'POST' | 'DELETE'

export interface OperationRow {
  method: Method
  path: string
  fields: readonly string[]
  auth: boolean
  cls: OpClass
  /** fields with a fixed value, sent after the listed ones */
  constants?: ReadonlyArray<readonly [string, FieldValue]>
  /** report-back: the fixed success toast instead of the server's message */
  successToast?: string
}

export const TRANSPORT_FAILURE = '请求发送失败'
export const SESSION_EXPIRED = '身份认证已过期，正在跳转登陆...'
export const UNREADABLE_ANSWER = '服务器返回的数据无法识别'

/**
 * Told why a request did not succeed: the text its toast showed ('' when it showed none), and
 * whether the server answered with a refusal (rather than no readable answer at all).
 */
export type FailureListener = (reason: string, refused: boolean) => void

/** Follows the requests started under it: each one starts, may fail, and settles once. */
export interface RequestWatcher {
  started?(): void
  failed: FailureListener
  /** after the handler ran or the failure was reported; not once the screen has ended */
  settled?(): void
}

// The watcher of the requests being started, bound like the lifetime: at the start.
let watcher: RequestWatcher | null = null

/** How a request goes out and its answer comes back, where fetch will not do (upload-transport.ts). */
export type Transport = (url: string, init: RequestInit) => Promise<Answer>

/** What one request may be given besides its fields. */
export interface SendOptions {
  transport?: Transport
  /** ends this request alone, quietly: no handler, no toast, no failure (its screen's end ends it too) */
  signal?: AbortSignal
  /**
   * a GET whose handler replaces what it shows: the answer this run last had for the same
   * request (address and session) is handed to it at once, then the fresh one
   */
  recall?: boolean
}

let sendOptions: SendOptions | null = null

/** Runs `start` so that every GET it sends synchronously draws its last answer at once (`recall`). */
export const recalling = <R>(start: () => R): R => sendingWith({ recall: true }, start)

/** Runs `start` so that every request it sends synchronously takes these options. */
export function sendingWith<R>(options: SendOptions, start: () => R): R {
  const outer = sendOptions
  sendOptions = options
  try {
    return start()
  } finally {
    sendOptions = outer
  }
}

/**
 * Runs `start` so that every request it sends synchronously reports a failure (transport,
 * unreadable answer, refusal) to the listener, besides its toast. A 401 that ends the session
 * is not reported: login takes over.
 */
export function reportingFailures<R>(listener: FailureListener | RequestWatcher, start: () => R): R {
  const outer = watcher
  watcher = typeof listener === 'function' ? { failed: listener } : listener
  try {
    return start()
  } finally {
    watcher = outer
  }
}

const EXPIRY_DELAY_MS = 2000
const REPORT_BACK_DELAY_MS = 2000

function toast(lifetime: Lifetime, message: unknown): void {
  if (!lifetime.ended) platform().ui.toast(typeof message === 'string' ? message : String(message ?? ''))
}

function sessionExpired(lifetime: Lifetime): void {
  toast(lifetime, SESSION_EXPIRED)
  clearSession()
  lifetime.setTimeout(() => openScreen('login'), EXPIRY_DELAY_MS)
}

function hasExpiryBranch(row: OperationRow): boolean {
  if (row.cls === 'expiry' || row.cls === 'report-back') return true
  return row.auth && (row.cls === 'standard' || row.cls === 'self-report')
}

type HeaderFields = Record<string, string>

function buildRequest(
  row: OperationRow,
  values: readonly FieldValue[],
  token: FieldValue,
): { url: string; init: RequestInit; headers: HeaderFields } {
  const pairs: Array<readonly [string, FieldValue]> = row.fields.map((name, i) => [name, values[i]] as const)
  if (row.constants) pairs.push(...row.constants)
  const encoded = encodeFields(pairs)
  const headers: HeaderFields = { Accept: 'application/json, text/plain, */*' }
  if (row.auth) {
    headers.token = token === null || token === undefined ? '' : String(token)
    headers.verify = '1'
  }
  let url = serverBase() + row.path
  const init: RequestInit = { method: row.method, headers }
  if (row.method === 'GET') {
    headers['Content-Type'] = 'application/json'
    if (encoded) url += `?${encoded}`
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    init.body = encoded
  }
  return { url, init, headers }
}

async function fetchAnswer(url: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(url, init)
  if (response.status < 200 || response.status > 299) return { ok: false }
  return readAnswer(response.status, await response.text())
}

/**
 * An answer the client can act on: a JSON object carrying `code`. Its `data` is taken to be of
 * the shape the operation declares, which nothing here can check: screens read it defensively,
 * and `message` is shown as text whatever it holds.
 */
function isEnvelope<T>(value: unknown): value is Envelope<T> {
  return isRecord(value) && 'code' in value
}

/** Sends one request by the row and acts on the answer by the row's class. Returns at once. */
export function send<T>(row: OperationRow, values: readonly FieldValue[], token: FieldValue, handler?: Handler<T>): void {
  const lifetime = activeLifetime()
  if (lifetime.ended) return
  const watching = watcher
  const failed: FailureListener = (reason, refused) => {
    if (watching && !lifetime.ended) watching.failed(reason, refused)
  }
  const own = sendOptions
  const { url, init, headers } = buildRequest(row, values, token)
  const stop = own?.signal
  // without AbortSignal.any (older browsers) a stopped request runs on, and its answer goes unheard
  init.signal = stop && AbortSignal.any ? AbortSignal.any([lifetime.signal, stop]) : lifetime.signal
  // a GET the page already asked for while the code loaded takes that answer
  const early = row.method === 'GET' ? platform().early.take(earlyKey(url, headers)) : undefined
  watching?.started?.()
  if (row.method !== 'GET') forgetAnswers()
  const kept = own?.recall && row.method === 'GET' && handler ? `${String(token ?? '')} ${url}` : null
  /** the text of the answer drawn from last time */
  const shown = kept === null ? undefined : keptAnswer(kept)
  const asOf = answersAsOf()
  const transport = own?.transport ?? fetchAnswer
  void (async () => {
    let answer: Answer
    try {
      const ready = early ? await early.catch(() => null) : null
      answer = ready ? readAnswer(ready.status, ready.text) : await transport(url, init)
    } catch {
      answer = { ok: false }
    }
    if (lifetime.ended || stop?.aborted) return
    try {
      if (!answer.ok) {
        toast(lifetime, TRANSPORT_FAILURE)
        failed(TRANSPORT_FAILURE, false)
        return
      }
      if (!isEnvelope<T>(answer.value)) {
        const silent = row.cls === 'silent'
        if (!silent) toast(lifetime, UNREADABLE_ANSWER)
        failed(silent ? '' : UNREADABLE_ANSWER, false)
        return
      }
      if (kept !== null && Number(answer.value.code) === 200) {
        const text = JSON.stringify(answer.value)
        keepAnswer(kept, text, asOf)
        // what the screen drew from last time is what the server says now
        if (text === shown) return
      }
      settle(row, answer.value, lifetime, handler, failed)
    } finally {
      if (!lifetime.ended) watching?.settled?.()
    }
  })()
  // the request is on its way; meanwhile the screen draws what it had last time (a handler that
  // fails on it fails inside the screen's set-up no more than on the fresh answer)
  if (shown !== undefined)
    try {
      handler?.(JSON.parse(shown) as Envelope<T>)
    } catch {
      // the fresh answer is handled as any other
    }
}

function settle<T>(
  row: OperationRow,
  envelope: Envelope<T>,
  lifetime: Lifetime,
  handler: Handler<T> | undefined,
  failed: FailureListener,
): void {
  const code = Number(envelope.code)
  if (code === 200) {
    switch (row.cls) {
      case 'self-report':
        toast(lifetime, envelope.message)
        return
      case 'report-back':
        toast(lifetime, row.successToast ?? envelope.message)
        lifetime.setTimeout(goBack, REPORT_BACK_DELAY_MS)
        return
      case 'session': {
        // a login answer without its data still ends in a session the guard refuses
        const data: Partial<LoginResult> = isRecord<Partial<LoginResult>>(envelope.data) ? envelope.data : {}
        storeSession(data.uid, data.access_token)
        openScreen('index')
        return
      }
      default:
        handler?.(envelope)
        return
    }
  }
  if (row.cls === 'silent') {
    failed('', true)
    return
  }
  if (code === 401 && hasExpiryBranch(row)) {
    sessionExpired(lifetime)
    return
  }
  toast(lifetime, envelope.message)
  failed(typeof envelope.message === 'string' ? envelope.message : String(envelope.message ?? ''), true)
  if (row.cls === 'session') clearSession()
}

// Typed operation builders: the positional signature (inputs, then the token when the row
// sends the session headers, then the handler when the class has one) follows from the row.
type Inputs<F extends readonly string[]> = { [K in keyof F]: FieldValue }
type Token = string | undefined
type Signature<F extends readonly string[], Auth extends boolean, T, Heard extends boolean> = [
  ...Inputs<F>,
  ...(Auth extends true ? [token: Token] : []),
  ...(Heard extends true ? [handler: Handler<T>] : []),
]

interface RowOptions {
  constants?: OperationRow['constants']
}

// What a built operation is called with: field values, the token (a text or nothing) and the handler.
type Argument<T> = FieldValue | Handler<T>

function isHandler<T>(value: Argument<T>): value is Handler<T> {
  return typeof value === 'function'
}

// the row behind each built operation, for the addresses a screen's first requests go to
const rowOf = new WeakMap<object, OperationRow>()

// An answer asked for ahead goes only to a request to the same address that sends the same
// token: a session that changed in between never takes the answer of the one before.
function earlyKey(url: string, headers: HeaderFields): string {
  return headers.token === undefined ? url : `${headers.token}\n${url}`
}

/** A GET a screen sends first, to be asked for at the tap exactly as `send` will build it. */
export interface AheadRequest {
  /** what the answer is kept under until the screen's own request takes it */
  key: string
  url: string
  headers: HeaderFields
}

/**
 * The request a GET operation sends with these field values (and the session's token when the
 * operation sends one); undefined for any other operation, or a signed-in one without a token.
 */
export function aheadRequest(op: object, values: readonly FieldValue[], token: string | undefined): AheadRequest | undefined {
  const row = rowOf.get(op)
  if (!row || row.method !== 'GET' || (row.auth && !token)) return undefined
  const { url, headers } = buildRequest(row, values, row.auth ? token : undefined)
  return { key: earlyKey(url, headers), url, headers }
}

/** The one factory: a row becomes a function with the positional signature derived from it. */
function operation<T, const F extends readonly string[], Auth extends boolean, Heard extends boolean>(
  row: OperationRow & { fields: F; auth: Auth },
  heard: Heard,
): (...args: Signature<F, Auth, T, Heard>) => void {
  const count = row.fields.length
  // Every call the derived signature allows is a list of these arguments (the compiler checks that);
  // only the handler's place holds a function, so the guards sort the values and change none.
  const fieldAt = (args: readonly Argument<T>[], i: number): FieldValue => {
    const value = args[i]
    return isHandler(value) ? undefined : value
  }
  const op = (...args: readonly Argument<T>[]) => {
    const values = row.fields.map((_, i) => fieldAt(args, i))
    const token = row.auth ? fieldAt(args, count) : undefined
    const last = heard ? args[count + (row.auth ? 1 : 0)] : undefined
    send(row, values, token, isHandler(last) ? last : undefined)
  }
  rowOf.set(op, row)
  return op
}

/** Standard authenticated: (...inputs, token, handler). */
export function authed<T = unknown>() {
  return <const F extends readonly string[]>(method: Method, path: string, fields: F, options: RowOptions = {}) =>
    operation<T, F, true, true>({ method, path, fields, auth: true, cls: 'standard', ...options }, true)
}

/** Public operations: (...inputs, handler). `cls` picks the expiry branch or silence. */
export function publicOp<T = unknown>(cls: 'standard' | 'expiry' | 'silent' = 'standard') {
  return <const F extends readonly string[]>(method: Method, path: string, fields: F) =>
    operation<T, F, false, true>({ method, path, fields, auth: false, cls }, true)
}

/** Self-reporting, authenticated: (...inputs, token); the server's message is the only signal. */
export function selfReporting<const F extends readonly string[]>(method: Method, path: string, fields: F) {
  return operation<never, F, true, false>({ method, path, fields, auth: true, cls: 'self-report' }, false)
}

/** Self-reporting, public: (...inputs). */
export function selfReportingPublic<const F extends readonly string[]>(method: Method, path: string, fields: F) {
  return operation<never, F, false, false>({ method, path, fields, auth: false, cls: 'self-report' }, false)
}

/** Report and go back: (...inputs, token). */
export function reportingBack<const F extends readonly string[]>(method: Method, path: string, fields: F, successToast?: string) {
  return operation<never, F, true, false>({ method, path, fields, auth: true, cls: 'report-back', successToast }, false)
}

/** Session-creating: (...inputs). */
export function sessionCreating<const F extends readonly string[]>(method: Method, path: string, fields: F) {
  return operation<LoginResult, F, false, false>({ method, path, fields, auth: false, cls: 'session' }, false)
}
