import type { Clipboard, FileChooser, FileInput, PageServices, Platform } from '../types'
import { qrRenderer } from './qr'
import { browserBridge } from './bridge'
import { browserEarlyAnswers } from './early'
import type { Announcer } from './dialogs'
import { browserHistory } from './history'
import { memoryStore, persistentStore } from './stores'
import { browserUi } from './ui'

function fileChooser(): FileChooser {
  const load = () => import('./files')
  return {
    input(options) {
      // starts loading with the screen, so that by the tap the chooser opens within it
      let impl: FileInput | null = null
      let disposed = false
      const ready = load().then((m) => {
        if (!disposed) impl = m.fileInput(options)
        return impl
      })
      return {
        async choose() {
          const input = impl ?? (await ready)
          return input ? input.choose() : null
        },
        clear: () => impl?.clear(),
        dispose() {
          disposed = true
          impl?.dispose()
        },
      }
    },
  }
}

function clipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // the older way, for pages the clipboard interface is closed to; it loads only then
        return (await import('./copy-fallback')).copyBySelection(text)
      }
    },
  }
}

export interface BrowserSettings {
  /** the marketplace server's address, read at each call */
  serverBase: () => string
}

// The dialog support is not needed to draw the first screen: it loads once the page is idle,
// or at the first toast or pop-up asked for before that.
let dialogSupport: Promise<Announcer> | null = null
export const loadDialogSupport = () => (dialogSupport ??= import('./dialogs').then((m) => m.installDialogSupport()))

type FilesHolder = { __quenfaraFiles?: (name: string) => Promise<unknown> }

function pageServices(): PageServices {
  const idle: (run: () => void, options?: IdleRequestOptions) => void =
    window.requestIdleCallback?.bind(window) ?? ((run: () => void) => setTimeout(run, 200))
  idle(() => void loadDialogSupport())
  const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)')
  return {
    setTitle(title) {
      document.title = title
    },
    reducedMotion: () => !!motion?.matches,
    announce: (text) => void loadDialogSupport().then((announcer) => announcer.announce(text)),
    // index.html carries the list of every screen's files (the build writes it); without it
    // (the dev server) a module brings its own styles
    async screenFiles(name) {
      await (window as FilesHolder).__quenfaraFiles?.(name)
    },
    prefetchScreens(names) {
      const fetchFiles = (window as FilesHolder).__quenfaraFiles
      if (!fetchFiles) return
      // after the page's own load, each screen in an idle moment of its own
      const next = (i: number) => {
        if (i < names.length)
          idle(
            () =>
              void fetchFiles(names[i])
                .then(null, () => {})
                .then(() => next(i + 1)),
            { timeout: 3000 },
          )
      }
      if (document.readyState === 'complete') next(0)
      else window.addEventListener('load', () => next(0), { once: true })
    },
  }
}

export function browserPlatform(settings: BrowserSettings): Platform {
  const page = pageServices()
  return {
    ui: browserUi(page, loadDialogSupport),
    page,
    bridge: browserBridge(settings.serverBase),
    files: fileChooser(),
    clipboard: clipboard(),
    // the cropping code loads with the first crop frame, on the profile screen only
    cropper: { attach: async (element) => (await import('./cropper')).browserCropper().attach(element) },
    qr: qrRenderer(),
    persistent: persistentStore(),
    perRun: memoryStore(),
    history: browserHistory(),
    early: browserEarlyAnswers(),
  }
}
