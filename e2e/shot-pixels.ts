// The pixels of a screenshot, for the tests that measure what is drawn (contrast, colours of a
// state): the browsers write 8-bit RGB or RGBA PNGs without interlacing, which is all this reads.
import { inflateSync } from 'node:zlib'

export interface Picture {
  width: number
  height: number
  rgba: Uint8Array
}

/** a screenshot's pixels */
export function decodePng(png: Buffer): Picture {
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  // Starts behind the 8-byte signature. Each chunk takes 12 bytes besides its body: length and
  // kind before it, a checksum after it, which is not verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const kind = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // Bytes 8, 9 and 12 hold the bit depth, the colour type (2 RGB, 6 RGBA) and the interlacing.
      if (body[8] !== 8 || body[12] !== 0 || (body[9] !== 2 && body[9] !== 6)) throw new Error('not an 8-bit RGB(A) PNG')
      channels = body[9] === 6 ? 4 : 3
    } else if (kind === 'IDAT') data.push(body)
    at += 12 + length
  }
  // The chunks are pieces of one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const rgba = new Uint8Array(width * height * 4)
  // The first row has none above it and counts zeros instead.
  let previous = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, hence stride + 1.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = new Uint8Array(stride)
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? row[x - channels] : 0
      const b = previous[x]
      const c = x >= channels ? previous[x - channels] : 0
      const p = a + b - c
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const base = [0, a, b, (a + b) >> 1, paeth][filter]
      // Sums wrap at a byte: 250 + 10 gives 4.
      row[x] = (line[x] + base) & 255
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) rgba[(y * width + x) * 4 + k] = row[x * channels + k]
      // Without an alpha channel the pixel is opaque.
      rgba[(y * width + x) * 4 + 3] = channels === 4 ? row[x * channels + 3] : 255
    }
    previous = row
  }
  return { width, height, rgba }
}
