// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { listenForSwipeBack } from '../../../src/platform/browser/swipe-back'

type Point = [x: number, y: number]

/**
 * A plain Event has no touches, so the list is defined on it here; an empty list means that no
 * finger is left on the screen.
 */
function touch(type: string, points: Point[]): void {
  const event = new Event(type, { bubbles: true })
  Object.defineProperty(event, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) })
  document.dispatchEvent(event)
}

let swipes = 0
let on = true
// Registered once for all cases, so the callback reads `on` when it is called; null is the answer
// of a screen without the gesture.
beforeAll(() => listenForSwipeBack(() => (on ? () => void (swipes += 1) : null)))

describe('swipe-back gesture', () => {
  // The accepted row travels 110 px right and 20 px down from x = 10. The others break one
  // condition: a start at x = 60, a travel of 60 px, a drop as long as the 100 px sideways, a
  // cancel, or a second finger.
  it.each<[string, () => void, number]>([
    ['from the left edge, far enough and mostly sideways, goes back on lifting', () => gesture([10, 300], [60, 310], [120, 320]), 1],
    ['not from the edge', () => gesture([60, 300], [200, 300]), 0],
    ['too short', () => gesture([10, 300], [70, 300]), 0],
    ['mostly downwards', () => gesture([10, 300], [110, 400]), 0],
    [
      'taken over by the browser (cancelled)',
      () => (touch('touchstart', [[10, 300]]), touch('touchmove', [[150, 300]]), touch('touchcancel', [])),
      0,
    ],
    [
      'with two fingers',
      () => (
        touch('touchstart', [
          [10, 300],
          [200, 300],
        ]),
        touch('touchmove', [[150, 300]]),
        touch('touchend', [])
      ),
      0,
    ],
  ])('%s', (_label, run, expected) => {
    swipes = 0
    run()
    expect(swipes).toBe(expected)
  })

  it('does nothing on a screen that has it off', () => {
    swipes = 0
    on = false
    gesture([10, 300], [150, 300])
    on = true
    expect(swipes).toBe(0)
  })
})

function gesture(...points: Point[]): void {
  touch('touchstart', [points[0]])
  for (const p of points.slice(1)) touch('touchmove', [p])
  touch('touchend', [])
}
