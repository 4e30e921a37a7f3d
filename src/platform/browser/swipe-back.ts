// The swipe-back gesture: a finger that starts at the left edge and moves right far enough,
// mostly sideways, goes back on lifting. A gesture the browser or the system takes over ends in
// touchcancel and does nothing here, so their own back is never doubled.
const EDGE_PX = 24
const DISTANCE_PX = 80

let listening = false

export function listenForSwipeBack(action: () => (() => void) | null): void {
  if (listening) return
  listening = true
  let start: { x: number; y: number } | null = null
  let last: { x: number; y: number } | null = null
  const at = (event: TouchEvent) => ({ x: event.touches[0]?.clientX ?? 0, y: event.touches[0]?.clientY ?? 0 })
  document.addEventListener(
    'touchstart',
    (event) => {
      const here = at(event)
      start = last = event.touches.length === 1 && here.x <= EDGE_PX && action() ? here : null
    },
    { passive: true },
  )
  document.addEventListener('touchmove', (event) => void (start && (last = at(event))), { passive: true })
  document.addEventListener('touchcancel', () => void (start = last = null), { passive: true })
  document.addEventListener(
    'touchend',
    () => {
      const from = start
      const to = last
      start = last = null
      if (!from || !to) return
      const dx = to.x - from.x
      const dy = Math.abs(to.y - from.y)
      if (dx >= DISTANCE_PX && dy < dx / 2) action()?.()
    },
    { passive: true },
  )
}
