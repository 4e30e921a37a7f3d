// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderMessage } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { timestampToTime } from '../../src/core/time'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, tap } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const LIST = '/Message/index'
const MARK = '/Message/changeMessageState'

/**
 * Builds one server record. The read flag and the time accept numbers or text because the tests
 * send both forms, for example 0 and '0'.
 */
const message = (order_id: string, is_read: number | string, update_time: number | string = 1551766029): OrderMessage => ({
  order_id,
  is_read,
  update_time,
  store_src: '/s.png',
  store_name: '鲜果园',
  state: '您的订单已发货',
})

const server = useRecordingServer()
let app: MountedApp
// Each test assigns a fresh app, so it has to be unmounted here before the next test mounts its
// own on the same document.
afterEach(() => app.unmount())

/**
 * Opens the message screen above a plain start screen. The list path is answered with the given
 * data and other paths get undefined from this responder. openScreen is not awaited, so the helper
 * polls until the list request is recorded, then waits a little longer for the answer to render.
 */
async function openMessages(data: unknown, session: typeof SESSION | undefined = SESSION) {
  server.respond(({ path }) => (path === LIST ? ok(data) : undefined))
  app = await mountApp(server, { address: 'start', session })
  openScreen('message')
  await expect.poll(() => requestsTo(server, LIST).length).toBeGreaterThan(0)
  await tick(40)
}

const blocks = () => all('.block')
/**
 * The index must name a rendered block; past the end, blocks()[i] is undefined and the lookup
 * throws.
 */
const view = (i: number) => blocks()[i].querySelector<HTMLElement>('.view')!

describe('order messages', () => {
  it('lists each message under its time with the unread dot', async () => {
    await openMessages([message('A1', 0, 0), message('A2', '0', '1551766029'), message('A3', 1)])
    expect(fieldsOf(requestsTo(server, LIST)[0])).toEqual([['uid', '7']])
    expect(blocks().map((b) => b.querySelector('.time')!.textContent)).toEqual([
      timestampToTime(0),
      timestampToTime(1551766029),
      timestampToTime(1551766029),
    ])
    // Time zero is shown in local time, so zones west of UTC still have the last day of 1969.
    expect(timestampToTime(0).startsWith('1970.01.01') || timestampToTime(0).startsWith('1969.12.31')).toBe(true)
    // Unread is 0 in either form: the number and the text '0' both give a dot, while 1 gives none.
    expect(blocks().map((b) => b.querySelector('.dot') !== null)).toEqual([true, true, false])
    expect(blocks()[0].textContent).toContain('鲜果园')
    expect(blocks()[0].textContent).toContain('您的订单已发货')
    expect(blocks()[0].textContent).toContain('查看订单')
  })

  it.each([
    ['an empty list', [], '暂无消息'],
    ['no list', null, ''],
  ])('%s lists nothing', async (_label, data, text) => {
    await openMessages(data)
    expect(blocks()).toHaveLength(0)
    // An empty array shows the empty-list line, but a null list shows neither rows nor that line.
    expect(app.text().includes('暂无消息')).toBe(text !== '')
  })

  it('a read message opens its order with v and sends no marking', async () => {
    await openMessages([message('A3', 1)])
    await tap(view(0))
    await expect.poll(() => app.screen()).toBe('order_details')
    expect(app.fake.fakeHistory.current()).toMatch(/^order_details\?ordersn=A3&v=\d+\.\d{4}$/)
    expect(requestsTo(server, MARK)).toHaveLength(0)
  })

  it('an unread message is marked first (order before user), then its order opens without v', async () => {
    await openMessages([message('A1', '0')])
    await tap(view(0))
    await expect.poll(() => app.screen()).toBe('order_details')
    const [mark] = requestsTo(server, MARK)
    // The raw body is compared instead of parsed fields, so a swap of order_id and uid would fail
    // the test.
    expect([mark.method, mark.body]).toEqual(['POST', 'order_id=A1&uid=7'])
    expect(app.fake.fakeHistory.current()).toBe('order_details?ordersn=A1')
  })

  it('a failed marking stays on the list, the message unread', async () => {
    await openMessages([message('A1', 0)])
    // Queued after openMessages has received its list, so the refusal goes to the marking request
    // and not to the list.
    server.answerNext(refused('订单不存在'))
    await tap(view(0))
    await expect.poll(() => app.fake.toasts.length).toBeGreaterThan(0)
    // The extra wait gives a wrongly started navigation time to happen before the screen is
    // checked.
    await tick(20)
    expect(app.fake.toasts).toEqual(['订单不存在'])
    expect(app.screen()).toBe('message')
    expect(blocks()[0].querySelector('.dot')).not.toBeNull()
  })

  it('a failed load offers to load again', async () => {
    server.respond(({ path }) => (path === LIST ? { status: 500, body: 'down' } : undefined))
    app = await mountApp(server, { address: 'start', session: SESSION })
    openScreen('message')
    await app.see('重新加载')
    expect(app.fake.toasts).toContain('请求发送失败')
  })

  it('without a session gives way to login', async () => {
    server.respond(null)
    app = await mountApp(server, { address: 'start' })
    openScreen('message')
    await expect.poll(() => app.screen()).toBe('login')
    // The login screen must take over before the list is requested, since there is no uid to send.
    expect(requestsTo(server, LIST)).toHaveLength(0)
  })
})
