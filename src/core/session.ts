// Every local key, its store and its JSON text value, behind one small module.
import { platform, type KeyValueStore } from '../platform'
import { forgetAnswers } from './recent'

export const KEY = {
  uid: 'vozezozer_uid',
  token: 'vozezozer_access_token',
  addressId: 'vozezozer_address_id',
  couponId: 'vozezozer_youhuijuan_id',
  couponMoney: 'vozezozer_youhuijuan_name',
  location: 'vozezozer_dingwei',
} as const

export type Key = (typeof KEY)[keyof typeof KEY]

function storeOf(key: Key): KeyValueStore {
  return key === KEY.location ? platform().perRun : platform().persistent
}

/** Decoded value of a key; a missing key or text that is not JSON reads as no value. */
export function readKey(key: Key): unknown {
  const text = storeOf(key).getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function writeKey(key: Key, value: unknown): void {
  storeOf(key).setItem(key, JSON.stringify(value))
}

export function removeKey(key: Key): void {
  storeOf(key).removeItem(key)
}

/** Nothing, 0, false and the empty text all count as absent. */
export function isPresent(value: unknown): boolean {
  return !(value === undefined || value === null || value === 0 || value === false || value === '')
}

/** The value as a request field: absent values become the empty field. */
export type SessionValue = string | number | undefined

export interface Session {
  uid: SessionValue
  token: string | undefined
}

function asField(value: unknown): SessionValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

export function readSession(): Session {
  const uid = readKey(KEY.uid)
  const token = readKey(KEY.token)
  return { uid: isPresent(uid) ? asField(uid) : undefined, token: isPresent(token) ? String(token) : undefined }
}

/** The guard of the screens that need a session tests the user id alone. */
export function hasUserId(): boolean {
  return isPresent(readKey(KEY.uid))
}

/** Screens with a logged-out state test both values. */
export function isLoggedIn(session: Session = readSession()): boolean {
  return isPresent(session.uid) && isPresent(session.token)
}

export function storeSession(uid: unknown, token: unknown): void {
  writeKey(KEY.uid, uid)
  writeKey(KEY.token, token)
}

export function clearSession(): void {
  removeKey(KEY.uid)
  removeKey(KEY.token)
  forgetAnswers()
}

/** The three checkout hand-over keys, removed by leaving the order confirmation backwards. */
export function clearCheckoutHandover(): void {
  removeKey(KEY.addressId)
  removeKey(KEY.couponId)
  removeKey(KEY.couponMoney)
  cardNote = ''
}

// why the chosen card was dropped, told by the next order confirmation (for this run only)
let cardNote = ''

/**
 * The chosen card (coupon or red packet) is spent: an order used it. It stops being the
 * checkout's choice; the address stays. `why`, when given, is for the next confirmation to tell.
 */
export function dropCardChoice(why = ''): void {
  removeKey(KEY.couponId)
  removeKey(KEY.couponMoney)
  cardNote = why
}

/** Why the last chosen card was dropped, once; '' when it was not. */
export function takeCardNote(): string {
  const note = cardNote
  cardNote = ''
  return note
}
