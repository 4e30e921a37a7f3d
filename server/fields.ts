// Reading request fields: every field arrives as one normalised text (see normalise.ts); these
// turn it into the value a route needs, or refuse with a message that names the field.
import { Refusal } from './refusal.ts'

export type Fields = Record<string, string>

/** The client's own phone rule: a mobile of 7 to 11 digits or a landline, exactly as typed. */
export const PHONE_RULE = /^(?:1[3578]\d{5,9}|0\d{2,3}-?\d{7,8})$/

/** The field's text, or '' when absent. */
export function textField(fields: Fields, name: string): string {
  return fields[name] ?? ''
}

/** The field's text; refused when absent or blank (fields arrive trimmed by normaliseFields). */
export function requireField(fields: Fields, name: string, label: string, maxLength = 1000): string {
  const value = fields[name] ?? ''
  if (value === '') throw new Refusal(`请填写${label}`)
  if (value.length > maxLength) throw new Refusal(`${label}过长`)
  return value
}

/** The order number (or a checkout's payment number), which the client sends as `order_id`. */
export function orderSnField(fields: Fields): string {
  return requireField(fields, 'order_id', '订单号', 40).trim()
}

export interface IntOptions {
  min?: number
  max?: number
  /** Used when the field is absent or empty; without it such a field is refused. */
  default?: number
}

/** A whole number written in plain decimal digits (an optional leading minus). */
export function intField(fields: Fields, name: string, label: string, opts: IntOptions = {}): number {
  const raw = (fields[name] ?? '').trim()
  if (raw === '') {
    if (opts.default !== undefined) return opts.default
    throw new Refusal(`请填写${label}`)
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw new Refusal(`${label}格式不正确`)
  const value = Number(raw)
  const min = opts.min ?? Number.MIN_SAFE_INTEGER
  const max = opts.max ?? Number.MAX_SAFE_INTEGER
  if (value < min || value > max) throw new Refusal(`${label}超出范围`)
  return value
}

/** A positive record id. */
export function idField(fields: Fields, name: string, label: string): number {
  return intField(fields, name, label, { min: 1, max: 2 ** 53 - 1 })
}

/** One of a fixed set of whole numbers. */
export function choiceField<T extends number>(fields: Fields, name: string, label: string, allowed: readonly T[], fallback?: T): T {
  const value = intField(fields, name, label, fallback === undefined ? {} : { default: fallback })
  const chosen = allowed.find((a) => a === value)
  if (chosen === undefined) throw new Refusal(`${label}不正确`)
  return chosen
}

export interface Page {
  page: number
  nums: number
  limit: number
  offset: number
}

/**
 * `page` counts from 0; `nums` is the page size (screens ask up to 999999 for "everything").
 * With `maxNums`, a larger page is answered with that many entries: a screen that asks for
 * everything gets the first `maxNums`, and pages further on count in pages of that size.
 */
export function pageFields(fields: Fields, defaultNums = 10, maxNums = 1_000_000): Page {
  const page = intField(fields, 'page', '页码', { min: 0, max: 1_000_000, default: 0 })
  const nums = Math.min(maxNums, intField(fields, 'nums', '每页数量', { min: 1, max: 1_000_000, default: defaultNums }))
  return { page, nums, limit: nums, offset: page * nums }
}
