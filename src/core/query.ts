// Screen addresses: "<name>?<pairs>". Openers write values unencoded; characters that cannot
// stand in an address are percent-encoded on the way, and readers decode like decodeURI, so
// escapes of reserved characters (%26, %3D, %2B ...) stay as they are and "+" stays "+".

export type ScreenParams = Record<string, string | number> | ReadonlyArray<readonly [string, string | number]>

function pairsOf(params: ScreenParams | undefined): Array<readonly [string, string | number]> {
  if (!params) return []
  return Array.isArray(params) ? [...params] : Object.entries(params)
}

export function buildAddress(name: string, params?: ScreenParams): string {
  const pairs = pairsOf(params)
  const raw = pairs.length ? `${name}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : name
  return encodeURI(raw)
}

export function splitAddress(address: string): { name: string; query: string } {
  const path = address.startsWith('/') ? address.slice(1) : address
  const q = path.indexOf('?')
  const rawName = q < 0 ? path : path.slice(0, q)
  let name = rawName
  try {
    name = decodeURIComponent(rawName)
  } catch {
    // keep the undecoded name; it will not match any screen
  }
  return { name, query: q < 0 ? '' : path.slice(q + 1) }
}

/** Value of the first pair named exactly `name` in `query`, or undefined. */
export function queryValue(query: string, name: string): string | undefined {
  if (!query) return undefined
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key !== name) continue
    const raw = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      return decodeURI(raw)
    } catch {
      return raw
    }
  }
  return undefined
}

/** The cache-busting parameter: a random fraction from 0 up to 1000. */
export function cacheBuster(): string {
  return (Math.random() * 1000).toFixed(4)
}
