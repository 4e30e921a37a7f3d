// The wire form and class of the order, message and upload operations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as api from '../../src/api'
import { expectWire, refused, useRecordingServer } from '../helpers/recording-server'
import { startClient, tick, type TestClient } from '../helpers/client'

const server = useRecordingServer()
let client: TestClient
beforeEach(() => {
  // The client starts signed in, with the same token as T. The tests of a 401 answer need this:
  // they look at whether the stored uid is still there afterwards, which says nothing if none was
  // stored.
  client = startClient({ base: server.base, session: { uid: 7, token: 'tok' } })
})
afterEach(() => client.stop())

const h = () => {}
const T = 'tok'
type Row = [name: string, call: () => void, method: string, path: string, wire: string, auth: boolean]

/**
 * The samples pin what is easy to break. changge_message_state takes uid first but sends order_id
 * first. An empty state still sends state=. The review text is encoded piece by piece because its
 * space must become a plus sign, where encodeURIComponent would give %20. In the base64 picture
 * the plus sign must go out as %2B, since a bare one would be read as a space in form data.
 */
const rows: Row[] = [
  ['get_order_list', () => api.get_order_list(7, 3, T, h), 'GET', '/Order', 'user_id=7&state=3', true],
  ['get_order_list (all states)', () => api.get_order_list(7, '', T, h), 'GET', '/Order', 'user_id=7&state=', true],
  ['get_order_list_number', () => api.get_order_list_number(7, T, h), 'GET', '/Order/statusList', 'user_id=7', true],
  ['get_order_details', () => api.get_order_details(7, 'SN 1', T, h), 'GET', '/Order/read', 'user_id=7&order_id=SN+1', true],
  ['changge_order_cancel', () => api.changge_order_cancel(7, 'SN1', T, h), 'POST', '/Order/cancelOrder', 'user_id=7&order_id=SN1', true],
  ['changge_order_del', () => api.changge_order_del(7, 'SN1', T, h), 'DELETE', '/Order/deleteOrder', 'user_id=7&order_id=SN1', true],
  ['changge_order_rece', () => api.changge_order_rece(7, 'SN1', T, h), 'POST', '/Order/acceptGoods', 'user_id=7&order_id=SN1', true],
  ['changge_order_record', () => api.changge_order_record(7, 'SN1', T, h), 'POST', '/Logistic', 'user_id=7&order_id=SN1', true],
  [
    'send_order_evaluate',
    () => api.send_order_evaluate(7, JSON.stringify(['http://h/a.png', 'http://h/b.png']), '很 新鲜&好', 2, 'SN1', 4, T, h),
    'POST',
    '/Goods/addGoodsAppraise',
    `user_id=7&picture=${encodeURIComponent('["http://h/a.png","http://h/b.png"]')}&content=${encodeURIComponent('很')}+${encodeURIComponent('新鲜')}%26${encodeURIComponent('好')}&appraise=2&order_id=SN1&store_id=4`,
    true,
  ],
  [
    'send_order_evaluate (nothing touched)',
    () => api.send_order_evaluate(7, '[]', '', 1, 'SN1', '', T, h),
    'POST',
    '/Goods/addGoodsAppraise',
    'user_id=7&picture=%5B%5D&content=&appraise=1&order_id=SN1&store_id=',
    true,
  ],
  ['get_tuijian_list', () => api.get_tuijian_list(h), 'GET', '/Order/recommend', '', false],
  ['get_message_list', () => api.get_message_list(7, T, h), 'GET', '/Message/index', 'uid=7', true],
  [
    'changge_message_state',
    () => api.changge_message_state(7, 'SN1', T, h),
    'POST',
    '/Message/changeMessageState',
    'order_id=SN1&uid=7',
    true,
  ],
  [
    'add_base64img',
    () => api.add_base64img('data:image/png;base64,iV+/=', h),
    'POST',
    '/upload/upload_img_base_64',
    'images=data%3Aimage%2Fpng%3Bbase64%2CiV%2B%2F%3D',
    false,
  ],
]

describe('order operations on the wire', () => {
  it.each(rows)('%s', async (_name, call, method, path, wire, auth) => {
    call()
    await server.waitFor(1)
    // The token is expected for the rows marked true; the recommended goods and the upload are the
    // two rows that pass none.
    expectWire(server.requests[0], method, path, wire, auth ? T : undefined)
  })
})

describe('a 401 answer', () => {
  // The operation has no token argument, yet a 401 to it counts as an expired session. The
  // server's own text is not shown: the toast is the client's fixed message.
  it('to the recommended goods ends the session although none was sent', async () => {
    server.answerNext(refused('过期', 401))
    api.get_tuijian_list(h)
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.toasts).toEqual(['身份认证已过期，正在跳转登陆...'])
    // getItem gives null for a key that is not stored, so the uid 7 from the start of the test has
    // been removed.
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBeNull()
  })

  it('to an upload is only a refusal', async () => {
    server.answerNext(refused('上传失败', 401))
    api.add_base64img('data:image/png;base64,AA', h)
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    // The toast alone does not prove that the session survived. The extra 20 ms let a late
    // sign-out happen, if there were one, before the store is read.
    await tick(20)
    expect(client.fake.toasts).toEqual(['上传失败'])
    // The store holds strings, so the number 7 of the session comes back as '7'.
    expect(client.fake.persistentStore.getItem('vozezozer_uid')).toBe('7')
  })
})
