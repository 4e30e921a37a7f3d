// The phone bridge as a browser provides it.
import { BridgeError, type AppInfo, type Bridge, type DeviceInfo, type PaymentChannel, type PlatformName } from '../types'

export const APP_VERSION = '1.1.2'
export const APP_VERSION_CODE = 20302
const READY_DELAY_MS = 120

/** iOS when the user agent names an i-device, then CPU and later "Mac OS X"; Android otherwise. */
export function platformOf(userAgent: string): PlatformName {
  return /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(userAgent) ? 'iOS' : 'Android'
}

/** `serverBase` gives the marketplace server's address at the time of a call. */
export function browserBridge(serverBase: () => string): Bridge {
  const documents = new Map<string, string>()
  const ua = navigator.userAgent
  // read on first use, with its code: only signing in by device asks for it
  let device: Promise<DeviceInfo> | undefined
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
    device: () =>
      (device ??= import('./device').then(
        (m) => m.deviceInfo(ua),
        (e: unknown) => {
          // its code did not come: the next call asks again
          device = undefined
          throw e
        },
      )),
    app: () => app,
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    mapRoute(target, from) {
      // The window opens within the tap, blank: a browser blocks one opened once the position is
      // known. It is cut off from this page at once and pointed at the route after.
      const shown = window.open('', '_blank')
      if (shown) shown.opener = null
      return import('./bridge-tasks').then(
        (m) => m.routeIn(shown, target, from),
        (e: unknown) => {
          shown?.close()
          throw e
        },
      )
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
