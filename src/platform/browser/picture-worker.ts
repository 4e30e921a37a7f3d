// Scales and re-encodes pictures away from the page's thread: a camera photo's decoding and
// encoding takes long enough to freeze the screen.
import type { PictureLimits } from '../types'
import { shrinkPicture, type ShrinkResult } from './picture-shrink'

export interface ShrinkRequest {
  id: number
  file: Blob
  limits: PictureLimits
}
export type ShrinkReply = { id: number; result: ShrinkResult } | { id: number; error: string }

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null
  postMessage(message: ShrinkReply): void
}
const scope = self as unknown as WorkerScope

scope.onmessage = ({ data }) => {
  shrinkPicture(
    data.file,
    data.limits,
    (width, height) => new OffscreenCanvas(width, height),
    (canvas, quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  ).then(
    (result) => scope.postMessage({ id: data.id, result }),
    (error: unknown) => scope.postMessage({ id: data.id, error: String(error) }),
  )
}
