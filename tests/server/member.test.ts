import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.ts'

type UserInfo = {
  head_src: string
  nickname: string
  mobile: string
  wechat: string
  sex: string
  birthday: string
  user_vip: number
  invited_id: string
}

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

const info = (u: { uid: number; token: string }) => t.get<UserInfo>('/User/getUserInfo', { uid: u.uid }, u.token)

describe('user profile', () => {
  it('gives a new account a generated nickname, the default avatar and its own invitation code', async () => {
    const a = await t.login('13812345678')
    const b = await t.login('13812345679')
    const [ia, ib] = [(await info(a)).data, (await info(b)).data]
    expect(ia).toMatchObject({ nickname: '鲜友5678', mobile: '13812345678', wechat: '', sex: '', birthday: '', user_vip: 0 })
    expect(ia.head_src).toMatch(/^http:\/\/[^/]+\/pictures\/avatar-default\.svg$/)
    expect(ia.invited_id).toMatch(/^Q[0-9A-F]{4}\d{4,}$/)
    expect(ib.invited_id).not.toBe(ia.invited_id)
  })

  it('gives a device account a nickname and an empty phone number', async () => {
    const login = await t.post<{ uid: number; access_token: string }>('/User/login', { type: 2, code: '', account: 'device-abc1' })
    const u = { uid: login.data.uid, token: login.data.access_token }
    expect((await info(u)).data).toMatchObject({ nickname: '鲜友ABC1', mobile: '' })
  })

  it('answers only the token owner', async () => {
    const a = await t.login('13812345678')
    const b = await t.login('13812345679')
    expect(await t.get('/User/getUserInfo', { uid: b.uid }, a.token)).toMatchObject({ code: 403 })
    expect(await t.get('/User/getUserInfo', { uid: a.uid }, 'nope')).toMatchObject({ code: 401 })
  })
})
