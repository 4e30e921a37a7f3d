// A row of cards that the shopper drags sideways; on release it settles on the nearest card
// (a quick flick goes one card on) with a slow transition. The page itself never scrolls
// sideways: the row moves by transform inside its own clipped viewport.
import { computed, ref, type Ref } from 'vue'

const DECIDE_PX = 6
const FLICK_MS = 300
const FLICK_PX = 20
/** a tap that moved less than this still counts as a tap */
const TAP_SLOP_PX = 8

export function useSlideRow(track: Ref<HTMLElement | null>, durationMs = 1000) {
  const offset = ref(0)
  const dragging = ref(false)

  let pointer: number | null = null
  let startX = 0
  let startY = 0
  let startOffset = 0
  let startTime = 0
  let direction: 'none' | 'sideways' | 'vertical' = 'none'
  let swallowClick = false

  /** left edges the row may settle on, from 0 to the last position that still fills the view */
  function stops(): number[] {
    const el = track.value
    if (!el) return [0]
    const cards = [...el.children] as HTMLElement[]
    const last = cards.at(-1)
    const length = last ? last.offsetLeft + last.offsetWidth : 0
    // the track spans the visible width of the row, so its own width is the view
    const max = Math.max(0, length - el.clientWidth)
    const points = new Set<number>([0])
    for (const card of cards) points.add(Math.min(card.offsetLeft, max))
    points.add(max)
    return [...points].sort((a, b) => a - b)
  }

  function settle(dx: number, elapsed: number): void {
    const points = stops()
    const max = points.at(-1) ?? 0
    const at = Math.min(max, Math.max(0, -offset.value))
    let target = points.reduce((best, p) => (Math.abs(p - at) < Math.abs(best - at) ? p : best), points[0])
    if (elapsed < FLICK_MS && Math.abs(dx) > FLICK_PX) {
      const from = -startOffset
      const onward = dx < 0 ? points.find((p) => p > from) : [...points].reverse().find((p) => p < from)
      if (onward !== undefined) target = onward
    }
    offset.value = -target
  }

  function onPointerDown(event: PointerEvent): void {
    if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return
    pointer = event.pointerId
    startX = event.clientX
    startY = event.clientY
    startOffset = offset.value
    startTime = Date.now()
    direction = 'none'
    swallowClick = false
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== pointer) return
    const dx = event.clientX - startX
    const dy = event.clientY - startY
    if (direction === 'none' && Math.max(Math.abs(dx), Math.abs(dy)) > DECIDE_PX) {
      direction = Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'vertical'
      if (direction === 'sideways') {
        dragging.value = true
        track.value?.setPointerCapture?.(event.pointerId)
      }
    }
    if (direction !== 'sideways') return
    if (Math.abs(dx) > TAP_SLOP_PX) swallowClick = true
    const max = stops().at(-1) ?? 0
    let next = startOffset + dx
    // past either end the row follows at a third of the finger's pace
    if (next > 0) next /= 3
    else if (next < -max) next = -max + (next + max) / 3
    offset.value = next
  }

  function onPointerEnd(event: PointerEvent): void {
    if (event.pointerId !== pointer) return
    pointer = null
    if (direction === 'sideways') {
      dragging.value = false
      settle(event.clientX - startX, Date.now() - startTime)
    }
    direction = 'none'
  }

  /** a drag ends with a click on the card under the finger; that click is not a tap */
  function onClickCapture(event: MouseEvent): void {
    if (!swallowClick) return
    swallowClick = false
    event.preventDefault()
    event.stopPropagation()
  }

  const trackStyle = computed(() => ({
    transform: `translate3d(${offset.value}px, 0, 0)`,
    transition: dragging.value ? 'none' : `transform ${durationMs}ms ease`,
  }))

  return {
    trackStyle,
    dragging,
    handlers: {
      onPointerdown: onPointerDown,
      onPointermove: onPointerMove,
      onPointerup: onPointerEnd,
      onPointercancel: onPointerEnd,
      onClickCapture,
    },
  }
}
