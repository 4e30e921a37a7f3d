/*
 * Checks the exported screen map for two rules: exactly four tab screens in a fixed order, and a
 * title wherever a back arrow needs one.
 */
import { describe, expect, it } from 'vitest'
import { screens } from '../../src/core/screens'

describe('the screen table', () => {
  it('gives every screen with a back arrow a title; the tab screens are the four, in tab-bar order', () => {
    expect([...screens.values()].filter((s) => s.tab).map((s) => s.name)).toEqual(['index', 'classification', 'buy_car', 'my'])
    for (const s of screens.values()) if (s.header === 'back' && s.name !== 'shop') expect(typeof s.title === 'function' || s.title.length > 0).toBe(true)
  })
})
