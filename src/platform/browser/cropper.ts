// Avatar cropping on the maintained cropping library, loaded only when a screen attaches it.
import type { CropSession, Cropper } from '../types'

/** side of the square picture a crop yields */
export const CROP_SIZE = 400

/**
 * The frame is held at 1:1 to match the square result, so scaling it to CROP_SIZE cannot distort
 * the picture; the list of directions yields one resize handle each, 'n' giving action="n-resize".
 */
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  // keyboard: the arrow keys move the frame, + and - make it larger and smaller (zoomable lets them)
  '<cropper-selection aspect-ratio="1" initial-coverage="0.8" movable resizable zoomable keyboard outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`).join('') +
  '</cropper-selection>' +
  '</cropper-canvas>'

/**
 * Only what is used here of the library's object; the cast in attach goes through unknown, so the
 * compiler does not check these signatures against the library.
 */
interface Instance {
  getCropperImage(): { $ready(): Promise<unknown>; $center(size?: string): unknown } | null
  getCropperSelection(): { $toCanvas(options?: { width?: number; height?: number }): Promise<HTMLCanvasElement> } | null
  destroy(): void
}

export function browserCropper(): Cropper {
  return {
    async attach(element) {
      const { default: CropperClass } = await import('cropperjs')
      let instance: Instance | null = null
      let image: HTMLImageElement | null = null
      // Does nothing when both are null, so it can run before the first load and again after
      // destroy.
      const clear = () => {
        instance?.destroy()
        image?.remove()
        instance = null
        image = null
      }
      const session: CropSession = {
        load(dataUrl) {
          clear()
          image = document.createElement('img')
          image.alt = '待裁剪的头像'
          image.src = dataUrl
          image.style.display = 'none'
          element.appendChild(image)
          const made = new CropperClass(image, { container: element, template: TEMPLATE }) as unknown as Instance
          instance = made
          const cropperImage = made.getCropperImage()
          // Centring has to wait until the picture is ready, while load returns at once; a picture
          // that fails to load is ignored here instead of becoming an unhandled rejection.
          void cropperImage?.$ready().then(
            () => cropperImage.$center('contain'),
            () => {},
          )
        },
        async result() {
          const selection = instance?.getCropperSelection()
          // Before the first load and after destroy there is no instance, and the caller gets an
          // empty text, not an error.
          if (!selection) return ''
          // The size is fixed whatever the frame measures on screen: a 200 by 200 frame is drawn
          // at twice its size.
          const canvas = await selection.$toCanvas({ width: CROP_SIZE, height: CROP_SIZE })
          return canvas.toDataURL('image/jpeg', 0.9)
        },
        destroy: clear,
      }
      return session
    },
  }
}
