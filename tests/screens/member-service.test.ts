// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackType, ServiceMessage } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap, typeInto } from '../helpers/dom'

const SESSION = { uid: 7, token: 't' }
/**
 * The codes are 3 and 5 while the chips stand at positions 0 and 1, so a screen that sent the
 * chip's position instead of its type could not pass the submission test.
 */
const TYPES: FeedbackType[] = [
  { type: 3, content: '商品质量' },
  { type: 5, content: '配送服务' },
]
const UPLOAD = '/upload/upload_img_base_64'
const FEED = '/Faq/insertFeedBack'
const LIST = '/CustomServer'
const SEND = '/CustomServer/create'

/**
 * One recording server and one app variable serve the whole file. A test has to mount an app
 * before it ends, because the hook below unmounts whatever the variable holds.
 */
const server = useRecordingServer()
let app: MountedApp
afterEach(async () => {
  // Some tests fake the timer functions. The real ones come back before the unmount is awaited, so
  // that neither the unmounting nor the next test runs on a stopped or shifted clock. Calling this
  // without fake timers changes nothing.
  vi.useRealTimers()
  await app.unmount()
})

/**
 * Scripts the answers before mounting, so requests made during start-up already meet them. The app
 * begins on "start" and moves to the named screen from there, which leaves an earlier screen in
 * the history to go back to. A responder returns undefined for a path it does not script.
 */
async function openOver(name: string, respond: (path: string, fields: Record<string, string>) => ScriptedAnswer | undefined) {
  server.respond(({ path, fields }) => respond(path, fields))
  app = await mountApp(server, { address: 'start', session: SESSION })
  openScreen(name)
  await tick(20)
}

describe('Feedback', () => {
  const feedback = (types: ScriptedAnswer = ok(TYPES)) =>
    openOver('Feedback', (path, fields) =>
      path === '/Faq/getFeedBackType'
        ? types
        : path === FEED
          ? ok(null, '提交成功')
          : path === UPLOAD
            ? ok({ path: `http://h/up/${fields.images.slice(-4)}` })
            : undefined,
    )
  const chips = () => all('.chip')
  // The phone comes first because it is the value that most tests vary. Name and text have valid
  // defaults, so a call with the phone alone leaves the phone as the one field that can fail.
  async function fill(phone: string, name = '张三', content = '草莓软了') {
    await typeInto('textarea', content)
    await typeInto('input[aria-label="姓名"]', name)
    await typeInto('input[aria-label="手机号"]', phone)
  }

  it('one chip per type with the first selected; a tap selects exactly one', async () => {
    await feedback()
    await expect.poll(() => chips().length === 2).toBe(true)
    // Comparing the whole field list also proves that nothing besides uid is sent.
    expect(fieldsOf(requestsTo(server, '/Faq/getFeedBackType')[0])).toEqual([['uid', '7']])
    expect(chips().map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['商品质量', 'true'],
      ['配送服务', 'false'],
    ])
    await tap(chips()[1])
    expect(chips().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
  })

  // The last column says whether the number is accepted. Accepted and rejected numbers are checked
  // from both sides: by the request that leaves or stays away, and by the toast.
  it.each([
    ['an 11-digit mobile beginning with 138', '13812345678', true],
    ['a 7-digit number beginning with 138', '1381234', true],
    ['an 11-digit number whose second digit is 2', '12812345678', false],
    ['a 12-digit landline of 0, three digits and eight digits', '057112345678', true],
    ['a landline with a dash', '0571-12345678', true],
    ['a mobile with a space', '138 12345678', false],
  ])('the phone check: %s passes: %s', async (_label, phone, passes) => {
    await feedback()
    await expect.poll(() => chips().length === 2).toBe(true)
    await fill(phone)
    await tap(button('提交反馈'))
    if (passes) await expect.poll(() => requestsTo(server, FEED).length === 1).toBe(true)
    else {
      // An absence cannot be polled for, since it is true at once. The short wait gives a wrongly
      // sent request time to show up before the count is taken.
      await tick(20)
      expect(requestsTo(server, FEED)).toHaveLength(0)
    }
    expect(app.fake.toasts.includes('请输入正确手机号')).toBe(!passes)
  })

  // Each row fills in one field more than the row before, so the expected toast names the first
  // check that still fails. In the first row all three fields are empty and yet a single toast is
  // expected, which shows that checking stops at the first failure.
  it.each([
    ['phone before name', '', '', '', '请输入正确手机号'],
    ['name before text', '13812345678', '', '', '请输入姓名'],
    ['text last', '13812345678', '张三', '', '请输入反馈内容'],
  ])('checks in order: %s', async (_label, phone, name, content, toast) => {
    await feedback()
    await expect.poll(() => chips().length === 2).toBe(true)
    await fill(phone, name, content)
    await tap(button('提交反馈'))
    expect(app.fake.toasts).toEqual([toast])
    expect(requestsTo(server, FEED)).toHaveLength(0)
  })

  it('sends the chosen type, the pictures left in order, and keeps the form as entered', async () => {
    await feedback()
    await expect.poll(() => chips().length === 2).toBe(true)
    await tap(chips()[1])
    // The three files are lined up before the first tap, and the loop below taps once for each.
    // Their data ends in AAAA, BBBB and CCCC, which the scripted upload turns into three different
    // addresses.
    app.fake.chooseFiles(
      { name: 'a.JPEG', dataUrl: 'data:image/jpeg;base64,AAAA' },
      { name: 'b.png', dataUrl: 'data:image/png;base64,BBBB' },
      { name: 'c.png', dataUrl: 'data:image/png;base64,CCCC' },
    )
    for (let i = 0; i < 3; i++) {
      await tap(one('.add'))
      // Waiting for the finished tile before the next tap keeps the uploads one after another, so
      // the tile order is the order of choosing.
      await expect.poll(() => all('.tile.done img').length === i + 1).toBe(true)
    }
    // Index 1 is the second picture, BBBB. The submission must then carry AAAA followed by CCCC,
    // as a JSON array in one text field.
    await tap(all('.remove')[1])
    await fill('13812345678')
    await tap(button('提交反馈'))
    await expect.poll(() => app.fake.toasts.includes('提交成功')).toBe(true)
    expect(fieldsOf(requestsTo(server, FEED)[0])).toEqual([
      ['uid', '7'],
      ['type', '5'],
      ['name', '张三'],
      ['phone', '13812345678'],
      ['picture_src', '["http://h/up/AAAA","http://h/up/CCCC"]'],
      ['content', '草莓软了'],
    ])
    // These two checks run after the success toast, so they show that a successful submission
    // clears neither the text nor the two remaining pictures.
    expect((one('textarea') as HTMLTextAreaElement).value).toBe('草莓软了')
    expect(all('.tile img')).toHaveLength(2)
  })

  // An empty list is a successful answer, so submitting still works and sends an empty type. The
  // next test covers the other case, where the query itself is refused and the button does
  // nothing.
  it('without pictures sends "[]"; with no types no chip shows and type goes empty', async () => {
    await feedback(ok([]))
    await expect.poll(() => requestsTo(server, '/Faq/getFeedBackType').length === 1).toBe(true)
    await tick(20)
    expect(chips()).toHaveLength(0)
    await fill('13812345678')
    await tap(button('提交反馈'))
    await expect.poll(() => requestsTo(server, FEED).length === 1).toBe(true)
    expect(Object.fromEntries(fieldsOf(requestsTo(server, FEED)[0]))).toMatchObject({ type: '', picture_src: '[]' })
  })

  it('"提交反馈" does nothing when the types failed', async () => {
    await feedback(refused('查询失败'))
    await expect.poll(() => app.fake.toasts.includes('查询失败')).toBe(true)
    // The empty phone is deliberate: if the button did any checking here, it would add the phone
    // toast, and the exact toast list below would no longer match.
    await fill('')
    await tap(button('提交反馈'))
    expect(app.fake.toasts).toEqual(['查询失败'])
  })
})

describe('customer', () => {
  // The sender code appears both as the number 1 and as the string '1', and both must be drawn on
  // the service side. The second text holds markup and an entity to prove that it is not
  // interpreted. The third entry has type 2, whose content is a picture address.
  const CONVERSATION: ServiceMessage[] = [
    { user_type: 1, head_src: 'http://h/staff.png', type: 1, content: '您好' },
    { user_type: 2, head_src: 'http://h/me.png', type: 1, content: '<b>草莓</b>&amp;' },
    { user_type: '1', head_src: 'http://h/staff.png', type: 2, content: 'http://h/pic.png' },
  ]
  const customer = (send: ScriptedAnswer = ok()) =>
    openOver('customer', (path) =>
      path === '/User/getUserInfo'
        ? ok({ head_src: 'http://h/own.png' })
        : path === LIST
          ? ok(CONVERSATION)
          : path === SEND
            ? send
            : path === UPLOAD
              ? ok({ path: 'http://h/up/x.png' })
              : undefined,
    )
  // A message counts as left when it has the service class; anything else is reported as right.
  const sides = () => all('.message').map((m) => (m.classList.contains('service') ? 'left' : 'right'))

  it('draws the conversation by sender, text as plain text', async () => {
    await customer()
    await expect.poll(() => all('.message').length === 3).toBe(true)
    expect(fieldsOf(requestsTo(server, LIST)[0])).toEqual([['user_id', '7']])
    expect(sides()).toEqual(['left', 'right', 'left'])
    // There are three messages but two bubbles, because the picture message has no text bubble.
    // The entity must survive as the five typed characters, not turn into a bare ampersand.
    expect(all('.bubble').map((b) => b.textContent)).toEqual(['您好', '<b>草莓</b>&amp;'])
    expect(one('.bubble b')).toBeNull()
    // The drawn picture asks for a thumbnail by adding a query to the address stored in the
    // message.
    expect(one('.picture img')!.getAttribute('src')).toBe('http://h/pic.png?thumb=1')
  })

  it('an empty conversation says so; a failed one offers "重新加载"', async () => {
    await openOver('customer', (path) => (path === LIST ? refused('服务繁忙') : undefined))
    await app.see('客服消息加载失败')
    // The responder is replaced before the tap, so the retry gets a successful but empty list.
    // That leads to the "no messages" line rather than to the error with its button.
    server.respond(({ path }) => (path === LIST ? ok([]) : undefined))
    await tap(button('重新加载'))
    await app.see('暂无消息，有问题请在下方留言')
  })

  it('asks for the conversation once more 6 s after opening, and never again', async () => {
    // With shouldAdvanceTime the faked clock also follows real time, so short waits and polls
    // still finish without a manual step. Date is not in the list and keeps running normally.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await customer()
    await expect.poll(() => requestsTo(server, LIST).length === 1).toBe(true)
    // 5900 ms stays just under the 6 s mark and leaves about 100 ms for the time that passes by
    // itself. The further 200 ms below bring the sum to 6100 and cross it.
    vi.advanceTimersByTime(5900)
    await tick(20)
    expect(requestsTo(server, LIST)).toHaveLength(1)
    vi.advanceTimersByTime(200)
    await expect.poll(() => requestsTo(server, LIST).length === 2).toBe(true)
    // Thirty more seconds would expose a repeating timer; the count has to stay at the opening
    // request plus the one later look.
    vi.advanceTimersByTime(30_000)
    await tick(30)
    expect(requestsTo(server, LIST)).toHaveLength(2)
  })

  it('a long conversation shows its newest messages first, then the earlier ones, ending with all in order', async () => {
    const long = Array.from({ length: 80 }, (_, i) => ({ user_type: 1 + (i % 2), head_src: '', type: 1, content: `第${i}条` }))
    let first: string[] | null = null
    // The observer runs soon after a change to the page and stores the texts of the first batch of
    // bubbles. The null check keeps later batches from overwriting it.
    const watch = new MutationObserver(() => {
      if (first === null && all('.bubble').length) first = all('.bubble').map((b) => b.textContent ?? '')
    })
    // Watching starts before the screen is mounted, otherwise the first batch could be drawn
    // unseen.
    watch.observe(document.body, { childList: true, subtree: true })
    await openOver('customer', (path) => (path === LIST ? ok(long) : path === '/User/getUserInfo' ? ok({ head_src: '' }) : undefined))
    await expect.poll(() => first).not.toBeNull()
    watch.disconnect()
    // The first batch must be shorter than 80 and end with the message numbered 79, the newest.
    // Only later does the count reach 80, with the texts in the order the server gave them.
    expect(first!.length).toBeLessThan(long.length)
    expect(first!.at(-1)).toBe('第79条')
    await expect.poll(() => all('.bubble').length).toBe(long.length)
    expect(all('.bubble').map((b) => b.textContent)).toEqual(long.map((m) => m.content))
  })

  describe('looking for the reply', () => {
    const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    }
    const REPLY = { user_type: 1, head_src: 'http://h/staff.png', type: 1, content: '【自动回复】马上为您查询' }
    /** the conversation as the server has it: the shopper's messages and a reply to each */
    async function talking(listAnswer: (sent: string[]) => ScriptedAnswer = (sent) => ok(conversation(sent))) {
      // The texts posted so far are the state of this small server. The list answer is computed
      // from them on each request, so a reply becomes visible only when the screen asks again
      // after sending.
      const sent: string[] = []
      await openOver('customer', (path, fields) => {
        if (path === '/User/getUserInfo') return ok({ head_src: 'http://h/own.png' })
        if (path === LIST) return listAnswer(sent)
        if (path === SEND) {
          sent.push(fields.content)
          return ok()
        }
        return undefined
      })
      await expect.poll(() => all('.message').length === CONVERSATION.length).toBe(true)
    }
    // Every sent text adds two entries after the fixed three, the shopper's own message and the
    // reply. One sent text therefore makes 3 + 2 = 5 messages.
    const conversation = (sent: string[]) => [
      ...CONVERSATION,
      ...sent.flatMap((content) => [{ user_type: 2, head_src: 'http://h/own.png', type: 1, content }, REPLY]),
    ]
    // Returns once the text stands in the conversation, so a caller can advance the clock knowing
    // that the sending is done.
    async function send(words: string) {
      await typeInto('.input', words)
      await tap(button('发送'))
      await expect.poll(() => all('.bubble').some((b) => b.textContent === words)).toBe(true)
    }

    it('a few seconds after a message is sent the conversation is asked again, and the reply shows', async () => {
      vi.useFakeTimers(FAKE)
      await talking()
      // the one look 6 s after opening is behind us
      vi.advanceTimersByTime(6100)
      await expect.poll(() => requestsTo(server, LIST).length).toBe(2)
      await send('几点送')
      // 2500 ms after the sending nothing is asked yet; with 600 more, 3100 in all, the look must
      // have happened. The count of 3 is the opening request, the 6 s look and this one.
      vi.advanceTimersByTime(2500)
      await tick(20)
      expect(requestsTo(server, LIST)).toHaveLength(2)
      vi.advanceTimersByTime(600)
      await expect.poll(() => requestsTo(server, LIST).length).toBe(3)
      await app.see('【自动回复】马上为您查询')
      // Five, not six: the message added locally at sending must not remain beside the server's
      // copy of it.
      expect(all('.message')).toHaveLength(CONVERSATION.length + 2)
    })

    it('asks one request at a time: looks due while one is out make one more request after it', async () => {
      vi.useFakeTimers(FAKE)
      // The delay applies only once something has been sent. The opening request and the 6 s look
      // are answered at once, and the look for the reply stays out long enough for another to fall
      // due meanwhile.
      await talking((sent) => ({ ...ok(conversation(sent)), delayMs: sent.length ? 300 : 0 }))
      vi.advanceTimersByTime(6100)
      await expect.poll(() => requestsTo(server, LIST).length).toBe(2)
      await send('在吗')
      await send('几点送')
      // Both messages have their own look due within these 3100 ms. One request goes out, the
      // other look waits, and the count rises to 4 only after the slow answer. The final wait
      // shows that no fifth request follows.
      vi.advanceTimersByTime(3100)
      await expect.poll(() => requestsTo(server, LIST).length).toBe(3)
      await tick(100)
      expect(requestsTo(server, LIST)).toHaveLength(3)
      await expect.poll(() => requestsTo(server, LIST).length).toBe(4)
      await app.see('【自动回复】马上为您查询')
      await tick(700)
      expect(requestsTo(server, LIST)).toHaveLength(4)
    })

    it('asks nothing more once the screen has ended', async () => {
      vi.useFakeTimers(FAKE)
      await talking()
      // The clock has not been moved past 6 s here, so both the look after opening and the look
      // for the reply are still pending when the screen is left. Neither may fire in the 30 s that
      // follow.
      await send('几点送')
      app.fake.fakeHistory.back()
      await expect.poll(() => app.screen()).toBe('start')
      vi.advanceTimersByTime(30_000)
      await tick(30)
      expect(requestsTo(server, LIST)).toHaveLength(1)
    })
  })

  it('an empty field says "内容不能为空" and sends nothing; a sent text is appended with the own avatar', async () => {
    await customer()
    await expect.poll(() => all('.message').length === 3).toBe(true)
    await tap(button('发送'))
    expect(app.fake.toasts).toEqual(['内容不能为空'])
    expect(requestsTo(server, SEND)).toHaveLength(0)
    await typeInto('.input', '<i>几点送</i>')
    await tap(button('发送'))
    await expect.poll(() => all('.message').length === 4).toBe(true)
    // A text goes out with type 1 and the shopper's user_type 2; pictures use type 2 with the same
    // user_type.
    expect(fieldsOf(requestsTo(server, SEND)[0])).toEqual([
      ['user_id', '7'],
      ['content', '<i>几点送</i>'],
      ['type', '1'],
      ['user_type', '2'],
    ])
    // The conversation had three messages, so index 3 is the appended one. Its avatar is own.png
    // from the user profile, not me.png, which the shopper's earlier message carries.
    const last = all('.message')[3]
    expect([
      last.classList.contains('mine'),
      last.querySelector('img')!.getAttribute('src'),
      last.querySelector('.bubble')!.textContent,
    ]).toEqual([true, 'http://h/own.png?thumb=1', '<i>几点送</i>'])
    expect((one('.input') as HTMLInputElement).value).toBe('')
  })

  it('a refused text appends nothing and keeps the field', async () => {
    await customer(refused('发送失败'))
    await expect.poll(() => all('.message').length === 3).toBe(true)
    await typeInto('.input', '在吗')
    await tap(button('发送'))
    await expect.poll(() => app.fake.toasts.includes('发送失败')).toBe(true)
    expect(all('.message')).toHaveLength(3)
    expect((one('.input') as HTMLInputElement).value).toBe('在吗')
  })

  // The columns are the button label, the answer given to the question and the number of send
  // requests expected.
  it.each([
    ['是', true, 1],
    ['否', false, 0],
  ])('a picture, any name, asks "是否发送此图片？"; "%s" sends %s', async (_label, yes, sends) => {
    await customer()
    await expect.poll(() => all('.message').length === 3).toBe(true)
    // The answer has to be in place before the tap, because the question follows the picking
    // without another step by the test.
    app.fake.answer('confirm', yes)
    app.fake.chooseFiles({ name: 'photo.gif', dataUrl: 'data:image/gif;base64,R0lG' })
    // The lookup by button text can come back undefined, in which case the button is found by its
    // aria-label.
    await tap(button('发送图片') ?? one('[aria-label="发送图片"]'))
    await expect.poll(() => app.fake.dialogs.length === 1).toBe(true)
    expect(app.fake.fileInputs.at(-1)).toMatchObject({ picturesOnly: false })
    expect(app.fake.dialogs[0]).toEqual({
      kind: 'confirm',
      options: { title: '提示', message: '是否发送此图片？', cancelText: '否', confirmText: '是' },
    })
    // Needed for the "否" row: its expected count of 0 holds from the start, so polling alone would
    // pass before a wrong request could appear.
    await tick(30)
    await expect.poll(() => requestsTo(server, SEND)).toHaveLength(sends)
    if (yes) {
      expect(fieldsOf(requestsTo(server, SEND)[0])).toEqual([
        ['user_id', '7'],
        ['content', 'http://h/up/x.png'],
        ['type', '2'],
        ['user_type', '2'],
      ])
      await expect.poll(() => all('.message').length === 4).toBe(true)
      expect(all('.message')[3].querySelector('.picture img')!.getAttribute('src')).toBe('http://h/up/x.png?thumb=1')
    } else expect(all('.message')).toHaveLength(3)
  })

  // The upload answer is held back for 150 ms so that the pending bubble can be examined and
  // cancelled while the request is still out.
  it('a picture on its way stands as the shopper\'s bubble with its progress; "取消" stops it and asks nothing', async () => {
    await openOver('customer', (path) =>
      path === LIST ? ok(CONVERSATION) : path === UPLOAD ? { ...ok({ path: 'http://h/up/x.png' }), delayMs: 150 } : undefined,
    )
    await expect.poll(() => all('.message').length === 3).toBe(true)
    // The file has two different contents, the full data and a separate picture. The bubble is
    // expected to show the second, so the two cannot be confused.
    app.fake.chooseFiles({ name: 'photo.jpg', dataUrl: 'data:image/jpeg;base64,UE5H', picture: 'data:image/jpeg;base64,U01BTEw=' })
    await tap(one('[aria-label="发送图片"]'))
    await expect.poll(() => one('.picture.pending')).not.toBeNull()
    const pending = one('.picture.pending')!.closest('.message')!
    expect(pending.classList.contains('mine')).toBe(true)
    expect(pending.getAttribute('aria-busy')).toBe('true')
    expect(pending.querySelector('[role="progressbar"]')).not.toBeNull()
    expect(pending.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,U01BTEw=')
    await tap(button('取消'))
    expect(one('.picture.pending')).toBeNull()
    // 250 ms is longer than the upload's 150 ms delay. The late answer has had its chance to
    // arrive, and it must open no question and send no message.
    await tick(250)
    expect(app.fake.dialogs).toEqual([])
    expect(requestsTo(server, SEND)).toHaveLength(0)
  })

  it("a picture message opens large, among the conversation's pictures", async () => {
    await openOver('customer', (path) =>
      path === LIST ? ok([...CONVERSATION, { user_type: 2, head_src: '', type: 2, content: 'http://h/mine.jpg' }]) : undefined,
    )
    await expect.poll(() => all('.message').length === 4).toBe(true)
    // The conversation has two pictures among its four messages. The second picture button gives
    // start 1, counted among the pictures and not the messages, and the preview gets the addresses
    // without the thumbnail query.
    await tap(all('button.picture')[1])
    expect(app.fake.dialogs).toEqual([{ kind: 'preview', options: { images: ['http://h/pic.png', 'http://h/mine.jpg'], start: 1 } }])
  })

  it('the same file picked twice in a row starts one upload', async () => {
    await customer()
    await expect.poll(() => all('.message').length === 3).toBe(true)
    const file = { name: 'photo.png', dataUrl: 'data:image/png;base64,UE5H' }
    // Two entries of the same object stand for two separate picks, one for each tap below.
    app.fake.chooseFiles(file, file)
    await tap(one('[aria-label="发送图片"]'))
    // The second tap waits until the first upload has really been requested, so the final count of
    // 1 speaks about the repeated pick and not about a slow first one.
    await expect.poll(() => requestsTo(server, UPLOAD).length === 1).toBe(true)
    await tap(one('[aria-label="发送图片"]'))
    await tick(40)
    expect(requestsTo(server, UPLOAD)).toHaveLength(1)
  })
})
