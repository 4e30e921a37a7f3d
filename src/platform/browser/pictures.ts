// A chosen picture made ready to upload (platform/types: ChosenFile.readAsPicture). The work
// runs in a worker where the browser has OffscreenCanvas, else on the page with a canvas.
import type { PictureLimits } from '../types'
import { shrinkPicture, type ShrinkResult } from './picture-shrink'
import type { ShrinkReply, ShrinkRequest } from './picture-worker'

export function blobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'))
    reader.readAsDataURL(blob)
  })
}

let worker: Worker | null = null
let nextId = 1
const waiting = new Map<number, { resolve: (r: ShrinkResult) => void; reject: (e: Error) => void }>()

const workerCanShrink = () =>
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof createImageBitmap === 'function' &&
  'convertToBlob' in OffscreenCanvas.prototype

function theWorker(): Worker {
  if (worker) return worker
  const made = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' })
  made.onmessage = ({ data }: MessageEvent<ShrinkReply>) => {
    const asked = waiting.get(data.id)
    waiting.delete(data.id)
    if (!asked) return
    if ('error' in data) asked.reject(new Error(data.error))
    else asked.resolve(data.result)
  }
  made.onerror = () => {
    // a worker that cannot start: what waits on it is done on the page instead
    for (const asked of waiting.values()) asked.reject(new Error('picture worker failed'))
    waiting.clear()
    worker = null
  }
  worker = made
  return made
}

function inWorker(file: Blob, limits: PictureLimits): Promise<ShrinkResult> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    waiting.set(id, { resolve, reject })
    theWorker().postMessage({ id, file, limits } satisfies ShrinkRequest)
  })
}

function onPage(file: Blob, limits: PictureLimits): Promise<ShrinkResult> {
  return shrinkPicture(
    file,
    limits,
    (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
    (canvas, quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', quality),
      ),
  )
}

/** The data URL to upload for the picture: made smaller where it is big, else the file itself. */
export async function preparePicture(file: Blob, limits: PictureLimits): Promise<string> {
  let result: ShrinkResult
  try {
    result = workerCanShrink() ? await inWorker(file, limits).catch(() => onPage(file, limits)) : await onPage(file, limits)
  } catch {
    // a picture this browser cannot decode goes as it is; the server tells whether it takes it
    result = { keep: true }
  }
  return blobAsDataUrl(result.keep ? file : result.blob)
}
