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
/**
 * Pop-ups asked for whose code is still on its way. To the shopper they are open already (the
 * tap was made): a closing from outside cancels them and counts as closing a pop-up.
 */
const coming = new Set<object>()

/**
 * Loads what a pop-up needs, then shows it with `show` in the same turn, unless a closing from
 * outside came first: then it is `cancelled` and never shows.
 */
async function whenLoaded<M, R>(load: () => Promise<M>, show: (m: M) => Promise<R>, cancelled: (m: M) => Promise<R>): Promise<R> {
  const ask = {}
  const asked = closings
  coming.add(ask)
  try {
    const m = await load()
    return asked === closings ? show(m) : cancelled(m)
  } finally {
    coming.delete(ask)
  }
}

/** Shows a mounted pop-up; every one goes through here, so that a closing from outside reaches it. */
export function mountHost<K extends PopupKind>(kind: K, options: PopupOptions<K>): Promise<PopupResult<K>> {
  return whenLoaded(
    loadMount,
    (m) => m.mountHost(kind, options),
    (m) => Promise.resolve(m.CANCEL[kind]),
  )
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
    confirm(options) {
      void dialogsReady()
      return whenLoaded(
        loadVant,
        (v) => v.confirm(options),
        async () => false,
      )
    },
    alert(options) {
      void dialogsReady()
      return whenLoaded(
        loadVant,
        (v) => v.alert(options),
        async () => {},
      )
    },
    prompt: (options) => (void dialogsReady(), mountHost('prompt', options)),
    picker: (options) => (void dialogsReady(), mountHost('picker', options)),
    regionPicker: (options) => (void dialogsReady(), mountHost('region', options)),
    datePicker: (options) => (void dialogsReady(), mountHost('date', options)),
    actionSheet: (options) => (void dialogsReady(), mountHost('actionSheet', options)),
    imagePreview: (options) => (void dialogsReady(), mountHost('preview', options).then(() => {})),
    dismissPopups() {
      closings += 1
      const asked = coming.size > 0
      coming.clear()
      const dialog = loaded?.dismissDialog() ?? false
      return (mounted?.dismissHosts() ?? false) || dialog || asked
    },
    swipeBack(onSwipe) {
      swiping = onSwipe
      // the gesture's code comes with the first screen that has it
      if (onSwipe) void import('./swipe-back').then((m) => m.listenForSwipeBack(() => swiping))
    },
  }
}
