// The UI kit: Vant, loaded on first use so the first screen stays small.
import type { UiKit } from '../types'
import { dismissHosts, mountHost } from './mount'

type VantModule = typeof import('./vant')
let vant: Promise<VantModule> | null = null
let loaded: VantModule | null = null
const loadVant = () => (vant ??= import('./vant').then((v) => (loaded = v)))
/** counts the closings from outside, so that a dialog still loading when one happened never shows */
let closings = 0

export function browserUi(): UiKit {
  return {
    toast(message) {
      void loadVant().then((v) => v.toast(message))
    },
    async confirm(options) {
      const asked = closings
      const v = await loadVant()
      return asked === closings ? v.confirm(options) : false
    },
    async alert(options) {
      const asked = closings
      const v = await loadVant()
      if (asked === closings) await v.alert(options)
    },
    prompt: (options) => mountHost('prompt', options),
    picker: (options) => mountHost('picker', options),
    regionPicker: (options) => mountHost('region', options),
    datePicker: (options) => mountHost('date', options),
    actionSheet: (options) => mountHost('actionSheet', options),
    dismissPopups() {
      closings += 1
      const dialog = loaded?.dismissDialog() ?? false
      return dismissHosts() || dialog
    },
  }
}
