// One lifetime per screen instance. Everything the screen starts is owned here and
// dropped together when the screen leaves, so no handler of a gone screen ever runs.

export class Lifetime {
  private readonly controller = new AbortController()
  private readonly disposers = new Set<() => void>()
  private done = false

  get signal(): AbortSignal {
    return this.controller.signal
  }

  get ended(): boolean {
    return this.done
  }

  /** Wraps a callback so that it does nothing once the lifetime ended. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.done) fn(...args)
    }
  }

  setTimeout(fn: () => void, ms: number): () => void {
    if (this.done) return () => {}
    const id = globalThis.setTimeout(() => {
      this.disposers.delete(cancel)
      if (!this.done) fn()
    }, ms)
    const cancel = () => {
      globalThis.clearTimeout(id)
      this.disposers.delete(cancel)
    }
    this.disposers.add(cancel)
    return cancel
  }

  setInterval(fn: () => void, ms: number): () => void {
    if (this.done) return () => {}
    const id = globalThis.setInterval(() => {
      if (!this.done) fn()
    }, ms)
    const cancel = () => {
      globalThis.clearInterval(id)
      this.disposers.delete(cancel)
    }
    this.disposers.add(cancel)
    return cancel
  }

  /**
   * Runs `fn` in the next frame, before it is laid out and drawn (at once as a plain task where
   * there are no frames).
   */
  inFrame(fn: () => void): () => void {
    if (this.done) return () => {}
    if (typeof requestAnimationFrame !== 'function') return this.setTimeout(fn, 0)
    const frame = requestAnimationFrame(() => {
      release()
      fn()
    })
    const release = this.own(() => cancelAnimationFrame(frame))
    return () => {
      cancelAnimationFrame(frame)
      release()
    }
  }

  /** Registers a disposer that runs when the lifetime ends (at once if it already has). */
  own(dispose: () => void): () => void {
    if (this.done) {
      dispose()
      return () => {}
    }
    this.disposers.add(dispose)
    return () => this.disposers.delete(dispose)
  }

  end(): void {
    if (this.done) return
    this.done = true
    this.controller.abort()
    const all = [...this.disposers]
    this.disposers.clear()
    for (const d of all) {
      try {
        d()
      } catch {
        // a failing disposer must not keep the others from running
      }
    }
  }
}

// The lifetime of the screen that is showing. Operations bind to it when they start.
let active: Lifetime = new Lifetime()

export function activeLifetime(): Lifetime {
  return active
}

export function setActiveLifetime(lifetime: Lifetime): void {
  active = lifetime
}
