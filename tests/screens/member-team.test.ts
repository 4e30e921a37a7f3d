// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { ok, refused, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { button, one, tap } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
/**
 * The invitation code is left out of the type, so a test that builds its own profile adds the code
 * itself.
 */
const USER: Omit<UserInfo, 'invited_id'> = {
  head_src: 'http://h/me.png',
  nickname: '小鲜',
  mobile: '13812345678',
  wechat: '',
  sex: '',
  birthday: '',
  user_vip: 0,
}

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

/**
 * A null profile means a refused request, while undefined selects the default with a valid code.
 * The distinction matters to the bridge test, which passes undefined just to reach the second
 * argument.
 */
async function openTeam(info: unknown = { ...USER, invited_id: 'Q1A2B0007' }, bridgeReady = true) {
  server.respond(({ path }) => (path === '/User/getUserInfo' ? (info === null ? refused('查询失败') : ok(info)) : undefined))
  app = await mountApp(server, { address: 'start', session: SESSION, bridgeReady })
  openScreen('team')
  await tick(20)
}

describe('team', () => {
  // The third column is the text inside the QR code. Encoding follows encodeURI: a space becomes
  // %20 and Chinese characters become their UTF-8 bytes, but characters with a meaning in
  // addresses, such as / ? & and #, stay as they are. The code printed on the screen is compared
  // unencoded.
  it.each([
    ['letters and digits, unchanged', 'Q1A2B0007', 'Q1A2B0007'],
    ['a space and Chinese, percent-encoded', '邀请 码7', '%E9%82%80%E8%AF%B7%20%E7%A0%817'],
    ['URI characters kept', 'a-b_c.d/e?f=1&g#h', 'a-b_c.d/e?f=1&g#h'],
  ])('a code of %s: the QR code carries exactly that text', async (_label, code, qrText) => {
    await openTeam({ ...USER, invited_id: code })
    await expect.poll(() => one('.qr') !== null).toBe(true)
    expect(app.fake.qrTexts).toEqual([qrText])
    expect(app.text()).toContain('我是小鲜')
    expect(app.text()).toContain('我在Morvell生鲜等你')
    expect(one('.code')!.textContent).toBe(code)
  })

  it('"复制" says "复制成功" only when the code is on the clipboard', async () => {
    await openTeam()
    await expect.poll(() => one('.qr') !== null).toBe(true)
    await tap(button('复制'))
    expect(app.fake.clipboardTexts).toEqual(['Q1A2B0007'])
    expect(app.fake.toasts).toEqual(['复制成功'])
    // The clipboard is switched off after one success. Toasts accumulate in the list, so the
    // second expectation repeats the first message before the failure text.
    app.fake.setClipboardWorks(false)
    await tap(button('复制'))
    expect(app.fake.toasts).toEqual(['复制成功', '复制失败，请长按邀请码手动复制'])
  })

  it('a failed profile leaves name, code and QR empty, and "复制" does nothing', async () => {
    await openTeam(null)
    // The refusal toast marks the end of the profile load; tapping earlier would test a screen
    // that is still loading.
    await expect.poll(() => app.fake.toasts.includes('查询失败')).toBe(true)
    await tap(button('复制'))
    expect(app.fake.clipboardTexts).toEqual([])
    expect(app.fake.toasts).toEqual(['查询失败'])
    expect(one('.qr')).toBeNull()
    expect(one('.code')!.textContent).toBe('')
  })

  it('saves two posters under different millisecond names, each reaching the gallery', async () => {
    await openTeam()
    await expect.poll(() => one('.qr') !== null).toBe(true)
    await tap(button('保存为海报'))
    await expect.poll(() => app.fake.toasts.length === 1).toBe(true)
    // File names are built from the time in milliseconds. Without this pause two quick saves could
    // share a name, and the map of saved files would then hold one entry instead of two.
    await tick(5)
    await tap(button('保存为海报'))
    await expect.poll(() => app.fake.toasts.length === 2).toBe(true)
    const names = [...app.fake.savedFiles.keys()]
    expect(names).toHaveLength(2)
    for (const name of names) expect(name).toMatch(/^\d{13}_picture\.jpeg$/)
    // Each saved name must reach the gallery under the _doc/ folder, in the order of saving.
    expect(app.fake.opened).toEqual(names.map((n) => ({ kind: 'gallery', value: `_doc/${n}` })))
    expect(app.fake.toasts).toEqual(['图片已保存到相册', '图片已保存到相册'])
  })

  it('"保存为海报" does nothing before the bridge is ready', async () => {
    await openTeam(undefined, false)
    // The QR code appears even without the bridge, so the profile has loaded and the missing
    // bridge is what keeps the button idle.
    await expect.poll(() => one('.qr') !== null).toBe(true)
    await tap(button('保存为海报'))
    await tick(20)
    expect(app.fake.savedFiles.size).toBe(0)
    expect(app.fake.toasts).toEqual([])
  })

  // The steps fail one at a time. Whichever it is, there must be neither a success toast nor an
  // error toast, and nothing recorded as opened.
  it.each(['capture', 'file', 'gallery'] as const)('a poster whose %s step fails shows nothing', async (step) => {
    await openTeam()
    await expect.poll(() => one('.qr') !== null).toBe(true)
    app.fake.setPosterFailure(step)
    await tap(button('保存为海报'))
    await tick(20)
    expect(app.fake.toasts).toEqual([])
    expect(app.fake.opened).toEqual([])
  })
})
