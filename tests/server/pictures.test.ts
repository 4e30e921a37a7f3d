// Pictures as screens fetch them: an upload's small rendition made in the upload's own write and
// answered where it is asked for, and what every picture answer carries (cache, headers, encoding).
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { buildApp } from '../../server/app.ts'
import { registerPictures } from '../../server/pictures.ts'
import { bmp, dataUrl } from '../helpers/pictures.ts'
import { makeTestApp, type Envelope, type TestApp } from '../helpers/server.ts'

let t: TestApp
afterEach(async () => {
  // The optional call covers a run in which no test has set t, since the font test builds its own
  // server.
  await t?.close()
})

/**
 * A function, because t and its data directory change with each test.
 */
const folder = () => join(t.dataDir, 'pictures', 'uploads')
/**
 * Sorted, since the order in which a directory is read is not promised.
 */
const filesOf = () => readdirSync(folder()).sort()

/** A real picture (pixels and all) of the given kind and size: left half red, right half see-through blue. */
async function picture(format: 'jpeg' | 'png' | 'webp' | 'gif', width: number, height: number, orientation?: number): Promise<Buffer> {
  const half = Math.floor(width / 2)
  // The blue ground has an alpha of 0.2 and the red half is opaque, so one picture shows how both
  // solid and see-through parts are converted.
  let image = sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.2 } } }).composite([
    { input: { create: { width: half, height, channels: 4, background: '#ff0000' } }, left: 0, top: 0 },
  ])
  // Only the orientation tag is written; the pixels stay as drawn. With orientation 6, an 800 by
  // 400 picture is meant to be seen as 400 by 800.
  if (orientation) image = image.withMetadata({ orientation })
  return image.toFormat(format).toBuffer()
}

/**
 * Sends the bytes as a data URL in a form field, as base64 text, and fails at once if the upload
 * is refused.
 */
async function upload(bytes: Buffer, type: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/app/public/admin/upload/upload_img_base_64',
    payload: new URLSearchParams({ images: dataUrl(type, bytes) }).toString(),
    remoteAddress: '10.1.1.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const answer = res.json() as Envelope<{ path: string } | null>
  expect(answer.code, answer.message).toBe(200)
  // Only the path is kept, since injected requests need no origin.
  return new URL(answer.data!.path).pathname
}

const fetchPicture = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('an upload keeps a small rendition beside it', () => {
  it.each([
    ['a landscape JPEG', 'jpeg', 'image/jpeg', 1280, 960, undefined, [240, 180]],
    ['a portrait PNG', 'png', 'image/png', 600, 1200, undefined, [120, 240]],
    ['a WebP', 'webp', 'image/webp', 800, 800, undefined, [240, 240]],
    ['a GIF', 'gif', 'image/gif', 500, 250, undefined, [240, 120]],
    ['a camera JPEG turned by its EXIF orientation', 'jpeg', 'image/jpeg', 800, 400, 6, [120, 240]],
  ] as const)('%s: a JPEG at most 240 px a side, answered for ?thumb=1', async (_name, format, type, w, h, orientation, size) => {
    t = await makeTestApp()
    // The longer side shrinks to 240 and the other follows: 1280 by 960 is scaled by 0.1875 to 240
    // by 180. The EXIF case is measured after turning, so 400 by 800 becomes 120 by 240.
    const original = await picture(format, w, h, orientation)
    const path = await upload(original, type)

    const name = path.split('/').pop()!
    const id = name.split('.')[0]
    // The full list is compared, so a leftover temporary file would fail the test too.
    expect(filesOf()).toEqual([name, `${id}.small.jpg`].sort())

    const small = await fetchPicture(`${path}?thumb=1`)
    expect(small.statusCode).toBe(200)
    // The rendition is a JPEG whatever the upload was, so its type differs from that of the
    // original.
    expect(small.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(small.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size])
    expect(small.rawPayload.length).toBeLessThan(original.length)
    if (format !== 'jpeg') {
      // see-through parts stand on white, not on black
      const corner = await sharp(small.rawPayload)
        .extract({ left: meta.width! - 2, top: 0, width: 1, height: 1 })
        .raw()
        .toBuffer()
      // The pixel lies in the see-through half near the right edge. Blue at alpha 0.2 over white
      // leaves a red value of about 204, and over black it would be 0; the limit of 150 leaves
      // room for JPEG loss.
      expect(corner[0]).toBeGreaterThan(150)
    }

    const full = await fetchPicture(path)
    expect(full.headers['content-type']).toBe(type)
    // Making the rendition must not re-encode the upload: the original comes back byte for byte.
    expect(Buffer.compare(full.rawPayload, original)).toBe(0)
  })

  it.each([
    ['already small', async () => [await picture('png', 200, 120), 'image/png'] as const],
    ['in a format the converter does not read (BMP)', async () => [bmp(640, 480), 'image/bmp'] as const],
  ])('none for a picture %s: ?thumb=1 answers the picture itself, and the upload still succeeds', async (_name, make) => {
    // Collects the server's log, one JSON object per line, for the check at the end.
    const lines: string[] = []
    t = await makeTestApp({ log: { write: (line) => void lines.push(line) } })
    const [bytes, type] = await make()
    const path = await upload(bytes, type)
    // Just the upload itself is stored, without a small file.
    expect(filesOf()).toEqual([path.split('/').pop()])
    const small = await fetchPicture(`${path}?thumb=1`)
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-type']).toBe(type)
    expect(Buffer.compare(small.rawPayload, bytes)).toBe(0)
    // Level 50 is error in Fastify's logger, so having no rendition must not be reported as a
    // failure.
    expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([])
  })

  it('goes with its upload: a failed write leaves neither', async () => {
    t = await makeTestApp({ log: { write: () => {} } })
    // A complete upload comes first, to show that cleaning up after the failed one leaves its
    // neighbours alone.
    const kept = await upload(await picture('jpeg', 1000, 800), 'image/jpeg')
    // With its table renamed, the upload's record cannot be written while the files still can.
    t.db.exec('ALTER TABLE uploads RENAME TO uploads_away')
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/public/admin/upload/upload_img_base_64',
      payload: new URLSearchParams({ images: dataUrl('image/jpeg', await picture('jpeg', 900, 900)) }).toString(),
      remoteAddress: '10.1.1.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect((res.json() as Envelope).code).toBe(500)
    // The table gets its name back before the app is used or closed again.
    t.db.exec('ALTER TABLE uploads_away RENAME TO uploads')
    const id = kept.split('/').pop()!.split('.')[0]
    // Both files of the first upload remain and neither file of the second.
    expect(filesOf()).toEqual([`${id}.jpg`, `${id}.small.jpg`])
  })

  it('is swept with an upload that no record names', async () => {
    t = await makeTestApp()
    await upload(await picture('jpeg', 1000, 800), 'image/jpeg')
    expect(filesOf()).toHaveLength(2)
    // the sweep runs at start (and every hour)
    const later = t.clock.now() + 25 * 3_600_000
    // Starting a server is enough to run the sweep, so it is closed straight away.
    await (await buildApp({ settings: t.settings, now: () => later })).close()
    expect(filesOf()).toEqual([])
  })

  it('is reached only through its upload: unknown names and the rendition by its own name are not found', async () => {
    t = await makeTestApp()
    const path = await upload(await picture('jpeg', 1000, 800), 'image/jpeg')
    const id = path.split('/').pop()!.split('.')[0]
    // The first name is a file that does exist on disk, the second has the form of an upload's
    // name but belongs to none, and the third decodes to ../quenfara.db, which would lead out of
    // the folder.
    for (const url of [
      `/pictures/uploads/${id}.small.jpg`,
      `/pictures/uploads/${'f'.repeat(32)}.jpg?thumb=1`,
      '/pictures/uploads/..%2fquenfara.db',
    ]) {
      expect((await fetchPicture(url)).statusCode, url).toBe(404)
    }
  })
})

describe('picture answers', () => {
  it('are kept by the browser (uploads for good, drawn ones checked each time), without the page-only headers', async () => {
    t = await makeTestApp()
    const upload1 = await upload(await picture('jpeg', 1000, 800), 'image/jpeg')
    const seed = `/pictures/${(t.db.prepare('SELECT goods_src FROM goods LIMIT 1').get() as { goods_src: string }).goods_src}`
    // The page is fetched for contrast: its own policy must still allow for scripts.
    const page = await fetchPicture('/')
    for (const url of [seed, upload1, `${upload1}?thumb=1`]) {
      const res = await fetchPicture(url)
      expect(res.statusCode, url).toBe(200)
      // no-cache lets the browser keep a drawn picture but makes it ask before each use, as the
      // file may change under the same name. An upload may be kept for 31536000 seconds, which is
      // 365 days, without asking.
      expect(res.headers['cache-control'], url).toBe(url === seed ? 'no-cache' : 'public, max-age=31536000, immutable')
      expect(res.headers.etag, url).toBeTruthy()
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
      for (const name of ['cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy', 'x-frame-options', 'x-xss-protection']) {
        expect(res.headers[name], `${name} of ${url}`).toBeUndefined()
      }
      // an SVG opened by itself is a document, and may run nothing; a JPEG needs no policy
      expect(res.headers['content-security-policy'], url).toBe(url === seed ? "default-src 'none'; frame-ancestors 'none'" : undefined)
      // Counts name and value plus 4 for the colon, the space and the line end: etag with a value
      // of 10 characters counts 18.
      const bytes = Object.entries(res.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0)
      expect(bytes, url).toBeLessThan(600)
    }
    expect(page.headers['content-security-policy']).toMatch(/script-src/)
    // checked again, a drawn picture that did not change comes back without its body
    const etag = String((await fetchPicture(seed)).headers.etag)
    // Sending the etag back lets the server answer 304 with an empty body.
    const again = await fetchPicture(seed, { 'if-none-match': etag })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
  })

  it('come compressed where they are text (SVG), and as they are where they are compressed already (JPEG)', async () => {
    t = await makeTestApp()
    const goods = (t.db.prepare('SELECT goods_src FROM goods LIMIT 1').get() as { goods_src: string }).goods_src
    const svg = await fetchPicture(`/pictures/${goods}`, { 'accept-encoding': 'gzip, deflate, br' })
    expect(svg.headers['content-encoding']).toBe('br')
    // Vary keeps a shared cache from giving the compressed body to a client that did not ask for
    // it.
    expect(String(svg.headers.vary)).toMatch(/accept-encoding/i)
    const file = readFileSync(join(t.dataDir, 'pictures', goods))
    // Unpacked, the answer must equal the file on disk, so compression changes only the transport.
    expect(Buffer.compare(brotliDecompressSync(svg.rawPayload), file)).toBe(0)
    expect(svg.rawPayload.length).toBeLessThan(file.length)

    const jpeg = await fetchPicture(await upload(await picture('jpeg', 1000, 800), 'image/jpeg'), { 'accept-encoding': 'br' })
    expect(jpeg.headers['content-encoding']).toBeUndefined()
  })
})

describe('a drawn picture shown small', () => {
  const drawn = () => join(t.dataDir, 'pictures')
  // Column and table are put into the SQL directly, because placeholders cannot stand for names;
  // the callers pass fixed words from this file.
  const firstOf = (column: string, table: string) =>
    (t.db.prepare(`SELECT ${column} AS src FROM ${table} ORDER BY id LIMIT 1`).get() as { src: string }).src

  it.each([
    ['a goods picture', 'goods_src', 'goods', [240, 240]],
    ['a round category icon', 'category_pic', 'categories', [160, 160]],
  ] as const)('%s: ?thumb=1 answers a raster of its own size, made once and kept beside it', async (_name, column, table, size) => {
    t = await makeTestApp()
    const name = firstOf(column, table)
    // Three requests at once would each draw the picture if the server did not share the work or
    // its result.
    const asks = await Promise.all([1, 2, 3].map(() => fetchPicture(`/pictures/${name}?thumb=1`)))
    for (const res of asks) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(Buffer.compare(res.rawPayload, asks[0].rawPayload)).toBe(0)
    }
    const meta = await sharp(asks[0].rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size])
    const small = name.replace(/\.svg$/, '.small.webp')
    // The dot in the prefix keeps goods-1 from matching goods-10, and still catches any part file
    // left beside it.
    expect(readdirSync(drawn()).filter((f) => f.startsWith(name.replace(/\.svg$/, '.')))).toEqual([small, name].sort())
    const made = statSync(join(drawn(), small)).mtimeMs
    await fetchPicture(`/pictures/${name}?thumb=1`)
    // An unchanged modification time shows that the later request was served from the kept file
    // and not drawn again.
    expect(statSync(join(drawn(), small)).mtimeMs).toBe(made)

    const full = await fetchPicture(`/pictures/${name}`)
    expect(full.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('a banner shown across the screen: ?wide=1 answers a raster 750 px wide, kept beside it and apart from the small one', async () => {
    t = await makeTestApp()
    const name = firstOf('picture', 'carousel_slides')
    // Both sizes are asked for together, so a mix-up between the two files would show in the
    // widths.
    const [wide, small] = await Promise.all([fetchPicture(`/pictures/${name}?wide=1`), fetchPicture(`/pictures/${name}?thumb=1`)])
    expect(wide.headers['content-type']).toBe('image/webp')
    const [w, s] = await Promise.all([sharp(wide.rawPayload).metadata(), sharp(small.rawPayload).metadata()])
    expect([w.width, s.width]).toEqual([750, 240])
    expect(
      readdirSync(drawn())
        .filter((f) => f.startsWith(name.replace(/\.svg$/, '.')))
        .sort(),
    ).toEqual([name, name.replace(/\.svg$/, '.small.webp'), name.replace(/\.svg$/, '.wide.webp')].sort())
    // a goods picture (400 px) is not drawn larger than it is
    const goods = await fetchPicture(`/pictures/${firstOf('goods_src', 'goods')}?wide=1`)
    // The limit of 750 only shrinks; enlarging would add bytes without detail.
    expect((await sharp(goods.rawPayload).metadata()).width).toBe(400)
  })

  it('a rendition a stopped server left half written is swept at start', async () => {
    t = await makeTestApp()
    const part = join(drawn(), 'goods-1.small.webp.123.abc.part')
    writeFileSync(part, 'half')
    // The clock is not moved forward here, unlike in the sweep of uploads.
    await (await buildApp({ settings: t.settings, now: () => t.clock.now() })).close()
    expect(readdirSync(drawn()).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it('a round icon keeps its see-through corners', async () => {
    t = await makeTestApp()
    const res = await fetchPicture(`/pictures/${firstOf('category_pic', 'categories')}?thumb=1`)
    // One raw pixel is four bytes: red, green, blue and alpha. An alpha of 0 is fully see-through,
    // which is why this rendition has to be in a format with transparency.
    const corner = await sharp(res.rawPayload).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer()
    expect(corner[3]).toBe(0)
  })

  it('is made again when the picture changed, and a picture that cannot be drawn answers itself', async () => {
    const lines: string[] = []
    t = await makeTestApp({ log: { write: (line) => void lines.push(line) } })
    const name = firstOf('goods_src', 'goods')
    const before = (await fetchPicture(`/pictures/${name}?thumb=1`)).rawPayload
    // Sets the changed file clearly later than its rendition; two writes close together could
    // carry times too near to tell apart.
    const later = new Date(Date.now() + 5000)
    writeFileSync(
      join(drawn(), name),
      '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="20"><rect width="50" height="20" fill="red"/></svg>',
    )
    utimesSync(join(drawn(), name), later, later)
    const after = await fetchPicture(`/pictures/${name}?thumb=1`)
    expect(Buffer.compare(after.rawPayload, before)).not.toBe(0)
    // The new picture is 50 wide and is not enlarged to 240, so the width also proves that the new
    // content was drawn.
    expect((await sharp(after.rawPayload).metadata()).width).toBe(50)

    // The unclosed group makes this invalid XML, so no raster can be drawn from it.
    writeFileSync(join(drawn(), 'broken.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><g>')
    const broken = await fetchPicture('/pictures/broken.svg?thumb=1')
    expect(broken.statusCode).toBe(200)
    expect(broken.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The failed attempt leaves neither a rendition nor a part file.
    expect(readdirSync(drawn()).filter((f) => f.startsWith('broken.'))).toEqual(['broken.svg'])
    expect(lines.some((l) => /no raster rendition/.test(l))).toBe(true)
  })

  it.each([
    ['has no font for Chinese', false, ['image/svg+xml', 'image/webp']],
    ['has one', true, ['image/webp', 'image/webp']],
  ])('a picture with text is drawn only where the server %s; one without text always', async (_label, fonts, types) => {
    const dir = mkdtempSync(join(tmpdir(), 'quenfara-fonts-'))
    mkdirSync(join(dir, 'pictures'))
    // Both pictures share size and ground, so the text is the difference that decides.
    const draw = (inside: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100"><rect width="300" height="100" fill="#eee"/>${inside}</svg>`
    writeFileSync(join(dir, 'pictures', 'titled.svg'), draw('<text x="10" y="60" font-size="40">鲜果</text>'))
    writeFileSync(join(dir, 'pictures', 'plain.svg'), draw('<circle cx="50" cy="50" r="40" fill="red"/>'))
    const app = Fastify({ logger: false })
    try {
      // The last argument answers whether a font is present, so the result does not depend on the
      // fonts of the machine running the test.
      await registerPictures(app, dir, async () => fonts)
      const answers = await Promise.all(['titled', 'plain'].map((n) => app.inject({ method: 'GET', url: `/pictures/${n}.svg?wide=1` })))
      // The part after the semicolon, such as a charset, is cut off before comparing. The answers
      // keep the order asked: titled, then plain.
      expect(answers.map((a) => String(a.headers['content-type']).split(';')[0])).toEqual(types)
    } finally {
      // The server is closed before its directory is removed, even when a check fails.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each(['/pictures/missing.svg?thumb=1', '/pictures/..%2fquenfara.db?thumb=1'])('%s is not found', async (url) => {
    t = await makeTestApp({ log: { write: () => {} } })
    // Asking for a rendition must not get round the checks on the name or turn a missing file into
    // a server error.
    expect((await fetchPicture(url)).statusCode).toBe(404)
  })
})
