// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { CollectedStore } from '../../src/api'
import { queryValue, splitAddress } from '../../src/core/query'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap } from '../helpers/dom'

const LIST = '/Store/getCollectStoreList'
// a record may carry more than the screen reads; the row opens the store by `id`
const STORES: (CollectedStore & { store_id?: number })[] = [
  { id: 9, store_id: 99, store_src: '/p/9.png', store_name: '绿野农庄', business_hours: '06:30-21:00' },
  { id: 4, store_src: '/p/4.png', store_name: '东海渔港', business_hours: '08:00-21:30' },
]

const server = useRecordingServer()
let app: MountedApp
// The pause lets timers and answers still under way settle before the app goes away. Each test
// mounts its own app into the shared variable.
afterEach(async () => {
  await tick(20)
  await app.unmount()
})

/**
 * Leaving out session gives the logged-in default, while an explicit null means no session,
 * because a default parameter replaces only undefined. The null is turned into undefined for
 * mountApp.
 */
async function open(answer: ScriptedAnswer, session: { uid: unknown; token: unknown } | null = { uid: 7, token: 't' }) {
  server.respond(({ path }) => (path === LIST ? answer : undefined))
  app = await mountApp(server, { address: 'collection', session: session ?? undefined })
  if (session) {
    await expect.poll(() => requestsTo(server, LIST)).toHaveLength(1)
    // Rows, the empty state, the failure block or a toast each count as settled, so one helper
    // serves full, empty and refused answers. Without a session this wait is skipped: no list
    // request is expected, and the poll would time out.
    await expect.poll(() => one('.collected-store, .q-empty-state, .q-load-failed') !== null || app.fake.toasts.length > 0).toBe(true)
  }
  await tick(20)
}

describe('favourite stores', () => {
  it('asks with the session and lists the stores in answer order with their hours', async () => {
    await open(ok(STORES))
    const req = requestsTo(server, LIST)[0]
    expect(fieldsOf(req)).toEqual([['uid', '7']])
    expect([req.headers.token, req.headers.verify]).toEqual(['t', '1'])
    expect(all('.collected-store .name').map((n) => n.textContent)).toEqual(['绿野农庄', '东海渔港'])
    expect(all('.collected-store .hours').map((n) => n.textContent)).toEqual(['营业时间：06:30-21:00', '营业时间：08:00-21:30'])
    expect(app.text()).not.toContain('暂无收藏内容')
  })

  it('only "进店" opens the store, with the record\'s id as store_id', async () => {
    await open(ok(STORES))
    await tap(one('.collected-store .name'))
    await tap(one('.collected-store .logo'))
    expect(app.screen()).toBe('collection')
    await tap(all('.collected-store')[0].querySelector<HTMLElement>('.enter'))
    expect(app.screen()).toBe('shop')
    expect(queryValue(splitAddress(app.fake.fakeHistory.current()).query, 'store_id')).toBe('9')
  })

  it('an empty list shows "暂无收藏内容"', async () => {
    await open(ok([]))
    expect(all('.collected-store')).toHaveLength(0)
    expect(app.text()).toContain('暂无收藏内容')
  })

  it('a refusal shows no rows but what failed, and "重新加载" asks again', async () => {
    await open(refused('查询失败'))
    expect(app.fake.toasts).toEqual(['查询失败'])
    expect(all('.collected-store')).toHaveLength(0)
    expect(app.text()).not.toContain('暂无收藏内容')
    expect(app.text()).toContain('收藏加载失败')
    server.respond(({ path }) => (path === LIST ? ok(STORES) : undefined))
    await tap(button('重新加载'))
    await app.see('东海渔港')
    // One request from opening plus one from the button makes 2; a reload that fired twice would
    // give 3.
    expect(requestsTo(server, LIST)).toHaveLength(2)
  })

  it('an expired session removes the keys and opens login after 2000 ms', async () => {
    await open(refused('登录已失效', 401))
    expect(app.fake.toasts).toEqual(['身份认证已过期，正在跳转登陆...'])
    expect(app.fake.persistentStore.getItem('vozezozer_uid')).toBeNull()
    // The timeout is raised to 3000 ms because the poll's default of one second would end before
    // the 2000 ms redirect.
    await expect.poll(() => app.screen(), { timeout: 3000 }).toBe('login')
  })

  it('gives way to login without a stored user id', async () => {
    await open(ok(STORES), null)
    expect(app.screen()).toBe('login')
    expect(requestsTo(server, LIST)).toHaveLength(0)
    expect(button('进店')).toBeUndefined()
  })
})
