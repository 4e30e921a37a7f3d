// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { button, one, tap } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
const INFO = '/User/getUserInfo'
const UPLOAD = '/upload/upload_img_base_64'
const HEAD = '/User/EditUserHeadSrc'
/**
 * These stored values differ from the typed, picked and uploaded ones used below, so a row or
 * avatar shows plainly whether it changed. The exception is the sex 女, which is also picked again.
 */
const USER: UserInfo = {
  head_src: 'http://h/old.png',
  nickname: '小鲜',
  mobile: '13812345678',
  wechat: 'wx_old',
  sex: '女',
  birthday: '1990-01-02',
  user_vip: 0,
  invited_id: 'Q1',
}
/**
 * What the fake cropper hands back. It differs from the data of the chosen file, so the upload
 * assertions can tell the cropped picture from the original.
 */
const CROPPED = 'data:image/jpeg;base64,Q1JPUA=='

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

/**
 * Takes a whole server answer instead of a profile, so a test can pass a refusal as easily as an
 * altered user. It returns after a short wait, and tests still poll for a row before relying on
 * the profile.
 */
async function openProfile(info = ok(USER)) {
  server.respond(({ path }) => (path === INFO ? info : path === UPLOAD ? ok({ path: 'http://h/pictures/uploads/new.jpg' }) : undefined))
  app = await mountApp(server, { address: 'start', session: SESSION })
  openScreen('my_data')
  await tick(20)
}

/**
 * Gives undefined when the row has no value element, so it can be polled while the profile is
 * still on its way.
 */
const value = (row: string) => one(`[data-row="${row}"] .value`)?.textContent
const row = (name: string) => one(`[data-row="${name}"]`)!
/**
 * Cuts the query and the common prefix and keeps just the profile changes, so loading the profile
 * or uploading a picture does not count as an edit.
 */
const edits = () =>
  server.requests.map((r) => r.url.split('?')[0].replace('/app/public/admin', '')).filter((p) => p.startsWith('/User/Edit'))

describe('my_data', () => {
  it('shows the six rows as sent; the phone row does not react', async () => {
    await openProfile()
    await expect.poll(() => value('nickname') === '小鲜').toBe(true)
    expect(['nickname', 'mobile', 'wechat', 'sex', 'birthday'].map(value)).toEqual(['小鲜', '13812345678', 'wx_old', '女', '1990-01-02'])
    expect(one('.avatar')!.getAttribute('src')).toBe('http://h/old.png')
    await tap(row('mobile'))
    // The dialog list records the prompts and pickers that were opened, so an empty one proves
    // that the tap was ignored.
    expect(app.fake.dialogs).toEqual([])
  })

  it('rows do nothing before the profile answered, or when it failed; the avatar still opens the cropper', async () => {
    await openProfile(refused('查询失败'))
    await expect.poll(() => app.fake.toasts.includes('查询失败')).toBe(true)
    // Without a loaded profile these rows have no values to edit, so none of the four may open a
    // dialog. The avatar row below does not depend on the answer.
    for (const name of ['nickname', 'wechat', 'sex', 'birthday']) await tap(row(name))
    expect(app.fake.dialogs).toEqual([])
    await tap(one('.avatar-row'))
    expect(one('.cropper')).not.toBeNull()
  })

  it('a failed profile offers "重新加载"; once answered the rows react', async () => {
    await openProfile(refused('查询失败'))
    await app.see('个人信息加载失败')
    // The script is replaced before the button is tapped, so the second profile request succeeds
    // where the first was refused.
    server.respond(({ path }) => (path === INFO ? ok(USER) : undefined))
    await tap(button('重新加载'))
    await expect.poll(() => value('nickname') === '小鲜').toBe(true)
    expect(app.text()).not.toContain('加载失败')
    // Null stands for a cancelled prompt, which is enough here: the test asks whether the row
    // opens a dialog, not what it does with the answer.
    app.fake.answer('prompt', null)
    await tap(row('nickname'))
    expect(app.fake.dialogs).toHaveLength(1)
  })

  // The second case confirms an empty text. That is a real answer, unlike the null of a cancelled
  // prompt, so it is shown and sent like any other.
  it.each([
    ['nickname', '请重新输入用户名：', '新昵称', 'nickname'],
    ['nickname', '请重新输入用户名：', '', 'nickname'],
    ['wechat', '请重新输入微信号：', 'wx_new', 'wechat'],
  ])('%s prompt "%s" confirmed with %j: the row shows it at once and it is sent', async (name, title, typed, field) => {
    await openProfile()
    await expect.poll(() => value('nickname') === '小鲜').toBe(true)
    app.fake.answer('prompt', typed)
    // The refusal is held back for 50 ms, which leaves time to see the row change before the
    // server has spoken.
    server.respond(({ path }) =>
      path === INFO ? ok(USER) : path.startsWith('/User/Edit') ? { ...refused('昵称不能为空'), delayMs: 50 } : undefined,
    )
    await tap(row(name))
    // The prompt starts empty instead of with the current name, so confirming it untouched means
    // an empty text.
    expect(app.fake.dialogs[0]).toMatchObject({ kind: 'prompt', options: { title, value: '' } })
    expect(value(name)).toBe(typed)
    await expect.poll(() => app.fake.toasts.includes('昵称不能为空')).toBe(true)
    // a refusal keeps what the shopper chose
    expect(value(name)).toBe(typed)
    // The change is the last request, and comparing pairs proves that it carries the uid and the
    // edited field and nothing else.
    expect(fieldsOf(server.requests.at(-1)!)).toEqual([
      ['uid', '7'],
      [field, typed],
    ])
  })

  it('a cancelled prompt keeps the row and sends nothing', async () => {
    await openProfile()
    await expect.poll(() => value('nickname') === '小鲜').toBe(true)
    app.fake.answer('prompt', null)
    await tap(row('nickname'))
    await tap(row('wechat'))
    expect([value('nickname'), value('wechat')]).toEqual(['小鲜', 'wx_old'])
    // Gives an unwanted request time to show up before the list of edits is declared empty.
    await tick(30)
    expect(edits()).toEqual([])
  })

  // The row shows the word while the request carries a digit: 男 goes out as 1 and 女 as 0. The
  // second case picks the value already stored, and it is sent all the same.
  it.each([
    ['男', '1'],
    ['女', '0'],
  ])('sex %s is sent as %s and the server message toasted', async (text, sent) => {
    await openProfile()
    await expect.poll(() => value('sex') === '女').toBe(true)
    server.respond(({ path }) => (path === '/User/EditUserSex' ? ok(null, '修改成功') : undefined))
    // The answer is looked up among the options the screen passed in, so the value sent later
    // comes from the picker's own list and not from the test.
    app.fake.answer('picker', (o: { options: { text: string; value: string }[] }) => o.options.find((x) => x.text === text)!)
    await tap(row('sex'))
    expect(app.fake.dialogs[0]).toMatchObject({
      kind: 'picker',
      options: {
        options: [
          { text: '男', value: '1' },
          { text: '女', value: '0' },
        ],
      },
    })
    expect(value('sex')).toBe(text)
    await expect.poll(() => app.fake.toasts.includes('修改成功')).toBe(true)
    expect(fieldsOf(requestsTo(server, '/User/EditUserSex')[0])).toEqual([
      ['uid', '7'],
      ['sex', sent],
    ])
  })

  it('the birthday picker offers exactly 121 years; the fifth of March is sent as 03 and 05', async () => {
    await openProfile()
    await expect.poll(() => value('birthday') === '1990-01-02').toBe(true)
    // The picker returns text parts with leading zeros. They are joined with dashes for the row
    // but sent as three separate fields, with the zeros kept.
    app.fake.answer('date', ['1988', '03', '05'])
    await tap(row('birthday'))
    const options = app.fake.dialogs[0].options as { minDate: Date; maxDate: Date; value: string[] }
    // it opens at the stored birthday
    expect(options.value).toEqual(['1990', '01', '02'])
    // Both ends count, hence the added 1: a range from year - 120 to year holds 121 years. Taking
    // the year from the clock keeps the test valid later on.
    const year = new Date().getFullYear()
    expect(options.maxDate.getFullYear() - options.minDate.getFullYear() + 1).toBe(121)
    expect([options.minDate.getFullYear(), options.maxDate.getFullYear()]).toEqual([year - 120, year])
    expect(value('birthday')).toBe('1988-03-05')
    await expect.poll(() => requestsTo(server, '/User/EditUserBirthday').length === 1).toBe(true)
    expect(fieldsOf(requestsTo(server, '/User/EditUserBirthday')[0])).toEqual([
      ['uid', '7'],
      ['year', '1988'],
      ['month', '03'],
      ['day', '05'],
    ])
  })

  it('without a stored birthday the picker opens at 1990-01-01', async () => {
    // No answer is set for the date picker, since just its opening value matters. The poll uses
    // the nickname because the birthday row has nothing to wait for.
    await openProfile(ok({ ...USER, birthday: '' }))
    await expect.poll(() => value('nickname')).toBe('小鲜')
    await tap(row('birthday'))
    expect((app.fake.dialogs[0].options as { value: string[] }).value).toEqual(['1990', '01', '01'])
  })
})

describe('avatar', () => {
  // Waits for the nickname before opening the overlay, so the avatar starts from the loaded
  // profile and a late answer cannot overwrite what the test then does.
  async function openCropper() {
    await openProfile()
    await expect.poll(() => value('nickname') === '小鲜').toBe(true)
    await tap(one('.avatar-row'))
  }

  it('"确认" without a picture shows "未选择头像" and keeps the overlay; "取消" closes it sending nothing', async () => {
    await openCropper()
    await tap(button('确认'))
    // The exact list matters: no upload was tried, so no second message may follow.
    expect(app.fake.toasts).toEqual(['未选择头像'])
    expect(one('.cropper')).not.toBeNull()
    await tap(button('取消'))
    expect(one('.cropper')).toBeNull()
    expect(requestsTo(server, UPLOAD)).toHaveLength(0)
  })

  it('takes the focus and gives it back; Escape closes it', async () => {
    await openProfile()
    await expect.poll(() => value('nickname') === '小鲜').toBe(true)
    // Focus is set by hand so that there is a known element to return to when the overlay closes.
    one('.avatar-row')!.focus()
    await tap(one('.avatar-row'))
    expect(document.activeElement?.textContent).toBe('打开相册')
    // The event bubbles, so it also reaches a handler placed on an ancestor of the overlay.
    one('.cropper')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await tick(10)
    expect(one('.cropper')).toBeNull()
    expect(document.activeElement).toBe(one('.avatar-row'))
  })

  it('a swipe from the left edge goes back like the back key: first the overlay, then the screen; other screens have no swipe', async () => {
    await openProfile()
    await expect.poll(() => value('nickname')).toBe('小鲜')
    await tap(one('.avatar-row'))
    // The return value says whether the screen took the swipe. The first one closes the overlay
    // and leaves my_data in place, the second leaves my_data, and on the start screen the third
    // gets false.
    expect(app.fake.swipeFromEdge()).toBe(true)
    await tick(10)
    expect(one('.cropper')).toBeNull()
    expect(app.screen()).toBe('my_data')
    expect(app.fake.swipeFromEdge()).toBe(true)
    await expect.poll(() => app.screen()).toBe('start')
    expect(app.fake.swipeFromEdge()).toBe(false)
    expect(app.screen()).toBe('start')
  })

  it('the phone back key with the overlay open closes the overlay only', async () => {
    await openProfile()
    await expect.poll(() => value('nickname')).toBe('小鲜')
    await tap(one('.avatar-row'))
    // The overlay must take the key before the screen does; otherwise one press would leave the
    // profile altogether.
    app.fake.pressBackKey()
    await tick(10)
    expect(one('.cropper')).toBeNull()
    expect(app.screen()).toBe('my_data')
    expect(requestsTo(server, UPLOAD)).toHaveLength(0)
  })

  it('a cropped picture is uploaded, shown and sent; "头像修改成功" twice', async () => {
    await openCropper()
    // The file has to be lined up before the album button is tapped, since that tap opens the
    // input which receives it.
    app.fake.chooseFiles({ name: 'me.png', dataUrl: 'data:image/png;base64,TUU=' })
    await tap(button('打开相册'))
    expect(app.fake.fileInputs.at(-1)).toMatchObject({ picturesOnly: true, clears: 1 })
    expect(app.fake.cropLoads).toEqual(['data:image/png;base64,TUU='])
    // Holding the profile change for 60 ms opens a gap between the two steps, so the state after
    // the upload can be checked before the second answer arrives.
    server.respond(({ path }) =>
      path === UPLOAD ? ok({ path: 'http://h/pictures/uploads/new.jpg' }) : path === HEAD ? { ...ok(), delayMs: 60 } : undefined,
    )
    await tap(button('确认'))
    expect(one('.cropper')).toBeNull()
    await expect.poll(() => requestsTo(server, HEAD).length === 1).toBe(true)
    expect(fieldsOf(requestsTo(server, UPLOAD)[0])).toEqual([['images', CROPPED]])
    // The upload goes out without the token header, although the shopper is logged in.
    expect(requestsTo(server, UPLOAD)[0].headers.token).toBeUndefined()
    expect(app.fake.toasts).toEqual(['头像修改成功'])
    // The avatar has two stages: once uploaded it shows the address the server returned, and that
    // same address is sent as head_src. When the profile change succeeds it switches to the
    // cropped data, checked at the end.
    expect(one('.avatar')!.getAttribute('src')).toBe('http://h/pictures/uploads/new.jpg')
    expect(fieldsOf(requestsTo(server, HEAD)[0])).toEqual([
      ['uid', '7'],
      ['head_src', 'http://h/pictures/uploads/new.jpg'],
    ])
    // The same text is toasted after the upload and after the profile change, so the steps are
    // told apart by the number of toasts.
    await expect.poll(() => app.fake.toasts.length === 2).toBe(true)
    expect(app.fake.toasts).toEqual(['头像修改成功', '头像修改成功'])
    expect(one('.avatar')!.getAttribute('src')).toBe(CROPPED)
  })

  it('a refused upload is toasted and changes nothing', async () => {
    await openCropper()
    app.fake.chooseFiles({ name: 'me.png', dataUrl: 'data:image/png;base64,TUU=' })
    await tap(button('打开相册'))
    server.respond(({ path }) => (path === UPLOAD ? refused('文件不是图片类型') : undefined))
    await tap(button('确认'))
    await expect.poll(() => app.fake.toasts.length === 1).toBe(true)
    expect(app.fake.toasts).toEqual(['文件不是图片类型'])
    expect(one('.avatar')!.getAttribute('src')).toBe('http://h/old.png')
    // The profile change needs the address from the upload, so a refused upload must end the
    // sequence here.
    expect(requestsTo(server, HEAD)).toHaveLength(0)
  })

  it('a failed upload says so under the avatar: "重试" sends the cropped picture again, "取消" forgets it', async () => {
    await openCropper()
    app.fake.chooseFiles({ name: 'me.png', dataUrl: 'data:image/png;base64,TUU=' })
    await tap(button('打开相册'))
    let tries = 0
    // The counter goes up with each upload request: the first is refused after 60 ms, long enough
    // to see the busy state, and later ones succeed at once.
    server.respond(({ path }) =>
      path === UPLOAD
        ? ++tries === 1
          ? { ...refused('图片保存失败'), delayMs: 60 }
          : ok({ path: 'http://h/pictures/uploads/new.jpg' })
        : undefined,
    )
    await tap(button('确认'))
    expect(one('.avatar-row')!.getAttribute('aria-busy')).toBe('true')
    expect(one('.avatar-status')!.textContent).toContain('头像上传中')
    await expect.poll(() => one('.avatar-status')?.textContent).toContain('头像上传失败')
    expect(one('.avatar-row')!.getAttribute('aria-busy')).toBe('false')
    await tap(button('重试'))
    await expect.poll(() => requestsTo(server, HEAD).length).toBe(1)
    // Both uploads carry the same cropped data, so the retry needs neither a new choice of file
    // nor a second crop.
    expect(requestsTo(server, UPLOAD).map((r) => fieldsOf(r))).toEqual([[['images', CROPPED]], [['images', CROPPED]]])
    expect(one('.avatar-status')).toBeNull()
  })

  it('a refused profile change keeps the uploaded picture after the first toast', async () => {
    await openCropper()
    app.fake.chooseFiles({ name: 'me.png', dataUrl: 'data:image/png;base64,TUU=' })
    await tap(button('打开相册'))
    server.respond(({ path }) =>
      path === UPLOAD ? ok({ path: 'http://h/pictures/uploads/new.jpg' }) : path === HEAD ? refused('请先上传图片') : undefined,
    )
    await tap(button('确认'))
    await expect.poll(() => app.fake.toasts.length === 2).toBe(true)
    // The first toast belongs to the upload, which succeeded, and the second to the refused
    // profile change, which does not undo it.
    expect(app.fake.toasts).toEqual(['头像修改成功', '请先上传图片'])
    // The switch to the cropped data belongs to an accepted profile change, so after a refusal the
    // uploaded address stays and the old picture does not return.
    expect(one('.avatar')!.getAttribute('src')).toBe('http://h/pictures/uploads/new.jpg')
  })
})
