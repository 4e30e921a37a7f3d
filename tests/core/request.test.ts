/*
 * Sends operations to a real local recording server and checks both what goes over the wire and
 * what the client does with the answer. An operation is built from a method, a path and field
 * names; calling it sends the request, and the answer ends in a handler call, a toast, a
 * navigation or nothing. Each test gets a fresh signed-in client, whose current screen owns the
 * requests it sends. The later groups cover answers fetched ahead, requests aborted on their own
 * and answers kept for a returning screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { get_smscode, login } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import {
  aheadRequest,
  authed,
  publicOp,
  recalling,
  reportingBack,
  reportingFailures,
  selfReporting,
  send,
  sendingWith,
  type Envelope,
  type OperationRow,
} from '../../src/core/request'
import { startRecordingServer, useRecordingServer, type RecordingServer } from '../helpers/recording-server'
import { startClient, tick, type TestClient } from '../helpers/client'

const server = useRecordingServer()
let client: TestClient

// The default answer is a plain success, so a test queues an answer only where the outcome
// matters. The client is signed in as uid 7, which later checks on the stored keys rely on.
beforeEach(() => {
  server.setDefault({ body: { code: 200, message: 'ok', data: null } })
  client = startClient({ base: server.base, session: { uid: 7, token: 'tok-7' } })
})
afterEach(() => client.stop())

/**
 * A call passes the values in the order of the field names, then the token if the operation is
 * authenticated, and last the handler.
 */
const get_home_lb = publicOp()('GET', '/Homepage/GetShufflingFigure', [])
const get_gonggao = publicOp()('GET', '/Homepage/GetAnnouncement', ['page', 'nums'])
const get_car_list = authed()('GET', '/ShoppingCart/ShowShoppingCart', ['uid'])
const get_add_car = authed()('POST', '/ShoppingCart/increShoppingCart', ['uid', 'g_id', 'goods_count'])
const changge_order_del = authed()('DELETE', '/Order/delOrder', ['uid', 'order_id'])
/**
 * Public, so it sends no token, but a 401 answer still ends the session.
 */
const get_version = publicOp('expiry')('GET', '/Version', ['version'])
/**
 * Silent concerns refusals by the server; a failed transport is still reported.
 */
const get_xy_zc = publicOp('silent')('GET', '/Privacy/index', ['type'])
/**
 * Takes no handler: its whole outcome is the toast with the server's message.
 */
const change_user_name = selfReporting('POST', '/User/EditUserNickname', ['uid', 'nickname'])
/**
 * On success it toasts this fixed text in place of the server's message, then goes back.
 */
const del_addgress = reportingBack('POST', '/Address/deleteUserAddress', ['uid', 'id'], '删除成功')

/**
 * Waits until at least one request has been recorded in total. Called a second time in the same
 * test it may return at once, so tests with several requests wait for their count or poll.
 */
async function lastRequest() {
  await server.waitFor(1)
  return server.requests[server.requests.length - 1]
}

describe('wire form', () => {
  it('a reading operation without fields asks for the bare URL with the JSON content type and no session headers', async () => {
    get_home_lb(() => {})
    const req = await lastRequest()
    expect(req.method).toBe('GET')
    expect(req.url).toBe('/app/public/admin/Homepage/GetShufflingFigure')
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.accept?.startsWith('application/json')).toBe(true)
    // The client does have a session here, so the missing headers show that a public operation
    // leaves it out on purpose of its kind, not for want of a token.
    expect(req.headers.token).toBeUndefined()
    expect(req.headers.verify).toBeUndefined()
    expect(req.body).toBe('')
  })

  it('a public GET puts its fields in the query, in order', async () => {
    get_gonggao(0, 6, () => {})
    expect((await lastRequest()).url).toBe('/app/public/admin/Homepage/GetAnnouncement?page=0&nums=6')
  })

  it('an authenticated GET sends token and verify', async () => {
    get_car_list(7, 'tok-7', () => {})
    const req = await lastRequest()
    expect(req.url).toBe('/app/public/admin/ShoppingCart/ShowShoppingCart?uid=7')
    // The token comes from the argument of the call, and verify goes along with it as the text 1.
    expect(req.headers.token).toBe('tok-7')
    expect(req.headers.verify).toBe('1')
  })

  it('an authenticated POST sends a form body in field order', async () => {
    get_add_car(7, 15, 3, 'tok-7', () => {})
    const req = await lastRequest()
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/app/public/admin/ShoppingCart/increShoppingCart')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBe('tok-7')
    expect(req.body).toBe('uid=7&g_id=15&goods_count=3')
  })

  it('the one DELETE operation sends a form body too', async () => {
    changge_order_del(7, 'Q1', 'tok-7', () => {})
    const req = await lastRequest()
    expect(req.method).toBe('DELETE')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The body is checked on its own because DELETE requests often carry none; here the fields
    // must not move to the query.
    expect(req.body).toBe('uid=7&order_id=Q1')
  })

  it('the account operations have their own wire forms', async () => {
    // Neither call passes a token or a handler. The values go in field order, so login's first
    // argument becomes type, the second code and the third account.
    get_smscode('13800138000', 2)
    login(1, '123456', '13800138000')
    await server.waitFor(2)
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers.token])).toEqual([
      ['POST', '/app/public/admin/User/sendmsg', 'mobile=13800138000&type=2', undefined],
      ['POST', '/app/public/admin/User/login', 'type=1&code=123456&account=13800138000', undefined],
    ])
  })

  // The encoding is not that of URLSearchParams, which would escape ! ~ ' ( and ) as well. Nor is
  // it plain encodeURIComponent, which writes a space as %20 and not as +.
  it.each([
    ['a space becomes +', 'a b', 'a+b'],
    ['& and = are escaped', 'x&y=z', 'x%26y%3Dz'],
    ['unreserved marks stay', "-_.!~*'()", "-_.!~*'()"],
    ['Chinese is UTF-8', '苹果', '%E8%8B%B9%E6%9E%9C'],
    ['a plus is escaped', '1+1', '1%2B1'],
    ['an absent value is an empty field', undefined, ''],
  ])('%s', async (_label, value, wire) => {
    // checked in a form body: a URL parser escapes the apostrophe of a query on its own
    const edit = authed()('POST', '/User/EditUserNickname', ['uid', 'nickname'])
    edit(7, value, 'tok-7', () => {})
    expect((await lastRequest()).body).toBe(`uid=7&nickname=${wire}`)
  })

  it('query fields use the same encoding', async () => {
    const search = publicOp()('GET', '/Search/SearchGoodsByKeyword', ['type', 'keyword'])
    search(1, '红 富士&x', () => {})
    expect((await lastRequest()).url).toBe('/app/public/admin/Search/SearchGoodsByKeyword?type=1&keyword=%E7%BA%A2+%E5%AF%8C%E5%A3%AB%26x')
  })

  // Missing values do not stop the request: undefined becomes an empty field and an empty header,
  // and it is left to the server to refuse.
  it('without a session an authenticated request still goes out with uid= and an empty token', async () => {
    get_car_list(undefined, undefined, () => {})
    const req = await lastRequest()
    expect(req.url.endsWith('?uid=')).toBe(true)
    expect(req.headers.token).toBe('')
  })
})

describe('outcomes', () => {
  // Queues the answer before sending, then collects every envelope the handler gets. The token is
  // passed for public rows too.
  async function run(row: OperationRow, answer: Parameters<RecordingServer['answerNext']>[0]) {
    server.answerNext(answer)
    const seen: Envelope[] = []
    send(row, [], 'tok-7', (e) => seen.push(e))
    await lastRequest()
    // A refusal or failure never calls the handler, so there is no event to wait for; the pause
    // gives the answer time to be processed before seen is returned.
    await tick(30)
    return seen
  }
  const standard: OperationRow = { method: 'GET', path: '/x', fields: [], auth: true, cls: 'standard' }
  const publicRow: OperationRow = { method: 'GET', path: '/x', fields: [], auth: false, cls: 'standard' }

  // The first row carries code 200 in a valid envelope and still fails, so the HTTP status has to
  // be judged before the body.
  it.each([
    ['an HTTP error status, even with a valid envelope', { status: 500, body: { code: 200, message: 'ok', data: 1 } }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['an HTTP 404', { status: 404, body: 'not found' }],
  ])('%s is a transport failure', async (_label, answer) => {
    const seen = await run(standard, answer)
    expect(seen).toEqual([])
    expect(client.fake.toasts).toEqual(['请求发送失败'])
  })

  it('an unreachable server is a transport failure', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection itself fails.
    const dead = await startRecordingServer()
    const base = dead.base
    await dead.close()
    const { setServerBase } = await import('../../src/core/config')
    setServerBase(base)
    get_home_lb(() => {})
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    // Put back before the assertion, so a failing check does not leave the dead address set.
    setServerBase(server.base)
    expect(client.fake.toasts).toEqual(['请求发送失败'])
  })

  // The code is compared loosely enough for "200" to count, but the envelope is handed on as it
  // came, with the code still a text.
  it('code "200" as text is a success and the handler gets the whole envelope once', async () => {
    const seen = await run(standard, { body: { code: '200', message: 'fine', data: [1] } })
    expect(seen).toEqual([{ code: '200', message: 'fine', data: [1] }])
    expect(client.fake.toasts).toEqual([])
  })

  it('another code toasts the message and skips the handler', async () => {
    const seen = await run(standard, { body: { code: 400, message: '库存不足', data: null } })
    expect(seen).toEqual([])
    expect(client.fake.toasts).toEqual(['库存不足'])
  })

  // These bodies parse as JSON, so they are not transport failures. The check on the toast keeps
  // the two kinds of message apart without fixing the wording.
  it.each([
    ['an array', [1, 2]],
    ['a number', 42],
    ['an object without code', { message: 'x' }],
  ])('JSON that is %s is refused with a generic toast, not a crash', async (_label, body) => {
    const seen = await run(standard, { body })
    expect(seen).toEqual([])
    expect(client.fake.toasts).toHaveLength(1)
    expect(client.fake.toasts[0]).not.toBe('请求发送失败')
  })

  it('401 to a standard public operation is only a toast', async () => {
    await run(publicRow, { body: { code: 401, message: '未授权', data: null } })
    expect(client.fake.toasts).toEqual(['未授权'])
    // The stored uid is still there: without the expiry class, a 401 to a public operation does
    // not end the session.
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBe('7')
  })

  // Two answers to the same operation tell the cases apart. A 500 inside the envelope is a refusal
  // and stays quiet, while an HTTP 502 is a transport failure and toasts.
  it('silent operations show nothing on refusal, but a transport failure still toasts', async () => {
    server.answerNext({ body: { code: 500, message: '没有', data: null } })
    get_xy_zc(1, () => {})
    await lastRequest()
    await tick(30)
    expect(client.fake.toasts).toEqual([])
    server.answerNext({ status: 502, body: 'bad gateway' })
    get_xy_zc(1, () => {})
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.toasts).toEqual(['请求发送失败'])
  })

  it('self-reporting operations toast the message on success and refusal alike', async () => {
    server.answerNext({ body: { code: 200, message: '修改成功', data: null } }, { body: { code: 400, message: '昵称过长', data: null } })
    change_user_name(7, 'a', 'tok-7')
    change_user_name(7, 'b', 'tok-7')
    await expect.poll(() => client.fake.toasts).toHaveLength(2)
    // Both requests are under way at once and may be answered in either order, so the texts are
    // sorted before comparing.
    expect(client.fake.toasts.sort()).toEqual(['修改成功', '昵称过长'].sort())
  })
})

describe('session expiry', () => {
  // The session ends in two steps: the keys go together with the toast, and login follows 2000 ms
  // later, leaving time to read the message.
  it('toasts, removes both keys at once and opens login 2000 ms later', async () => {
    server.answerNext({ body: { code: 401, message: 'expired', data: null } })
    let handled = false
    get_car_list(7, 'tok-7', () => (handled = true))
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.toasts).toEqual(['身份认证已过期，正在跳转登陆...'])
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBeNull()
    expect(client.fake.persistentStore.getItem('vozezozer_access_token')).toBeNull()
    // At 1800 ms the screen must still be index; the poll then allows up to another second for
    // login to open.
    await tick(1800)
    expect(client.screen()).toBe('index')
    await expect.poll(() => client.screen(), { timeout: 1000 }).toBe('login')
    expect(client.names()).toEqual(['index', 'login'])
    // The handler is skipped on expiry, so a screen never sees the 401 envelope.
    expect(handled).toBe(false)
  })

  it('a public operation with the expiry branch logs out although it sends no credentials', async () => {
    server.answerNext({ body: { code: 401, message: 'expired', data: null } })
    get_version('1.1.2', () => {})
    const req = await lastRequest()
    expect(req.headers.token).toBeUndefined()
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBeNull()
  })

  // The delayed opening belongs to the screen that sent the request. Once notice covers index, the
  // timer must not pull the shopper to login, though the removal of the keys has already happened.
  it('leaving the screen within 2000 ms keeps login from opening; the keys are gone all the same', async () => {
    server.answerNext({ body: { code: 401, message: 'expired', data: null } })
    get_car_list(7, 'tok-7', () => {})
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    openScreen('notice')
    await tick(2200)
    expect(client.names()).toEqual(['index', 'notice'])
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBeNull()
  })

  // Each answer toasts, but the two delayed openings must come down to one, or login would lie in
  // the history twice.
  it('several 401 answers to one screen open login only once', async () => {
    server.answerNext({ body: { code: 401, message: 'x', data: null } }, { body: { code: 401, message: 'x', data: null } })
    get_car_list(7, 'tok-7', () => {})
    get_car_list(7, 'tok-7', () => {})
    await expect.poll(() => client.fake.toasts).toHaveLength(2)
    await tick(2200)
    expect(client.names()).toEqual(['index', 'login'])
  })
})

describe('a screen that ended before the answer', () => {
  it('gets no handler, no toast and no login', async () => {
    // Both answers are held for 150 ms so that the screen can change while they are on their way,
    // one a success and one an expiry.
    server.answerNext(
      { body: { code: 200, message: 'ok', data: 1 }, delayMs: 150 },
      { body: { code: 401, message: 'x', data: null }, delayMs: 150 },
    )
    let handled = false
    get_car_list(7, 'tok-7', () => (handled = true))
    get_car_list(7, 'tok-7', () => (handled = true))
    // The requests must have reached the server before the screen changes; otherwise the test
    // could pass because they were never sent.
    await server.waitFor(2)
    openScreen('notice')
    await tick(400)
    expect(handled).toBe(false)
    expect(client.fake.toasts).toEqual([])
    // Even the 401 is ignored as a whole: the session is kept, since the screen that asked has
    // ended.
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBe('7')
    expect(client.screen()).toBe('notice')
  })
})

describe('report and go back', () => {
  it('toasts its fixed text and goes back 2000 ms later', async () => {
    // Notice is opened first so that there is something to go back to, and it has to be the
    // current screen when the request is sent.
    openScreen('notice')
    server.answerNext({ body: { code: 200, message: 'server text', data: null } })
    del_addgress(7, 3, 'tok-7')
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.toasts).toEqual(['删除成功'])
    await tick(1700)
    expect(client.screen()).toBe('notice')
    await expect.poll(() => client.screen(), { timeout: 1000 }).toBe('index')
  })

  // Here the answer arrives in time and only the delayed step back is cancelled. Had it still run,
  // it would have closed problem, a screen that did not send the request.
  it('does nothing after the screen ended', async () => {
    openScreen('notice')
    server.answerNext({ body: { code: 200, message: 'ok', data: null } })
    del_addgress(7, 3, 'tok-7')
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    openScreen('problem')
    await tick(2200)
    expect(client.names()).toEqual(['index', 'notice', 'problem'])
  })
})

describe('login', () => {
  it('stores both values as JSON text and opens index on top', async () => {
    // The client from beforeEach is signed in; it is stopped and replaced by one without a
    // session, so the stored values can only come from this login.
    client.stop()
    client = startClient({ base: server.base })
    openScreen('login')
    server.answerNext({ body: { code: 200, message: '登录成功', data: { uid: 12, access_token: 'abc' } } })
    login(1, '123456', '13800138000')
    await expect.poll(() => client.screen()).toBe('index')
    // Values are stored as JSON: the number 12 becomes 12, while the text abc keeps its quotes. A
    // reader has to parse them.
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBe('12')
    expect(client.fake.persistentStore.getItem('vozezozer_access_token')).toBe('"abc"')
    // Index is opened on top, not in place of login, so login stays in the history beneath it.
    expect(client.names()).toEqual(['index', 'login', 'index'])
  })

  // Here the client starts signed in as uid 7, and after the refused login both keys are gone. A
  // 401 is treated as a plain refusal: it shows the server's own message and not the expiry text.
  it.each([
    ['a refusal', { body: { code: 400, message: '验证码错误', data: null } }, ['验证码错误']],
    ['a 401', { body: { code: 401, message: '账号已停用', data: null } }, ['账号已停用']],
  ])('%s toasts the message and leaves the client logged out', async (_label, answer, toasts) => {
    server.answerNext(answer)
    login(1, '000000', '13800138000')
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.toasts).toEqual(toasts)
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBeNull()
    expect(client.fake.persistentStore.getItem('vozezozer_access_token')).toBeNull()
  })
})

describe('answers the page asked for ahead', () => {
  // An early answer is matched by the full address, so the field order and values must equal those
  // the operation writes for page 0 and nums 6.
  const url = () => `${server.base}/Homepage/GetAnnouncement?page=0&nums=6`
  // The shape of an early answer is the HTTP status with the unparsed text, so it goes through the
  // same judgement as one from the server.
  const early = (data: unknown) => Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, message: 'ok', data }) })

  it('a public GET of the same address takes the answer instead of asking, once', async () => {
    client.fake.setEarlyAnswer(url(), early(['ahead']))
    const seen: unknown[] = []
    get_gonggao(0, 6, (e) => seen.push(e.data))
    await expect.poll(() => seen.length).toBe(1)
    expect(seen).toEqual([['ahead']])
    // No request was recorded, so the handler was fed from the early answer. The second call finds
    // it used up and brings the count to one.
    expect(server.requests).toHaveLength(0)
    get_gonggao(0, 6, (e) => seen.push(e.data))
    await expect.poll(() => seen.length).toBe(2)
    expect(server.requests).toHaveLength(1)
  })

  // An early request that resolves with null and one that rejects must both fall back to a normal
  // request, without a toast or a lost handler.
  it.each([
    ['failed', () => Promise.resolve(null)],
    ['was refused by the transport', () => Promise.reject(new Error('offline'))],
  ])('when the early request %s, the screen asks the server itself', async (_label, answer) => {
    client.fake.setEarlyAnswer(url(), answer())
    server.answerNext({ body: { code: 200, message: 'ok', data: ['fresh'] } })
    const seen: unknown[] = []
    get_gonggao(0, 6, (e) => seen.push(e.data))
    await expect.poll(() => seen.length).toBe(1)
    expect(seen).toEqual([['fresh']])
  })

  // The second early answer has exactly the address of the cart request but was stored without a
  // token, so it could belong to another session and must be passed over.
  it('an answer to another address, or one kept without a token for a signed-in request, is not taken', async () => {
    client.fake.setEarlyAnswer(`${server.base}/Homepage/GetAnnouncement?page=1&nums=6`, early(['other page']))
    client.fake.setEarlyAnswer(`${server.base}/ShoppingCart/ShowShoppingCart?uid=7`, early(['someone else']))
    const seen: unknown[] = []
    get_gonggao(0, 6, (e) => seen.push(e.data))
    get_car_list(7, 'tok-7', (e) => seen.push(e.data))
    await expect.poll(() => seen.length).toBe(2)
    expect(seen).not.toContainEqual(['other page'])
    expect(seen).not.toContainEqual(['someone else'])
    expect(server.requests).toHaveLength(2)
  })

  it.each([
    ['the same token', 'tok-7', 1],
    ['another token (the session changed in between)', 'tok-8', 2],
  ])('a signed-in GET asked for at the tap is taken by a request with %s only', async (_label, sentWith, asks) => {
    // each answer names the token it was asked with
    server.respond(({ raw }) => ({ body: { code: 200, message: 'ok', data: raw.headers.token } }))
    // Builds the key, address and headers from the operation without sending anything; the next
    // line asks. It can yield undefined, as the following test shows, hence the assertion.
    const ahead = aheadRequest(get_car_list, [7], 'tok-7')!
    client.fake.early.ask(ahead.key, ahead.url, ahead.headers, new AbortController().signal)
    // The early request has to be recorded before the screen asks, so that the count at the end
    // means something: 1 if its answer was taken, 2 if the screen asked again.
    await expect.poll(() => server.requests).toHaveLength(1)
    expect(server.requests[0].headers).toMatchObject({ token: 'tok-7', verify: '1' })
    const seen: unknown[] = []
    get_car_list(7, sentWith, (e) => seen.push(e.data))
    await expect.poll(() => seen.length).toBe(1)
    // The server echoes the token, so the data shows whose answer reached the handler. With tok-8
    // it must be tok-8, never the one fetched with tok-7.
    expect(seen).toEqual([sentWith])
    expect(server.requests).toHaveLength(asks)
  })

  // Without a token the answer could not be tied to a session, and login is a POST, which would
  // change something on the server just by being asked early.
  it('a signed-in GET without a token, or anything but a GET, is never asked ahead', () => {
    expect(aheadRequest(get_car_list, [7], undefined)).toBeUndefined()
    expect(aheadRequest(login, [1, '123456', '13800138000'], 'tok-7')).toBeUndefined()
  })

  it('a screen that ended before the early answer came gets no handler', async () => {
    // Keeps the resolver outside the promise, so the test decides when the early answer arrives:
    // here after notice has replaced the asking screen.
    let arrive!: (a: { status: number; text: string }) => void
    client.fake.setEarlyAnswer(url(), new Promise((r) => (arrive = r)))
    const seen: unknown[] = []
    get_gonggao(0, 6, (e) => seen.push(e.data))
    openScreen('notice')
    arrive({ status: 200, text: JSON.stringify({ code: 200, message: 'ok', data: ['late'] }) })
    await tick(30)
    expect(seen).toEqual([])
    expect(client.fake.toasts).toEqual([])
  })
})

describe('a request stopped on its own', () => {
  it('ends quietly: no handler, no toast, no failure; the screen and its other requests go on', async () => {
    // The delay goes to the first request to arrive and leaves time to abort it while its answer
    // is pending.
    server.answerNext({ body: { code: 200, message: 'ok', data: null }, delayMs: 80 })
    const stop = new AbortController()
    const heard: string[] = []
    // The signal and the failure report apply to requests sent inside the callbacks. Nothing may
    // be heard from either, because an abort is not counted as a failure.
    sendingWith({ signal: stop.signal }, () =>
      reportingFailures(
        (reason) => heard.push(`failed ${reason}`),
        () => get_gonggao(0, 6, () => heard.push('handled')),
      ),
    )
    // Sent outside sendingWith, so the abort does not touch it and its handler must still run.
    get_home_lb(() => heard.push('other handled'))
    await server.waitFor(2)
    stop.abort()
    // Longer than the 80 ms delay, so a late answer to the aborted request would have been
    // noticed.
    await tick(150)
    expect(heard).toEqual(['other handled'])
    expect(client.fake.toasts).toEqual([])
  })

  it('a signal stopped before the request is sent sends nothing of it', async () => {
    const stop = new AbortController()
    stop.abort()
    const heard: string[] = []
    sendingWith({ signal: stop.signal }, () => get_gonggao(0, 6, () => heard.push('handled')))
    await tick(50)
    expect(heard).toEqual([])
    expect(client.fake.toasts).toEqual([])
  })
})

describe('a screen coming back draws its last answer at once', () => {
  const ok = (data: unknown) => ({ body: { code: 200, message: 'ok', data } })
  /** sends the cart GET recalling; what the handler heard before the request was answered, and after */
  async function askCart(token = 'tok-7') {
    const heard: unknown[] = []
    // Requests are counted in total, so the wait below has to start from the number already
    // recorded.
    const before = server.requests.length
    recalling(() => get_car_list(7, token, (e) => heard.push(e.data)))
    // A copy, because heard itself goes on growing when the fresh answer arrives.
    const atOnce = [...heard]
    await server.waitFor(before + 1)
    await server.settle()
    await tick(10)
    return { atOnce, all: heard }
  }

  // Three rounds with the answers a, a and b. The second draws the kept a and stays silent when
  // the same a arrives. The third draws a at once and then b, which differs. The server is asked
  // in every round.
  it('the first time nothing is drawn before the answer; the next time the kept one at once, then the fresh one only when it differs', async () => {
    server.answerNext(ok(['a']), ok(['a']), ok(['b']))
    expect(await askCart()).toEqual({ atOnce: [], all: [['a']] })
    expect(await askCart()).toEqual({ atOnce: [['a']], all: [['a']] })
    expect(await askCart()).toEqual({ atOnce: [['a']], all: [['a'], ['b']] })
  })

  // The second row uses the comma operator: it sends the POST first and then returns the promise
  // of askCart. Both rows start from a kept answer, so an empty atOnce means it was refused or
  // dropped.
  it.each([
    ['another session', () => askCart('tok-8')],
    ['a change sent since', () => (get_add_car(7, 15, 1, 'tok-7', () => {}), askCart())],
  ])('%s draws nothing at once', async (_what, then) => {
    server.answerNext(ok(['a']))
    await askCart()
    expect((await then()).atOnce).toEqual([])
  })

  // The cart answer is held for 60 ms, so the POST goes out between its request and its arrival.
  // Dropping kept answers at the time of the change is not enough; one still on its way must not
  // be stored afterwards either.
  it('an answer asked for before a change is not kept: it may show what the change replaced', async () => {
    server.answerNext({ ...ok(['before']), delayMs: 60 })
    const first = askCart()
    await server.waitFor(1)
    get_add_car(7, 15, 1, 'tok-7', () => {})
    await first
    expect((await askCart()).atOnce).toEqual([])
  })

  it('a refusal is not kept, and a handler that changes what it got changes nothing kept', async () => {
    server.answerNext({ body: { code: 500, message: '失败', data: ['refused'] } })
    expect((await askCart()).atOnce).toEqual([])
    server.answerNext(ok([{ n: 1 }]))
    // Wrapped in a promise so that the test goes on only after the handler has overwritten n with
    // 99.
    await new Promise<void>((handled) =>
      recalling(() =>
        get_car_list(7, 'tok-7', (e) => {
          ;(e.data as Array<{ n: number }>)[0].n = 99
          handled()
        }),
      ),
    )
    // The kept answer still says 1, so the handler and the store must not share one object.
    expect((await askCart()).atOnce).toEqual([[{ n: 1 }]])
  })

  // The first call, on the kept a, throws inside the sending code's own call. The request must go
  // out nevertheless, and the second call, with b, must reach the same handler.
  it('a handler that fails on the kept answer stops neither the request nor the code that sent it', async () => {
    server.answerNext(ok(['a']), ok(['b']))
    await askCart()
    const heard: unknown[] = []
    let calls = 0
    recalling(() =>
      get_car_list(7, 'tok-7', (e) => {
        calls += 1
        if (calls === 1) throw new Error('no such shape')
        heard.push(e.data)
      }),
    )
    await server.waitFor(2)
    await tick(30)
    expect(heard).toEqual([['b']])
  })

  // The preceding askCart leaves an answer behind, so the empty list right after the call shows
  // that drawing it has to be asked for.
  it('without recalling, a GET never draws a kept answer', async () => {
    server.answerNext(ok(['a']))
    await askCart()
    const heard: unknown[] = []
    get_car_list(7, 'tok-7', (e) => heard.push(e.data))
    expect(heard).toEqual([])
  })
})
