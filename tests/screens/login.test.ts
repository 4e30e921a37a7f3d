// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { isPhoneNumber } from '../../src/core/phone'
import { fieldsOf, ok, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { one, tap, typeInto } from '../helpers/dom'

describe('phone-number rule', () => {
  // Mobile numbers may be shorter than eleven digits: 1381234 passes with seven, while
  // 138123456789 fails with twelve and 128… fails on its prefix. For the landline cases the hyphen
  // is optional, and 0101234567 passes with ten digits where 012345678 fails with nine. Inner
  // spaces are refused.
  it.each([
    ['13812345678', true],
    ['1381234', true],
    ['12812345678', false],
    ['138 1234 5678', false],
    ['010-12345678', true],
    ['01012345678', true],
    ['0101234567', true],
    ['012345678', false],
    ['', false],
    ['138123456789', false],
  ])('%s -> %s', (text, accepted) => {
    expect(isPhoneNumber(text)).toBe(accepted)
  })
})

describe('login screen', () => {
  const server = useRecordingServer()
  let app: MountedApp
  afterEach(() => app.unmount())

  const type = (name: string, value: string) => typeInto(`input[name="${name}"]`, value)
  const click = (selector: string) => tap(one(selector))

  it('checks the number and the code before sending, then logs in and lands on index above login', async () => {
    app = await mountApp(server, { address: 'login' })
    await app.see('其他登陆方式')
    // Submitting the untouched form shows the order of the checks: the number is complained about
    // first, and the code only once the number is valid.
    await click('.submit')
    expect(app.fake.toasts).toEqual(['请输入正确手机号'])
    await type('mobile', '13812345678')
    await click('.submit')
    expect(app.fake.toasts.at(-1)).toBe('请输入短信验证码')
    // Both refusals happened on the screen, so nothing may have reached the server so far.
    expect(server.requests).toHaveLength(0)
    // The answer is queued before the tap that sends the login, so it is waiting when the request
    // arrives.
    server.answerNext(ok({ uid: 5, access_token: 'tk' }))
    await type('code', '246810')
    await click('.submit')
    await expect.poll(() => app.screen()).toBe('index')
    expect(fieldsOf(server.requests[0])).toEqual([
      ['type', '1'],
      ['code', '246810'],
      ['account', '13812345678'],
    ])
    // Login stays in the stack beneath index instead of being replaced.
    expect(app.names()).toEqual(['login', 'index'])
  })

  it('counts the send-code control down from 60 and ignores taps meanwhile', async () => {
    app = await mountApp(server, { address: 'login' })
    await app.see('获取验证码')
    await type('mobile', '1381234')
    server.answerNext(ok(null, '验证码已发送'))
    await click('[data-testid="send-code"]')
    // Checked before the answer's toast is awaited: the countdown starts with the tap and does not
    // wait for the server.
    expect(document.querySelector('[data-testid="send-code"]')!.textContent).toBe('60s后可重发')
    await expect.poll(() => app.fake.toasts).toContain('验证码已发送')
    await click('[data-testid="send-code"]')
    // Slightly more than one second, enough for one step from 60 to 59. Had the second tap
    // restarted the countdown, the text would not be a plain continuation, and the request count
    // below would be two.
    await tick(1100)
    expect(document.querySelector('[data-testid="send-code"]')!.textContent).toBe('59s后可重发')
    expect(server.requests).toHaveLength(1)
    expect(fieldsOf(server.requests[0])).toEqual([
      ['mobile', '1381234'],
      ['type', '2'],
    ])
  })

  it('refuses a bad number without counting down', async () => {
    app = await mountApp(server, { address: 'login' })
    await app.see('获取验证码')
    // Five digits fail the phone rule, so the control must keep its first label and send nothing.
    await type('mobile', '12345')
    await click('[data-testid="send-code"]')
    expect(app.fake.toasts).toEqual(['请输入正确手机号'])
    expect(document.querySelector('[data-testid="send-code"]')!.textContent).toBe('获取验证码')
    expect(server.requests).toHaveLength(0)
  })
})

describe('device login', () => {
  const server = useRecordingServer()
  let app: MountedApp
  afterEach(() => app.unmount())

  it('does nothing before the bridge is ready, then logs in with type 2, an empty code and the identifier', async () => {
    app = await mountApp(server, { address: 'change_pasd' })
    await app.see('本机设备一键登陆')
    expect(app.text()).not.toContain('fake-device-0001')
    document.querySelector<HTMLElement>('.submit')!.click()
    await tick(20)
    // The identifier comes through the bridge, so an early tap has no account to send and must
    // stay silent.
    expect(server.requests).toHaveLength(0)
    app.fake.makeBridgeReady()
    await app.see('设备标识：fake-device-0001')
    expect(app.text()).toContain('设备型号：Pixel 8')
    server.answerNext(ok({ uid: 9, access_token: 'dev' }))
    // The same button works now without remounting, because the screen picked up the device data
    // when the bridge became ready.
    document.querySelector<HTMLElement>('.submit')!.click()
    await expect.poll(() => app.screen()).toBe('index')
    // The raw body shows that code is still sent as an empty field and is not dropped.
    expect(server.requests[0].body).toBe('type=2&code=&account=fake-device-0001')
    expect(app.names()).toEqual(['change_pasd', 'index'])
  })
})
