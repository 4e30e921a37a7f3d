// The location line shared by index, classification and my: one successful look-up per run.
import { ref, type Ref } from 'vue'
import { platform } from '../platform'
import type { ScreenContext } from '../core/screen-context'
import { KEY, readKey, removeKey, writeKey } from '../core/session'

export const LOCATING = '正在定位'
export const LOCATE_FAILED = '定位失败'

export interface LocationForm {
  /** how a text read back from the per-run store is shown */
  stored(text: string): string
  /** how a fresh look-up is shown */
  fresh(street: string, streetNumber: string): string
}

export const fullForm: LocationForm = {
  stored: (text) => text,
  fresh: (street, number) => street + number,
}

/** The category browser's short form: at most 6 characters whole, else the first 4 and "...". */
const cut = (text: string) => (Array.from(text).length > 6 ? Array.from(text).slice(0, 4).join('') + '...' : text)
export const shortForm: LocationForm = {
  stored: cut,
  fresh: (street, number) =>
    Array.from(street).length > 6
      ? Array.from(street + number)
          .slice(0, 4)
          .join('') + '...'
      : street + number,
}

export function useLocationLine(screen: ScreenContext, form: LocationForm = fullForm): Ref<string> {
  const line = ref(LOCATING)
  const stored = readKey(KEY.location)
  if (typeof stored === 'string' && stored !== '') {
    line.value = form.stored(stored)
    return line
  }
  screen.whenBridgeReady(() => {
    platform()
      .bridge.getPosition()
      .then(
        screen.lifetime.guard((position) => {
          if (!position.street) {
            removeKey(KEY.location)
            return
          }
          writeKey(KEY.location, position.street + position.streetNumber)
          line.value = form.fresh(position.street, position.streetNumber)
        }),
        screen.lifetime.guard(() => {
          removeKey(KEY.location)
          line.value = LOCATE_FAILED
        }),
      )
  })
  return line
}
