// Pop-ups that Vant offers only as components are mounted on demand and resolve once closed.
// Each pop-up is one component with an `options` prop and one `done` event; the options and
// the result of a kind are read from its component.
import { createApp } from 'vue'

const popups = {
  prompt: () => import('./popups/PromptPopup.vue'),
  picker: () => import('./popups/PickerPopup.vue'),
  region: () => import('./popups/RegionPopup.vue'),
  date: () => import('./popups/DatePopup.vue'),
  actionSheet: () => import('./popups/ActionSheetPopup.vue'),
  cashier: () => import('./popups/CashierPopup.vue'),
}

export type PopupKind = keyof typeof popups
type PropsOf<K extends PopupKind> = InstanceType<Awaited<ReturnType<(typeof popups)[K]>>['default']>['$props']
export type PopupOptions<K extends PopupKind> = PropsOf<K>['options']
export type PopupResult<K extends PopupKind> = Parameters<NonNullable<PropsOf<K>['onDone']>>[0]

const CLOSING_MS = 300

export async function mountHost<K extends PopupKind>(kind: K, options: PopupOptions<K>): Promise<PopupResult<K>> {
  const { default: popup } = await popups[kind]()
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp(popup, {
      options,
      onDone(result: PopupResult<K>) {
        resolve(result)
        // let the closing animation finish before the host goes
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, CLOSING_MS)
      },
    })
    app.mount(el)
  })
}
