// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { screenLoader } from '../../src/core/screen-loaders'
import { screens } from '../../src/core/screen-table'
import { installPlatform } from '../../src/platform'
import { createFakePlatform } from '../../src/platform/fake'

describe('the screen table', () => {
  it('gives every screen with a back arrow a title; the tab screens are the four, in tab-bar order', () => {
    expect([...screens.values()].filter((s) => s.tab).map((s) => s.name)).toEqual(['index', 'classification', 'buy_car', 'my'])
    // Function titles count as present without being called, since some may need state that this
    // loop lacks; a text title must not be empty, and the screen named shop is exempt.
    for (const s of screens.values())
      if (s.header === 'back' && s.name !== 'shop') expect(typeof s.title === 'function' || s.title.length > 0).toBe(true)
  })

  it('loads a screen module once the page has its files, and fails with them', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    const asked: string[] = []
    // The stub reads this variable when it is called, so reassigning it later changes what the
    // next load waits for.
    let files: Promise<void> = Promise.resolve()
    fake.page.screenFiles = (name) => (asked.push(name), files)
    const load = screenLoader(screens.get('xieyi')!)!
    expect((await load()).default).toBeTruthy()
    files = Promise.reject(new Error('offline'))
    await expect(load()).rejects.toThrow('offline')
    // Two entries show that the second load asks the page again, even though the first one
    // succeeded.
    expect(asked).toEqual(['xieyi', 'xieyi'])
  })
})
