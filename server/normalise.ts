// Every field is normalised once, at the edge, before any route reads it: one text per name,
// NFC, trimmed of blanks and invisible characters, line ends as \n, control characters refused
// (direction controls among them).
import type { Fields } from './fields.ts'
import { MESSAGES, Refusal } from './refusal.ts'

// Line breaks and tabs are text; every other control character is not, nor are the embeddings,
// overrides and isolates that turn the direction of what follows, so that a text reads as stored.
const CONTROL = /[^\P{Cc}\t\n]|[\u202A-\u202E\u2066-\u2069]/u
// eslint-disable-next-line no-control-regex -- the whole ASCII range, controls included
const NON_ASCII = /[^\x00-\x7f]/
// With the u flag only an unpaired half of a surrogate pair matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u
// Spaces and the invisible characters that render as nothing, trimmed from either end of a text.
const BLANK = /[\s\u180E\u200B-\u200F\u2060-\u2064\u3164\uFEFF]/

// By hand rather than with an end-anchored pattern, which takes quadratic time on a long inner run of spaces.
function trimBlanks(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && BLANK.test(text[start])) start++
  while (end > start && BLANK.test(text[end - 1])) end--
  return text.slice(start, end)
}

/** One field's text as stored: NFC, trimmed of blanks and invisible characters, line ends as \n. */
export function normaliseText(text: string): string {
  // Plain ASCII (a picture's base64 text, most fields) has no surrogates and is its own NFC.
  const ascii = !NON_ASCII.test(text)
  if (!ascii && LONE_SURROGATE.test(text)) throw new Refusal(MESSAGES.badText)
  const value = text.replace(/\r\n?/g, '\n')
  if (CONTROL.test(value)) throw new Refusal(MESSAGES.badText)
  return trimBlanks(ascii ? value : value.normalize('NFC'))
}

/** A plain object such as parsed JSON or form fields (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Flattens a parsed query or body into single texts, each normalised once here at the edge;
 * repeated names keep their first value.
 */
export function normaliseFields(source: unknown): Fields {
  // No prototype, so that a field named like an Object method is simply absent.
  const fields: Fields = Object.create(null)
  if (!isRecord(source)) return fields
  for (const [name, value] of Object.entries(source)) {
    const first = Array.isArray(value) ? value[0] : value
    let text: string
    if (typeof first === 'string') text = first
    else if (typeof first === 'number' || typeof first === 'boolean') text = String(first)
    else if (first === null || first === undefined) text = ''
    else text = JSON.stringify(first)
    fields[name] = normaliseText(text)
  }
  return fields
}
