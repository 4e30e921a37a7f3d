// Queries and gestures on the page the screen tests share.
import { tick } from './client'

export const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
export const one = (selector: string) => document.querySelector<HTMLElement>(selector)
/** the button whose trimmed text is exactly `text` */
export const button = (text: string) => all('button').find((b) => b.textContent?.trim() === text)

/** clicks, then waits a little so that the handlers and what they start have run */
export async function tap(el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await tick(10)
}
export const click = tap

/** types into a field, given as the element or a selector, the way the input event reports it */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement | string, value: string): Promise<void> {
  const el = typeof field === 'string' ? document.querySelector<HTMLInputElement | HTMLTextAreaElement>(field) : field
  if (!el) throw new Error(`nothing to type into: ${String(field)}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await tick()
}
