// From a tap on an add control to a stored picture's address: choose, check the name, read
// the whole file as a data URL, upload it alone. Uploads run side by side; each answer is
// used as it arrives, so tiles stand in the order the uploads answer.
import { readonly, ref } from 'vue'
import { add_base64img } from '../api'
import type { Lifetime } from '../core/lifetime'
import { platform } from '../platform'

export const NOT_A_PICTURE = '文件不是图片类型'
export const UNREADABLE_FILE = '文件读取失败'

// exactly these letter cases: .Jpg or .Png are refused
const PICTURE_NAME = /\.(jpg|jpeg|png|bmp|BMP|JPG|PNG|JPEG)$/

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

export interface PictureUploadOptions {
  /** refuse names without a picture ending (default true; customer service skips it) */
  checkName?: boolean
  /** the chooser offers pictures only (default true) */
  picturesOnly?: boolean
  /** forget the previous choice before each opening, so the same file can be chosen again (default true) */
  clearFirst?: boolean
  /** what to do with an uploaded picture's address; by default it becomes a tile */
  onUploaded?: (path: string) => void
}

export function usePictureUpload(lifetime: Lifetime, options: PictureUploadOptions = {}) {
  const { checkName = true, picturesOnly = true, clearFirst = true } = options
  const paths = ref<string[]>([])
  const input = platform().files.input({ picturesOnly })
  lifetime.own(() => input.dispose())

  const uploaded = options.onUploaded ?? ((path: string) => void paths.value.push(path))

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
      let dataUrl: string
      try {
        dataUrl = await file.readAsDataUrl()
      } catch {
        if (!lifetime.ended) platform().ui.toast(UNREADABLE_FILE)
        return
      }
      // the screen may have gone while the file was read; its uploads go with it
      if (lifetime.ended) return
      add_base64img(dataUrl, ({ data }) => {
        if (data && typeof data.path === 'string' && data.path) uploaded(data.path)
      })
    })()
  }

  /** Takes a tile away; the stored picture stays on the server. */
  function remove(index: number): void {
    paths.value.splice(index, 1)
  }

  /** The tiles' addresses as JSON text without whitespace, "[]" when there is none. */
  function picturesJson(): string {
    return JSON.stringify(paths.value)
  }

  return { paths: readonly(paths), choose, remove, picturesJson }
}
