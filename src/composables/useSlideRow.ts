// A row of cards that the shopper drags sideways; on release it settles on the nearest card
// (a quick flick goes one card on) with a slow transition. The page itself never scrolls
// sideways: the row moves by transform inside its own clipped viewport.
import { computed, ref, type Ref } from 'vue'
import { isFlick, useSidewaysDrag } from './useSidewaysDrag'

export function useSlideRow(track: Ref<HTMLElement | null>, durationMs = 1000) {
  const offset = ref(0)
  let startOffset = 0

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
    if (isFlick(elapsed, dx)) {
      const from = -startOffset
      const onward = dx < 0 ? points.find((p) => p > from) : [...points].reverse().find((p) => p < from)
      if (onward !== undefined) target = onward
    }
    offset.value = -target
  }

  function follow(dx: number): void {
    const max = stops().at(-1) ?? 0
    let next = startOffset + dx
    // past either end the row follows at a third of the finger's pace
    if (next > 0) next /= 3
    else if (next < -max) next = -max + (next + max) / 3
    offset.value = next
  }

  const { dragging, handlers } = useSidewaysDrag({
    captureOn: track,
    onPress: () => {
      startOffset = offset.value
    },
    onFollow: follow,
    onDragEnd: ({ endDx, elapsedMs }) => settle(endDx, elapsedMs),
  })

  const trackStyle = computed(() => ({
    transform: `translate3d(${offset.value}px, 0, 0)`,
    transition: dragging.value ? 'none' : `transform ${durationMs}ms ease`,
  }))

  return { trackStyle, dragging, handlers }
}
