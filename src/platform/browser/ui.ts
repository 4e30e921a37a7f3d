// The UI kit: Vant, loaded on first use so the first screen stays small.
import type { PageServices, UiKit } from '../types'
import { mountHost } from './mount'

type VantModule = typeof import('./vant')
let vant: Promise<VantModule> | null = null
const loadVant = () => (vant ??= import('./vant'))

/** `dialogsReady` resolves once pop-ups are made accessible dialogs; every pop-up waits for it */
export function browserUi(page: Pick<PageServices, 'announce'>, dialogsReady: () => Promise<unknown>): UiKit {
  const kit = async () => (await dialogsReady(), loadVant())
  return {
    toast(message) {
      // the kit's toast is only seen; the live region reads it out
      page.announce(message)
      void loadVant().then((v) => v.toast(message))
    },
    confirm: async (options) => (await kit()).confirm(options),
    alert: async (options) => (await kit()).alert(options),
    prompt: async (options) => (await dialogsReady(), mountHost('prompt', options)),
    picker: async (options) => (await dialogsReady(), mountHost('picker', options)),
    regionPicker: async (options) => (await dialogsReady(), mountHost('region', options)),
    datePicker: async (options) => (await dialogsReady(), mountHost('date', options)),
    actionSheet: async (options) => (await dialogsReady(), mountHost('actionSheet', options)),
  }
}
