// The motion of a one-picture-at-a-time carousel: endless in both directions, turning by
// itself, dragged with a finger or the mouse. The track carries a copy of the last slide
// before the first and a copy of the first after the last; a move onto a copy is followed,
// once its transition is over, by a jump without transition to the slide it copies.
import { computed, nextTick, ref, type Ref } from 'vue'
import type { Lifetime } from '../core/lifetime'

/** a finger that moved this far has shown whether it goes sideways or up and down */
const DECIDE_PX = 6
/** a release this quick and this far turns the slide however short the drag */
const FLICK_MS = 300
const FLICK_PX = 20
/** a slower drag turns the slide once it covered this share of the width */
const DRAG_SHARE = 0.25
/** a press that moved less than this still counts as a tap */
const TAP_SLOP_PX = 8

export interface CarouselSettings {
  count: () => number
  autoplayMs: () => number
  durationMs: () => number
  /** the first sideways drag ends the automatic turning for good */
  stopOnSwipe: () => boolean
}

export function useCarousel(lifetime: Lifetime, frame: Ref<HTMLElement | null>, settings: CarouselSettings) {
  /** place on the track: 0 is the copy of the last slide, count + 1 the copy of the first */
  const position = ref(0)
  const animated = ref(false)
  const dragging = ref(false)
  const dragPx = ref(0)

  let cancelSettle: (() => void) | null = null
  let cancelTurning: (() => void) | null = null
  /** set while a jump waits to be drawn; a move started meanwhile would slide from the wrong place */
  let jumpDrawn: Promise<void> | null = null
  let stoppedForGood = false

  const count = () => settings.count()
  const looping = () => count() > 1

  /** the slide in view (a copy counts as the slide it copies) */
  const index = computed(() => {
    const n = count()
    return n > 1 ? (position.value - 1 + n) % n : 0
  })

  function jump(to: number): void {
    animated.value = false
    position.value = to
    const drawn = nextTick().then(() => {
      // reading the layout makes the browser take the jumped place before the next move
      void frame.value?.offsetWidth
      if (jumpDrawn === drawn) jumpDrawn = null
    })
    jumpDrawn = drawn
  }

  function settle(): void {
    cancelSettle = null
    const n = count()
    if (position.value === 0) jump(n)
    else if (position.value === n + 1) jump(1)
  }

  /** ends a running move at once, so that the next one starts from a real slide */
  function finishMove(): void {
    if (!cancelSettle) return
    cancelSettle()
    settle()
  }

  function slideTo(to: number): void {
    animated.value = true
    position.value = to
    cancelSettle?.()
    cancelSettle = lifetime.setTimeout(settle, settings.durationMs())
  }

  /** runs a move once any pending jump has been drawn */
  function move(target: () => number): void {
    finishMove()
    const pending = jumpDrawn
    if (!pending) slideTo(target())
    else
      void pending.then(() => {
        if (!lifetime.ended) slideTo(target())
      })
  }

  function pause(): void {
    cancelTurning?.()
    cancelTurning = null
  }

  function play(): void {
    pause()
    const every = settings.autoplayMs()
    if (stoppedForGood || every <= 0 || !looping()) return
    cancelTurning = lifetime.setInterval(() => move(() => position.value + 1), every)
  }

  /** shows the slide at `slide` (0-based) and lets it stand for a full interval */
  function goTo(slide: number): void {
    if (!looping()) return
    move(() => slide + 1)
    play()
  }

  function reset(): void {
    pause()
    cancelSettle?.()
    cancelSettle = null
    jumpDrawn = null
    pointer = null
    dragging.value = false
    dragPx.value = 0
    animated.value = false
    position.value = looping() ? 1 : 0
    play()
  }

  let pointer: number | null = null
  let startX = 0
  let startY = 0
  let startTime = 0
  let lastDx = 0
  let direction: 'none' | 'sideways' | 'vertical' = 'none'
  let swallowClick = false

  function onPointerDown(event: PointerEvent): void {
    if (pointer !== null || !looping() || (event.pointerType === 'mouse' && event.button !== 0)) return
    pointer = event.pointerId
    startX = event.clientX
    startY = event.clientY
    startTime = Date.now()
    lastDx = 0
    direction = 'none'
    swallowClick = false
    pause()
    finishMove()
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== pointer) return
    const dx = event.clientX - startX
    const dy = event.clientY - startY
    if (direction === 'none' && Math.max(Math.abs(dx), Math.abs(dy)) > DECIDE_PX) {
      direction = Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'vertical'
      if (direction === 'sideways') {
        dragging.value = true
        if (settings.stopOnSwipe()) stoppedForGood = true
        frame.value?.setPointerCapture?.(event.pointerId)
      }
    }
    if (direction !== 'sideways') return
    if (Math.abs(dx) > TAP_SLOP_PX) swallowClick = true
    lastDx = dx
    const width = frame.value?.clientWidth ?? 0
    dragPx.value = width > 0 ? Math.max(-width, Math.min(width, dx)) : dx
  }

  function endDrag(event: PointerEvent, released: boolean): void {
    if (event.pointerId !== pointer) return
    pointer = null
    if (direction === 'sideways') {
      const width = frame.value?.clientWidth ?? 0
      const quick = Date.now() - startTime < FLICK_MS && Math.abs(lastDx) > FLICK_PX
      const far = width > 0 && Math.abs(lastDx) > width * DRAG_SHARE
      const step = released && (quick || far) ? (lastDx < 0 ? 1 : -1) : 0
      dragging.value = false
      dragPx.value = 0
      // without a step the track slides back into place
      move(() => position.value + step)
    }
    direction = 'none'
    play()
  }

  /** a mouse drag that ends on a dot is no tap on it (keys and screen readers click with detail 0) */
  function onClickCapture(event: MouseEvent): void {
    if (!swallowClick || event.detail === 0) return
    swallowClick = false
    event.preventDefault()
    event.stopPropagation()
  }

  const trackStyle = computed(() => ({
    transform: `translate3d(${-100 * position.value}%, 0, 0) translate3d(${dragPx.value}px, 0, 0)`,
    transition: animated.value && !dragging.value ? `transform ${settings.durationMs()}ms ease` : 'none',
  }))

  return {
    index,
    trackStyle,
    goTo,
    /** starts the slides from the first again, as for a new list */
    reset,
    handlers: {
      onPointerdown: onPointerDown,
      onPointermove: onPointerMove,
      onPointerup: (event: PointerEvent) => endDrag(event, true),
      onPointercancel: (event: PointerEvent) => endDrag(event, false),
      onClickCapture,
    },
  }
}
