// Choosing, checking, reading and uploading pictures, and the tiles that follow the answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Lifetime, setActiveLifetime } from '../../src/core/lifetime'
import { isPictureName, usePictureUpload } from '../../src/composables/usePictureUpload'
import { fieldsOf, ok, refused, requestsTo, useRecordingServer } from '../helpers/recording-server'
import { startClient, tick, type TestClient } from '../helpers/client'

const UPLOAD = '/upload/upload_img_base_64'
const server = useRecordingServer()
let client: TestClient
let lifetime: Lifetime

beforeEach(() => {
  client = startClient({ base: server.base })
  lifetime = new Lifetime()
  setActiveLifetime(lifetime)
  // each upload answers with an address derived from what was sent
  server.respond(({ path, fields }) => (path === UPLOAD ? ok({ path: `http://pics/${fields.images.slice(-4)}` }) : undefined))
})
afterEach(() => {
  lifetime.end()
  client.stop()
})

const file = (name: string, tail = 'AAAA') => ({ name, dataUrl: `data:image/png;base64,${tail}` })
const settle = () => tick(30)

describe('the file-name check', () => {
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
    client.fake.chooseFiles(file('cat.gif'))
    checked.choose()
    await settle()
    expect(client.fake.toasts).toEqual(['文件不是图片类型'])
    expect(server.requests).toHaveLength(0)

    const unchecked = usePictureUpload(lifetime, { checkName: false, picturesOnly: false })
    client.fake.chooseFiles(file('cat.gif'))
    unchecked.choose()
    await expect.poll(() => unchecked.paths.value).toHaveLength(1)
    expect(client.fake.fileInputs.map((i) => i.picturesOnly)).toEqual([true, false])
  })
})

describe('uploading', () => {
  it('sends the whole data URL alone, without session headers', async () => {
    const up = usePictureUpload(lifetime)
    const dataUrl = 'data:image/png;base64,iVBOR+w/0='
    client.fake.chooseFiles({ name: 'a.png', dataUrl })
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(1)
    const [req] = requestsTo(server, UPLOAD)
    expect(req.method).toBe('POST')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBeUndefined()
    expect(req.headers.verify).toBeUndefined()
    expect(fieldsOf(req)).toEqual([['images', dataUrl]])
    expect(up.paths.value).toEqual(['http://pics/w/0='])
  })

  it('two uploads answered out of order stand in the order of the answers', async () => {
    const up = usePictureUpload(lifetime)
    server.answerNext({ ...ok({ path: 'http://pics/first' }), delayMs: 120 }, ok({ path: 'http://pics/second' }))
    client.fake.chooseFiles(file('1.jpg', 'ONE1'), file('2.jpg', 'TWO2'))
    up.choose()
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
    await expect.poll(() => up.paths.value).toHaveLength(1)
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(2)
    up.remove(0)
    expect(up.picturesJson()).toBe('["http://pics/TWO2"]')
    up.remove(0)
    expect(up.picturesJson()).toBe('[]')
    expect(requestsTo(server, UPLOAD)).toHaveLength(2)
  })

  it('a refused upload toasts the message and adds no tile', async () => {
    const up = usePictureUpload(lifetime)
    server.answerNext(refused('图片过大'))
    client.fake.chooseFiles(file('a.png'))
    up.choose()
    await expect.poll(() => client.fake.toasts.length).toBeGreaterThan(0)
    expect(client.fake.toasts).toEqual(['图片过大'])
    expect(up.paths.value).toEqual([])
  })

  it('an unreadable file is reported and not uploaded', async () => {
    const up = usePictureUpload(lifetime)
    client.fake.chooseFiles({ ...file('a.png'), unreadable: true })
    up.choose()
    await settle()
    expect(client.fake.toasts).toEqual(['文件读取失败'])
    expect(server.requests).toHaveLength(0)
  })
})

describe('the chooser', () => {
  it.each([
    ['cleared before each choice: the same file again uploads again', true, 2],
    ['kept: the same file again is no new choice', false, 1],
  ])('%s', async (_label, clearFirst, uploads) => {
    const up = usePictureUpload(lifetime, { clearFirst })
    const same = file('a.png')
    client.fake.chooseFiles(same, same)
    up.choose()
    await expect.poll(() => up.paths.value).toHaveLength(1)
    up.choose()
    await settle()
    expect(requestsTo(server, UPLOAD)).toHaveLength(uploads)
    expect(client.fake.fileInputs[0].clears).toBe(clearFirst ? 2 : 0)
  })

  it('a custom use of the address replaces the tile', async () => {
    const used: string[] = []
    const up = usePictureUpload(lifetime, { onUploaded: (p) => used.push(p) })
    client.fake.chooseFiles(file('a.png', 'CUST'))
    up.choose()
    await expect.poll(() => used).toHaveLength(1)
    expect(used).toEqual(['http://pics/CUST'])
    expect(up.paths.value).toEqual([])
  })

  it('ends with its screen: nothing is uploaded afterwards and the input goes', async () => {
    const up = usePictureUpload(lifetime)
    client.fake.chooseFiles(file('a.png'))
    up.choose()
    lifetime.end()
    await settle()
    expect(server.requests).toHaveLength(0)
    expect(client.fake.fileInputs[0].disposed).toBe(true)
  })
})
