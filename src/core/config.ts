// The server's base address: a build-time setting, by default on the page's own origin.
const configured = (import.meta.env?.VITE_SERVER_BASE as string | undefined) ?? '/app/public/admin'

let base = configured.replace(/\/+$/, '')

export function serverBase(): string {
  return base
}

/** Tests point the client at their own server. */
export function setServerBase(url: string): void {
  base = url.replace(/\/+$/, '')
}
