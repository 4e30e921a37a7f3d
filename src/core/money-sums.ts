// Sums, differences and products of money, in whole cents (see ./money.ts); apart from it
// because only the screens after the first one count money, and the first screen's code stays small.
import { fromCents, toCents, toNumber } from './money'

export function sumOf<T>(items: readonly T[], pick: (item: T) => number): number {
  let total = 0
  for (const item of items) total += pick(item)
  return total
}

/** The sum of amounts, exact to the cent. */
export function addMoney(...amounts: unknown[]): number {
  let cents = 0
  for (const a of amounts) cents += toCents(a)
  return fromCents(cents)
}

/** `amount` minus `less`, exact to the cent (negative when `less` is larger). */
export function subtractMoney(amount: unknown, less: unknown): number {
  return fromCents(toCents(amount) - toCents(less))
}

/** A unit price times a count of units, exact to the cent. */
export function multiplyMoney(price: unknown, count: unknown): number {
  return fromCents(Math.round(toCents(price) * toNumber(count)))
}

/** The sum of one amount per item, exact to the cent. */
export function sumMoney<T>(items: readonly T[], pick: (item: T) => unknown): number {
  let cents = 0
  for (const item of items) cents += toCents(pick(item))
  return fromCents(cents)
}
