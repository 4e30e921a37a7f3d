// Saving a part of the screen as a poster picture: drawn into a JPEG, written into the app's
// documents as <milliseconds>_picture.jpeg, then handed to the phone's gallery.
import { ref } from 'vue'
import type { ScreenContext } from '../core/screen-context'
import { platform } from '../platform'

export const POSTER_SAVED = '图片已保存到相册'

export function posterName(now: number): string {
  return `${now}_picture.jpeg`
}

export function usePoster(screen: ScreenContext) {
  const bridgeReady = ref(false)
  let saving = false
  screen.whenBridgeReady(() => (bridgeReady.value = true))

  /** does nothing before the bridge is ready; failures are silent */
  async function save(element: HTMLElement | null | undefined): Promise<void> {
    if (!bridgeReady.value || !element || saving) return
    saving = true
    try {
      const bridge = platform().bridge
      const picture = await bridge.captureScreen(element)
      const path = await bridge.saveFile(picture, posterName(Date.now()))
      await bridge.saveToGallery(path)
      if (!screen.lifetime.ended) platform().ui.toast(POSTER_SAVED)
    } catch {
      // a poster that could not be drawn or saved shows nothing
    } finally {
      saving = false
    }
  }

  return { bridgeReady, save }
}
