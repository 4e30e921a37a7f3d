// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { VersionInfo } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap } from '../helpers/dom'

const VERSION = '/Version'
/**
 * Leaves out is_update so that each test has to supply it when it spreads this record into an
 * answer.
 */
const INFO: Omit<VersionInfo, 'is_update'> = {
  picture: 'http://h/app.png',
  name: 'Quenfara生鲜',
  version: '1.2.0',
  android_address: 'https://a.example/app.apk',
  ios_address: 'https://i.example/app',
}

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

/**
 * Mounts on a plain start screen and opens the named one above it. The bridge is ready unless told
 * otherwise, and the session is left out just when the option is exactly false, so omitting the
 * option means signed in.
 */
async function openOver(name: string, options: { bridgeReady?: boolean; session?: boolean } = {}) {
  app = await mountApp(server, {
    address: 'start',
    session: options.session === false ? undefined : { uid: 7, token: 't' },
    bridgeReady: options.bridgeReady ?? true,
  })
  openScreen(name)
  await tick(20)
}

/**
 * A row without a .label element is read by its whole trimmed text, so every row yields something
 * to compare.
 */
const rowLabels = () => all('.row').map((r) => r.querySelector('.label')?.textContent ?? r.textContent?.trim())

describe('set', () => {
  // The flag is tried as a number and as text because both 1 and '1' have to light the dot.
  it.each([
    ['1', 1, true],
    ['"1" as text', '1', true],
    ['0', 0, false],
  ])('is_update %s: the dot %s only on "版本更新"', async (_label, isUpdate, dot) => {
    server.respond(({ path }) => (path === VERSION ? ok({ ...INFO, is_update: isUpdate }) : undefined))
    await openOver('set')
    await expect.poll(() => requestsTo(server, VERSION).length === 1).toBe(true)
    // The poll above ends when the request is recorded, which may be before its answer is drawn,
    // so the dot is checked after a further wait.
    await tick(20)
    expect(fieldsOf(requestsTo(server, VERSION)[0])).toEqual([['version', '1.1.2']])
    expect(rowLabels()).toEqual(['版本更新', '常见问题', '关于我们', '退出登陆'])
    expect(all('.row').map((r) => r.querySelector('.dot') !== null)).toEqual([dot, false, false, false])
    expect(all('.row')[0].textContent).toContain('当前版本1.1.2')
  })

  it('asks nothing and shows no version before the bridge is ready', async () => {
    await openOver('set', { bridgeReady: false })
    expect(all('.row')[0].querySelector('.value')!.textContent).toBe('当前版本')
    expect(requestsTo(server, VERSION)).toHaveLength(0)
    // The check has to start by itself once the bridge turns ready; the screen is not opened
    // again.
    app.fake.makeBridgeReady()
    await expect.poll(() => requestsTo(server, VERSION).length === 1).toBe(true)
  })

  it('a refused check keeps the dot hidden', async () => {
    server.respond(({ path }) => (path === VERSION ? refused('服务繁忙') : undefined))
    await openOver('set')
    await expect.poll(() => app.fake.toasts.includes('服务繁忙')).toBe(true)
    // The toast proves the refusal has arrived, so a missing dot here is a result and not merely
    // an early look.
    expect(one('.dot')).toBeNull()
  })

  it('logout removes the two session keys only and opens login; back returns to set', async () => {
    await openOver('set')
    // These entries are stored after mounting, beside the session. Comparing the whole store with
    // this object later proves both halves at once: a session key left behind or an entry lost
    // would break the equality.
    const keep = {
      vozezozer_address_id: '"3"',
      vozezozer_youhuijuan_id: '"5"',
      vozezozer_youhuijuan_name: '"10"',
      quenfara_device_id: 'd1',
    }
    for (const [k, v] of Object.entries(keep)) app.fake.persistentStore.setItem(k, v)
    app.fake.perRunStore.setItem('vozezozer_dingwei', '"文三路"')
    await tap(button('退出登陆'))
    await expect.poll(() => app.screen() === 'login').toBe(true)
    expect(Object.fromEntries(app.fake.persistentStore.map)).toEqual(keep)
    // The per-run store is separate from the persistent one and must also survive logout.
    expect(app.fake.perRunStore.getItem('vozezozer_dingwei')).toBe('"文三路"')
    // Going back works because login is opened above set and does not replace it.
    app.fake.fakeHistory.back()
    await expect.poll(() => app.screen() === 'set').toBe(true)
  })

  it.each([
    ['版本更新', 'version_update'],
    ['常见问题', 'problem'],
    ['关于我们', 'about_us'],
  ])('"%s" opens %s', async (label, screen) => {
    // Mounted without a session, which shows that these three rows need no login.
    await openOver('set', { session: false })
    await tap(all('.row').find((r) => r.querySelector('.label')?.textContent === label))
    await expect.poll(() => app.screen() === screen).toBe(true)
  })
})

describe('version_update', () => {
  it.each([
    ['Android', 1, 'https://a.example/app.apk'],
    ['iOS', '1', 'https://i.example/app'],
  ])('%s with a newer version: "立即更新" hands its address to the phone', async (platformName, isUpdate, address) => {
    server.respond(({ path }) => (path === VERSION ? ok({ ...INFO, is_update: isUpdate }) : undefined))
    app = await mountApp(server, { address: 'start', bridgeReady: true })
    // The platform is set before the screen opens, so it is in place when the screen first
    // renders. openOver would not fit here because it mounts and opens in one step.
    app.fake.setApp({ platform: platformName as 'iOS' | 'Android' })
    openScreen('version_update')
    await app.see('立即更新')
    expect(one('.picture')!.getAttribute('src')).toBe('http://h/app.png')
    expect(app.text()).toContain('Quenfara生鲜')
    expect(app.text()).toContain('version 1.2.0')
    await tap(button('立即更新'))
    // Exact equality also rules out a second opening and the other platform's address.
    expect(app.fake.opened).toEqual([{ kind: 'url', value: address }])
  })

  it('the current version shows "已是最新版本", which does nothing', async () => {
    // The record still names 1.2.0 while the app reports 1.1.2, so it is the flag 0, and not a
    // comparison of versions, that decides there is nothing to update.
    server.respond(({ path }) => (path === VERSION ? ok({ ...INFO, is_update: 0 }) : undefined))
    await openOver('version_update')
    await app.see('已是最新版本')
    expect(button('立即更新')).toBeUndefined()
    await tap(one('.latest'))
    expect(app.fake.opened).toEqual([])
  })

  it('a 401 to the check logs out although nothing was sent with it', async () => {
    server.respond(({ path }) => (path === VERSION ? refused('expired', 401) : undefined))
    await openOver('version_update')
    // The toast is the app's own expiry text; the server's 'expired' is not what is expected here.
    await expect.poll(() => app.fake.toasts.includes('身份认证已过期，正在跳转登陆...')).toBe(true)
    // openOver mounted with uid 7, so a null here means the stored session was removed.
    expect(app.fake.persistentStore.getItem('vozezozer_uid')).toBeNull()
    expect(one('.picture')).toBeNull()
  })
})
