// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { LogisticsTrace, OrderDetails } from '../../src/api'
import { openScreen } from '../../src/core/navigation'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { mountApp, type MountedApp } from '../helpers/screen'
import { tick } from '../helpers/client'
import { all, button, one, tap, typeInto } from '../helpers/dom'

/**
 * Checks the tracking and evaluation screens, each opened for order A1 above the order list, with
 * server answers supplied by the tests. open installs the answers, mounts the app and opens the
 * screen; track and evaluate build on it and wait for the content their tests need. The tracking
 * tests read the drawn steps, while the evaluation tests follow pictures from choosing to upload
 * or removal and then compare the fields sent. app holds one mounted app at a time, so a test that
 * opens twice must unmount in between.
 */
const SESSION = { uid: 7, token: 't' }
const TRACK = '/Logistic'
const READ = '/Order/read'
const EVALUATE = '/Goods/addGoodsAppraise'
const UPLOAD = '/upload/upload_img_base_64'

const server = useRecordingServer()
let app: MountedApp
afterEach(() => app.unmount())

async function open(screen: string, respond: Parameters<typeof server.respond>[0]) {
  server.respond(respond)
  // Mounting on the order list puts it beneath the opened screen, which is where the evaluation
  // returns after it has been sent.
  app = await mountApp(server, { address: 'order', session: SESSION })
  openScreen(screen, { ordersn: 'A1' })
  // Any request ends this wait, even one from the order list beneath, so callers still have to
  // wait for content of their own screen.
  await expect.poll(() => server.requests.length).toBeGreaterThan(0)
  await tick(40)
}

describe('tracking', () => {
  // Given oldest first, the reverse of what the screen must show, so a list drawn in the order
  // received would fail.
  const traces: LogisticsTrace[] = [
    { AcceptStation: '已揽收', AcceptTime: '2026-12-01 10:00' },
    { AcceptStation: '到达转运中心', AcceptTime: '2026-12-01 14:00' },
    { AcceptStation: '派送中', AcceptTime: '2026-12-02 09:00' },
  ]
  // Typed unknown so that tests can pass records that do not fit the API type, such as State as a
  // string or no Traces.
  const track = async (record: unknown) => {
    await open('logistics', ({ path }) => (path === TRACK ? ok(record) : undefined))
    await expect.poll(() => one('.top')).not.toBeNull()
  }

  it('shows the steps newest first with the newest emphasised and the line stopping at the oldest', async () => {
    await track({ State: 2, ShipperName: '顺丰速运', LogisticCode: 'SF1', Traces: traces })
    const [req] = requestsTo(server, TRACK)
    expect([req.method, req.body]).toEqual(['POST', 'user_id=7&order_id=A1'])
    expect(app.text()).toContain('顺丰速运')
    expect(app.text()).toContain('快递单号：SF1')
    const steps = all('.step')
    expect(steps.map((s) => s.querySelector('.station')!.textContent)).toEqual(['派送中', '到达转运中心', '已揽收'])
    expect(steps.map((s) => s.querySelector('.time')!.textContent)).toEqual(['2026-12-02 09:00', '2026-12-01 14:00', '2026-12-01 10:00'])
    // Exactly one step carries each mark: the first drawn is the newest, and the last drawn is the
    // oldest, where the line ends.
    expect(steps.map((s) => s.classList.contains('newest'))).toEqual([true, false, false])
    expect(steps.map((s) => s.classList.contains('last'))).toEqual([false, false, true])
  })

  // State 1 has no text of its own but its steps are still drawn, and the string '3' counts as 3.
  it.each([
    [2, '运输中'],
    [3, '已完成'],
    [1, ''],
    ['3', '已完成'],
  ])('State %s shows "%s"', async (state, text) => {
    await track({ State: state, ShipperName: '顺丰速运', LogisticCode: 'SF1', Traces: traces })
    expect(one('.state')!.textContent).toBe(text)
    expect(all('.step')).toHaveLength(3)
  })

  it('a refusal says why and leads back; a failed transport offers to load again', async () => {
    await open('logistics', ({ path }) => (path === TRACK ? refused('订单尚未发货，暂无物流信息') : undefined))
    await app.see('返回')
    expect(app.text()).toContain('订单尚未发货，暂无物流信息')
    expect(app.text()).not.toContain('重新加载')
    // open overwrites app, and afterEach unmounts only the app held at the end, so the first one
    // has to go here.
    await app.unmount()
    await open('logistics', ({ path }) => (path === TRACK ? { status: 500, body: '' } : undefined))
    await app.see('重新加载')
  })

  it('without steps shows none', async () => {
    // Traces is left out altogether, not sent as an empty list; the screen must cope with the
    // missing field.
    await track({ State: 2, ShipperName: '顺丰速运', LogisticCode: 'SF1' })
    expect(all('.step')).toHaveLength(0)
    expect(app.text()).toContain('暂无物流信息')
  })
})

describe('evaluation', () => {
  // only what the evaluation reads
  const DETAILS: Partial<OrderDetails> = {
    state: 3,
    store_id: 4,
    store_src: '/s.png',
    store_name: '鲜果园',
    logistic_id: 'SF1',
    goods_info: [{ goods_src: '/g.png', goods_name: '红富士苹果', goods_price: '12.80', goods_count: 2 }],
  }
  // Numbers the uploads in the order they reach the server, so a picture's address tells which
  // upload it was: 1.png, then 2.png. evaluate resets it, keeping the numbers independent of
  // earlier tests.
  let uploads = 0
  const evaluate = async () => {
    uploads = 0
    await open('evaluate', ({ path }) => {
      if (path === READ) return ok(DETAILS)
      if (path === UPLOAD) return ok({ path: `http://h/pictures/uploads/${++uploads}.png` })
      if (path === EVALUATE) return ok(null, '评价成功')
      return undefined
    })
    // The tracking number comes from the order details, so seeing it means the store number has
    // arrived too; an evaluation sent earlier carries an empty store.
    await app.see('快递单号：SF1')
  }
  const publish = () => tap(button('发布'))
  // Reads the latest evaluation request, so it is of use only after one has been sent.
  const sent = () => fieldsOf(requestsTo(server, EVALUATE).at(-1)!)
  // The picture data is the same for each file, so only the name can make a difference between
  // them.
  const png = (name: string) => ({ name, dataUrl: 'data:image/png;base64,iVBOR' })

  it('shows the order block and starts with 好评 selected', async () => {
    await evaluate()
    expect(fieldsOf(requestsTo(server, READ)[0])).toEqual([
      ['user_id', '7'],
      ['order_id', 'A1'],
    ])
    for (const part of ['品牌', '鲜果园', '快递单号：SF1', '红富士苹果', '￥12.80', 'x2', '商品评价', '为评价添加图片'])
      expect(app.text()).toContain(part)
    expect(all('[role="radio"]').map((r) => [r.textContent!.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['好评', 'true'],
      ['中评', 'false'],
      ['差评', 'false'],
    ])
    expect(one('textarea')!.getAttribute('placeholder')).toBe('请对商品做出客观评价')
  })

  it('sent untouched: appraise 1, empty content, picture "[]"; then back a second later', async () => {
    await evaluate()
    await publish()
    await expect.poll(() => app.fake.toasts).toContain('评价成功')
    // Compares names and values as ordered pairs, so a changed field order fails too. picture is a
    // JSON text, hence '[]' when there are none, and appraise 1 is the preselected 好评.
    expect(sent()).toEqual([
      ['user_id', '7'],
      ['picture', '[]'],
      ['content', ''],
      ['appraise', '1'],
      ['order_id', 'A1'],
      ['store_id', '4'],
    ])
    // Still on the screen 800 ms after the toast, then back on the order list within the next
    // second.
    await tick(800)
    expect(app.screen()).toBe('evaluate')
    await expect.poll(() => app.screen(), { timeout: 1000 }).toBe('order')
  })

  it('sends the chosen grade, the text and the remaining pictures in order', async () => {
    await evaluate()
    await tap(button('差评'))
    expect(one('[aria-checked="true"]')!.textContent!.trim()).toBe('差评')
    await typeInto('textarea', '不 新鲜')
    // Two files are lined up and each tap of the add tile takes one. Waiting for the first to
    // finish before the second tap fixes the numbering: a.jpg becomes 1.png and b.PNG becomes
    // 2.png.
    app.fake.chooseFiles(png('a.jpg'), png('b.PNG'))
    await tap(one('.add'))
    await expect.poll(() => all('.tile.done img')).toHaveLength(1)
    await tap(one('.add'))
    await expect.poll(() => all('.tile.done img')).toHaveLength(2)
    // Two taps leave a single entry, so both choices went through one file input, and that input
    // is limited to pictures.
    expect(app.fake.fileInputs.map((i) => i.picturesOnly)).toEqual([true])
    // Removes 1.png, so the evaluation must carry 2.png alone.
    await tap(all('.remove')[0])
    await publish()
    await expect.poll(() => requestsTo(server, EVALUATE)).toHaveLength(1)
    expect(sent()).toEqual([
      ['user_id', '7'],
      ['picture', '["http://h/pictures/uploads/2.png"]'],
      ['content', '不 新鲜'],
      ['appraise', '3'],
      ['order_id', 'A1'],
      ['store_id', '4'],
    ])
  })

  it('"发布" waits for pictures on their way and says so; a failed one is tried again from its tile', async () => {
    // Only the first upload is refused; the retry finds the flag cleared and succeeds. The 120 ms
    // delay leaves time to tap 发布 while the picture is still on its way.
    let first = true
    await open('evaluate', ({ path }) => {
      if (path === READ) return ok(DETAILS)
      if (path === UPLOAD) {
        if (first) {
          first = false
          return { ...refused('图片保存失败'), delayMs: 120 }
        }
        return ok({ path: 'http://h/pictures/uploads/9.png' })
      }
      if (path === EVALUATE) return ok(null, '评价成功')
      return undefined
    })
    await app.see('快递单号：SF1')
    app.fake.chooseFiles(png('a.jpg'))
    await tap(one('.add'))
    await expect.poll(() => one('.tile.uploading')).not.toBeNull()
    expect(one('.tile.uploading')!.getAttribute('aria-busy')).toBe('true')
    expect(one('.tile.uploading [role="progressbar"]')).not.toBeNull()
    await publish()
    expect(app.fake.toasts).toContain('图片上传中，请稍候')
    await expect.poll(() => one('.tile.failed')).not.toBeNull()
    expect(one('.tile.failed')!.textContent).toContain('上传失败')
    await publish()
    expect(app.fake.toasts).toContain('有图片上传失败，请重试或删除')
    // Covers both taps so far: neither a running nor a failed upload lets the evaluation go out.
    expect(requestsTo(server, EVALUATE)).toHaveLength(0)
    await tap(button('重试'))
    // The tile asks for a small version through ?thumb=1, while the evaluation below must carry
    // the plain address.
    await expect.poll(() => one('.tile.done img')?.getAttribute('src')).toBe('http://h/pictures/uploads/9.png?thumb=1')
    await publish()
    await expect.poll(() => requestsTo(server, EVALUATE)).toHaveLength(1)
    expect(Object.fromEntries(sent()).picture).toBe('["http://h/pictures/uploads/9.png"]')
  })

  it('removing a picture on its way sends the evaluation without it', async () => {
    await open('evaluate', ({ path }) => {
      if (path === READ) return ok(DETAILS)
      if (path === UPLOAD) return { ...ok({ path: 'http://h/pictures/uploads/late.png' }), delayMs: 150 }
      if (path === EVALUATE) return ok(null, '评价成功')
      return undefined
    })
    await app.see('快递单号：SF1')
    app.fake.chooseFiles(png('a.jpg'))
    await tap(one('.add'))
    await expect.poll(() => one('.tile.uploading')).not.toBeNull()
    // The label counts pictures from 1, so the first tile is 第1张.
    await tap(one('[aria-label="取消上传第1张图片"]'))
    expect(all('.tile img')).toHaveLength(0)
    await publish()
    await expect.poll(() => requestsTo(server, EVALUATE)).toHaveLength(1)
    expect(Object.fromEntries(sent()).picture).toBe('[]')
    // Outlasts the 150 ms upload, so its answer has come in by now and must not bring the removed
    // picture back.
    await tick(200)
    expect(all('.tile img')).toHaveLength(0)
  })

  it('a name that is not a picture is refused and uploads nothing', async () => {
    await evaluate()
    // The data is the same as for accepted pictures, so the name decides: b.PNG passes in an
    // earlier test, img.Png does not.
    app.fake.chooseFiles(png('img.Png'))
    await tap(one('.add'))
    // Gives an upload time to be recorded, so that finding none means something.
    await tick(30)
    expect(app.fake.toasts).toEqual(['文件不是图片类型'])
    expect(requestsTo(server, UPLOAD)).toHaveLength(0)
    expect(all('.tile img')).toHaveLength(0)
  })

  it('every tap of "发布" sends; before the details arrive the store is empty', async () => {
    // Holds the details back for 300 ms, well beyond the short wait in open, so both taps happen
    // before the store number is known.
    await open('evaluate', ({ path }) => (path === READ ? { ...ok(DETAILS), delayMs: 300 } : path === EVALUATE ? ok() : undefined))
    await publish()
    await publish()
    await expect.poll(() => requestsTo(server, EVALUATE)).toHaveLength(2)
    expect(requestsTo(server, EVALUATE).map((r) => Object.fromEntries(fieldsOf(r)).store_id)).toEqual(['', ''])
  })

  it('a refused evaluation keeps everything on the screen', async () => {
    await evaluate()
    await typeInto('textarea', '好吃')
    // The refusal is a code inside the body, and it answers the next request, which is the
    // evaluation because the details are already there.
    server.answerNext({ body: { code: 400, message: '该订单已评价，不能重复评价', data: null } })
    await publish()
    await expect.poll(() => app.fake.toasts.length).toBeGreaterThan(0)
    // Waits past the second after which a successful evaluation goes back, so still being here
    // shows that the refusal did not leave the screen.
    await tick(1100)
    expect(app.screen()).toBe('evaluate')
    expect((one('textarea') as HTMLTextAreaElement).value).toBe('好吃')
  })
})
