import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { useProgressiveRows } from '../../src/composables/useProgressiveRows'
import { Lifetime } from '../../src/core/lifetime'
import { tick } from '../helpers/client'

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`)

describe('a long list drawn a slice at a time', () => {
  it.each([
    [0, [0]],
    [5, [5]],
    [20, [20]],
    [95, [20, 60, 95]],
  ])('%i rows: first a slice, then a step per task until all are there', async (n, steps) => {
    const lifetime = new Lifetime()
    const source = shallowRef(rows(n))
    const shown = useProgressiveRows(lifetime, () => source.value, 20, 40)
    const seen: number[] = [shown.value.length]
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
    const shown = useProgressiveRows(lifetime, () => source.value, 20, 40)
    await tick(0)
    source.value = rows(30, 'new')
    await nextTick()
    expect(shown.value).toEqual(rows(20, 'new'))
    await tick(0)
    await tick(0)
    expect(shown.value).toEqual(rows(30, 'new'))
    lifetime.end()
  })

  it('stops growing when the screen ends', async () => {
    const lifetime = new Lifetime()
    const shown = useProgressiveRows(lifetime, () => rows(200), 20, 40)
    lifetime.end()
    await tick(0)
    await tick(0)
    expect(shown.value).toHaveLength(20)
  })
})
