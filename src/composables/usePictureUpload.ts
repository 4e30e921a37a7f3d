// From a tap on an add control to a stored picture's address: choose, check the name, make the
// picture small enough to send (a phone photo is scaled and re-encoded), upload it alone. Each
// picture has its tile from the moment it is chosen: it shows its upload's progress, can be
// removed (which stops its request) and, when the upload failed, tried again. Uploads run side
// by side; finished tiles stand in the order their uploads answered, ahead of those still going.
import { computed, reactive, readonly, ref } from 'vue'
import { add_base64img } from '../api'
import type { Lifetime } from '../core/lifetime'
import { reportingFailures, sendingWith } from '../core/request'
import { progressTransport } from '../core/upload-transport'
import { platform, type PictureLimits } from '../platform'

export const NOT_A_PICTURE = '文件不是图片类型'
export const UNREADABLE_FILE = '文件读取失败'
export const STILL_UPLOADING = '图片上传中，请稍候'
export const UPLOAD_FAILED = '有图片上传失败，请重试或删除'

/** A camera photo goes out at most this big: enough to show a bruise, a few hundred KB on the wire. */
export const UPLOAD_LIMITS: PictureLimits = { maxSide: 1280, quality: 0.8, keepBytes: 300 * 1024 }

// exactly these letter cases: .Jpg or .Png are refused
const PICTURE_NAME = /\.(jpg|jpeg|png|bmp|BMP|JPG|PNG|JPEG)$/

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

export type UploadState = 'preparing' | 'uploading' | 'failed' | 'done'

/** what one upload tells as it goes, besides its stored address */
export interface UploadListener {
  progress?: (sent: number) => void
  failed?: () => void
}

/** One picture on its way or stored. */
export interface PictureTile {
  id: number
  state: UploadState
  /** the share of the upload sent, 0 to 1 */
  progress: number
  /** the picture as it goes out, shown until the stored one is there */
  preview: string
  /** the stored picture's address, once done */
  path: string
}

export const uploadGoing = (state: UploadState | undefined): boolean => state === 'preparing' || state === 'uploading'

/**
 * One picture's upload with its progress, stopped by `cancel` or by the screen's end. `send`
 * calls `done` with the stored address; a failure (already toasted) leaves the state 'failed'
 * and `retry` sends the same picture again.
 */
export function useUpload(lifetime: Lifetime) {
  const state = ref<UploadState | null>(null)
  const progress = ref(0)
  let controller: AbortController | null = null
  let again: (() => void) | null = null

  function send(dataUrl: string, done: (path: string) => void, heard: UploadListener = {}): void {
    if (lifetime.ended) return
    controller?.abort()
    const own = new AbortController()
    controller = own
    again = () => send(dataUrl, done, heard)
    state.value = 'uploading'
    progress.value = 0
    const failed = () => {
      if (controller !== own) return
      state.value = 'failed'
      heard.failed?.()
    }
    const sent = (share: number) => {
      if (controller !== own) return
      progress.value = share
      heard.progress?.(share)
    }
    sendingWith({ transport: progressTransport(sent), signal: own.signal }, () =>
      reportingFailures(failed, () =>
        add_base64img(dataUrl, ({ data }) => {
          if (controller !== own) return
          const path = data && typeof data.path === 'string' ? data.path : ''
          if (!path) {
            failed()
            return
          }
          controller = null
          state.value = 'done'
          progress.value = 1
          done(path)
        }),
      ),
    )
  }

  /** stops the upload on its way (nothing is heard of it afterwards) and forgets it */
  function cancel(): void {
    controller?.abort()
    controller = null
    again = null
    state.value = null
  }

  function retry(): void {
    if (state.value === 'failed') again?.()
  }

  lifetime.own(() => controller?.abort())
  return { state: readonly(state), progress: readonly(progress), send, cancel, retry }
}

export interface PictureUploadOptions {
  /** refuse names without a picture ending (default true; customer service skips it) */
  checkName?: boolean
  /** the chooser offers pictures only (default true) */
  picturesOnly?: boolean
  /** forget the previous choice before each opening, so the same file can be chosen again (default true) */
  clearFirst?: boolean
  /** what to do with an uploaded picture's address; by default its tile stays, showing it */
  onUploaded?: (path: string) => void
}

export function usePictureUpload(lifetime: Lifetime, options: PictureUploadOptions = {}) {
  const { checkName = true, picturesOnly = true, clearFirst = true } = options
  const tiles = ref<PictureTile[]>([])
  const input = platform().files.input({ picturesOnly })
  lifetime.own(() => input.dispose())
  /** each tile's upload, by tile id */
  const uploads = new Map<number, ReturnType<typeof useUpload>>()
  let nextId = 1

  const paths = computed(() => tiles.value.filter((t) => t.state === 'done').map((t) => t.path))
  const going = computed(() => tiles.value.filter((t) => uploadGoing(t.state)).length)
  const failures = computed(() => tiles.value.filter((t) => t.state === 'failed').length)

  function drop(tile: PictureTile): void {
    uploads.get(tile.id)?.cancel()
    uploads.delete(tile.id)
    const at = tiles.value.indexOf(tile)
    if (at >= 0) tiles.value.splice(at, 1)
  }

  function stored(tile: PictureTile, path: string): void {
    uploads.delete(tile.id)
    if (options.onUploaded) {
      drop(tile)
      options.onUploaded(path)
      return
    }
    tile.path = path
    tile.state = 'done'
    // finished tiles stand in the order their uploads answered, ahead of those still going
    tiles.value.splice(tiles.value.indexOf(tile), 1)
    const done = tiles.value.filter((t) => t.state === 'done').length
    tiles.value.splice(done, 0, tile)
  }

  function upload(tile: PictureTile, dataUrl: string): void {
    const one = useUpload(lifetime)
    uploads.set(tile.id, one)
    tile.state = 'uploading'
    tile.progress = 0
    one.send(dataUrl, (path) => stored(tile, path), {
      progress: (sent) => (tile.progress = sent),
      failed: () => (tile.state = 'failed'),
    })
  }

  /** Opens the chooser and uploads what is chosen; returns at once. */
  function choose(): void {
    if (lifetime.ended) return
    if (clearFirst) input.clear()
    void (async () => {
      const file = await input.choose()
      if (!file || lifetime.ended) return
      if (checkName && !isPictureName(file.name)) {
        platform().ui.toast(NOT_A_PICTURE)
        return
      }
      const tile = reactive<PictureTile>({ id: nextId++, state: 'preparing', progress: 0, preview: '', path: '' })
      tiles.value.push(tile)
      let dataUrl: string
      try {
        dataUrl = await file.readAsPicture(UPLOAD_LIMITS)
      } catch {
        if (!lifetime.ended) platform().ui.toast(UNREADABLE_FILE)
        drop(tile)
        return
      }
      // the screen may have gone, or the tile been removed, while the picture was made ready
      if (lifetime.ended || !tiles.value.includes(tile)) return
      tile.preview = dataUrl
      upload(tile, dataUrl)
    })()
  }

  /** Takes a tile away, stopping its upload if it is on its way; a stored picture stays on the server. */
  function remove(index: number): void {
    const tile = tiles.value[index]
    if (tile) drop(tile)
  }

  /** Sends a failed tile's picture again. */
  function retry(index: number): void {
    const tile = tiles.value[index]
    if (tile?.state === 'failed') upload(tile, tile.preview)
  }

  /** The stored pictures' addresses as JSON text without whitespace, "[]" when there is none. */
  function picturesJson(): string {
    return JSON.stringify(paths.value)
  }

  /** What a send of the form must wait for: pictures on their way or failed; '' when nothing. */
  function waitingFor(): string {
    if (going.value) return STILL_UPLOADING
    if (failures.value) return UPLOAD_FAILED
    return ''
  }

  return { tiles: readonly(tiles), paths, going, choose, remove, retry, picturesJson, waitingFor }
}
