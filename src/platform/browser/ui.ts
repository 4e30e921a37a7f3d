// The UI kit: Vant, loaded on first use so the first screen stays small.
import type { PageServices, UiKit } from '../types'
import type { PopupKind, PopupOptions, PopupResult } from './mount'

type VantModule = typeof import('./vant')
let vant: Promise<VantModule> | null = null
let loaded: VantModule | null = null
const loadVant = () => (vant ??= import('./vant').then((v) => (loaded = v)))
// the pop-up host too comes with the first pop-up, not with the first screen
type MountModule = typeof import('./mount')
let mounting: Promise<MountModule> | null = null
let mounted: MountModule | null = null
const loadMount = () => (mounting ??= import('./mount').then((m) => (mounted = m)))
/** counts the closings from outside, so that a dialog still loading when one happened never shows */
let closings = 0
/** what a swipe from the left edge does on the screen showing; null when the gesture is off */
let swiping: (() => void) | null = null

/** Shows a mounted pop-up; every one goes through here, so that a closing from outside reaches it. */
export async function mountHost<K extends PopupKind>(kind: K, options: PopupOptions<K>): Promise<PopupResult<K>> {
  const asked = closings
  const m = await loadMount()
  return asked === closings ? m.mountHost(kind, options) : m.CANCEL[kind]
}

/**
 * `dialogsReady` loads what makes pop-ups accessible dialogs; every pop-up asks for it (it is
 * small and usually there already, and it takes in pop-ups that opened before it arrived).
 */
export function browserUi(page: Pick<PageServices, 'announce'>, dialogsReady: () => Promise<unknown>): UiKit {
  return {
    toast(message) {
      // the kit's toast is only seen; the live region reads it out
      page.announce(message)
      void loadVant().then((v) => v.toast(message))
    },
    async confirm(options) {
      const asked = closings
      void dialogsReady()
      const v = await loadVant()
      return asked === closings ? v.confirm(options) : false
    },
    async alert(options) {
      const asked = closings
      void dialogsReady()
      const v = await loadVant()
      if (asked === closings) await v.alert(options)
    },
    prompt: (options) => (void dialogsReady(), mountHost('prompt', options)),
    picker: (options) => (void dialogsReady(), mountHost('picker', options)),
    regionPicker: (options) => (void dialogsReady(), mountHost('region', options)),
    datePicker: (options) => (void dialogsReady(), mountHost('date', options)),
    actionSheet: (options) => (void dialogsReady(), mountHost('actionSheet', options)),
    dismissPopups() {
      closings += 1
      const dialog = loaded?.dismissDialog() ?? false
      return (mounted?.dismissHosts() ?? false) || dialog
    },
    swipeBack(onSwipe) {
      swiping = onSwipe
      // the gesture's code comes with the first screen that has it
      if (onSwipe) void import('./swipe-back').then((m) => m.listenForSwipeBack(() => swiping))
    },
  }
}
