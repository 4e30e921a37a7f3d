// The small cart icon that flies from a cart button to the tab bar. One flight at a time:
// the running flight is the animation flag.
import { shallowRef } from 'vue'
import type { Lifetime } from '../core/lifetime'
import { platform } from '../platform'

export const RISE_MS = 400
export const TRAVEL_MS = 600
const RISE_PX = 20
const SIDEWAYS_PX = 10
/** where the icon lands: 60 % of the width, 42 px above the bottom edge */
const LAND_X = 0.6
const LAND_ABOVE_BOTTOM_PX = 42
export const START_SIZE = 28
export const END_SIZE = 18

export interface Point {
  x: number
  y: number
}

/** The route of one flight, as centre points of the icon. */
export interface Flight {
  id: number
  from: Point
  risen: Point
  to: Point
}

export interface Viewport {
  width: number
  height: number
}

export function flightRoute(button: { left: number; top: number; width: number; height: number }, viewport: Viewport): Omit<Flight, 'id'> {
  const from = { x: button.left + button.width / 2, y: button.top + button.height / 2 }
  // away from the landing point's side, so the icon first hops outwards and then sweeps in
  const sideways = from.x < viewport.width * LAND_X ? SIDEWAYS_PX : -SIDEWAYS_PX
  return {
    from,
    risen: { x: from.x + sideways, y: from.y - RISE_PX },
    to: { x: viewport.width * LAND_X, y: viewport.height - LAND_ABOVE_BOTTOM_PX },
  }
}

function currentViewport(): Viewport {
  return { width: document.documentElement.clientWidth || window.innerWidth, height: window.innerHeight }
}

export function useCartFlight(lifetime: Lifetime, viewport: () => Viewport = currentViewport) {
  const flight = shallowRef<Flight | null>(null)
  let nextId = 1

  /** Starts a flight from the button; false when one is still in the air. */
  function launch(button: HTMLElement): boolean {
    // with less motion asked for nothing flies; the addition itself goes ahead
    if (platform().page.reducedMotion()) return true
    if (flight.value) return false
    flight.value = { id: nextId++, ...flightRoute(button.getBoundingClientRect(), viewport()) }
    lifetime.setTimeout(() => {
      flight.value = null
    }, RISE_MS + TRAVEL_MS)
    return true
  }

  return { flight, launch }
}
