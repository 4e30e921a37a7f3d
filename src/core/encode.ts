// Field encoding shared by query strings and form bodies: UTF-8 percent-encoding that
// keeps letters, digits and - _ . ! ~ * ' ( ), with every space written as "+".

export type FieldValue = string | number | boolean | null | undefined

export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

export function encodeFields(pairs: ReadonlyArray<readonly [string, FieldValue]>): string {
  return pairs.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(fieldText(value))}`).join('&')
}
