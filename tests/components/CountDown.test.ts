// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CountDown from '../../src/components/CountDown.vue'

// The faked clock stands at 02:00 UTC, which is 10:00 in China, so an end of 10:00:03 leaves three
// seconds.
describe('the display', () => {
  beforeEach(() => {
    // Faking the timers also fakes Date, so the component's clock and its ticks move together, and
    // only when a test advances them.
    vi.useFakeTimers()
    // 10:00 on the market's clocks (China time), whatever zone the machine is in
    vi.setSystemTime(Date.UTC(2026, 11, 23, 2, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('shows the time left, reports started, restarted on a new end, and ended when it gets there', async () => {
    const wrapper = mount(CountDown, { props: { endTime: '2026-12-23 10:00:03' } })
    expect(wrapper.emitted('started')).toHaveLength(1)
    expect(wrapper.text()).toBe('00:00:03')
    // From 12-23 10:00:00 to 12-24 11:02:03 is one day plus 01:02:03.
    await wrapper.setProps({ endTime: '2026-12-24 11:02:03' })
    expect(wrapper.emitted('restarted')).toHaveLength(1)
    expect(wrapper.text()).toBe('1天01:02:03')
    await wrapper.setProps({ endTime: Math.floor(Date.now() / 1000) + 2 })
    vi.advanceTimersByTime(2000)
    // Advancing the timers is synchronous, but the new text reaches the DOM with Vue's next flush.
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('ended')).toHaveLength(1)
    expect(wrapper.text()).toBe('00:00:00')
    // Five further seconds past the end would expose a timer that still runs and reports again.
    vi.advanceTimersByTime(5000)
    expect(wrapper.emitted('ended')).toHaveLength(1)
  })

  it('an end that has passed reports ended and never started', () => {
    const wrapper = mount(CountDown, { props: { endTime: '2026-12-22 09:00:00' } })
    expect(wrapper.emitted('ended')).toHaveLength(1)
    expect(wrapper.emitted('started')).toBeUndefined()
  })
})
