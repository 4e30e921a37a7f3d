/*
 * Checks that work put off to the next frame runs once, and is dropped when it is stopped or its
 * lifetime ends first. Frames are collected in an array and drawn by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Lifetime } from '../../src/core/lifetime'

describe('work in the next frame', () => {
  const frames: FrameRequestCallback[] = []
  // splice empties the list before the callbacks run, so work they request would wait for the next
  // frame.
  const drawFrame = () => frames.splice(0).forEach((fn) => fn(0))
  afterEach(() => {
    vi.unstubAllGlobals()
    frames.length = 0
  })
  const stubFrames = () => {
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    // The handle is the length after the push, so handle 1 is index 0. delete leaves a hole, which
    // forEach skips, and the other handles stay valid.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => delete frames[id - 1])
  }

  it.each([
    ['runs when the frame comes', () => {}, 1],
    ['is let go when the lifetime ends first', (l: Lifetime) => l.end(), 0],
    ['is let go when stopped', (_l: Lifetime, stop: () => void) => stop(), 0],
  ])('%s', (_label, before, runs) => {
    stubFrames()
    const lifetime = new Lifetime()
    const fn = vi.fn()
    const stop = lifetime.inFrame(fn)
    before(lifetime, stop)
    expect(fn).not.toHaveBeenCalled()
    drawFrame()
    expect(fn).toHaveBeenCalledTimes(runs)
  })

  it('asks for no frame once the lifetime has ended, and runs as a plain task where there are no frames', async () => {
    stubFrames()
    const ended = new Lifetime()
    ended.end()
    ended.inFrame(() => {})
    expect(frames).toEqual([])
    vi.unstubAllGlobals()
    // Stubbed as undefined to stand for an environment without frames, whichever one runs the
    // test.
    vi.stubGlobal('requestAnimationFrame', undefined)
    const fn = vi.fn()
    new Lifetime().inFrame(fn)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fn).toHaveBeenCalledOnce()
  })
})
