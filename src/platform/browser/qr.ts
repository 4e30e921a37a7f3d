import type { QrRenderer } from '../types'

// The QR library loads with the first code drawn, not with the app.
export function qrRenderer(): QrRenderer {
  return {
    async toDataUrl(text) {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text)
    },
  }
}
