/*
 * Walks through the member centre in a browser page: profile, SVIP, customer service, feedback,
 * invitation poster and settings. A journey opens its screen by address, acts on it as a finger
 * would and waits for a toast or a text that tells the step is done. What was stored is then read
 * past the page, from the server's profile answer or straight from the database file. The journeys
 * take page and session from one shared stage, and logging out stands last because it removes that
 * session from the page's storage.
 */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen, shot, toast } from './harness'
import { stage } from './setup'

/**
 * The one picture for the avatar, the chat and the feedback, found from this file's folder and not
 * from the working directory.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'public', 'icon-192.png'))

const e2e = stage({ account: 'e2e-member-phone' })

/**
 * Built anew for each request, so the token is the one the session holds at that moment.
 */
const auth = () => ({ token: e2e.session.token, verify: '1' })
/**
 * Asks the server each time, so a check on it sees what was saved and not what the page remembers.
 */
const profile = async () =>
  (await e2e.standIn.get('/User/getUserInfo', { uid: String(e2e.session.uid) }, auth())).data as Record<string, unknown>

/**
 * Runs a statement on its own read-only connection, closed even if the statement throws. T is not
 * checked against the columns.
 */
function rows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(e2e.standIn.dataDir, 'quenfara.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/**
 * The name is both the route and the screen to wait for, so the two have to be equal. From a page
 * already at the base address just the fragment changes and the browser loads nothing anew, which
 * is why the arrival is told by the screen and not by a page load.
 */
async function open(page: Page, name: string) {
  await page.goto(`${e2e.standIn.base}/#/${name}`)
  await screen(page, name)
}

/** picks the picture in the file chooser that the tap opens */
async function pickPicture(page: Page, tap: () => Promise<void>) {
  // The wait for the chooser has to be set up before the tap, or its event could pass unheard.
  // That is why the tap comes as a function and not as a promise already running.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles({ name: 'fruit.png', mimeType: 'image/png', buffer: PICTURE })
}

describe('member centre in the browser', () => {
  it('changes the nickname and the avatar through the crop frame; the profile shows both', async () => {
    const { page } = e2e.phone
    await open(page, 'my_data')
    // Waits for the stored nickname, so the row is not tapped before the profile has arrived.
    await page.locator('[data-row="nickname"] .value').filter({ hasText: '鲜友' }).waitFor()
    await page.locator('[data-row="nickname"]').tap()
    const prompt = page.locator('.host-prompt').filter({ hasText: '请重新输入用户名：' })
    await prompt.locator('input').fill('果园小王')
    await prompt.getByRole('button', { name: '确定' }).tap()
    await toast(page, '修改成功')

    await page.locator('.avatar-row').tap()
    const cropper = page.getByRole('dialog', { name: '裁剪头像' })
    // Confirming without a picture gives a message and leaves the crop frame open, since the album
    // button in it is tapped next.
    await cropper.getByRole('button', { name: '确认' }).tap()
    await toast(page, '未选择头像')
    await pickPicture(page, () => cropper.getByRole('button', { name: '打开相册' }).tap())
    await page.locator('cropper-selection').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'member-cropper')
    await cropper.getByRole('button', { name: '确认' }).tap()
    // The picked file is a PNG, so a JPEG data address can only be the result of the crop.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.avatar')?.src.startsWith('data:image/jpeg'))
    // decode() is awaited because the natural size of an image reads 0 until it has loaded.
    const size = await page.evaluate(async () => {
      const img = new Image()
      img.src = document.querySelector<HTMLImageElement>('.avatar')!.src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([400, 400])
    await shot(page, 'member-my_data')

    const saved = await profile()
    expect(saved.nickname).toBe('果园小王')
    expect(String(saved.head_src)).toMatch(/\/pictures\/uploads\/[0-9a-f]+\.jpg$/)
    // the member centre shows both from the server
    await open(page, 'my')
    await page.locator('.my-header .name', { hasText: '果园小王' }).waitFor()
    expect(await page.locator('.my-header .avatar img').getAttribute('src')).toBe(saved.head_src)
    await shot(page, 'member-my')
    // the profile opened from there goes back with a swipe from the left edge
    await page.locator('.my-header .avatar').tap()
    await screen(page, 'my_data')
    await swipeFromLeftEdge(page)
    await screen(page, 'my')
  })

  it('the birthday picker opens at the birthday stored, then at a chosen one', async () => {
    const { page } = e2e.phone
    const selected = () => page.locator('.van-picker-column__item--selected').allTextContents()
    // Opens the picker and waits until year, month and day each have a selected item; reading
    // sooner could give fewer than three.
    const picked = async () => {
      await page.locator('[data-row="birthday"]').tap()
      await page.locator('.van-picker').waitFor()
      await expect.poll(() => page.locator('.van-picker-column__item--selected').count()).toBe(3)
      return selected()
    }
    // Stored through the server before the screen opens, so the screen loads this date by itself.
    await e2e.standIn.post('/User/EditUserBirthday', { uid: String(e2e.session.uid), year: '1995', month: '03', day: '05' }, auth())
    await open(page, 'my_data')
    await page.locator('[data-row="birthday"] .value').filter({ hasText: '1995-03-05' }).waitFor()
    expect(await picked()).toEqual(['1995', '03', '05'])
    // scroll the year column down a little and take it
    await page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '1997' }).tap()
    // Polled, since the column takes a moment to move. Month and day have to stay when the year
    // changes.
    await expect.poll(selected).toEqual(['1997', '03', '05'])
    await page.locator('.van-picker__confirm').tap()
    await toast(page, '修改成功')
    expect(await page.locator('[data-row="birthday"] .value').textContent()).toBe('1997-03-05')
    // Opened again without reloading the screen: the picker has to start from the date just
    // chosen, not from the one loaded at first.
    expect(await picked()).toEqual(['1997', '03', '05'])
    await page.locator('.van-picker__cancel').tap()
    // The picker was cancelled the second time, so the server still has to hold the confirmed
    // date.
    expect((await profile()).birthday).toBe('1997-03-05')
  })

  it('buys SVIP through the cashier and then shows "SVIP用户"', async () => {
    const { page } = e2e.phone
    await open(page, 'my_vip')
    // Exact, because "SVIP用户" contains "VIP用户" and a loose match would also accept a member who
    // has SVIP already.
    await page.getByText('VIP用户', { exact: true }).waitFor()
    await page.getByRole('button', { name: '开通SVIP会员立享权益' }).tap()
    await page
      .locator('.pay-sheet')
      .getByRole('button', { name: /支付宝支付/ })
      .tap()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await cashier.getByRole('button', { name: '确认付款' }).tap()
    await toast(page, '支付成功')
    await page.getByText('SVIP用户', { exact: true }).waitFor({ timeout: 10000 })
    // With SVIP bought, the offer to buy it has to be gone from the screen.
    await expect(page.getByRole('button', { name: '开通SVIP会员立享权益' }).count()).resolves.toBe(0)
    expect((await profile()).user_vip).toBe(1)
    await open(page, 'my')
    await page.getByTestId('member-level').filter({ hasText: 'SVIP用户' }).waitFor()
  })

  it('talks to customer service with a text and a picture and sees the automatic reply', async () => {
    const { page } = e2e.phone
    await open(page, 'customer')
    await page.getByText('欢迎来到Quenfara在线客服').waitFor()
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await toast(page, '内容不能为空')
    // Tags in the text have to appear as typed. Were they taken as markup, the bubble would read
    // "配送几点到？" and the wait for it below would fail.
    await page.getByPlaceholder('请输入内容').fill('<b>配送</b>几点到？')
    await page.getByRole('button', { name: '发送', exact: true }).tap()
    await page.locator('.mine .bubble', { hasText: '<b>配送</b>几点到？' }).waitFor()
    await pickPicture(page, () => page.getByRole('button', { name: '发送图片' }).tap())
    const ask = page.getByRole('dialog').filter({ hasText: '是否发送此图片？' })
    await ask.getByRole('button', { name: '是' }).tap()
    await page.locator('.mine .picture').waitFor()
    // the list asked again 6 s after opening brings the replies
    await page.getByText('已收到您发送的图片').waitFor({ timeout: 12000 })
    await page.getByText('门店配送时间').waitFor()
    await shot(page, 'member-customer')
    const stored = rows<{ user_type: number; type: number }>(
      'SELECT m.user_type, m.type FROM service_messages m JOIN service_conversations c ON c.id = m.conversation_id WHERE c.user_id = ? ORDER BY m.id',
      e2e.session.uid,
    )
    // Pairs of sender and kind, in the order stored: the welcome, the shopper's text, its reply,
    // the shopper's picture, its reply. So user_type 2 is the shopper and type 2 a picture. The
    // empty message refused at the start has left no row.
    expect(stored.map((m) => [m.user_type, m.type])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
      [2, 2],
      [1, 1],
    ])
  })

  it('sends a feedback with a picture', async () => {
    const { page } = e2e.phone
    await open(page, 'Feedback')
    await page.getByRole('button', { name: '配送服务' }).tap()
    await page.getByPlaceholder('请输入需要反馈的内容').fill('骑手很准时')
    await pickPicture(page, () => page.getByRole('button', { name: '上传图片' }).tap())
    // The thumbnail has to be there before the form is sent, so that the picture goes with it.
    await page.locator('.tile img').waitFor()
    await page.getByPlaceholder('请输入您的姓名').fill('王五')
    await page.getByPlaceholder('请输入您的手机号').fill('13900002222')
    await page.getByRole('button', { name: '提交反馈' }).tap()
    await toast(page, '提交成功，感谢您的反馈')
    const [feedback] = rows<{ type: number; content: string; pictures: string }>(
      'SELECT type, content, pictures FROM feedbacks WHERE user_id = ?',
      e2e.session.uid,
    )
    expect(feedback).toMatchObject({ type: 2, content: '骑手很准时' })
    // The column holds a JSON list as text. The file keeps its PNG ending here, unlike the avatar,
    // which the crop frame turns into a JPEG.
    expect(JSON.parse(feedback.pictures)).toEqual([expect.stringMatching(/^uploads\/[0-9a-f]+\.png$/)])
  })

  it('shows the invitation code as a QR code and saves the poster as a JPEG file', async () => {
    const { page } = e2e.phone
    await open(page, 'team')
    await page.locator('.qr').waitFor()
    // Draws the code on a canvas at its natural size and returns its pixels, four numbers each, so
    // 200 by 200 gives 160000. They travel to the test as a plain array, and the clamped bytes
    // that jsQR reads are rebuilt there.
    const pixels = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.qr')!
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
      return { width: data.width, height: data.height, data: Array.from(data.data) }
    })
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
    const code = String((await profile()).invited_id)
    // decoded is null when no code is found, and the check then fails on undefined. encodeURI
    // leaves letters and digits as they are.
    expect(decoded?.data).toBe(encodeURI(code))
    await page.getByText(`邀请码 ${code}`).waitFor()

    await page.waitForTimeout(300)
    // Listens for the download before the tap starts it, for the same reason as with the file
    // chooser.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存为海报' }).tap()])
    await toast(page, '图片已保存到相册')
    expect(download.suggestedFilename()).toMatch(/^\d{13}_picture\.jpeg$/)
    await download.saveAs('test-results/member-poster.jpeg')
    const file = readFileSync('test-results/member-poster.jpeg')
    // A JPEG file starts with these three bytes, so the content is checked and not just the name.
    // The size check then rules out a nearly empty file.
    expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(file.length).toBeGreaterThan(5000)
  })

  it('logs out from the settings, keeping everything but the session', async () => {
    const { page } = e2e.phone
    await open(page, 'set')
    await page.getByText('当前版本1.1.2').waitFor()
    // A value that has nothing to do with the session, put there to show that logging out does not
    // clear the whole storage.
    await page.evaluate(() => localStorage.setItem('vozezozer_address_id', '"9"'))
    await page.getByRole('button', { name: '退出登陆' }).tap()
    await screen(page, 'login')
    const kept = await page.evaluate(() => [
      localStorage.getItem('vozezozer_uid'),
      localStorage.getItem('vozezozer_access_token'),
      localStorage.getItem('vozezozer_address_id'),
    ])
    // getItem gives null for a key that is gone: user id and token are removed, the address stays
    // exactly as written, quotes included.
    expect(kept).toEqual([null, null, '"9"'])
    // Going back reaches the settings, so the login screen was added to the history and did not
    // take their place.
    await page.goBack()
    await screen(page, 'set')
  })
})

/** a finger from the left edge a third of the way across, as the phone's touch screen reports it */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Sends raw touch events through the DevTools protocol, which Playwright offers for Chromium
  // alone.
  const cdp = await page.context().newCDPSession(page)
  // The same id in each event makes them one finger, and the fixed height keeps the swipe level.
  const at = (x: number) => [{ x, y: 300, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(8) })
  // Moves in steps from 8 to 150, so the page sees a finger travelling and not a single jump.
  for (const x of [30, 60, 90, 120, 150]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
  // The finger is lifted, so the list of touching points has to be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
