// How a target is written down: a chain of steps, each looking inside what the one before found,
// the way a shopper says "the button 领取 on the coupon card of 满20元可用".

/** a text to look for (a part of it, case aside, unless exact) or a regular expression */
export type Pattern = string | { source: string; flags: string }

export type Step =
  | { css: string }
  | { role: string; name?: Pattern; exact?: boolean }
  | { text: Pattern; exact?: boolean }
  | { hasText: Pattern }
  | { hasNot: Pattern }
  | { has: Step[] }
  | { visible: true }
  | { nth: number }

const pattern = (value: string | RegExp): Pattern => (typeof value === 'string' ? value : { source: value.source, flags: value.flags })

export class Target {
  constructor(readonly steps: readonly Step[]) {}

  private then(step: Step): Target {
    return new Target([...this.steps, step])
  }
  /** elements inside this one that match the CSS selector */
  css(selector: string): Target {
    return this.then({ css: selector })
  }
  role(role: string, options: { name?: string | RegExp; exact?: boolean } = {}): Target {
    return this.then({ role, name: options.name === undefined ? undefined : pattern(options.name), exact: options.exact })
  }
  text(text: string | RegExp, options: { exact?: boolean } = {}): Target {
    return this.then({ text: pattern(text), exact: options.exact })
  }
  testId(id: string): Target {
    return this.css(`[data-testid="${id}"]`)
  }
  /** only those whose text holds this */
  withText(text: string | RegExp): Target {
    return this.then({ hasText: pattern(text) })
  }
  /** only those whose text does not hold this */
  withoutText(text: string | RegExp): Target {
    return this.then({ hasNot: pattern(text) })
  }
  /** only those with an element inside that matches */
  having(inner: Target): Target {
    return this.then({ has: [...inner.steps] })
  }
  /** only those that take up room on the page */
  shown(): Target {
    return this.then({ visible: true })
  }
  nth(index: number): Target {
    return this.then({ nth: index })
  }
  first(): Target {
    return this.nth(0)
  }
  last(): Target {
    return this.nth(-1)
  }
  toString(): string {
    return JSON.stringify(this.steps)
  }
}

const page = new Target([])
export const css = (selector: string) => page.css(selector)
export const role = (name: string, options?: { name?: string | RegExp; exact?: boolean }) => page.role(name, options)
export const text = (value: string | RegExp, options?: { exact?: boolean }) => page.text(value, options)
export const testId = (id: string) => page.testId(id)
/** the screen showing under this name */
export const screenOf = (name: string) => css(`[data-screen="${name}"]`)
/** a toast with this text */
export const toastOf = (value: string) => css('.van-toast').withText(value)
