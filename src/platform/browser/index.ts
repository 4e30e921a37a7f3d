import type { Clipboard, FileChooser, FileInput, PageServices, Platform } from '../types'
import { qrRenderer } from './qr'
import { browserBridge } from './bridge'
import { copyBySelection } from './copy-fallback'
import { browserEarlyAnswers } from './early'
import type { Announcer } from './dialogs'
import { browserHistory } from './history'
import { shellUpdates, updateOffered } from './offline'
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
    write(text) {
      // Where the clipboard interface is missing (a page not in a secure context) the older way
      // runs at once: WebKit lets a page copy only within the tap itself, before any await.
      if (typeof navigator.clipboard?.writeText !== 'function') return Promise.resolve(copyBySelection(text))
      return navigator.clipboard.writeText(text).then(
        () => true,
        () => copyBySelection(text),
      )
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

/**
 * Marks the page `q-short` while the screen holds fewer than 30 lines of text: a phone on its
 * side, 200 % zoom, or text set large (by the browser's setting or the root's size). Bars held
 * on the screen then stay at the end of the page instead. A probe one rem wide tells when the
 * text size changes, the window when the screen does.
 */
function watchRoom(): void {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;width:1rem;visibility:hidden'
  document.body.appendChild(probe)
  const mark = () => void document.documentElement.classList.toggle('q-short', innerHeight < 30 * probe.offsetWidth)
  mark()
  new ResizeObserver(mark).observe(probe)
  addEventListener('resize', mark)
}

function pageServices(): PageServices {
  watchRoom()
  const idle: (run: () => void, options?: IdleRequestOptions) => void =
    window.requestIdleCallback?.bind(window) ?? ((run: () => void) => setTimeout(run, 200))
  idle(() => void loadDialogSupport())
  const soon = (work: () => void) => idle(work, { timeout: 3000 })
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
    whenIdle: soon,
    prefetchScreens(names, setUp) {
      const fetchFiles = (window as FilesHolder).__quenfaraFiles
      if (!fetchFiles) return
      // after the page's own load, each screen in an idle moment of its own, its code run in the next one;
      // none once a new version waits: a fetch that meets the old worker as the new one takes over
      // keeps the new one waiting (Chromium), and this version's code is on its way out anyway
      const next = (i: number): void => {
        const go = () => next(i + 1)
        if (i < names.length)
          soon(() => updateOffered || void fetchFiles(names[i]).then(() => soon(() => void setUp(names[i]).then(go, go)), go))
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
    updates: shellUpdates,
  }
}
