// The UI kit: Vant, loaded on first use so the first screen stays small.
import type { PageServices, UiKit } from '../types'
import { dismissHosts, mountHost } from './mount'

type VantModule = typeof import('./vant')
let vant: Promise<VantModule> | null = null
let loaded: VantModule | null = null
const loadVant = () => (vant ??= import('./vant').then((v) => (loaded = v)))
/** counts the closings from outside, so that a dialog still loading when one happened never shows */
let closings = 0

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
      return dismissHosts() || dialog
    },
  }
}
