// The phone bridge's less used services, loaded with their first use.
import { BridgeError, type Position } from '../types'

const geocoderUrl = (import.meta.env?.VITE_GEOCODER_URL as string | undefined) ?? '/geocode/reverse'

/** how long a look-up may take in all, the shopper's answer to the permission question included */
export const POSITION_WAIT_MS = 10000

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new BridgeError('此设备不支持定位'))
      return
    }
    // The browser's own timeout starts only once permission is given; while the question stands
    // unanswered, this timer ends the wait.
    const timer = setTimeout(() => reject(new BridgeError('定位超时')), POSITION_WAIT_MS)
    navigator.geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(timer)
        resolve(position)
      },
      (e) => {
        clearTimeout(timer)
        reject(new BridgeError(e.message))
      },
      { enableHighAccuracy: false, timeout: POSITION_WAIT_MS, maximumAge: 60000 },
    )
  })
}

async function reverseGeocode(latitude: number, longitude: number): Promise<{ street: string; streetNumber: string }> {
  const url = `${geocoderUrl}?format=json&lat=${encodeURIComponent(latitude)}&lon=${encodeURIComponent(longitude)}`
  const response = await fetch(url, { headers: { Accept: 'application/json' } })
  if (!response.ok) throw new BridgeError('逆地理编码失败')
  const body = (await response.json()) as { address?: { road?: unknown; house_number?: unknown } }
  const road = body.address?.road
  const number = body.address?.house_number
  return { street: typeof road === 'string' ? road : '', streetNumber: typeof number === 'string' ? number : '' }
}

async function offerShare(dataUrl: string, name: string): Promise<void> {
  try {
    if (typeof navigator.canShare !== 'function') return
    const blob = await (await fetch(dataUrl)).blob()
    const file = new File([blob], name, { type: blob.type || 'image/jpeg' })
    if (navigator.canShare({ files: [file] })) await navigator.share({ files: [file] })
  } catch {
    // the download already happened; a declined share changes nothing
  }
}

export async function position(): Promise<Position> {
  const { coords } = await currentPosition()
  const street = await reverseGeocode(coords.latitude, coords.longitude)
  return { latitude: coords.latitude, longitude: coords.longitude, ...street }
}

/** The browser's gallery is its downloads folder, and the share sheet where it offers one. */
export function handOver(dataUrl: string, name: string): void {
  const a = document.createElement('a')
  a.href = dataUrl
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  void offerShare(dataUrl, name)
}

/** Points the window opened within the tap at the route once the start is known; closes it when that fails. */
export async function routeIn(
  shown: Window | null,
  { latitude, longitude }: { latitude: number; longitude: number },
  from: Promise<{ latitude: number; longitude: number }>,
): Promise<void> {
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
}
