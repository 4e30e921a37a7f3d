// Every pop-up belongs to the screen that opened it: the ones the UI kit shows and the ones a
// screen draws itself (a sheet it shows while a flag is on). Navigation closes them all when
// the screen ends, and the back key with one open closes the pop-ups only.
import { platform } from '../platform'

const drawn = new Set<() => void>()

/** A screen's own pop-up is showing; `close` hides it as its cancel. Returns the release. */
export function holdPopup(close: () => void): () => void {
  drawn.add(close)
  return () => drawn.delete(close)
}

/** Closes every pop-up, each as cancelled; true when one was showing. */
export function closePopups(): boolean {
  const own = [...drawn]
  drawn.clear()
  own.forEach((close) => close())
  const kit = platform().ui.dismissPopups()
  return kit || own.length > 0
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'

/** A Tab key inside a screen's own pop-up: focus goes round among its stops, never out to the page. */
export function holdTab(container: HTMLElement, event: KeyboardEvent, stopsSelector = FOCUSABLE): void {
  const stops = [...container.querySelectorAll<HTMLElement>(stopsSelector)]
  event.preventDefault()
  if (!stops.length) return
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length
  stops[next].focus()
}
