/*
 * Checks a list that is first cut to a few rows and completed in a later task. The composable
 * reads its rows through a getter, and its deferred step belongs to a Lifetime, so each test ends
 * that lifetime itself.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { useFirstRows } from '../../src/composables/useFirstRows'
import { Lifetime } from '../../src/core/lifetime'
import { tick } from '../helpers/client'

const rows = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`)

describe('a short list drawn as far as a phone shows it, the rest after', () => {
  // The pair holds the row counts before and after the deferred step. With a limit of 4, eight
  // rows give 4 and then 8, unless the last argument asks for the whole list at once.
  it.each([
    ['empty', 0, false, [0, 0]],
    ['no longer than the first rows', 4, false, [4, 4]],
    ['longer', 8, false, [4, 8]],
    ['longer, coming back to a kept place', 8, true, [8, 8]],
  ])('%s: drawn at once, then after the frame', async (_, n, all, [atOnce, after]) => {
    const lifetime = new Lifetime()
    const shown = useFirstRows(lifetime, () => rows(n), 4, all)
    expect(shown.value).toHaveLength(atOnce)
    await tick(0)
    await tick(0)
    expect(shown.value).toEqual(rows(n).slice(0, after))
    lifetime.end()
  })

  it('an answer that comes later is cut the same way, and a fresh answer after it is drawn whole', async () => {
    const lifetime = new Lifetime()
    const source = shallowRef<string[]>([])
    const shown = useFirstRows(lifetime, () => source.value, 4)
    source.value = rows(8)
    await nextTick()
    expect(shown.value).toHaveLength(4)
    await tick(0)
    await tick(0)
    expect(shown.value).toHaveLength(8)
    // a repeated ask's answer replaces what is drawn without dropping back to the first rows
    source.value = rows(7)
    // Only Vue's flush is awaited here, so all seven rows must be there without another deferred
    // step.
    await nextTick()
    expect(shown.value).toEqual(rows(7))
    lifetime.end()
  })

  it('a screen that ends before the frame never draws the rest', async () => {
    const lifetime = new Lifetime()
    const shown = useFirstRows(lifetime, () => rows(8), 4)
    // Ended before any task could run, so the waits below would reveal a step that was not
    // cancelled.
    lifetime.end()
    await tick(0)
    await tick(0)
    expect(shown.value).toHaveLength(4)
  })
})
