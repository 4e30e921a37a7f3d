// Pictures as a shopper sends and looks at them on a phone: a camera photo goes out small,
// its tile shows it on its way over a slow uplink, and a goods picture opens large and zooms.
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen, shot, toast } from './harness'
import { stage } from './setup'

const e2e = stage({ account: 'e2e-pictures-phone' })

/**
 * Compared with the end of a request's URL, so the host in front of it does not matter.
 */
const UPLOAD = '/upload/upload_img_base_64'

/** A 4032 × 3024 camera-like JPEG, drawn in the page: light, shapes, and the grain of a sensor. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The drawing and encoding run inside the page. The JPEG comes back as base64 text, since
  // evaluate hands over serialisable values, and is turned into bytes again on this side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4032
    canvas.height = 3024
    const ctx = canvas.getContext('2d')!
    const sky = ctx.createLinearGradient(0, 0, 4032, 3024)
    sky.addColorStop(0, '#f6d365')
    sky.addColorStop(0.5, '#fda085')
    sky.addColorStop(1, '#5b8c5a')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, 4032, 3024)
    // The multipliers scatter the circles without randomness, so each run draws the same ones: i =
    // 5 gives hue 185, centre (853, 41) and radius 65.
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`
      ctx.beginPath()
      ctx.arc((i * 977) % 4032, (i * 613) % 3024, 20 + ((i * 53) % 220), 0, Math.PI * 2)
      ctx.fill()
    }
    const grain = ctx.getImageData(0, 0, 4032, 3024)
    let seed = 7
    for (let p = 0; p < grain.data.length; p += 4) {
      // The mask keeps the seed between 0 and 2^31 - 1, so n runs from -20 to 20. The first pixel
      // turns seed 7 into 1282168116, whose remainder by 41 is 3, giving n = -17.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = (seed % 41) - 20
      // One n for red, green and blue changes brightness, not hue, and alpha stays as it is. The
      // pixel array clamps to 0–255, so bright spots cannot wrap round to dark. Noise compresses
      // badly, which helps the file reach a camera photo's weight.
      grain.data[p] += n
      grain.data[p + 1] += n
      grain.data[p + 2] += n
    }
    ctx.putImageData(grain, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Spread in slices of 32768 bytes, because each byte becomes an argument and engines limit how
    // many a call may take.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** width and height from a JPEG's start-of-frame marker */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, which carries no length.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at)
    const length = bytes.readUInt16BE(at + 2)
    // Frame headers lie in this range, except for three codes in it that mark Huffman tables, a
    // reserved extension and arithmetic coding settings.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      // After the marker (2 bytes), length (2) and sample precision (1), height comes before
      // width.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16
    // leads to the next one at 20.
    at += 2 + length
  }
  throw new Error('no frame in JPEG')
}

async function choosePhoto(page: Page, photo: Buffer) {
  // The wait starts before the tap, or a chooser that opens at once would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '上传图片' }).tap()])
  await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo })
}

/**
 * The limits last as long as the session does, so the caller gets it back to lift them and detach.
 */
async function slowUplink(page: Page, bitsPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is given in bytes per second, hence the division by 8: 750,000 bits become 93,750
  // bytes, and a 700 KB body takes over seven seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 80,
    downloadThroughput: 4_000_000 / 8,
    uploadThroughput: bitsPerSecond / 8,
  })
  return cdp
}

describe('a camera photo on the phone', () => {
  it('goes out at most 700 KB and 1280 px, made ready in a worker, and is stored as sent', async () => {
    const { page } = e2e.phone
    await page.goto(`${e2e.standIn.base}/#/Feedback`)
    await screen(page, 'Feedback')
    const photo = await cameraPhoto(page)
    expect(jpegSize(photo)).toEqual({ width: 4032, height: 3024 })
    expect(photo.length).toBeGreaterThan(1_500_000)
    // Both waits are set up before the photo is chosen, as either event may fire before
    // choosePhoto returns.
    const worker = page.waitForEvent('worker')
    const sent = page.waitForRequest((r) => r.url().endsWith(UPLOAD))
    await choosePhoto(page, photo)
    expect((await worker).url()).toMatch(/picture-worker/)
    const request = await sent
    const body = request.postDataBuffer()!
    // The limit covers the whole request body, with whatever encoding and fields surround the
    // picture.
    expect(body.length).toBeLessThanOrEqual(700 * 1024)
    const answer = (await (await request.response())!.json()) as { data: { path: string } }
    await page.locator('.tile.done').waitFor()
    const stored = Buffer.from(await (await fetch(answer.data.path)).arrayBuffer())
    // The longer side is brought down to 1280, a factor of 3.15, which makes 3024 into 960.
    expect(jpegSize(stored)).toEqual({ width: 1280, height: 960 })
    // the tile shows the small rendition, loaded lazily in its fixed box
    const tile = page.locator('.tile.done img')
    expect(await tile.getAttribute('src')).toBe(`${answer.data.path}?thumb=1`)
    expect(await tile.getAttribute('loading')).toBe('lazy')
    expect([await tile.getAttribute('width'), await tile.getAttribute('height')]).toEqual(['72', '72'])
  })

  it('shows its tile on its way over a slow uplink; the form waits for it; removing one stops its request', async () => {
    const { page } = e2e.phone
    // Going from Feedback to the same hash address would not reload the page, so a form left open
    // there could keep its earlier tile. Passing through index changes the route first.
    await page.goto(`${e2e.standIn.base}/#/index`)
    await page.goto(`${e2e.standIn.base}/#/Feedback`)
    await screen(page, 'Feedback')
    const photo = await cameraPhoto(page)
    const cdp = await slowUplink(page, 750_000)
    try {
      await choosePhoto(page, photo)
      const going = page.locator('.tile.uploading')
      await going.waitFor()
      expect(await going.getAttribute('aria-busy')).toBe('true')
      const ring = going.getByRole('progressbar')
      await expect.poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(0)
      const partway = Number(await ring.getAttribute('aria-valuenow'))
      expect(partway).toBeLessThan(100)
      await shot(page, 'pictures-tile-uploading')
      // the report waits for the picture and says so
      await page.fill('textarea', '草莓压坏了')
      await page.getByPlaceholder('请输入您的姓名').fill('张三')
      await page.getByPlaceholder('请输入您的手机号').fill('13812345678')
      await page.getByRole('button', { name: '提交反馈' }).tap()
      await toast(page, '图片上传中，请稍候')
      await page.locator('.tile.done').waitFor({ timeout: 30000 })

      // a second photo, removed on its way: its request is stopped and no tile comes back
      const stopped = page.waitForEvent('requestfailed', (r) => r.url().endsWith(UPLOAD))
      await choosePhoto(page, photo)
      await page.locator('.tile.uploading').waitFor()
      // The finished first photo still holds its place, so the new one is number 2.
      await page.getByRole('button', { name: '取消上传第2张图片' }).tap()
      expect((await stopped).failure()?.errorText).toMatch(/ABORTED/i)
      // A tile that wrongly returns gives no event to wait for, so it is allowed half a second to
      // appear before counting.
      await page.waitForTimeout(500)
      expect(await page.locator('.picture-tiles .tile img').count()).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the slow network does not carry over; -1 turns
      // throttling off.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await cdp.detach()
    }
  })
})

describe('a goods picture', () => {
  it('opens large on a tap, zooms with two fingers, and the back key closes it only', async () => {
    const { page } = e2e.phone
    const special = (await e2e.standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number }[]
    await page.goto(`${e2e.standIn.base}/#/index`)
    await screen(page, 'index')
    await page.goto(`${e2e.standIn.base}/#/pro_details?goods_id=${special[0].goods_id}`)
    await screen(page, 'pro_details')
    const carousel = page.locator('.carousel')
    expect(await carousel.evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y pinch-zoom')
    await page.getByRole('button', { name: '查看大图，第1张' }).tap()
    const preview = page.getByRole('dialog', { name: '查看图片' })
    await preview.waitFor()
    const image = preview.getByRole('img', { name: '图片 1 / 3' })
    await image.waitFor()
    await page.waitForTimeout(400)
    const scale = () =>
      image.evaluate((el) => {
        // The first number of the matrix is the horizontal scale: "matrix(2, 0, 0, 2, 0, 0)" gives
        // 2. A transform of "none" does not match and counts as 1.
        const m = /matrix\(([^,]+)/.exec(getComputedStyle(el).transform)
        return m ? Number(m[1]) : 1
      })
    expect(await scale()).toBe(1)
    // two fingers moving apart
    const box = (await image.boundingBox())!
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
    const cdp = await page.context().newCDPSession(page)
    // d is half the gap, so the fingers go from 60 to 280 pixels apart around the picture's
    // centre. The ids stay the same so that each move continues the same two touches.
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) })
    for (let d = 40; d <= 140; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // Polled, as the transform may still be changing after the fingers lift.
    await expect.poll(scale).toBeGreaterThan(1.5)
    await shot(page, 'pictures-preview-zoomed')
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    // The address must still be the goods page: the step back was used up by the preview.
    expect(page.url()).toContain('#/pro_details')
    await screen(page, 'pro_details')
  })
})
