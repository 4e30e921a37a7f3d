// Counts to an end time given as whole seconds, milliseconds or a date-time text of the market's
// clocks ("YYYY-MM-DD hh:mm:ss", also with "/"), and reports started, restarted and ended.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { wallClockMoment } from '../core/market-time'
import { useScreenLifetime } from '../core/screen-context'

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The end time in milliseconds since the epoch, or null when it cannot be read. */
export function parseEndTime(value: unknown): number | null {
  if (typeof value === 'number' || (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value))) {
    const n = Number(value)
    if (!Number.isFinite(n) || n <= 0) return null
    // whole seconds until the year 5138; anything larger is milliseconds
    return n < 1e11 ? n * 1000 : n
  }
  if (typeof value !== 'string') return null
  const m = DATE_TIME.exec(value.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  // a text without a zone is the market's wall clock, not the phone's
  const at = wallClockMoment(y, mo, d, h, mi, s)
  return Number.isNaN(at) ? null : at
}

export interface TimeLeft {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function splitTime(ms: number): TimeLeft {
  const total = Math.max(0, Math.floor(ms / 1000))
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

export interface CountDownEvents {
  onStart?: () => void
  onRestart?: () => void
  onEnd?: () => void
}

export function useCountDown(endTime: Ref<unknown>, events: CountDownEvents, now: () => number = Date.now) {
  const left = ref(0)
  const running = ref(false)
  // ticking belongs to the screen: it stops the moment the screen ends
  const lifetime = useScreenLifetime()
  let stopTicking: (() => void) | undefined
  let hasRun = false

  const every = (fn: () => void, ms: number) => {
    if (lifetime) return lifetime.setInterval(fn, ms)
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  }
  const stop = () => {
    stopTicking?.()
    stopTicking = undefined
  }

  function tick(end: number) {
    left.value = Math.max(0, end - now())
    if (left.value <= 0) {
      stop()
      running.value = false
      events.onEnd?.()
    }
  }

  function start(value: unknown) {
    stop()
    const end = parseEndTime(value)
    const wasRunning = running.value
    if (end === null || end <= now()) {
      left.value = 0
      running.value = false
      events.onEnd?.()
      return
    }
    left.value = end - now()
    running.value = true
    if (hasRun || wasRunning) events.onRestart?.()
    else events.onStart?.()
    hasRun = true
    stopTicking = every(() => tick(end), 1000)
  }

  watch(
    endTime,
    (value) => {
      if (value !== undefined && value !== null && value !== '') start(value)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)

  return { left, running }
}
