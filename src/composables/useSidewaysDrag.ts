// One finger (or the left mouse button) dragging something sideways. The first few pixels
// show whether it goes sideways or up and down; only a sideways one is followed and takes
// the pointer, an up-and-down one is left to the page's scrolling.
import { ref, type Ref } from 'vue'

/** a finger that moved this far has shown whether it goes sideways or up and down */
const DECIDE_PX = 6
/** a press that moved less than this still counts as a tap */
const TAP_SLOP_PX = 8
/** a release this quick and this far goes on by one however short the drag */
const FLICK_MS = 300
const FLICK_PX = 20

export const isFlick = (elapsedMs: number, dx: number): boolean => elapsedMs < FLICK_MS && Math.abs(dx) > FLICK_PX

export interface SidewaysDragEnd {
  /** the last distance followed */
  lastDx: number
  /** the distance at the event that ended the drag */
  endDx: number
  elapsedMs: number
  /** lifted, rather than taken over by the page */
  released: boolean
}

export interface SidewaysDragOptions {
  /** the element that takes the pointer once the drag goes sideways */
  captureOn: Ref<HTMLElement | null>
  /** whether a press may start a drag at all */
  canStart?: () => boolean
  /** a press was taken */
  onPress?: () => void
  /** the drag turned out sideways */
  onSideways?: () => void
  /** the finger is this far sideways from where it went down */
  onFollow: (dx: number) => void
  /** a sideways drag ended */
  onDragEnd: (end: SidewaysDragEnd) => void
  /** the press ended, whichever way it went */
  onRelease?: () => void
  /** a click from the keyboard (detail 0) after a drag still counts */
  keyClicksCount?: boolean
}

export function useSidewaysDrag(options: SidewaysDragOptions) {
  const dragging = ref(false)

  let pointer: number | null = null
  let startX = 0
  let startY = 0
  let startTime = 0
  let lastDx = 0
  let direction: 'none' | 'sideways' | 'vertical' = 'none'
  let swallowClick = false

  function onPointerDown(event: PointerEvent): void {
    if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return
    if (options.canStart && !options.canStart()) return
    pointer = event.pointerId
    startX = event.clientX
    startY = event.clientY
    startTime = Date.now()
    lastDx = 0
    direction = 'none'
    swallowClick = false
    options.onPress?.()
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== pointer) return
    const dx = event.clientX - startX
    const dy = event.clientY - startY
    if (direction === 'none' && Math.max(Math.abs(dx), Math.abs(dy)) > DECIDE_PX) {
      direction = Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'vertical'
      if (direction === 'sideways') {
        dragging.value = true
        options.onSideways?.()
        options.captureOn.value?.setPointerCapture?.(event.pointerId)
      }
    }
    if (direction !== 'sideways') return
    if (Math.abs(dx) > TAP_SLOP_PX) swallowClick = true
    lastDx = dx
    options.onFollow(dx)
  }

  function endDrag(event: PointerEvent, released: boolean): void {
    if (event.pointerId !== pointer) return
    pointer = null
    if (direction === 'sideways') {
      dragging.value = false
      options.onDragEnd({ lastDx, endDx: event.clientX - startX, elapsedMs: Date.now() - startTime, released })
    }
    direction = 'none'
    options.onRelease?.()
  }

  /** a drag ends with a click on whatever is under the finger; that click is not a tap */
  function onClickCapture(event: MouseEvent): void {
    if (!swallowClick || (options.keyClicksCount && event.detail === 0)) return
    swallowClick = false
    event.preventDefault()
    event.stopPropagation()
  }

  /** lets go of the press without ending it: its further events are ignored */
  function drop(): void {
    pointer = null
    dragging.value = false
  }

  return {
    dragging,
    drop,
    handlers: {
      onPointerdown: onPointerDown,
      onPointermove: onPointerMove,
      onPointerup: (event: PointerEvent) => endDrag(event, true),
      onPointercancel: (event: PointerEvent) => endDrag(event, false),
      onClickCapture,
    },
  }
}
