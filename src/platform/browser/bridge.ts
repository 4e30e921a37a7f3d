// The phone bridge as a browser provides it.
import { BridgeError, type AppInfo, type Bridge, type DeviceInfo, type PaymentChannel, type PlatformName } from '../types'

export const APP_VERSION = '1.1.2'
export const APP_VERSION_CODE = 20302
const READY_DELAY_MS = 120
const DEVICE_KEY = 'quenfara_device_id'

/** iOS when the user agent names an i-device, then CPU and later "Mac OS X"; Android otherwise. */
export function platformOf(userAgent: string): PlatformName {
  return /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(userAgent) ? 'iOS' : 'Android'
}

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

/** `serverBase` gives the marketplace server's address at the time of a call. */
export function browserBridge(serverBase: () => string): Bridge {
  const documents = new Map<string, string>()
  const ua = navigator.userAgent
  // read on first use: opening local storage is not free at start-up
  let device: DeviceInfo | undefined
  const app: AppInfo = { version: APP_VERSION, versionCode: APP_VERSION_CODE, platform: platformOf(ua) }
  return {
    whenReady(cb) {
      // like the phone's bridge, every screen hears "ready" a moment after it opened
      const id = setTimeout(cb, READY_DELAY_MS)
      return () => clearTimeout(id)
    },
    // finding the place and handing files over load with their first use
    getPosition: async () => (await import('./bridge-tasks')).position(),
    // In a browser the phone back key is the browser's back, which reaches the shell as history.
    onBackKey: () => () => {},
    device: () => (device ??= { ...deviceOf(ua), uuid: deviceId() }),
    app: () => app,
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    async mapRoute({ latitude, longitude }, from) {
      // The window opens within the tap, blank: a browser blocks one opened once the position is
      // known. It is cut off from this page at once and pointed at the route after.
      const shown = window.open('', '_blank')
      if (shown) shown.opener = null
      let start: { latitude: number; longitude: number }
      try {
        start = await from
      } catch (e) {
        shown?.close()
        throw e
      }
      const route = `https://www.openstreetmap.org/directions?route=${start.latitude}%2C${start.longitude}%3B${latitude}%2C${longitude}`
      if (shown) shown.location.href = route
      else window.open(route, '_blank', 'noopener')
    },
    dial(phone) {
      window.location.href = `tel:${phone.replace(/[^\d+\-#*]/g, '')}`
    },
    async getPaymentChannels(): Promise<PaymentChannel[]> {
      return [{ id: 'alipay', description: '支付宝（开发收银台）' }]
    },
    async requestPayment(channel, orderText) {
      // the cashier is loaded when a payment starts, not with the first screen
      const { payWithCashier } = await import('./payment')
      await payWithCashier(serverBase, channel, orderText)
    },
    async captureScreen(element) {
      const { captureElement } = await import('./capture')
      return captureElement(element)
    },
    async saveFile(dataUrl, fileName) {
      // A browser has no documents folder of the app: files live for this run, a name replaces its namesake.
      if (!/^[\w.-]{1,100}$/.test(fileName)) throw new BridgeError('文件名不正确')
      documents.set(fileName, dataUrl)
      return `_documents/${fileName}`
    },
    async saveToGallery(path) {
      const name = path.replace(/^_documents\//, '')
      const dataUrl = documents.get(name)
      if (!dataUrl) throw new BridgeError('文件不存在')
      const { handOver } = await import('./bridge-tasks')
      handOver(dataUrl, name)
    },
  }
}
