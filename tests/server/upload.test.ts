// The picture route against hostile bodies: pictures that unpack into gigabytes, a data URL
// built to make a pattern backtrack, floods from one address, and failures half-way.
import { readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { PICTURE_KINDS, dataUrl, png } from '../helpers/pictures.ts'
import { makeTestApp, snapshot, type Envelope, type TestApp } from '../helpers/server.ts'

/**
 * Holds the app of the running test. upload() and filesOf() read it, so a test must assign it
 * before calling either of them.
 */
let t: TestApp
afterEach(async () => {
  await t.close()
})

const UPLOAD = '/app/public/admin/upload/upload_img_base_64'
const folder = () => join(t.dataDir, 'pictures', 'uploads')
/**
 * Sorted, because the order in which a directory is listed is not fixed and the tests compare
 * whole lists.
 */
const filesOf = () => {
  try {
    return readdirSync(folder()).sort()
  } catch {
    // readdirSync throws when the folder does not exist; that counts as no files stored.
    return []
  }
}

/** An upload from the given client address. */
async function upload(images: string, from = '10.1.1.1'): Promise<Envelope<{ path: string } | null>> {
  // Goes in without a real socket, so the client address can be set freely. URLSearchParams
  // escapes the "+" of base64, which a form would otherwise decode as a blank.
  const res = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: new URLSearchParams({ images }).toString(),
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json()
}

describe('picture dimensions', () => {
  const TOO_LARGE = '图片尺寸过大，请选择边长不超过8000像素、总像素不超过4000万的图片'
  // The cases separate the two limits: 8,000 × 5,000 is exactly 40,000,000 pixels; 8,001 × 10
  // breaks only the side limit; 7,000 × 7,000 keeps both sides within 8,000 but makes 49,000,000
  // pixels.
  const sizes: [string, number, number, boolean][] = [
    ['at the limits, 8,000 × 5,000', 8000, 5000, true],
    ['a side over 8,000', 8001, 10, false],
    ['49 megapixels', 7000, 7000, false],
    ['20,000 × 20,000 (a decompression bomb)', 20000, 20000, false],
  ]
  // Crosses the picture kinds with the sizes. A GIF header stores width and height in 16 bits, so
  // a side of 65,536 or more could not be written in one.
  const cases = PICTURE_KINDS.flatMap(([kind, make, type]) =>
    sizes
      .filter(([, w, h]) => kind !== 'GIF' || (w < 65536 && h < 65536))
      .map(([what, w, h, ok]) => [`${kind} ${what}`, make(w, h), type, ok] as const),
  )

  it.each(cases)('read from the header: %s', async (_what, bytes, type, accepted) => {
    t = await makeTestApp()
    // Taken before the upload, so that the comparison after a refusal shows the database was left
    // as it was.
    const before = snapshot(t.db)
    const res = await upload(dataUrl(type, bytes))
    if (accepted) expect(res.code, res.message).toBe(200)
    else {
      expect(res).toEqual({ code: 400, message: TOO_LARGE, data: null })
      expect(snapshot(t.db)).toEqual(before)
      expect(filesOf()).toEqual([])
    }
  })

  it('follow the settings', async () => {
    t = await makeTestApp({ settings: { uploadMaxSide: 100, uploadMaxPixels: 5000 } })
    // 100 × 50 is exactly the 5,000 pixels allowed; one more row makes 5,100, with the longer side
    // still at its limit of 100.
    expect((await upload(dataUrl('image/png', png(100, 50)))).code).toBe(200)
    expect((await upload(dataUrl('image/png', png(100, 51)))).message).toBe('图片尺寸过大，请选择边长不超过100像素、总像素不超过5000的图片')
  })

  it('refuse a picture whose header does not say', async () => {
    t = await makeTestApp()
    // In a PNG the signature, the first chunk's length and type, and the width take 8 + 4 + 4 + 4
    // = 20 bytes, so this cut keeps the width and loses the height.
    const truncated = png(10, 10).subarray(0, 20)
    expect(await upload(dataUrl('image/png', truncated))).toMatchObject({ code: 400, message: '文件不是图片类型' })
  })
})

describe('a data URL built to backtrack', () => {
  it('is refused while another request is answered meanwhile', async () => {
    t = await makeTestApp()
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const send = (path: string, body?: string) =>
      new Promise<{ text: string }>((resolve, reject) => {
        // A call without a body becomes a GET. agent: false gives the request its own connection,
        // so the second cannot queue behind the first.
        const headers =
          body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
        const req = request(
          { host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', headers, agent: false },
          (res) => {
            let text = ''
            res.on('data', (c: Buffer) => (text += c.toString('utf8')))
            res.on('end', () => resolve({ text }))
          },
        )
        req.on('error', reject)
        req.end(body)
      })
    // a long run of blanks ("+" in a form) and one stray character: the old pattern took
    // seconds for 64 KB and grows with the square of the length, so at a megabyte neither
    // answer would come within the test's time
    const hostile = `images=${encodeURIComponent('data:image/png;base64,')}${'+'.repeat(1024 * 1024)}!`
    // Not awaited yet: the refusal has to be in progress while the other request is sent.
    const refused = send(UPLOAD, hostile)
    // Gives the server time to start on the large body. It shares this process's event loop, so a
    // long pattern match would hold up this timer and the next answer too.
    await new Promise((r) => setTimeout(r, 20))
    const other = await send('/app/public/admin/Category/getFirstCategory')
    expect(JSON.parse((await refused).text)).toMatchObject({ code: 400, message: '图片数据格式不正确' })
    expect(JSON.parse(other.text)).toMatchObject({ code: 200 })
  })
})

describe('uploads of one client address', () => {
  const picture = dataUrl('image/png', png(10, 10))

  it('are refused beyond their number within the hour, before the body is read, for that address only', async () => {
    t = await makeTestApp({ settings: { uploadRate: { max: 3, windowMs: 3_600_000 } } })
    for (let i = 0; i < 3; i++) expect((await upload(picture)).code).toBe(200)
    const before = snapshot(t.db)
    // Sent directly instead of through upload(), which returns only the JSON body, because the
    // response headers are checked as well.
    const refused = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: new URLSearchParams({ images: picture }).toString(),
      remoteAddress: '10.1.1.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(refused.json()).toEqual({ code: 400, message: '上传图片过于频繁，请60分钟后再试', data: null })
    // With the body left unread, the connection cannot carry a further request.
    expect(refused.headers.connection).toBe('close')
    expect(snapshot(t.db)).toEqual(before)
    expect((await upload(picture, '10.1.1.2')).code).toBe(200)
    // A full window later the address may upload again.
    t.clock.advance(3_600_000)
    expect((await upload(picture)).code).toBe(200)
  })

  it('are refused beyond their bytes within the hour', async () => {
    // The encoded form is plain ASCII, so its length in characters is its length in bytes. Two
    // bodies fit the budget with 10 bytes to spare; a third does not.
    const body = new URLSearchParams({ images: picture }).toString().length
    t = await makeTestApp({ settings: { uploadBytesPerHour: body * 2 + 10 } })
    expect((await upload(picture)).code).toBe(200)
    expect((await upload(picture)).code).toBe(200)
    expect((await upload(picture)).message).toBe('上传图片过于频繁，请60分钟后再试')
    expect((await upload(picture, '10.1.1.2')).code).toBe(200)
  })

  it('are taken only a few at a time', async () => {
    t = await makeTestApp({ settings: { uploadsInFlight: 2 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const slow: Socket[] = []
    for (let i = 0; i < 2; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.9' })
      socket.resume()
      await new Promise((r) => socket.once('connect', r))
      // Promises 5,000 bytes but sends only the 7 of "images=", so the request stays open and
      // keeps its place among the uploads in flight.
      socket.write(
        `POST ${UPLOAD} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nimages=`,
      )
      slow.push(socket)
    }
    // Lets the server take in both unfinished requests before the third arrives.
    await new Promise((r) => setTimeout(r, 200))
    const from = (localAddress: string) =>
      fetchFrom(port, localAddress, new URLSearchParams({ images: picture }).toString()).then((text) => JSON.parse(text) as Envelope)
    expect(await from('127.0.0.9')).toEqual({ code: 400, message: '图片正在上传中，请等前面的图片传完再试', data: null })
    expect((await from('127.0.0.10')).code).toBe(200)
    for (const socket of slow) socket.destroy()
    // The places come free only once the server has noticed the closed sockets.
    await new Promise((r) => setTimeout(r, 200))
    expect((await from('127.0.0.9')).code).toBe(200)
  })
})

/**
 * Uploads over a real connection from the given loopback address and resolves with the raw answer,
 * whatever its status.
 */
function fetchFrom(port: number, localAddress: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: UPLOAD,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString('utf8')))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('stored uploads', () => {
  it('leave neither file nor row when storing fails half-way', async () => {
    const errors: string[] = []
    t = await makeTestApp({ log: { write: (line) => void errors.push(line) } })
    // the row cannot be written: the file written before it must go too
    t.db.exec('DROP TABLE uploads')
    const res = await upload(dataUrl('image/png', png(10, 10)))
    expect(res.code).toBe(500)
    expect(filesOf()).toEqual([])
    // Log lines are JSON; level 50 and above means error or worse. The failure must be logged
    // exactly once.
    expect(errors.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toHaveLength(1)
  })

  it('that no record names are removed after a day, with what a crash left behind', async () => {
    t = await makeTestApp()
    const pathOf = async () => new URL((await upload(dataUrl('image/png', png(10, 10)))).data!.path).toString()
    const [unused, avatar, sent] = [await pathOf(), await pathOf(), await pathOf()]
    const u = await t.login('13900000061')
    expect((await t.post('/User/EditUserHeadSrc', { uid: u.uid, head_src: avatar }, u.token)).code).toBe(200)
    expect((await t.post('/CustomServer/create', { user_id: u.uid, type: 2, content: sent }, u.token)).code).toBe(200)
    // With the two hours added below, the first three pictures are 25 hours old at the sweep and
    // the next one 2 hours.
    t.clock.advance(23 * 3_600_000)
    // uploaded an hour before the sweep: not yet a day old
    const recent = await pathOf()

    // File times come from the machine's clock, not the test's, and utimesSync takes seconds,
    // hence the division.
    const hoursAgo = (h: number) => (Date.now() - h * 3_600_000) / 1000
    const crash = { part: `.${'a'.repeat(32)}.part`, rowless: `${'b'.repeat(32)}.png`, fresh: `${'c'.repeat(32)}.png` }
    for (const name of Object.values(crash)) writeFileSync(join(folder(), name), 'x')
    // Only these two are backdated. The third file has no row either, but was just written and
    // must survive.
    for (const name of [crash.part, crash.rowless]) utimesSync(join(folder(), name), hoursAgo(2), hoursAgo(2))

    // Reduces a picture's address to its file name, for comparison with the folder and the rows.
    const nameOf = (path: string) => new URL(path).pathname.split('/').pop()!
    const later = t.clock.now() + 2 * 3_600_000
    // the sweep runs at start (and every hour)
    const restarted = await buildApp({ settings: t.settings, now: () => later })
    try {
      expect(filesOf()).toEqual([crash.fresh, ...[avatar, sent, recent].map(nameOf)].sort())
    } finally {
      // Closed here even when the expectation fails, since afterEach closes only t.
      await restarted.close()
    }
    // The column holds folder and name, so the part after the slash is the file name.
    const rows = (t.db.prepare('SELECT file FROM uploads ORDER BY file').all() as { file: string }[]).map((r) => r.file.split('/')[1])
    expect(rows).toEqual([avatar, sent, recent].map(nameOf).sort())
    const u2 = await t.login('13900000062')
    // Once swept, the picture's old address is no longer accepted as an avatar.
    expect((await t.post('/User/EditUserHeadSrc', { uid: u2.uid, head_src: unused }, u2.token)).message).toBe('请先上传图片')
  })
})
