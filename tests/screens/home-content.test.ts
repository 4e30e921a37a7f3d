// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import RichText from '../../src/components/RichText.vue'
import { fieldsOf, ok, refused, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, click } from '../helpers/dom'
import { openScreen } from '../../src/core/navigation'

/**
 * Tells literal text from parsed markup: shown literally, textContent gives this very string;
 * parsed as HTML it would give 粗 & 斜, and a b element would appear.
 */
const MARKUP = '<b>粗</b> & <i>斜</i>'

const server = useRecordingServer()
/**
 * Shared with the hook below, which unmounts whatever app the test put here, so every test has to
 * assign it.
 */
let app: MountedApp
afterEach(() => app.unmount())

/**
 * The answer is queued before mounting because the screen sends its request as it opens. An
 * address that sends nothing on opening does not suit this helper, as it waits for one request.
 */
async function open(address: string, answer: ScriptedAnswer) {
  server.answerNext(answer)
  app = await mountApp(server, { address })
  await server.waitFor(1)
  // answered, and a moment for the screen to draw it
  await server.settle()
  await tick(30)
}

/**
 * Looked up on each call, so it finds the current element after a change of screen.
 */
const main = () => document.querySelector('main')!

describe('notice', () => {
  const NOTICES = [
    { id: 11, title: `第一条${MARKUP}`, create_time: '2026-01-02 10:00:00' },
    { id: 12, title: '第二条', create_time: '2026-01-01 09:00:00' },
  ]

  it('asks for every announcement in one page and lists them in order, markup shown literally', async () => {
    await open('notice', ok(NOTICES))
    expect(server.requests[0].url.split('?')[0]).toBe('/app/public/admin/Homepage/GetAnnouncement')
    // "Every announcement" is one request for page 0 with a size of 999999, not a walk through
    // pages.
    expect(fieldsOf(server.requests[0])).toEqual([
      ['page', '0'],
      ['nums', '999999'],
    ])
    expect(all('.notice').map((n) => [n.querySelector('.title')!.textContent, n.querySelector('.time')!.textContent])).toEqual([
      [`第一条${MARKUP}`, '发布时间：2026-01-02 10:00:00'],
      ['第二条', '发布时间：2026-01-01 09:00:00'],
    ])
    expect(main().querySelector('b')).toBeNull()
  })

  it('an entry opens its details with its id', async () => {
    await open('notice', ok(NOTICES))
    await expect.poll(() => all('.notice')).toHaveLength(2)
    all('.notice')[1].click()
    await tick()
    expect(app.fake.fakeHistory.current()).toBe('notice_details?id=12')
    await server.waitFor(2) // the details' request lands before the next test
  })
})

describe('notice_details', () => {
  it('asks by the id and shows title, time and the body as typed', async () => {
    // Holds a line break and two pieces of markup that would set window.__ran if they took effect.
    // The body must come back character for character, and no script or img element may exist.
    const body = `第一行\n<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">`
    await open('notice_details?id=11', ok({ title: `标题${MARKUP}`, create_time: '2026-01-02 10:00:00', announcement: body }))
    expect(fieldsOf(server.requests[0])).toEqual([['a_id', '11']])
    expect(main().querySelector('.title')!.textContent).toBe(`标题${MARKUP}`)
    expect(main().textContent).toContain('发布时间：2026-01-02 10:00:00')
    expect(main().querySelector('.body')!.textContent).toBe(body)
    expect(main().querySelector('script, img, b')).toBeNull()
  })

  it('without id sends a_id empty', async () => {
    // With null as data there is no time to show, so the label in front of it must be missing too.
    await open('notice_details', ok(null))
    expect(fieldsOf(server.requests[0])).toEqual([['a_id', '']])
    expect(main().textContent).not.toContain('发布时间：')
  })

  it('an announcement that does not exist says so after the toast and "返回" goes back', async () => {
    // The empty list is for the notice screen and the refusal for the details opened on top of it,
    // which gives "返回" a screen to go back to.
    server.answerNext(ok([]))
    app = await mountApp(server, { address: 'notice' })
    server.answerNext(refused('公告不存在'))
    openScreen('notice_details', { id: 999 })
    await app.see('公告不存在')
    expect(app.fake.toasts).toEqual(['公告不存在'])
    // A refusal offers only the way back; the reload button belongs to transport failures, as in
    // the next test.
    expect(main().textContent).not.toContain('重新加载')
    await click(button('返回'))
    expect(app.screen()).toBe('notice')
    await server.waitFor(3) // the rebuilt list's request lands before the next test
    await tick(30)
  })

  it('a transport failure shows what failed; "重新加载" asks again and shows the announcement', async () => {
    await open('notice_details?id=11', { status: 502, body: 'bad gateway' })
    await app.see('公告加载失败')
    // Queued only after the failure is on screen, so it is the reload that receives it.
    server.answerNext(ok({ title: '标题', create_time: 't', announcement: '正文' }))
    await click(button('重新加载'))
    await app.see('正文')
    // Two identical entries: the reload repeats the request with the same id.
    expect(server.requests.map((r) => fieldsOf(r))).toEqual([[['a_id', '11']], [['a_id', '11']]])
  })
})

describe('about_us', () => {
  const ABOUT = { title: '关于我们<br>', content: `公司${MARKUP}`, contact: { qq: '12345', wxchat: 'wx_id', phone: '400-1' } }

  it('shows the title over the text and again over the contacts, all as plain text', async () => {
    await open('about_us', ok(ABOUT))
    // One title from the answer is drawn as two headings, and its <br> stays visible as text in
    // both.
    expect(all('main h2').map((h) => h.textContent)).toEqual(['关于我们<br>', '关于我们<br>'])
    expect(main().querySelector('.content')!.textContent).toBe(`公司${MARKUP}`)
    expect(all('.row').map((r) => [r.querySelector('.label')!.textContent, r.querySelector('.value')!.textContent])).toEqual([
      ['QQ:', '12345'],
      ['微信:', 'wx_id'],
      ['电话:', '400-1'],
    ])
    expect(main().querySelector('b, br')).toBeNull()
  })

  it('"复制" copies the row value; "复制成功" only when the clipboard took it', async () => {
    await open('about_us', ok(ABOUT))
    // The buttons follow the order of the rows: 0 copies the QQ number, 1 the WeChat id and 2 the
    // phone number.
    const copy = all('.copy')
    copy[0].click()
    copy[2].click()
    await tick(10)
    expect(app.fake.clipboardTexts).toEqual(['12345', '400-1'])
    expect(app.fake.toasts).toEqual(['复制成功', '复制成功'])
    // The clipboard is made to fail in two ways: first through the fake's own switch, then with a
    // write that rejects. Both must end in the same advice to copy by hand.
    app.fake.setClipboardWorks(false)
    copy[1].click()
    await tick(10)
    app.fake.clipboard.write = async () => {
      throw new Error('denied')
    }
    copy[1].click()
    await tick(10)
    // Skips the two success toasts from the first half of the test.
    expect(app.fake.toasts.slice(2)).toEqual(['复制失败，请长按文字手动复制', '复制失败，请长按文字手动复制'])
  })
})

describe('problem', () => {
  it('shows "热点问题" and each question with its answer as typed', async () => {
    await open(
      'problem',
      ok([
        { title: `怎么退款${MARKUP}`, content: '<p>联系客服</p>' },
        { title: '多久送达', content: '30分钟' },
      ]),
    )
    expect(main().querySelector('h2')!.textContent).toBe('热点问题')
    expect(all('.entry').map((e) => [e.querySelector('.question')!.textContent, e.querySelector('.answer')!.textContent])).toEqual([
      [`怎么退款${MARKUP}`, '<p>联系客服</p>'],
      ['多久送达', '30分钟'],
    ])
    // Leaves out p.answer, which may be the screen's own element; another p could only come from
    // an answer parsed as HTML.
    expect(main().querySelector('b, p:not(.answer)')).toBeNull()
  })

  // Each inner array is a row of arguments, so [[]] passes one empty list, not zero arguments.
  it.each([[null], [[]]])('no data (%j): no heading', async (data) => {
    await open('problem', ok(data))
    expect(main().textContent).not.toContain('热点问题')
  })
})

describe('agreements', () => {
  // Unlike the other texts in these tests, this markup has to arrive unescaped, so the html prop
  // is compared with the full string.
  const CONTENT = '<h2>协议</h2><p>正文<strong>加粗</strong></p>'

  // Both screens read the same address and differ only in the type they send.
  it.each([
    ['xieyi', '1'],
    ['zhengche', '2'],
  ])('%s asks for type %s and hands the content to the rich-text view', async (screen, type) => {
    await open(screen, ok({ content: CONTENT }))
    expect(server.requests[0].url.split('?')[0]).toBe('/app/public/admin/Privacy/index')
    expect(fieldsOf(server.requests[0])).toEqual([['type', type]])
    // Polled because the short wait in open does not guarantee that the view is there yet.
    await expect.poll(() => app.wrapper.findComponent(RichText).exists()).toBe(true)
    expect(app.wrapper.findComponent(RichText).props('html')).toBe(CONTENT)
  })

  it('a refusal shows no toast and says there is nothing to show', async () => {
    await open('xieyi', refused('暂无内容'))
    await app.see('暂无内容')
    expect(main().textContent).not.toContain('重新加载')
    expect(app.wrapper.findComponent(RichText).exists()).toBe(false)
    // Differs from notice_details, where a refusal also raises a toast.
    expect(app.fake.toasts).toEqual([])
  })

  it('a transport failure shows its toast and what failed; "重新加载" asks again', async () => {
    await open('zhengche', { status: 502, body: 'bad gateway' })
    expect(app.fake.toasts).toEqual(['请求发送失败'])
    await app.see('隐私政策加载失败')
    // Replaces the responder for good instead of queueing one answer; the count of 2 below shows
    // that the reload asked just once.
    server.respond(() => ok({ content: CONTENT }))
    await click(button('重新加载'))
    await expect.poll(() => app.wrapper.findComponent(RichText).exists()).toBe(true)
    expect(server.requests).toHaveLength(2)
    expect(main().textContent).not.toContain('加载失败')
  })
})
