/*
 * Checks a long list that grows in slices: a first slice at once, then further steps in later
 * tasks until the source is used up. The tests drive it from outside by replacing the source,
 * changing the key or ending the lifetime, and look at the rows after a Vue flush or a task. The
 * last group replaces the browser's frames and scheduler to fix when each step may run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import { useProgressiveRows } from '../../src/composables/useProgressiveRows'
import { Lifetime } from '../../src/core/lifetime'
import { tick } from '../helpers/client'

/**
 * The tag marks which answer a row came from, so rows left over from an older one stand out.
 */
const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`)

describe('a long list drawn a slice at a time', () => {
  // The expected lengths start at 20 and rise by 40, with the last step cut to what is left: 20,
  // 60, then 95 instead of 100.
  it.each([
    [0, [0]],
    [5, [5]],
    [20, [20]],
    [95, [20, 60, 95]],
  ])('%i rows: first a slice, then a step per task until all are there', async (n, steps) => {
    const lifetime = new Lifetime()
    const source = shallowRef(rows(n))
    const shown = useProgressiveRows(lifetime, () => source.value, { first: 20, step: 40 }).rows
    const seen: number[] = [shown.value.length]
    // Looks once per task, so two steps in one task or a task without growth would change the
    // recorded lengths.
    while (seen[seen.length - 1] < n) {
      await tick(0)
      seen.push(shown.value.length)
    }
    expect(seen).toEqual(steps)
    expect(shown.value).toEqual(source.value)
    lifetime.end()
  })

  it('a new answer starts again from its first slice, and none of the old rows stays', async () => {
    const lifetime = new Lifetime()
    const source = shallowRef(rows(100, 'old'))
    const shown = useProgressiveRows(lifetime, () => source.value, { first: 20, step: 40 }).rows
    // Lets the old list grow to 60 first, so the new answer arrives in the middle of its drawing.
    await tick(0)
    source.value = rows(30, 'new')
    await nextTick()
    expect(shown.value).toEqual(rows(20, 'new'))
    await tick(0)
    // One step already covers the 30 rows; the second wait would show a leftover step of the old
    // list.
    await tick(0)
    expect(shown.value).toEqual(rows(30, 'new'))
    lifetime.end()
  })

  it('stops growing when the screen ends', async () => {
    const lifetime = new Lifetime()
    // The getter builds a new array on each call, but it reads nothing reactive, so it sets off no
    // restart.
    const shown = useProgressiveRows(lifetime, () => rows(200), { first: 20, step: 40 }).rows
    lifetime.end()
    await tick(0)
    await tick(0)
    expect(shown.value).toHaveLength(20)
  })

  it('read from its end, the last rows come first and the earlier ones are added before them', async () => {
    const lifetime = new Lifetime()
    const source = shallowRef(rows(95))
    const { rows: shown, left } = useProgressiveRows(lifetime, () => source.value, { first: 20, step: 40, fromEnd: true })
    // Each entry is the first row drawn, the number drawn and the number still waiting. Of 95
    // rows, the last 20 begin at r75 with 75 left, and the next 40 begin at r35.
    const seen: Array<[string | undefined, number, number]> = []
    for (;;) {
      seen.push([shown.value[0], shown.value.length, left.value])
      if (!left.value) break
      await tick(0)
    }
    expect(seen).toEqual([
      ['r75', 20, 75],
      ['r35', 60, 35],
      ['r0', 95, 0],
    ])
    // The end of the list stays in place while earlier rows are put in front of it.
    expect(shown.value.at(-1)).toBe('r94')
    lifetime.end()
  })

  it('coming back, the first list with rows is drawn as far as the shopper had seen; later lists start small again', async () => {
    const lifetime = new Lifetime()
    const source = shallowRef<string[]>([])
    // atLeast replaces the first slice for one list only. The empty list here must not use it up,
    // or the answer that follows would start at 20.
    const shown = useProgressiveRows(lifetime, () => source.value, { first: 20, step: 40, atLeast: 57 }).rows
    expect(shown.value).toHaveLength(0)
    source.value = rows(100)
    await nextTick()
    expect(shown.value).toEqual(rows(57))
    source.value = rows(100, 'new')
    await nextTick()
    expect(shown.value).toEqual(rows(20, 'new'))
    lifetime.end()
  })

  it('the same list with an entry taken out keeps what was drawn; another key starts again', async () => {
    const lifetime = new Lifetime()
    const source = shallowRef(rows(100))
    const key = shallowRef(1)
    const shown = useProgressiveRows(lifetime, () => source.value, { first: 20, step: 40, key: () => key.value }).rows
    await tick(0)
    expect(shown.value).toHaveLength(60)
    // The filter makes a new array, but the key is unchanged, so it counts as the same list. The
    // drawn number stays 60 and r60 moves up into the gap.
    source.value = source.value.filter((r) => r !== 'r3')
    await nextTick()
    expect(shown.value).toHaveLength(60)
    expect(shown.value).not.toContain('r3')
    source.value = rows(100, 'again')
    // Rows and key change before the same flush, so the restart sees both together.
    key.value = 2
    await nextTick()
    expect(shown.value).toEqual(rows(20, 'again'))
    lifetime.end()
  })

  it('rows added to the list are drawn at once, also while earlier rows still wait', async () => {
    const lifetime = new Lifetime()
    // A deep ref, because push changes the array in place and a shallowRef would not report it.
    const source = ref(rows(95))
    const shown = useProgressiveRows(lifetime, () => source.value, { first: 20, step: 40, fromEnd: true }).rows
    source.value.push('added')
    await nextTick()
    // 20 rows from the end plus the added one make 21, while the 75 earlier rows still wait for
    // their task.
    expect(shown.value).toHaveLength(21)
    expect(shown.value.slice(-2)).toEqual(['r94', 'added'])
    lifetime.end()
  })

  describe('in a browser with frames and task priorities', () => {
    afterEach(() => vi.unstubAllGlobals())

    /** frames run when told; tasks are kept with their priority and run when told */
    function scripted() {
      let frames: FrameRequestCallback[] = []
      const tasks: { fn: () => void; priority: string; signal: AbortSignal }[] = []
      // push returns the new length, which serves as a non-zero frame handle.
      vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
      vi.stubGlobal('cancelAnimationFrame', () => {})
      vi.stubGlobal('scheduler', {
        postTask: (fn: () => void, options: { priority: string; signal: AbortSignal }) => {
          tasks.push({ fn, ...options })
          // The promise stays unsettled, so a step can only come from runTasks and not from
          // something chained to the promise.
          return new Promise(() => {})
        },
      })
      return {
        tasks,
        frame() {
          // The list is swapped before the callbacks run, so a frame requested by one of them
          // waits for the next call to frame().
          const now = frames
          frames = []
          for (const fn of now) fn(0)
        },
        runTasks() {
          // An aborted task is skipped, as the real scheduler would do.
          for (const task of tasks.splice(0)) if (!task.signal.aborted) task.fn()
        },
      }
    }

    it("the first further slice waits for the frame and then for the page's other work; the next keep a step per frame", async () => {
      const page = scripted()
      const lifetime = new Lifetime()
      const shown = useProgressiveRows(lifetime, () => rows(140), { first: 20, step: 40 }).rows
      // Nothing is queued before the frame, so the first slice can be painted without competition.
      expect(page.tasks).toHaveLength(0)
      page.frame()
      expect(page.tasks.map((t) => t.priority)).toEqual(['background'])
      expect(shown.value).toHaveLength(20)
      page.runTasks()
      expect(shown.value).toHaveLength(60)
      page.frame()
      // Later steps do not go through postTask: after the frame a plain task adds 40 rows, taking
      // 60 to 100 and then to 140.
      expect(page.tasks).toHaveLength(0)
      await tick(0)
      expect(shown.value).toHaveLength(100)
      page.frame()
      await tick(0)
      expect(shown.value).toHaveLength(140)
      lifetime.end()
    })

    it('a slice still waiting is dropped when the screen ends', async () => {
      const page = scripted()
      const lifetime = new Lifetime()
      const shown = useProgressiveRows(lifetime, () => rows(100), { first: 20, step: 40 }).rows
      // The frame has to come first, so that a background task is already queued when the lifetime
      // ends and its signal can be checked.
      page.frame()
      lifetime.end()
      expect(page.tasks[0].signal.aborted).toBe(true)
      page.runTasks()
      expect(shown.value).toHaveLength(20)
    })
  })
})
