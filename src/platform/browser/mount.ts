// Pop-ups that Vant offers only as components are mounted on demand and resolve once closed.
import { createApp } from 'vue'
import type {
  ActionSheetOptions, CascadeChoice, CascadePickerOptions, DatePickerOptions, PickerOption, PickerOptions, PromptOptions,
} from '../types'

export interface HostModes {
  prompt: [PromptOptions, string | null]
  picker: [PickerOptions, PickerOption | null]
  region: [CascadePickerOptions, CascadeChoice | null]
  date: [DatePickerOptions, [string, string, string] | null]
  actionSheet: [ActionSheetOptions, number | null]
  cashier: [{ amount: string; subject: string; settle: () => Promise<boolean> }, boolean]
}

export async function mountHost<M extends keyof HostModes>(mode: M, options: HostModes[M][0]): Promise<HostModes[M][1]> {
  const { default: PopupHost } = await import('./PopupHost.vue')
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp(PopupHost, {
      mode,
      options,
      onDone(result: HostModes[M][1]) {
        resolve(result)
        // let the closing animation finish before the host goes
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 300)
      },
    })
    app.mount(el)
  })
}
