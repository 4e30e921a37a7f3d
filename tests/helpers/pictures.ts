// Pictures for upload tests: the smallest files of each kind the server takes, with the width
// and height their header states (no pixel data beyond what the header needs).
import { crc32 } from 'node:zlib'

/**
 * Lays out a chunk as length, type, body and checksum: 4 + 4 + 4 bytes around the body, so the
 * 13-byte IHDR takes 25.
 */
function pngChunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'ascii')
  body.copy(out, 8)
  // The checksum covers the type and the body but not the length field, hence the start at 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

export function png(width: number, height: number): Buffer {
  // Bytes 10 to 12 stay zero: the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export function jpeg(width: number, height: number): Buffer {
  // The segment length of 17 counts its own two bytes but not the marker, so the array holds 19.
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  // JPEG puts the height before the width, unlike the other formats here.
  sof.writeUInt16BE(height, 5)
  sof.writeUInt16BE(width, 7)
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}

export function gif(width: number, height: number): Buffer {
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(width, 0)
  screen.writeUInt16LE(height, 2)
  return Buffer.concat([Buffer.from('GIF89a', 'ascii'), screen, Buffer.from(';', 'ascii')])
}

/** An extended WebP, whose canvas size is in its VP8X chunk. */
export function webp(width: number, height: number): Buffer {
  const vp8x = Buffer.alloc(18)
  vp8x.write('VP8X', 0, 'ascii')
  vp8x.writeUInt32LE(10, 4)
  // The canvas size is stored minus one in 24 bits: a width of 1 is written as 0, and a width of 0
  // would throw a RangeError.
  vp8x.writeUIntLE(width - 1, 12, 3)
  vp8x.writeUIntLE(height - 1, 15, 3)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out the first 8 bytes: 4 + 18 = 22 for a file of 30.
  head.writeUInt32LE(4 + vp8x.length, 4)
  head.write('WEBP', 8, 'ascii')
  return Buffer.concat([head, vp8x])
}

export function bmp(width: number, height: number): Buffer {
  // A 14-byte file header plus a 40-byte info header; with no pixels, 54 is both the file size and
  // the offset where pixel data would start.
  const out = Buffer.alloc(54)
  out.write('BM', 0, 'ascii')
  out.writeUInt32LE(54, 2)
  out.writeUInt32LE(54, 10)
  out.writeUInt32LE(40, 14)
  out.writeInt32LE(width, 18)
  out.writeInt32LE(height, 22)
  out.writeUInt16LE(1, 26)
  out.writeUInt16LE(24, 28)
  return out
}

export const PICTURE_KINDS = [
  ['PNG', png, 'image/png'],
  ['JPEG', jpeg, 'image/jpeg'],
  ['GIF', gif, 'image/gif'],
  ['WebP', webp, 'image/webp'],
  ['BMP', bmp, 'image/bmp'],
] as const

export const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`
