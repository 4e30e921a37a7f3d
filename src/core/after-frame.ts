// Work that can wait until what changed is on screen: a long list's further rows, the parts of
// a screen below what the shopper came for.
import type { Lifetime } from './lifetime'

/**
 * Runs `fn` in a task of its own once the next frame has been drawn, so that what changed before
 * is on screen first (at once as a plain task where there are no frames). `background`: the task
 * also waits for the page's other work (what follows a screen's first frame); work done a step
 * per frame keeps its pace as a plain task.
 */
export function afterFrame(lifetime: Lifetime, fn: () => void, background = false): () => void {
  if (typeof requestAnimationFrame !== 'function') return lifetime.setTimeout(fn, 0)
  let stopTask: () => void = () => {}
  const stopFrame = lifetime.inFrame(() => (stopTask = background ? inBackground(lifetime, fn) : lifetime.setTimeout(fn, 0)))
  return () => {
    stopFrame()
    stopTask()
  }
}

interface BackgroundScheduler {
  postTask(fn: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>
}

/**
 * Runs `fn` in a task that waits for the page's other work (answers coming in, the shopper's
 * taps, the frame after): what can wait is never more urgent than what is already on screen.
 * A plain task where the browser has no task priorities.
 */
function inBackground(lifetime: Lifetime, fn: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler
  if (typeof scheduler?.postTask !== 'function') return lifetime.setTimeout(fn, 0)
  const stop = new AbortController()
  const release = lifetime.own(() => stop.abort())
  scheduler
    .postTask(
      () => {
        release()
        fn()
      },
      { priority: 'background', signal: stop.signal },
    )
    // dropping the task rejects it; an error of the work itself stays reported
    .catch((error: unknown) => {
      if (!stop.signal.aborted) throw error
    })
  return () => {
    stop.abort()
    release()
  }
}
