// Scrolls a box to an offset over a fixed time. The browser's smooth scrolling has no
// duration, and the steps run on the screen's lifetime so they stop when the screen goes.
import { platform } from '../platform'
import type { Lifetime } from './lifetime'

const STEP_MS = 16
const running = new WeakMap<HTMLElement, () => void>()

const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

export function animateScroll(box: HTMLElement, axis: 'left' | 'top', to: number, ms: number, lifetime: Lifetime): void {
  running.get(box)?.()
  const prop = axis === 'left' ? 'scrollLeft' : 'scrollTop'
  const from = box[prop]
  const target = Math.max(0, to)
  // with less motion asked for, the box goes there at once
  if (ms <= 0 || from === target || platform().page.reducedMotion()) {
    box[prop] = target
    return
  }
  const started = Date.now()
  const stop = lifetime.setInterval(() => {
    const t = Math.min(1, (Date.now() - started) / ms)
    box[prop] = from + (target - from) * ease(t)
    if (t >= 1) {
      stop()
      running.delete(box)
    }
  }, STEP_MS)
  running.set(box, stop)
}

/**
 * Scrolls a box to its end over a fixed time. The way left is measured from the end at each
 * step, so rows that come in above while it runs (a conversation drawing its history) neither
 * stop it short nor throw it back.
 */
export function animateScrollToEnd(box: HTMLElement, ms: number, lifetime: Lifetime): void {
  running.get(box)?.()
  const end = () => Math.max(0, box.scrollHeight - box.clientHeight)
  const gap = end() - box.scrollTop
  if (ms <= 0 || gap <= 0 || platform().page.reducedMotion()) {
    box.scrollTop = end()
    return
  }
  const started = Date.now()
  const stop = lifetime.setInterval(() => {
    const t = Math.min(1, (Date.now() - started) / ms)
    box.scrollTop = end() - gap * (1 - ease(t))
    if (t >= 1) {
      stop()
      running.delete(box)
    }
  }, STEP_MS)
  running.set(box, stop)
}

/** The offset that puts `item` in the middle of the scrolling row `box`. */
export function centredOffset(box: HTMLElement, item: HTMLElement): number {
  const max = box.scrollWidth - box.clientWidth
  const inRow = item.getBoundingClientRect().left - box.getBoundingClientRect().left + box.scrollLeft
  const middle = inRow + item.offsetWidth / 2 - box.clientWidth / 2
  return Math.max(0, Math.min(max, middle))
}
