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
