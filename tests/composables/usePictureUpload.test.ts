// Choosing, checking, reading and uploading pictures, and the tiles that follow the answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Lifetime, setActiveLifetime } from '../../src/core/lifetime'
import { isPictureName, usePictureUpload } from '../../src/composables/usePictureUpload'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer, type ScriptedAnswer } from '../helpers/recording-server'
import { startClient, tick, type TestClient } from '../helpers/client'

const UPLOAD = '/upload/upload_img_base_64'
/**
 * Shared by the whole file, while the client and the lifetime are made anew for each test.
 */
const server = useRecordingServer()
let client: TestClient
let lifetime: Lifetime

beforeEach(() => {
  client = startClient({ base: server.base })
  lifetime = new Lifetime()
  // Set after the client has started and before a test builds its composable, so code that looks
  // up the active lifetime finds this one.
  setActiveLifetime(lifetime)
  // each upload answers with an address derived from what was sent
  server.respond(({ path, fields }) => (path === UPLOAD ? ok({ path: `http://pics/${fields.images.slice(-4)}` }) : undefined))
})
afterEach(() => {
  // The lifetime ends before the client stops, so the composable lets go of its work while its
  // surroundings still stand.
  lifetime.end()
  client.stop()
})

const file = (name: string, tail = 'AAAA') => ({ name, dataUrl: `data:image/png;base64,${tail}` })
/**
 * For cases where nothing should happen: there is no condition to poll for, so a fixed wait gives
 * a wrong request time to show up.
 */
const settle = () => tick(30)

describe('the file-name check', () => {
  // Extensions pass in all lower or all upper case; mixed case such as "Jpeg" is refused. The
  // extension must end the name, so "a.png.exe" and a trailing space fail, and a bare "png" has no
  // dot.
  it.each([
    ['IMG.JPEG', true],
    ['a.jpeg', true],
    ['a.jpg', true],
    ['a.JPG', true],
    ['IMG.PNG', true],
    ['a.png', true],
    ['a.bmp', true],
    ['a.BMP', true],
    ['a.Jpeg', false],
    ['img.Png', false],
    ['a.Jpg', false],
    ['a.gif', false],
    ['a.webp', false],
    ['a.Bmp', false],
    ['png', false],
    ['a.png.exe', false],
    ['a.jpg ', false],
  ])('%s passes: %s', (name, passes) => {
    expect(isPictureName(name)).toBe(passes)
  })

  it('a refused name toasts and uploads nothing; skipping the check uploads it', async () => {
    const checked = usePictureUpload(lifetime)
    // The file is lined up first, because choose() opens the fake chooser, which answers from what
    // was prepared.
    client.fake.chooseFiles(file('cat.gif'))
    checked.choose()
    await settle()
    expect(client.fake.toasts).toEqual(['文件不是图片类型'])
    expect(server.requests).toHaveLength(0)

    const unchecked = usePictureUpload(lifetime, { checkName: false, picturesOnly: false })
    client.fake.chooseFiles(file('cat.gif'))
    unchecked.choose()
    await expect.poll(() => unchecked.paths.value).toHaveLength(1)
    // Two composables made two inputs: the default one limits the choice to pictures, the second
    // does not.
    expect(client.fake.fileInputs.map((i) => i.picturesOnly)).toEqual([true, false])
  })
})

describe('uploading', () => {
  it('sends the whole data URL alone, without session headers', async () => {
    const up = usePictureUpload(lifetime)
    // The payload holds +, / and =, which form encoding must escape. An unescaped + would arrive
    // as a space and spoil the base64.
    const dataUrl = 'data:image/png;base64,iVBOR+w/0='
    client.fake.chooseFiles({ name: 'a.png', dataUrl })
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(1)
    const [req] = requestsTo(server, UPLOAD)
    expect(req.method).toBe('POST')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBeUndefined()
    expect(req.headers.verify).toBeUndefined()
    // Comparing the whole list of fields also shows that nothing is sent beside the picture.
    expect(fieldsOf(req)).toEqual([['images', dataUrl]])
    expect(up.paths.value).toEqual(['http://pics/w/0='])
  })

  it('two uploads answered out of order stand in the order of the answers', async () => {
    const up = usePictureUpload(lifetime)
    // Answers are handed out in the order requests arrive, so the first upload gets the slow one
    // and the second overtakes it.
    server.answerNext({ ...ok({ path: 'http://pics/first' }), delayMs: 120 }, ok({ path: 'http://pics/second' }))
    client.fake.chooseFiles(file('1.jpg', 'ONE1'), file('2.jpg', 'TWO2'))
    up.choose()
    // The first request must have reached the server before the second choice, or the two could
    // swap their scripted answers.
    await server.waitFor(1)
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(2)
    expect(up.paths.value).toEqual(['http://pics/second', 'http://pics/first'])
  })

  it('removing tiles leaves the others, and the JSON follows without whitespace', async () => {
    const up = usePictureUpload(lifetime)
    expect(up.picturesJson()).toBe('[]')
    client.fake.chooseFiles(file('1.jpg', 'ONE1'), file('2.jpg', 'TWO2'))
    up.choose()
    // Waiting for each upload in turn fixes the order of the tiles, which the removals by index
    // rely on.
    await expect.poll(() => up.paths.value).toHaveLength(1)
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(2)
    // Indexes close up after a removal: TWO2 moves from 1 to 0, so the next remove(0) takes it
    // away.
    up.remove(0)
    expect(up.picturesJson()).toBe('["http://pics/TWO2"]')
    up.remove(0)
    expect(up.picturesJson()).toBe('[]')
    // Still the two uploads from before, so removing a stored picture asks nothing of the server.
    expect(requestsTo(server, UPLOAD)).toHaveLength(2)
  })

  it('a refused upload toasts the message and adds no stored picture', async () => {
    const up = usePictureUpload(lifetime)
    server.answerNext(refused('图片过大'))
    client.fake.chooseFiles(file('a.png'))
    up.choose()
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.toasts).toEqual(['图片过大'])
    // The failed tile may stand, but neither the paths nor the JSON may contain it.
    expect(up.paths.value).toEqual([])
    expect(up.picturesJson()).toBe('[]')
  })

  it('an unreadable file is reported and not uploaded', async () => {
    const up = usePictureUpload(lifetime)
    client.fake.chooseFiles({ ...file('a.png'), unreadable: true })
    up.choose()
    await settle()
    expect(client.fake.toasts).toEqual(['文件读取失败'])
    expect(server.requests).toHaveLength(0)
    // Unlike a refused upload, a file that cannot be read leaves no tile behind, since there is
    // nothing to send again.
    expect(up.tiles.value).toEqual([])
  })
})

describe('the tiles', () => {
  const states = (up: ReturnType<typeof usePictureUpload>) => up.tiles.value.map((t) => t.state)

  it('a picture goes out as made ready for sending: at most 1280 px, JPEG 0.8, the small as they are', async () => {
    const up = usePictureUpload(lifetime)
    // dataUrl is the file as chosen, and picture is what the fake hands back once it has been made
    // ready. The two differ so that the request shows which one was sent.
    client.fake.chooseFiles({
      name: 'IMG_0001.JPG',
      dataUrl: 'data:image/jpeg;base64,BIGPHOTO',
      picture: 'data:image/jpeg;base64,SMALLER1',
    })
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(1)
    // keepBytes is 300 * 1024 = 307200 bytes, the size given for pictures that may stay as they
    // are.
    expect(client.fake.pictureLimits).toEqual([{ maxSide: 1280, quality: 0.8, keepBytes: 300 * 1024 }])
    expect(fieldsOf(requestsTo(server, UPLOAD)[0])).toEqual([['images', 'data:image/jpeg;base64,SMALLER1']])
  })

  it('a tile stands from the choice on, shows the picture on its way, and the stored one once answered', async () => {
    const up = usePictureUpload(lifetime)
    let ready!: () => void
    // The promise's executor runs at once, so ready is assigned before it is used. Until it is
    // called, the picture stays in preparation and the first state can be observed.
    const preparing = new Promise<void>((r) => (ready = r))
    server.answerNext({ ...ok({ path: 'http://pics/stored.jpg' }), delayMs: 80 })
    client.fake.chooseFiles({ ...file('a.jpg', 'AAAA'), preparing })
    up.choose()
    await settle()
    expect(states(up)).toEqual(['preparing'])
    expect(up.waitingFor()).toBe('图片上传中，请稍候')
    ready()
    // Once the request has arrived, the 80 ms delay leaves time to look at the uploading state.
    await server.waitFor(1)
    expect(states(up)).toEqual(['uploading'])
    expect(up.tiles.value[0].preview).toBe('data:image/png;base64,AAAA')
    // An upload on its way has a preview but no stored address yet, so it must not count among the
    // paths.
    expect(up.paths.value).toEqual([])
    await expect.poll(() => states(up)).toEqual(['done'])
    expect(up.tiles.value[0].path).toBe('http://pics/stored.jpg')
    // Nothing is pending or failed any more, so there is no message left to hold the shopper back.
    expect(up.waitingFor()).toBe('')
  })

  it('finished tiles stand ahead of those still going, in the order their uploads answered', async () => {
    const up = usePictureUpload(lifetime)
    server.answerNext({ ...ok({ path: 'http://pics/slow' }), delayMs: 150 }, ok({ path: 'http://pics/quick' }))
    client.fake.chooseFiles(file('1.jpg', 'ONE1'), file('2.jpg', 'TWO2'))
    up.choose()
    await server.waitFor(1)
    up.choose()
    await expect.poll(() => up.paths.value).toEqual(['http://pics/quick'])
    // The slow picture was chosen first, yet the finished one has moved ahead of it. An index
    // therefore belongs to a tile only until the next answer.
    expect(states(up)).toEqual(['done', 'uploading'])
    await expect.poll(() => up.paths.value).toEqual(['http://pics/quick', 'http://pics/slow'])
  })

  it('removing a tile on its way stops its upload: nothing of it comes back, not even a toast', async () => {
    const up = usePictureUpload(lifetime)
    server.answerNext({ ...ok({ path: 'http://pics/late' }), delayMs: 100 })
    client.fake.chooseFiles(file('a.jpg'))
    up.choose()
    await server.waitFor(1)
    // Removed while the server still holds back its answer; the 200 ms wait below outlasts the 100
    // ms delay, so a late answer would show.
    up.remove(0)
    expect(up.tiles.value).toEqual([])
    await tick(200)
    expect(up.tiles.value).toEqual([])
    expect(client.fake.toasts).toEqual([])
    expect(up.picturesJson()).toBe('[]')
  })

  // A refusal brings the server's own message to the toast, while a 502 without JSON has none and
  // gets the general one. Both end in the same failed state.
  it.each<[string, ScriptedAnswer, string]>([
    ['refused', refused('图片过大'), '图片过大'],
    ['not answered', { body: 'not json', status: 502 }, '请求发送失败'],
  ])('an upload %s leaves its tile failed, toasted; "重试" sends the same picture again', async (_label, answer, toast) => {
    const up = usePictureUpload(lifetime)
    server.answerNext(answer, ok({ path: 'http://pics/again' }))
    client.fake.chooseFiles({ name: 'a.jpg', dataUrl: 'data:image/jpeg;base64,ORIG', picture: 'data:image/jpeg;base64,MADE' })
    up.choose()
    await expect.poll(() => states(up)).toEqual(['failed'])
    expect(client.fake.toasts).toEqual([toast])
    expect(up.waitingFor()).toBe('有图片上传失败，请重试或删除')
    // The second scripted answer is still waiting, so the retry receives it and the tile ends with
    // that address.
    up.retry(0)
    await expect.poll(() => up.paths.value).toEqual(['http://pics/again'])
    // Both requests carry MADE and none carries ORIG. Together with the single entry in
    // pictureLimits this shows that a retry reuses the prepared picture instead of preparing it
    // again.
    expect(requestsTo(server, UPLOAD).map((r) => fieldsOf(r))).toEqual([
      [['images', 'data:image/jpeg;base64,MADE']],
      [['images', 'data:image/jpeg;base64,MADE']],
    ])
    expect(client.fake.pictureLimits).toHaveLength(1)
  })
})

describe('the chooser', () => {
  it.each([
    ['cleared before each choice: the same file again uploads again', true, 2],
    ['kept: the same file again is no new choice', false, 1],
  ])('%s', async (_label, clearFirst, uploads) => {
    const up = usePictureUpload(lifetime, { clearFirst })
    const same = file('a.png')
    // The same file is lined up twice, one for each choose(), as when a shopper picks it again.
    client.fake.chooseFiles(same, same)
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(1)
    up.choose()
    // With the input kept, the count is already 1 and this poll passes at once, so the settling
    // below is what would catch a second upload.
    await expect.poll(() => requestsTo(server, UPLOAD).length).toBe(uploads)
    // and no further one on its way
    await server.settle()
    expect(requestsTo(server, UPLOAD)).toHaveLength(uploads)
    // Clearing happens once per choice, so two choices give 2, and none when the option is off.
    expect(client.fake.fileInputs[0].clears).toBe(clearFirst ? 2 : 0)
  })

  it('a custom use of the address replaces the tile', async () => {
    const used: string[] = []
    const up = usePictureUpload(lifetime, { onUploaded: (p) => used.push(p) })
    client.fake.chooseFiles(file('a.png', 'CUST'))
    up.choose()
    await expect.poll(() => used).toHaveLength(1)
    expect(used).toEqual(['http://pics/CUST'])
    // With onUploaded the address goes to the callback alone, so picturesJson() would not contain
    // it.
    expect(up.paths.value).toEqual([])
  })

  it('ends with its screen: nothing is uploaded afterwards and the input goes', async () => {
    const up = usePictureUpload(lifetime)
    client.fake.chooseFiles(file('a.png'))
    up.choose()
    // Ended right after the choice, before the file has been read and sent, so the remaining steps
    // must notice and stop.
    lifetime.end()
    await settle()
    expect(server.requests).toHaveLength(0)
    expect(client.fake.fileInputs[0].disposed).toBe(true)
  })
})
