// The request's transport where the progress of its upload is wanted: fetch reports none,
// XMLHttpRequest does. It comes with the screens that upload pictures.
import { readAnswer, type Answer } from './answer'
import type { Transport } from './request'

/** A transport that tells how much of the body is on its way, 0 to 1; plain fetch where there is no XMLHttpRequest. */
export function progressTransport(onProgress: (sent: number) => void): Transport | undefined {
  if (typeof XMLHttpRequest !== 'function') return undefined
  return (url, init) => xhrAnswer(url, init, onProgress)
}

function xhrAnswer(url: string, init: RequestInit, onProgress: (sent: number) => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(init.method ?? 'GET', url)
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total))
    }
    xhr.onload = () => resolve(readAnswer(xhr.status, xhr.responseText))
    xhr.onerror = () => reject(new Error('transport failure'))
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
    const signal = init.signal
    if (signal?.aborted) {
      reject(new DOMException('aborted', 'AbortError'))
      return
    }
    signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send((init.body as XMLHttpRequestBodyInit | null | undefined) ?? null)
  })
}
