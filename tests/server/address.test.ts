/*
 * Exercises the address book through its endpoints: saving, listing, reading for an edit,
 * deleting, and the refusals. Each test gets a new app and a newly logged-in user, so every list
 * starts empty and ids do not carry over. `save` returns the bare answer and suits refusals, while
 * `create` builds on it and fails at once if the server did not save. What was stored is then
 * checked through the list endpoint and not in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addressFields, makeTestApp, type TestApp } from '../helpers/server.ts'

type User = { uid: number; token: string }
/**
 * `sex` comes back as text, although it is sent as 1 or 0.
 */
type AddressRecord = { id: number; name: string; phone: string; sex: string; is_default: number; address: string }

let t: TestApp
let u: User

beforeEach(async () => {
  t = await makeTestApp()
  u = await t.login('13700000001')
})
afterEach(async () => {
  await t.close()
})

/**
 * A complete region in another province than the default one in `save`.
 */
const nanjing = { provinceid: '320000', cityid: '320100', areaid: '320102' } // 江苏省 南京市 玄武区

/**
 * Sends a valid address, in which `fields` replaces single values because it is spread last. With
 * an `id` among them the request changes that address; without one it adds a new address.
 */
function save(fields: Record<string, string | number>, user: User = u) {
  return t.post<{ id: number } | null>(
    '/Address/editUserAddress',
    // 浙江省 杭州市 西湖区
    addressFields(user.uid, { name: '王五', phone: '13612345678', sex: 1, address: '文三路259号', is_default: 0, ...fields }),
    user.token,
  )
}

async function create(fields: Record<string, string | number> = {}, user: User = u): Promise<number> {
  const res = await save(fields, user)
  // The server's message is passed along, so a failed save shows its reason in the test output.
  expect(res, res.message).toMatchObject({ code: 200, message: '保存成功' })
  return res.data!.id
}

const listOf = async (user: User = u) => (await t.get<AddressRecord[]>('/Address/getUserAddressList', { uid: user.uid }, user.token)).data

describe('address book', () => {
  it('answers the saved address in the list and for editing', async () => {
    // `save` sends `is_default: 0`, yet the list shows 1, because a user's first address becomes
    // the default by itself.
    const id = await create({ sex: 0 })
    expect(await listOf()).toEqual([
      { id, name: '王五', phone: '13612345678', sex: '女', is_default: 1, address: '浙江省杭州市西湖区文三路259号' },
    ])
    // For editing, the region comes back as ids and as separate names, next to the joined text
    // that the list shows.
    const pre = await t.get('/Address/editUserAddressPre', { uid: u.uid, address_id: id }, u.token)
    expect(pre.data).toEqual({
      name: '王五',
      phone: '13612345678',
      sex: '女',
      provinceid: '330000',
      cityid: '330100',
      areaid: '330106',
      address_arr: { province: '浙江省', city: '杭州市', area: '西湖区', detail: '文三路259号' },
      is_default: 1,
      address: '浙江省杭州市西湖区文三路259号',
    })
  })

  it('updates an own address', async () => {
    const id = await create()
    // `sex` is not given here, so the 1 from `save` is sent and shown as 男.
    const res = await save({ id, name: '赵六', phone: '0571-88215600', ...nanjing, address: '中山路1号', is_default: 1 })
    expect(res).toMatchObject({ code: 200, message: '修改成功' })
    expect(await listOf()).toEqual([
      { id, name: '赵六', phone: '0571-88215600', sex: '男', is_default: 1, address: '江苏省南京市玄武区中山路1号' },
    ])
  })

  it('keeps one default address: the first one, until another is set as default', async () => {
    const first = await create({ is_default: 0 })
    const second = await create({ is_default: 0 })
    // Returns the ids of all default addresses, so two defaults at once, or none, would show up in
    // the comparison.
    const defaults = async () => (await listOf()).filter((a) => a.is_default === 1).map((a) => a.id)
    expect(await defaults()).toEqual([first])
    const third = await create({ is_default: 1 })
    expect(await defaults()).toEqual([third])
    await save({ id: second, is_default: 1 })
    expect(await defaults()).toEqual([second])
    // The default address leads the list, although `second` was neither created first nor last.
    expect((await listOf())[0].id).toBe(second)
  })

  it('keeps at most fifty addresses, still lets them be changed, and takes a new one after a delete', async () => {
    const ids: number[] = []
    for (let i = 0; i < 50; i++) ids.push(await create({ address: `文三路${i + 1}号` }))
    expect(await save({})).toMatchObject({ code: 400, message: '收货地址最多保存50个，请先删除不用的地址' })
    expect(await listOf()).toHaveLength(50)
    // Changing an address at the limit adds none, so it must not run into the refusal for a 51st.
    expect(await save({ id: ids[3], name: '赵六' })).toMatchObject({ code: 200 })
    await t.post('/Address/deleteUserAddress', { uid: u.uid, id: ids[0] }, u.token)
    // `create` checks the answer itself, so no further expectation is needed.
    await create()
  })

  it('deletes an own address', async () => {
    const keep = await create()
    const gone = await create()
    expect(await t.post('/Address/deleteUserAddress', { uid: u.uid, id: gone }, u.token)).toMatchObject({ code: 200 })
    expect((await listOf()).map((a) => a.id)).toEqual([keep])
  })

  it("refuses to show, change or delete another user's address", async () => {
    const other = await t.login('13700000002')
    const theirs = await create({ name: '别人' }, other)
    // The user's own id and token are valid in all three; only the address id belongs to someone
    // else. The answer is the one for an address that does not exist, so it does not tell that the
    // id is taken.
    const attempts = [
      await t.get('/Address/editUserAddressPre', { uid: u.uid, address_id: theirs }, u.token),
      await save({ id: theirs, name: '改名' }),
      await t.post('/Address/deleteUserAddress', { uid: u.uid, id: theirs }, u.token),
    ]
    for (const res of attempts) expect(res).toMatchObject({ code: 400, message: '收货地址不存在' })
    // The name is checked too, since the refused edit tried to change it.
    expect(await listOf(other)).toMatchObject([{ id: theirs, name: '别人' }])
    expect(await listOf()).toEqual([])
  })

  it("refuses another user's list", async () => {
    const other = await t.login('13700000002')
    expect((await t.get('/Address/getUserAddressList', { uid: other.uid }, u.token)).code).toBe(403)
  })

  // Each case spoils one part of the valid address from `save`. District 320102 alone is wrong
  // because the default city is 330100, and it belongs to 320100. A name of one space counts as
  // empty.
  it.each([
    ['an empty name', { name: ' ' }, '请填写收货人姓名'],
    ['an empty phone', { phone: '' }, '请填写收件人手机号码'],
    ['a phone of another pattern', { phone: '12345678901' }, '请输入正确的手机号码'],
    ['a phone with letters', { phone: '1381234abcd' }, '请输入正确的手机号码'],
    ['no region', { provinceid: '', cityid: '', areaid: '' }, '请选择所在地区'],
    ['a province only', { cityid: '', areaid: '' }, '请选择所在地区'],
    ['an unknown province', { provinceid: '990000' }, '所在地区不正确'],
    ['a city of another province', { provinceid: '330000', cityid: '320100', areaid: '320102' }, '所在地区不正确'],
    ['a district of another city', { areaid: '320102' }, '所在地区不正确'],
    ['a district without a city', { cityid: '' }, '所在地区不正确'],
    ['an empty detail', { address: '' }, '请填写详细地址'],
    ['a sex other than 1 or 0', { sex: 2 }, '性别不正确'],
  ])('refuses %s and saves nothing', async (_case, fields, message) => {
    const res = await save(fields)
    expect(res).toMatchObject({ code: 400, message })
    // A refused address must not be stored in part either.
    expect(await listOf()).toEqual([])
  })

  // Numbers as short as eight digits pass, and so do landlines with or without the hyphen.
  it.each([['13512345'], ['17012345678'], ['0571-88215600'], ['01088215600']])('accepts the phone %s', async (phone) => {
    expect((await save({ phone })).code).toBe(200)
  })
})
