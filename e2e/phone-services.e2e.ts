// The phone's services where an engine is stricter than Chromium: a page that is no secure
// context (a phone reaching the server over plain http by its network name), windows opened only
// within a tap (WebKit), and a position question nobody answers (WebKit, Firefox).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, hostProxy, startHandset, startStandIn, type StandIn } from './harness'
import type { Handset } from './phone/handset'
import { css, role, screenOf, toastOf } from './phone/steps'

describe.runIf(engines().includes('webkit'))('WebKit on a page that is no secure context', () => {
  let standIn: StandIn
  let proxy: Awaited<ReturnType<typeof hostProxy>>
  let h: Handset

  beforeAll(async () => {
    standIn = await startStandIn()
    proxy = await hostProxy(standIn)
    h = await startHandset('webkit', proxy.origin, { proxy: proxy.address })
    await h.open('/')
    expect(await h.evaluate(() => [isSecureContext, typeof navigator.clipboard, typeof crypto.randomUUID])).toEqual([
      false,
      'undefined',
      'undefined',
    ])
  })
  afterAll(async () => {
    await h?.close()
    await proxy?.stop()
    await standIn?.stop()
  })

  it('copies a text of "关于我们" with "复制"', async () => {
    await h.open('#/about_us')
    await h.waitFor(screenOf('about_us'))
    await h.tap(role('button', { name: '复制' }).first())
    await h.waitFor(toastOf('复制成功'))
  })

  it('logs in with "本机设备一键登陆", keeping a random device identifier', async () => {
    await h.open('#/change_pasd')
    await h.waitFor(screenOf('change_pasd'))
    await h.pause(300) // the bridge becomes ready a moment after the screen opened
    await h.tap(role('button', { name: '本机设备一键登陆' }))
    await h.waitFor(screenOf('index'))
    const [uid, device] = await h.evaluate(() => [localStorage.getItem('vozezozer_uid'), localStorage.getItem('quenfara_device_id')])
    expect(uid).toMatch(/^\d+$/)
    expect(device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('opens the route to the store from "(查看地图)" once the position is known', async () => {
    const { uid, access_token } = (await standIn.post('/User/login', { type: '2', code: '', account: 'e2e-webkit-map' })).data as {
      uid: number
      access_token: string
    }
    await h.evaluate(
      ([u, t]) => {
        localStorage.setItem('vozezozer_uid', JSON.stringify(u))
        localStorage.setItem('vozezozer_access_token', JSON.stringify(t))
      },
      [uid, access_token] as [number, string],
    )
    await h.open('#/shop?store_id=2')
    await h.waitFor(screenOf('shop'))
    await h.tap(role('tab', { name: '店铺详情' }))
    await h.waitFor(css('.store-info'))
    // a position that takes a moment, as a phone's does; the street comes from the geocoder after
    await h.evaluate(() => {
      Object.defineProperty(navigator.geolocation, 'getCurrentPosition', {
        value: (answer: PositionCallback) =>
          setTimeout(() => answer({ coords: { latitude: 30.27, longitude: 120.15 }, timestamp: Date.now() } as GeolocationPosition), 400),
      })
    })
    expect(await h.otherWindows()).toEqual([])
    await h.tap(role('button', { name: '(查看地图)' }))
    // a window of its own, opened within the tap: one opened after the position is blocked
    await h.until(
      () => h.otherWindows(),
      (urls) => urls.length === 1,
    )
    // and then pointed at the map (whose https the proxy keeps on this machine)
    await h.until(
      async () => proxy.tunnels,
      (hosts) => hosts.includes('www.openstreetmap.org:443'),
    )
  })
})

describe.each(engines().filter((e) => e !== 'chromium'))('%s with the position question unanswered', (engine) => {
  let standIn: StandIn
  let h: Handset

  beforeAll(async () => {
    standIn = await startStandIn()
    h = await startHandset(engine, standIn.base)
  })
  afterAll(async () => {
    await h?.close()
    await standIn?.stop()
  })

  it('ends the location line\'s wait with "定位失败"', async () => {
    await h.open('#/index')
    await h.waitFor(screenOf('index'))
    expect(await h.text(css('.location'))).toBe('正在定位')
    await h.waitFor(css('.location').withText('定位失败'), { timeout: 20000 })
  })
})
