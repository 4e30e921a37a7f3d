// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, shallowRef } from 'vue'
import Carousel from '../../src/components/Carousel.vue'
import { Lifetime } from '../../src/core/lifetime'
import type { ScreenEntry } from '../../src/core/navigation'
import { provideScreen } from '../../src/core/screen-context'
import { installPlatform } from '../../src/platform'
import { createFakePlatform } from '../../src/platform/fake'

/**
 * With three pictures the track has five places: 0 is a copy of c, 1 to 3 are a, b and c, and 4 is
 * a copy of a. The numbers expected from place() below follow from this.
 */
const PICTURES = ['a.png', 'b.png', 'c.png']
const TURN = 3000
/**
 * Shorter than TURN, so a slide has come to rest before the next turn is due.
 */
const MOVE = 600

interface Options {
  pictures?: string[]
  autoplayMs?: number
  stopOnSwipe?: boolean
  indicator?: 'none' | 'marks' | 'buttons'
}

let wrapper: VueWrapper | undefined
let lifetime: Lifetime
let fake: ReturnType<typeof createFakePlatform>
/**
 * Kept outside show() so that a test can change a prop after mounting, as the first test does with
 * the pictures.
 */
let props: Required<Options>

/** mounts the carousel inside a screen of its own, whose lifetime the test can end */
async function show(options: Options = {}) {
  // The options are spread last and so win over the defaults. The object is reactive because the
  // host's render function reads it: assigning to props.pictures renders the carousel again with
  // the new list.
  props = reactive({ pictures: PICTURES, autoplayMs: TURN, stopOnSwipe: false, indicator: 'buttons' as const, ...options })
  // A lifetime for each mount, since ending one is final for the screen that owns it and must not
  // reach into the next test.
  lifetime = new Lifetime()
  const entry: ScreenEntry = {
    id: 1,
    address: 'x',
    name: 'x',
    query: '',
    def: undefined,
    lifetime,
    badge: reactive({ shown: false, count: 0 }),
    ownTitle: shallowRef(''),
    restored: undefined,
    keepers: new Map(),
  }
  // The carousel is mounted through a host because the screen has to be provided by a component
  // above it, during that component's setup.
  const Host = defineComponent({
    setup() {
      provideScreen(entry)
      return () => h(Carousel, { ...props, durationMs: MOVE, width: 375, height: 375, label: '商品图片' })
    },
  })
  // Attached to the body because the helpers below search the document and not the wrapper.
  wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
}

const frame = () => document.querySelector<HTMLElement>('[aria-roledescription="carousel"]')!
const track = () => frame().querySelector<HTMLElement>('.track')!
/**
 * Gives a list and not a single name, so a second slide left visible to assistive technology would
 * fail the comparison. This is the current slide, not the position of the track: at place 4 the
 * answer is a.png, as at place 1.
 */
const shown = () =>
  [...document.querySelectorAll('[aria-roledescription="slide"]:not([aria-hidden])')].map((s) =>
    s.querySelector('img')!.getAttribute('src'),
  )
const dots = () => [...document.querySelectorAll<HTMLButtonElement>('.dot')]
/** the place of the track, in widths of the frame: 1 is the first slide, 0 the copy of the last */
const place = () => 0 - Number(/translate3d\((-?\d+)%/.exec(track().style.transform)![1]) / 100
/**
 * Tells whether a transition is set, not whether the track is moving. It stays true after an
 * ordinary slide has come to rest and turns false when the track jumps or follows a finger.
 */
const sliding = () => track().style.transition !== 'none'

/** Vue drops an event that is not younger than its handler, so the frozen clock moves on a little */
function tap(el: HTMLElement) {
  // Setting the system time fires no timer and does not shorten the time one has left, so the
  // tests that count to the exact millisecond still hold after a tap.
  vi.setSystemTime(Date.now() + 1)
  el.click()
}

async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  // The timers change state, and Vue updates the DOM a moment later. Without this flush the checks
  // would read the previous render.
  await flushPromises()
}

function fire(type: string, x: number, y: number) {
  // The same pointerId throughout makes the events one continuous gesture. They bubble as real
  // pointer events do.
  frame().dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }))
}
/** a finger put down, moved by (dx, dy) in two steps and lifted (or taken over by the page) */
async function drag(dx: number, dy = 0, end: 'pointerup' | 'pointercancel' = 'pointerup') {
  // No fake time passes between putting the finger down and lifting it, so a drag made here is a
  // quick one. The test of slow drags fires its events by hand for that reason.
  fire('pointerdown', 200, 200)
  fire('pointermove', 200 + dx / 2, 200 + dy / 2)
  fire('pointermove', 200 + dx, 200 + dy)
  // Lets the dragged position reach the DOM before the finger leaves, so the slide starts from
  // there.
  await flushPromises()
  fire(end, 200 + dx, 200 + dy)
  await flushPromises()
}

// Vue's development build arms a one-off timer with its first app; let that be a real one
beforeAll(() => mount({ render: () => null }).unmount())
beforeEach(() => {
  fake = createFakePlatform()
  // Done before anything is mounted, and with a new fake each time, so that a reduced motion
  // setting made by one test is gone in the next.
  installPlatform(fake)
  // Date is faked along with the timers, so the clock moves with pass() and can be nudged by
  // tap(). Other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the component clears is cleared on
  // the clock that created it. The optional call covers a test that failed before mounting.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('carousel: turning by itself', () => {
  it('turns after each interval with a transition of the given length, starting when the pictures arrive', async () => {
    await show({ pictures: [] })
    // Without pictures no timer may be waiting; otherwise the first turn could come too early once
    // they arrive.
    expect(vi.getTimerCount()).toBe(0)
    props.pictures = PICTURES
    await flushPromises()
    expect(shown()).toEqual(['a.png'])
    // Stops 1 ms short, at 2999, and then adds the last one. The pair fixes the interval from both
    // sides, counted from the arrival of the pictures and not from mounting.
    await pass(TURN - 1)
    expect(shown()).toEqual(['a.png'])
    await pass(1)
    expect(shown()).toEqual(['b.png'])
    expect(track().style.transition).toBe(`transform ${MOVE}ms ease`)
    await pass(TURN)
    expect(shown()).toEqual(['c.png'])
  })

  it('goes on from the last slide to the first, forwards onto the copy, then jumps back without a transition', async () => {
    await show()
    // Two turns, at 3000 and 6000 ms, lead from a over b to c, which is place 3.
    await pass(2 * TURN)
    expect([shown(), place()]).toEqual([['c.png'], 3])
    await pass(TURN)
    // The third turn goes forward to place 4, the copy of a, instead of running back over b. The
    // current slide is already a.png while the track is still on its way.
    expect([shown(), place(), sliding()]).toEqual([['a.png'], 4, true])
    await pass(MOVE)
    // Once the 600 ms are over the track moves from the copy to the real slide at place 1. Both
    // show the same picture, so without a transition the change cannot be seen.
    expect([shown(), place(), sliding()]).toEqual([['a.png'], 1, false])
    await pass(TURN)
    expect([shown(), place(), sliding()]).toEqual([['b.png'], 2, true])
  })

  it.each([
    ['one picture', ['a.png']],
    ['no picture', []],
  ])('with %s nothing turns, no copies, no dots, no timer', async (_label, pictures) => {
    await show({ pictures })
    await pass(10 * TURN)
    // A swipe must not bring up a copy either, as there is no other slide to go to.
    await drag(-100)
    // As many images as pictures means that no copies were made for the two ends.
    expect(document.querySelectorAll('img')).toHaveLength(pictures.length)
    expect(shown()).toEqual(pictures)
    expect(dots()).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with an interval of 0 it turns only by hand', async () => {
    await show({ autoplayMs: 0 })
    await pass(10 * TURN)
    expect(shown()).toEqual(['a.png'])
    await drag(-100)
    expect(shown()).toEqual(['b.png'])
  })

  it('stops when its screen ends: no timer left, no turn', async () => {
    await show()
    await pass(TURN)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    // The component stays mounted here, so it is the end of the lifetime, not unmounting, that has
    // to clear the timers. The count is read right away, with no time for a delayed cleanup.
    lifetime.end()
    expect(vi.getTimerCount()).toBe(0)
    await pass(10 * TURN)
    expect(shown()).toEqual(['b.png'])
  })
})

describe('carousel: swiping', () => {
  // a swipe past either end slides onto the copy and then jumps, without a transition, to the real slide
  it.each([
    ['left on the last slide shows the first', 2, -100, 'a.png', 4, 1, false],
    ['right on the first slide shows the last', 0, 100, 'c.png', 0, 3, false],
    ['left on the first slide shows the second', 0, -100, 'b.png', 2, 2, true],
    ['right on the second slide shows the first', 1, 100, 'a.png', 1, 1, true],
  ])('a swipe %s', async (_label, from, dx, to, slidTo, settledAt, stillSliding) => {
    await show({ autoplayMs: 0 })
    // Index 0 needs no tap, since the carousel starts on the first slide.
    if (from) tap(dots()[from])
    // Lets the slide started by the tap finish, so that the swipe begins from a track at rest.
    await pass(MOVE)
    await drag(dx)
    // Swiping left from the last slide goes from place 3 to 4, and right from the first goes from
    // 1 to 0. Because place() subtracts from zero instead of negating, the second case gives a
    // plain 0; toEqual would tell -0 from it.
    expect([shown(), place(), sliding()]).toEqual([[to], slidTo, true])
    await pass(MOVE)
    // After 600 ms the two copies give way to the real slides: 4 becomes 1 and 0 becomes 3, with
    // the transition off. The inner swipes need no jump, so their transition is still set.
    expect([shown(), place(), sliding()]).toEqual([[to], settledAt, stillSliding])
  })

  it('the track follows the finger without a transition and slides back after a short drag', async () => {
    await show({ autoplayMs: 0 })
    fire('pointerdown', 200, 200)
    // Ten to the left and one down is mainly a sideways move, so the track follows it. The offset
    // in pixels is added to the percentage of the current slide.
    fire('pointermove', 190, 201)
    await flushPromises()
    expect(track().style.transform).toContain('translate3d(-10px')
    expect(sliding()).toBe(false)
    fire('pointerup', 190, 201)
    await flushPromises()
    expect([shown(), place(), sliding()]).toEqual([['a.png'], 1, true])
    expect(track().style.transform).toContain('translate3d(0px')
  })

  it('a slow drag over a quarter of the width turns; a slow shorter one does not', async () => {
    await show({ autoplayMs: 0 })
    // The test DOM does no layout, so the width is set by hand. A quarter of 400 is 100: the first
    // drag of 50 stays below it, the second of 110 goes beyond.
    Object.defineProperty(frame(), 'clientWidth', { value: 400 })
    fire('pointerdown', 300, 200)
    fire('pointermove', 250, 200)
    // One second with the finger down makes the drag slow, so its distance has to decide and not
    // its speed.
    await pass(1000)
    fire('pointerup', 250, 200)
    await flushPromises()
    expect(shown()).toEqual(['a.png'])
    fire('pointerdown', 300, 200)
    fire('pointermove', 190, 200)
    await pass(1000)
    fire('pointerup', 190, 200)
    await flushPromises()
    expect(shown()).toEqual(['b.png'])
  })

  it.each([
    ['stops turning for good', true, ['b.png', 'b.png']],
    ['turns on a full interval after the finger left', false, ['b.png', 'c.png']],
  ])('after a swipe, the carousel that stops on swipes %s', async (_label, stopOnSwipe, after) => {
    await show({ stopOnSwipe })
    // The swipe comes 100 ms before a turn is due. If the old timer lived on, the slide would
    // change again 100 ms later, and the check after another 2999 ms would fail.
    await pass(TURN - 100)
    await drag(-100)
    expect(shown()).toEqual([after[0]])
    await pass(TURN - 1)
    expect(shown()).toEqual([after[0]])
    await pass(1)
    expect(shown()).toEqual([after[1]])
    await pass(10 * TURN)
    // Checked just for the carousel that stops, since the other one has gone on turning by then.
    if (stopOnSwipe) expect(shown()).toEqual(['b.png'])
  })

  it('a finger that moves up and down is the page scrolling: no turn, and the turning goes on even when it stops on swipes', async () => {
    await show({ stopOnSwipe: true })
    // The first step is already (-5, -40), clearly vertical. The gesture ends in pointercancel,
    // which is what a browser sends when it takes the touch over for scrolling.
    await drag(-10, -80, 'pointercancel')
    expect([shown(), place()]).toEqual([['a.png'], 1])
    await pass(TURN)
    expect(shown()).toEqual(['b.png'])
  })

  it('the turning pauses while a finger rests on it', async () => {
    await show()
    fire('pointerdown', 200, 200)
    await pass(3 * TURN)
    expect(shown()).toEqual(['a.png'])
    // Lifted where it was put down, so this is no swipe. The next turn comes a full interval
    // later, although three intervals went by under the finger.
    fire('pointerup', 200, 200)
    await pass(TURN)
    expect(shown()).toEqual(['b.png'])
  })
})

describe('carousel: dots and pictures', () => {
  it('a tapped dot shows its slide, marks itself and lets it stand a full interval', async () => {
    await show()
    await pass(TURN - 100)
    tap(dots()[2])
    await flushPromises()
    expect(shown()).toEqual(['c.png'])
    // null means that the attribute is absent: the other dots carry no aria-current at all.
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual([null, null, 'true'])
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(['第1张', '第2张', '第3张'])
    // The tap came 100 ms before a turn, yet c.png stands for 2999 ms more and gives way at 3000,
    // to the first slide.
    await pass(TURN - 1)
    expect(shown()).toEqual(['c.png'])
    await pass(1)
    expect(shown()).toEqual(['a.png'])
  })

  it('a dot tapped while the track slides onto a copy first jumps to the slide it copies, then slides from there', async () => {
    await show({ autoplayMs: 0 })
    // Three swipes with no time in between: the track goes from 1 over 2 and 3 to 4, and the jump
    // back to 1 has not happened yet.
    await drag(-100)
    await drag(-100)
    await drag(-100)
    // the track is on its way to the copy of the first slide
    expect(place()).toBe(4)
    // what the track looks like after each of its updates
    const seen = [track().getAttribute('style')]
    const observer = new MutationObserver(() => seen.push(track().getAttribute('style')))
    observer.observe(track(), { attributes: true, attributeFilter: ['style'] })
    tap(dots()[1])
    await flushPromises()
    observer.disconnect()
    // Reads the place out of each saved style text the way place() reads it from the live track,
    // and marks the states that had no transition.
    const states = seen.map((style) => {
      const at = 0 - Number(/translate3d\((-?\d+)%/.exec(style ?? '')![1]) / 100
      return `${at}${style?.includes('transition: none') ? ' at once' : ''}`
    })
    // From 4 the track goes to 1 at once and then slides to 2, one step forward. Sliding straight
    // from 4 to 2 would run backwards over c.png.
    expect(states).toEqual(['4', '1 at once', '2'])
    expect(shown()).toEqual(['b.png'])
  })

  it('a mouse drag that ends on a dot is no tap on it; a click from the keyboard is', async () => {
    await show({ autoplayMs: 0 })
    const dot = dots()[2]
    dot.dispatchEvent(
      new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 200, clientY: 200, bubbles: true }),
    )
    dot.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: 150, clientY: 200, bubbles: true }))
    dot.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, pointerType: 'mouse', clientX: 150, clientY: 200, bubbles: true }))
    vi.setSystemTime(Date.now() + 1)
    // A click that ends a mouse press has a detail of 1, while one made by the keyboard or by
    // el.click() has 0. That is how the click after the drag differs from the tap further down.
    dot.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }))
    await flushPromises()
    // The drag of 50 to the left turned from a to b. Had the click counted too, the third dot
    // would have shown c.png.
    expect(shown()).toEqual(['b.png'])
    tap(dot)
    await flushPromises()
    expect(shown()).toEqual(['c.png'])
  })

  it('is a labelled carousel region; only the first picture loads at once, its neighbours once it has', async () => {
    // Four pictures, because with three both of the others would be neighbours of the first, and
    // no slide would be left to stay lazy.
    await show({ indicator: 'marks', pictures: ['a.png', 'b.png', 'c.png', 'd.png'] })
    expect(frame().getAttribute('role')).toBe('region')
    expect(frame().getAttribute('aria-label')).toBe('商品图片')
    expect(dots()).toHaveLength(0)
    expect(document.querySelectorAll('.mark')).toHaveLength(4)
    const slides = [...document.querySelectorAll<HTMLImageElement>('img.slide')]
    expect(slides.map((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual(Array(4).fill(['375', '375']))
    expect(slides.map((i) => i.getAttribute('loading'))).toEqual(['eager', 'lazy', 'lazy', 'lazy'])
    // The load event is sent by hand to stand for the first picture having arrived.
    slides[0].dispatchEvent(new Event('load'))
    await flushPromises()
    // The neighbours wrap around: the second and the fourth picture become eager, while the third
    // stays lazy.
    expect(slides.map((i) => i.getAttribute('loading'))).toEqual(['eager', 'eager', 'lazy', 'eager'])
  })
})

describe('carousel: holding still', () => {
  const pause = () => document.querySelector<HTMLButtonElement>('[data-testid="carousel-pause"]')!

  it('the pause control stops the turning and starts it again', async () => {
    await show()
    // The label names what a press will do, not the present state: it offers to pause while the
    // carousel turns and to play while it rests.
    expect(pause().getAttribute('aria-label')).toBe('暂停轮播')
    tap(pause())
    await flushPromises()
    expect(pause().getAttribute('aria-label')).toBe('播放轮播')
    await pass(3 * TURN)
    expect(shown()).toEqual(['a.png'])
    tap(pause())
    await pass(TURN)
    expect(shown()).toEqual(['b.png'])
  })

  it('keyboard focus inside holds it; leaving lets it turn again', async () => {
    await show()
    dots()[1].dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await pass(2 * TURN)
    expect(shown()).toEqual(['a.png'])
    // relatedTarget is where the focus goes. The body lies outside the carousel, so this counts as
    // leaving it and not as moving from one dot to another.
    dots()[1].dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: document.body }))
    await pass(TURN)
    expect(shown()).toEqual(['b.png'])
  })

  it('with less motion asked for it starts paused, and a dot still turns it by hand', async () => {
    // Set before mounting, because the test is about the state the carousel starts in.
    fake.setReducedMotion(true)
    await show()
    expect(pause().getAttribute('aria-label')).toBe('播放轮播')
    await pass(3 * TURN)
    expect(shown()).toEqual(['a.png'])
    tap(dots()[2])
    await pass(MOVE)
    expect(shown()).toEqual(['c.png'])
    // Turning by hand does not end the pause: three more intervals pass and the chosen slide
    // stays.
    await pass(3 * TURN)
    expect(shown()).toEqual(['c.png'])
  })

  it('has no pause control when it does not turn by itself', async () => {
    await show({ autoplayMs: 0 })
    expect(document.querySelector('[data-testid="carousel-pause"]')).toBeNull()
  })
})
