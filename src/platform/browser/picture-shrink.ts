// What a picture becomes before it is uploaded: its longest side brought within the limit and
// re-encoded as JPEG, turned the way its camera meant (EXIF orientation), unless it is small
// enough to go as it is. Shared by the worker and the page's own fallback.
import type { PictureLimits } from '../types'

/** pictures of these kinds may go unchanged; others (BMP, say) are re-encoded whatever their size */
const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

export type ShrinkResult = { keep: true } | { keep: false; blob: Blob; width: number; height: number }

/** the size the picture goes out at: the longest side at most `maxSide`, proportions kept */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/**
 * Decodes the picture (orientation applied), and either tells that it may go as it is or draws
 * it at its fitted size on the canvas that `canvasOf` makes and encodes it with `encode`.
 */
export async function shrinkPicture<C extends { getContext(kind: '2d'): unknown }>(
  file: Blob,
  limits: PictureLimits,
  canvasOf: (width: number, height: number) => C,
  encode: (canvas: C, quality: number) => Promise<Blob>,
): Promise<ShrinkResult> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const fits = Math.max(bitmap.width, bitmap.height) <= limits.maxSide
    if (fits && file.size <= limits.keepBytes && KEPT_TYPES.has(file.type)) return { keep: true }
    const { width, height } = fittedSize(bitmap.width, bitmap.height, limits.maxSide)
    const canvas = canvasOf(width, height)
    const context = canvas.getContext('2d') as Canvas2D | null
    if (!context) throw new Error('no 2d context')
    // JPEG has no transparency: what was transparent shows white, not black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    return { keep: false, blob: await encode(canvas, limits.quality), width, height }
  } finally {
    bitmap.close()
  }
}
