/*
 * Checks what a shopper's account can do besides shopping: profile, membership, feedback, customer
 * service and the version check. A fresh app with a fixed clock and one logged-in account are made
 * before each test and shared through t and u. The requests go through the app's endpoints, and
 * the database is touched directly to set up a state or to look at stored rows. Refusals are
 * tested by tables of single faults, with a snapshot before and after to show that nothing was
 * written. Tests that need other settings build a second app and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaTime, makeTestApp, snapshot, type TestApp } from '../helpers/server.ts'
import { jpeg, png } from '../helpers/pictures.ts'

type User = { uid: number; token: string }
/**
 * The profile as the app sends it: what has not been filled in comes as an empty string, and sex
 * arrives as a word although it is edited as a number.
 */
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
/**
 * Both scores are amounts in yuan, while the database keeps the spending in cents.
 */
type VipInfo = { head_src: string; nickname: string; user_vip: number; user_score: number; left_score: number }
/**
 * In user_type, 1 is the service and 2 the shopper; in type, 1 is a text and 2 a picture whose
 * address stands in content.
 */
type ServiceMessage = { user_type: number; head_src: string; type: number; content: string }

// 2024-06-01 10:00 in China
const NOW = chinaTime(2024, 6, 1, 10)

let t: TestApp
let u: User
beforeEach(async () => {
  // The fixed time makes today known, which the birthday limits below depend on.
  t = await makeTestApp({ now: NOW })
  u = await t.login('13812345678')
})
afterEach(async () => {
  await t.close()
})

/**
 * The default is read at each call, so it is the account logged in for the current test.
 */
const info = async (user: User = u) => (await t.get<UserInfo>('/User/getUserInfo', { uid: user.uid }, user.token)).data

const PNG = png(1, 1)
const JPEG = jpeg(1, 1)

/** A picture through the server's upload; answers the address it gives. */
async function uploaded(kind: 'png' | 'jpeg'): Promise<string> {
  // The same bytes serve every upload of a kind; the address comes from the server's answer and is
  // not put together here.
  const bytes = kind === 'png' ? PNG : JPEG
  const res = await t.post<{ path: string }>('/upload/upload_img_base_64', {
    images: `data:image/${kind};base64,${bytes.toString('base64')}`,
  })
  expect(res.code, res.message).toBe(200)
  return res.data.path
}

describe('user profile', () => {
  it('gives a new account a generated nickname, the default avatar and its own invitation code', async () => {
    const other = await t.login('13812345679')
    const [a, b] = [await info(), await info(other)]
    // The nickname ends in the last four digits of the phone number: 13812345678 gives 5678.
    expect(a).toMatchObject({ nickname: '鲜友5678', mobile: '13812345678', wechat: '', sex: '', birthday: '', user_vip: 0 })
    // The host is left open, because the address of the test server is not what is tested.
    expect(a.head_src).toMatch(/^http:\/\/[^/]+\/pictures\/avatar-default\.svg$/)
    expect(a.invited_id).toMatch(/^Q[0-9A-F]{4}\d{4,}$/)
    expect(b.invited_id).not.toBe(a.invited_id)
  })

  it('gives a device account a nickname and an empty phone number', async () => {
    // Logs in by hand because the account is a device name with no phone number. The nickname
    // again takes the last four characters, here in capitals: abc1 becomes ABC1.
    const login = await t.post<{ uid: number; access_token: string }>('/User/login', { type: 2, code: '', account: 'device-abc1' })
    expect(await info({ uid: login.data.uid, token: login.data.access_token })).toMatchObject({ nickname: '鲜友ABC1', mobile: '' })
  })

  it('answers only the token owner', async () => {
    // A valid token used for someone else's uid gives 403, an unknown token 401. The write below
    // is checked too, so reading and editing follow the same rule.
    const other = await t.login('13812345679')
    expect(await t.get('/User/getUserInfo', { uid: other.uid }, u.token)).toMatchObject({ code: 403 })
    expect(await t.get('/User/getUserInfo', { uid: u.uid }, 'nope')).toMatchObject({ code: 401 })
    expect(await t.post('/User/EditUserNickname', { uid: other.uid, nickname: '别人' }, u.token)).toMatchObject({ code: 403 })
  })

  it('stores each edit and shows it in the profile', async () => {
    // The picture has to be uploaded first, as an avatar is accepted only if it is an existing
    // upload.
    const avatar = await uploaded('jpeg')
    const edits: [string, Record<string, string | number>][] = [
      ['/User/EditUserNickname', { nickname: '  小鲜  ' }],
      ['/User/EditUserWechat', { wechat: 'fresh_fan-01' }],
      ['/User/EditUserSex', { sex: 1 }],
      ['/User/EditUserBirthday', { year: '1990', month: '03', day: '05' }],
      ['/User/EditUserHeadSrc', { head_src: avatar }],
    ]
    // All edits are made before the profile is read once, so an edit that overwrote the field of
    // another would be noticed.
    for (const [path, fields] of edits) {
      expect(await t.post(path, { uid: u.uid, ...fields }, u.token)).toMatchObject({ code: 200, message: '修改成功' })
    }
    const now = await info()
    expect(now).toMatchObject({ nickname: '小鲜', wechat: 'fresh_fan-01', sex: '男', birthday: '1990-03-05' })
    expect(now.head_src).toBe(avatar)
    // 0 is a real choice that shows as 女, not the same as the empty text of a new account. An
    // empty WeChat id, on the other hand, is allowed and clears the field.
    await t.post('/User/EditUserSex', { uid: u.uid, sex: 0 }, u.token)
    await t.post('/User/EditUserWechat', { uid: u.uid, wechat: '' }, u.token)
    expect(await info()).toMatchObject({ sex: '女', wechat: '' })
  })

  // Every row breaks one rule and names the exact message. With the clock at 1 June 2024, the 2nd
  // is tomorrow. The last avatar row starts inside the uploads folder and leaves it through two
  // dots, so checking the start of the path alone would not refuse it.
  it.each([
    ['an empty nickname', '/User/EditUserNickname', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname of 21 characters', '/User/EditUserNickname', { nickname: '鲜'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with a line break', '/User/EditUserNickname', { nickname: 'a\nb' }, '昵称不能包含换行或控制字符'],
    ['a short WeChat id', '/User/EditUserWechat', { wechat: 'ab12' }, '微信号为6至20位字母、数字、下划线或减号，以字母开头'],
    [
      'a WeChat id of 21 characters',
      '/User/EditUserWechat',
      { wechat: 'a'.repeat(21) },
      '微信号为6至20位字母、数字、下划线或减号，以字母开头',
    ],
    ['sex 2', '/User/EditUserSex', { sex: 2 }, '性别不正确'],
    ['an empty sex', '/User/EditUserSex', { sex: '' }, '请填写性别'],
    ['the 30th of February', '/User/EditUserBirthday', { year: '1990', month: '02', day: '30' }, '请选择正确的出生日期'],
    ['a one-digit month', '/User/EditUserBirthday', { year: '1990', month: '3', day: '05' }, '请选择正确的出生日期'],
    ['tomorrow', '/User/EditUserBirthday', { year: '2024', month: '06', day: '02' }, '出生日期不能晚于今天'],
    ['121 years back', '/User/EditUserBirthday', { year: '1903', month: '06', day: '01' }, '请选择正确的出生日期'],
    ['an outside picture', '/User/EditUserHeadSrc', { head_src: 'http://evil.example/a.jpg' }, '请先上传图片'],
    ['a seeded picture', '/User/EditUserHeadSrc', { head_src: 'http://localhost/pictures/avatar-1.svg' }, '请先上传图片'],
    [
      'an upload that does not exist',
      '/User/EditUserHeadSrc',
      { head_src: 'http://localhost/pictures/uploads/missing.jpg' },
      '请先上传图片',
    ],
    [
      'a path out of the uploads',
      '/User/EditUserHeadSrc',
      { head_src: 'http://localhost/pictures/uploads/../avatar-1.svg' },
      '请先上传图片',
    ],
  ])('refuses %s and changes nothing', async (_case, path, fields, message) => {
    // Taken after the login of the setup, so the comparison covers just the refused edit.
    const before = snapshot(t.db)
    expect(await t.post(path, { uid: u.uid, ...fields }, u.token)).toMatchObject({ code: 400, message })
    expect(snapshot(t.db)).toEqual(before)
  })

  it('takes today and 120 years back as birthdays', async () => {
    // The lower limit goes by calendar year: 2024 - 120 = 1904, so its first day passes although
    // that person would be 120 years and five months old. The upper limit includes today.
    for (const [year, month, day] of [
      ['2024', '06', '01'],
      ['1904', '01', '01'],
    ]) {
      expect((await t.post('/User/EditUserBirthday', { uid: u.uid, year, month, day }, u.token)).code).toBe(200)
    }
  })
})

describe('membership', () => {
  const vip = async () => (await t.get<VipInfo>('/User/myVip', { uid: u.uid }, u.token)).data
  // Writes the spending straight into the account, so amounts can be tested without placing
  // orders; the membership level is not changed by it.
  const spend = (cents: number) => t.db.prepare('UPDATE users SET user_score_cents = ? WHERE id = ?').run(cents, u.uid)

  // the card's right label is user_score + left_score, its bar user_score of that
  it.each([
    ['a new member', 0, 0, { user_vip: 0, user_score: 0, left_score: 1000 }],
    ['a member on the way', 0, 30050, { user_vip: 0, user_score: 300.5, left_score: 699.5 }],
    ['an SVIP member who bought it', 1, 1990, { user_vip: 1, user_score: 1000, left_score: 0 }],
    ['an SVIP member who spent past the threshold', 1, 123456, { user_vip: 1, user_score: 1000, left_score: 0 }],
  ])('counts the spending of %s against the SVIP threshold', async (_label, level, cents, expected) => {
    // With a threshold of 1000 yuan, 30050 cents show as 300.5 spent and 699.5 to go. A member of
    // level 1 gets a full bar whatever was spent, so 1990 cents also give 1000 and 0.
    spend(cents)
    t.db.prepare('UPDATE users SET user_vip = ? WHERE id = ?').run(level, u.uid)
    expect(await vip()).toMatchObject({ nickname: '鲜友5678', ...expected })
  })

  it('names the rights and the ways with the threshold filled in', async () => {
    const rights = (await t.get<{ content: string }[]>('/User/vipRight', { uid: u.uid }, u.token)).data
    const ways = (await t.get<{ content: string }[]>('/User/howToBecomeVip', { uid: u.uid }, u.token)).data
    expect(rights.length).toBeGreaterThan(0)
    expect(ways[0].content).toContain('累计消费满1000元')
    // Searches the whole answer as text, so a placeholder left in any entry is found, not just in
    // the first.
    expect(JSON.stringify(ways)).not.toContain('{threshold}')
  })
})

describe('feedback', () => {
  // A complete, valid report by default. The fields given come last and replace its values, so a
  // refusal is due to the field a row changes.
  const send = (fields: Record<string, string | number>) =>
    t.post(
      '/Faq/insertFeedBack',
      { uid: u.uid, type: 1, name: '张三', phone: '13812345678', picture_src: '[]', content: '草莓有点软', ...fields },
      u.token,
    )
  const stored = () => t.db.prepare('SELECT user_id, type, name, phone, content, pictures FROM feedbacks').all()

  it('offers the seeded types in order', async () => {
    const types = (await t.get<{ type: number; content: string }[]>('/Faq/getFeedBackType', { uid: u.uid }, u.token)).data
    expect(types.map((x) => x.content)).toEqual(['商品质量', '配送服务', '功能异常', '优化建议', '其他问题'])
    expect(types[0].type).toBe(1)
  })

  it('stores a report with its pictures in order', async () => {
    // Two kinds of picture, so their file endings reveal a change of order in the stored list.
    const pictures = [await uploaded('png'), await uploaded('jpeg')]
    expect(await send({ type: 2, picture_src: JSON.stringify(pictures) })).toMatchObject({ code: 200, message: '提交成功，感谢您的反馈' })
    // What is stored is the path below the pictures folder, without host, as JSON text: an address
    // ending in /pictures/uploads/x.png is kept as uploads/x.png.
    const files = pictures.map((p) => new URL(p).pathname.replace('/pictures/', ''))
    expect(stored()).toEqual([
      { user_id: u.uid, type: 2, name: '张三', phone: '13812345678', content: '草莓有点软', pictures: JSON.stringify(files) },
    ])
    expect(files[0]).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
  })

  it('takes a report without a type when there are no types', async () => {
    // With no types to choose from, a missing type is accepted and stored as null; as long as
    // types exist, the same report is refused below.
    t.db.exec('DELETE FROM feedback_types')
    expect((await send({ type: '' })).code).toBe(200)
    expect(stored()).toMatchObject([{ type: null }])
  })

  // The phone row has two faults, a wrong number and no name, and expects the message about the
  // phone, which pins down the order of the checks. Lengths are tested one past the limit: 501
  // characters against 500.
  it.each([
    ['an unknown type', { type: 99 }, '请选择反馈类型'],
    ['no type while types exist', { type: '' }, '请选择反馈类型'],
    ['a wrong phone (checked before the name)', { phone: '12345678901', name: '' }, '请输入正确手机号'],
    ['no name', { name: ' ' }, '请输入姓名'],
    ['no content', { content: '' }, '请输入反馈内容'],
    ['content over 500 characters', { content: '长'.repeat(501) }, '反馈内容不能超过500个字'],
    ['pictures that are not a list', { picture_src: '{"a":1}' }, '图片格式不正确'],
    ['an outside picture', { picture_src: '["http://evil.example/x.png"]' }, '图片格式不正确'],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    const before = snapshot(t.db)
    expect(await send(fields)).toMatchObject({ code: 400, message })
    expect(snapshot(t.db)).toEqual(before)
  })
})

describe('customer service', () => {
  const list = async (user: User = u) => (await t.get<ServiceMessage[]>('/CustomServer', { user_id: user.uid }, user.token)).data
  // The defaults send as the shopper of the current test. The side can be set too, so that a
  // message posing as the service can be tried.
  const send = (content: string, type: number, user: User = u, userType: number | string = 2) =>
    t.post('/CustomServer/create', { user_id: user.uid, content, type, user_type: userType }, user.token)

  it('opens one conversation per shopper with a greeting of the service', async () => {
    // Reading the list is what opens the conversation and writes the greeting. A second read has
    // to find it again: the messages stay the same and there is still one conversation.
    const first = await list()
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ user_type: 1, type: 1, content: expect.stringContaining('欢迎') })
    expect(first[0].head_src).toMatch(/\/pictures\/avatar-service\.svg$/)
    expect(await list()).toEqual(first)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM service_conversations').get()).toEqual({ n: 1 })
  })

  it('answers every message of the shopper with a clearly automatic reply', async () => {
    expect(await send('<b>草莓</b>坏了怎么退款？', 1)).toMatchObject({ code: 200 })
    const picture = await uploaded('jpeg')
    expect((await send(picture, 2)).code).toBe(200)
    const messages = await list()
    // The greeting comes first, then each message of the shopper directly followed by its reply,
    // for the text as well as for the picture.
    expect(messages.map((m) => [m.user_type, m.type])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
      [2, 2],
      [1, 1],
    ])
    // The text comes back character for character, tags included; it is neither stripped nor
    // escaped on the way.
    expect(messages[1].content).toBe('<b>草莓</b>坏了怎么退款？')
    expect(messages[1].head_src).toMatch(/\/pictures\/avatar-default\.svg$/)
    // The reply depends on the message: a question about a refund is answered with a word on
    // after-sales service, a picture with one that mentions pictures.
    expect(messages[2].content).toMatch(/^【自动回复】.*售后/)
    expect(messages[3].content).toBe(picture)
    expect(messages[4].content).toMatch(/^【自动回复】.*图片/)
    // Another account sees one message, its own greeting, and nothing of this conversation.
    const other = await t.login('13812345679')
    expect(await list(other)).toHaveLength(1)
  })

  it.each([
    ['an empty text', '  ', 1, 2, '内容不能为空'],
    ['a text over 500 characters', '字'.repeat(501), 1, 2, '内容不能超过500个字'],
    ['an outside picture', 'http://evil.example/x.png', 2, 2, '请先上传图片'],
    ['a message on the service side', '我是客服', 1, 1, '只能以顾客身份发送消息'],
    ['type 3', 'hi', 3, 2, '消息类型不正确'],
  ])('refuses %s and changes nothing', async (_case, content, type, userType, message) => {
    // The first read writes a conversation and a greeting. Done ahead of the snapshot, it cannot
    // be mistaken for a change made by the refused message.
    await list()
    const before = snapshot(t.db)
    expect(await send(content, type, u, userType)).toMatchObject({ code: 400, message })
    expect(snapshot(t.db)).toEqual(before)
  })
})

describe('version check', () => {
  // Sends no token, as the version can be asked for without logging in.
  const check = (version: string) => t.get<Record<string, unknown>>('/Version', { version })

  // Versions are compared part by part as numbers. As plain text 1.1.10 would sort before 1.1.2
  // and wrongly ask for an update; a version of one part, such as 2, is also accepted.
  it.each([
    ['1.1.1', 1],
    ['1.0.9', 1],
    ['1.1.2', 0],
    ['1.1.10', 0],
    ['2', 0],
  ])('%s against the app version 1.1.2: is_update %s', async (version, isUpdate) => {
    const res = await check(version)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ is_update: isUpdate, name: 'Quenfara生鲜', version: '1.1.2' })
    expect(res.data.picture).toMatch(/\/pictures\/app-icon\.svg$/)
    // Without a configured download address the answer is the root of the server itself.
    expect(res.data.android_address).toMatch(/^http:\/\/[^/]+\/$/)
  })

  it('refuses a malformed version', async () => {
    expect(await check('')).toMatchObject({ code: 400, message: '版本号格式不正确' })
    expect(await check('1.x')).toMatchObject({ code: 400 })
  })
})

describe('settings', () => {
  it('offers the configured current version', async () => {
    // Needs settings of its own, so it runs beside the shared app and is closed in the finally
    // block even when an expectation fails.
    const other = await makeTestApp({ settings: { appVersion: '1.2.0', androidAddress: 'https://apps.example/quenfara.apk' } })
    try {
      const res = await other.get<Record<string, unknown>>('/Version', { version: '1.1.2' })
      expect(res.data).toMatchObject({ is_update: 1, version: '1.2.0', android_address: 'https://apps.example/quenfara.apk' })
    } finally {
      await other.close()
    }
  })

  it('makes a shopper SVIP once paid orders reach the configured threshold', async () => {
    const other = await makeTestApp({ settings: { svipThresholdCents: 1000 } })
    try {
      const buyer = await other.login('13900000009')
      // One unit at 1000 cents or more reaches the threshold of 1000 cents alone, so a single
      // order is enough.
      const goods = other.db.prepare('SELECT id FROM goods WHERE price_cents >= 1000 ORDER BY id LIMIT 1').get() as { id: number }
      const paySn = await other.checkOut(buyer, await other.addAddress(buyer), [[goods.id, 1]])
      const text = await other.post<string>('/Pay/orderPay', { user_id: buyer.uid, order_id: paySn.data, pay_type: 1 }, buyer.token)
      const vip = () => other.get<VipInfo>('/User/myVip', { uid: buyer.uid }, buyer.token)
      // Asked after the payment was started but before it is settled: an unpaid order adds
      // nothing, and the full threshold of 10 yuan is still to go.
      expect((await vip()).data).toMatchObject({ user_vip: 0, user_score: 0, left_score: 10 })
      expect((await other.post('/DevCashier/settle', { order_string: text.data })).code).toBe(200)
      expect((await vip()).data).toMatchObject({ user_vip: 1, left_score: 0 })
      // Only a lower bound, as the goods found may cost more than the threshold.
      expect((await vip()).data.user_score).toBeGreaterThanOrEqual(10)
    } finally {
      await other.close()
    }
  })
})
