// The motion of a one-picture-at-a-time carousel: endless in both directions, turning by
// itself, dragged with a finger or the mouse. The track carries a copy of the last slide
// before the first and a copy of the first after the last; a move onto a copy is followed,
// once its transition is over, by a jump without transition to the slide it copies.
import { computed, nextTick, ref, type Ref } from 'vue'
import type { Lifetime } from '../core/lifetime'
import { platform } from '../platform'
import { isFlick, useSidewaysDrag } from './useSidewaysDrag'

/** a slower drag turns the slide once it covered this share of the width */
const DRAG_SHARE = 0.25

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
  const dragPx = ref(0)

  let cancelSettle: (() => void) | null = null
  let cancelTurning: (() => void) | null = null
  /** set while a jump waits to be drawn; a move started meanwhile would slide from the wrong place */
  let jumpDrawn: Promise<void> | null = null
  let stoppedForGood = false
  /** the shopper stopped the turning (the pause control, a swipe that stops it, or less motion asked for) */
  const paused = ref(platform().page.reducedMotion())
  /** keyboard focus inside holds the slides still */
  let focusHeld = false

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
    if (paused.value || focusHeld || stoppedForGood || every <= 0 || !looping()) return
    cancelTurning = lifetime.setInterval(() => move(() => position.value + 1), every)
  }

  /** the pause control: stops or resumes the automatic turning */
  function togglePaused(): void {
    paused.value = !paused.value
    if (!paused.value) stoppedForGood = false
    play()
  }

  function holdForFocus(held: boolean): void {
    focusHeld = held
    play()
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
    drag.drop()
    dragPx.value = 0
    animated.value = false
    position.value = looping() ? 1 : 0
    play()
  }

  const drag = useSidewaysDrag({
    captureOn: frame,
    canStart: looping,
    // a finger on the carousel holds it still
    onPress: () => {
      pause()
      finishMove()
    },
    onSideways: () => {
      if (settings.stopOnSwipe()) {
        stoppedForGood = true
        paused.value = true
      }
    },
    onFollow: (dx) => {
      const width = frame.value?.clientWidth ?? 0
      dragPx.value = width > 0 ? Math.max(-width, Math.min(width, dx)) : dx
    },
    onDragEnd: ({ lastDx, elapsedMs, released }) => {
      const width = frame.value?.clientWidth ?? 0
      const far = width > 0 && Math.abs(lastDx) > width * DRAG_SHARE
      const step = released && (isFlick(elapsedMs, lastDx) || far) ? (lastDx < 0 ? 1 : -1) : 0
      dragPx.value = 0
      // without a step the track slides back into place
      move(() => position.value + step)
    },
    onRelease: play,
    // keys and screen readers click with detail 0: that is a tap on a dot even after a drag
    keyClicksCount: true,
  })

  const trackStyle = computed(() => ({
    transform: `translate3d(${-100 * position.value}%, 0, 0) translate3d(${dragPx.value}px, 0, 0)`,
    transition: animated.value && !drag.dragging.value ? `transform ${settings.durationMs()}ms ease` : 'none',
  }))

  return {
    index,
    trackStyle,
    goTo,
    /** starts the slides from the first again, as for a new list */
    reset,
    paused,
    togglePaused,
    holdForFocus,
    handlers: drag.handlers,
  }
}
