// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '../../src/components/RichText.vue'
import { installPlatform } from '../../src/platform'
import { createFakePlatform } from '../../src/platform/fake'

function render(html: string) {
  const fake = createFakePlatform()
  installPlatform(fake)
  const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
  return { fake, wrapper, root: wrapper.element as HTMLElement }
}

// What the sanitiser keeps and drops is checked in Chromium (e2e/security.e2e.ts): happy-dom's DOM
// differs from a browser's exactly where the sanitiser looks.
describe('rich text links', () => {
  it('opens an outside link through the platform instead of navigating the app', () => {
    const { root, fake, wrapper } = render('<p>详见<a href="https://elsewhere.example/buy">说明</a></p>')
    const before = window.location.href
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    root.querySelector('a')!.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(fake.opened).toEqual([{ kind: 'url', value: 'https://elsewhere.example/buy' }])
    expect(window.location.href).toBe(before)
    wrapper.unmount()
  })
})
