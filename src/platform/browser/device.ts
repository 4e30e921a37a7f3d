// Who this device is, as a browser can tell: loaded with its first use.
import type { DeviceInfo } from '../types'

const DEVICE_KEY = 'quenfara_device_id'

/** A random version 4 UUID; `randomUUID` exists only in secure contexts, `getRandomValues` everywhere. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function deviceId(): string {
  try {
    const kept = window.localStorage.getItem(DEVICE_KEY)
    if (kept) return kept
    const made = randomUuid()
    window.localStorage.setItem(DEVICE_KEY, made)
    return made
  } catch {
    // no local storage: an identifier for this run
    return randomUuid()
  }
}

function deviceOf(userAgent: string): Pick<DeviceInfo, 'model' | 'vendor'> {
  if (/iPhone/.test(userAgent)) return { model: 'iPhone', vendor: 'Apple' }
  if (/iPad/.test(userAgent)) return { model: 'iPad', vendor: 'Apple' }
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]+)?[;)]/.exec(userAgent)
  if (android) return { model: android[1].trim(), vendor: android[1].trim().split(/[\s-]/)[0] }
  return { model: navigator.platform || '浏览器', vendor: navigator.vendor || '浏览器' }
}

export function deviceInfo(userAgent: string): DeviceInfo {
  return { ...deviceOf(userAgent), uuid: deviceId() }
}
