// Pop-ups that Vant offers only as components are mounted on demand and resolve once closed.
// This module loads with the first of them; they open through ui.ts's mountHost, which closes
// them from outside.
// Each pop-up is one component with an `options` prop and one `done` event; the options and
// the result of a kind are read from its component.
import { createApp, ref } from 'vue'
import { DISMISSED } from './popups/closing'

const popups = {
  prompt: () => import('./popups/PromptPopup.vue'),
  picker: () => import('./popups/PickerPopup.vue'),
  region: () => import('./popups/RegionPopup.vue'),
  date: () => import('./popups/DatePopup.vue'),
  actionSheet: () => import('./popups/ActionSheetPopup.vue'),
  cashier: () => import('./popups/CashierPopup.vue'),
  preview: () => import('./popups/ImagePreviewPopup.vue'),
}

export type PopupKind = keyof typeof popups
type PropsOf<K extends PopupKind> = InstanceType<Awaited<ReturnType<(typeof popups)[K]>>['default']>['$props']
export type PopupOptions<K extends PopupKind> = PropsOf<K>['options']
export type PopupResult<K extends PopupKind> = Parameters<NonNullable<PropsOf<K>['onDone']>>[0]

/** what each kind reports when it is closed from outside: the same as its own cancel */
export const CANCEL: { [K in PopupKind]: PopupResult<K> } = {
  prompt: null,
  picker: null,
  region: null,
  date: null,
  actionSheet: null,
  cashier: false,
  preview: null,
}

const CLOSING_MS = 300

/** the pop-ups showing now, each closed from outside by its function */
const open = new Set<() => void>()
/** counts the closings from outside, so that a pop-up still loading when one happened never shows */
let closings = 0
/** pop-ups whose component is still loading: asked for, so closing them counts */
const loading = new Set<object>()

/** Closes every pop-up that is showing or on its way, each as cancelled; true when there was one. */
export function dismissHosts(): boolean {
  closings += 1
  const showing = [...open]
  open.clear()
  showing.forEach((dismiss) => dismiss())
  const asked = loading.size > 0
  loading.clear()
  return showing.length > 0 || asked
}

export async function mountHost<K extends PopupKind>(kind: K, options: PopupOptions<K>): Promise<PopupResult<K>> {
  const asked = closings
  const ask = {}
  loading.add(ask)
  let popup: Awaited<ReturnType<(typeof popups)[K]>>['default']
  try {
    popup = (await popups[kind]()).default
  } finally {
    loading.delete(ask)
  }
  if (asked !== closings) return CANCEL[kind]
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const dismissed = ref(false)
    const dismiss = () => (dismissed.value = true)
    const app = createApp(popup, {
      options,
      onDone(result: PopupResult<K>) {
        open.delete(dismiss)
        resolve(result)
        // let the closing animation finish before the host goes
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, CLOSING_MS)
      },
    })
    app.provide(DISMISSED, dismissed)
    open.add(dismiss)
    app.mount(el)
  })
}
