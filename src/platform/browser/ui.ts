// The UI kit: Vant, loaded on first use so the first screen stays small.
import type { PageServices, UiKit } from '../types'
import { mountHost } from './mount'

type VantModule = typeof import('./vant')
let vant: Promise<VantModule> | null = null
const loadVant = () => (vant ??= import('./vant'))

export function browserUi(page: Pick<PageServices, 'announce'>): UiKit {
  return {
    toast(message) {
      // the kit's toast is only seen; the live region reads it out
      page.announce(message)
      void loadVant().then((v) => v.toast(message))
    },
    async confirm(options) {
      return (await loadVant()).confirm(options)
    },
    async alert(options) {
      return (await loadVant()).alert(options)
    },
    prompt: (options) => mountHost('prompt', options),
    picker: (options) => mountHost('picker', options),
    regionPicker: (options) => mountHost('region', options),
    datePicker: (options) => mountHost('date', options),
    actionSheet: (options) => mountHost('actionSheet', options),
  }
}
