// Runs inside the page (bundled and injected by the phone interface): finds elements the way a
// shopper names them, by role and accessible name, by visible text or by a CSS selector, so that
// every engine resolves a target the same way.
import { computeAccessibleName, getRole } from 'dom-accessibility-api'
import type { Pattern, Step } from './steps'

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim()

function matches(pattern: Pattern, value: string, exact: boolean | undefined): boolean {
  if (typeof pattern !== 'string') return new RegExp(pattern.source, pattern.flags).test(value)
  return exact ? value === squeeze(pattern) : value.toLowerCase().includes(squeeze(pattern).toLowerCase())
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE'])

function textOf(el: Element): string {
  if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return squeeze(el.value)
  return squeeze(el.textContent ?? '')
}

/** hidden as assistive technology sees it: not rendered, or inside aria-hidden */
function hiddenFromRoles(el: Element): boolean {
  if (el.closest('[aria-hidden="true"]')) return true
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = getComputedStyle(e)
    if (style.display === 'none') return true
    if (e === el && style.visibility === 'hidden') return true
  }
  return false
}

export function visible(el: Element): boolean {
  const box = el.getBoundingClientRect()
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
}

function descendants(scopes: Element[]): Element[] {
  const seen = new Set<Element>()
  const out: Element[] = []
  for (const scope of scopes) {
    for (const el of scope.querySelectorAll('*')) {
      if (!seen.has(el)) {
        seen.add(el)
        out.push(el)
      }
    }
  }
  return out
}

function apply(scopes: Element[], step: Step): Element[] {
  if ('css' in step) {
    const seen = new Set<Element>()
    for (const scope of scopes) for (const el of scope.querySelectorAll(step.css)) seen.add(el)
    return [...seen]
  }
  if ('role' in step) {
    return descendants(scopes).filter(
      (el) =>
        getRole(el) === step.role &&
        !hiddenFromRoles(el) &&
        (step.name === undefined || matches(step.name, squeeze(computeAccessibleName(el)), step.exact)),
    )
  }
  if ('text' in step) {
    const hit = (el: Element) => !SKIPPED.has(el.tagName) && matches(step.text, textOf(el), step.exact)
    // the innermost elements that hold the text, as a shopper points at it
    return descendants(scopes).filter((el) => hit(el) && ![...el.children].some(hit))
  }
  if ('hasText' in step) return scopes.filter((el) => matches(step.hasText, textOf(el), false))
  if ('hasNot' in step) return scopes.filter((el) => !matches(step.hasNot, textOf(el), false))
  if ('has' in step) return scopes.filter((el) => resolve(step.has, [el]).length > 0)
  if ('visible' in step) return scopes.filter(visible)
  const index = step.nth < 0 ? scopes.length + step.nth : step.nth
  return index >= 0 && index < scopes.length ? [scopes[index]] : []
}

export function resolve(steps: Step[], scopes: Element[] = [document.documentElement]): Element[] {
  let found = scopes
  for (const step of steps) found = apply(found, step)
  return found
}

declare global {
  interface Window {
    __phone?: { resolve: typeof resolve; visible: typeof visible }
  }
}

window.__phone = { resolve, visible }
