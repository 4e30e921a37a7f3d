// What the client makes of an HTTP answer: a readable JSON value, or nothing it can act on.
export type Answer = { ok: true; value: unknown } | { ok: false }

export function readAnswer(status: number, text: string): Answer {
  if (status < 200 || status > 299) return { ok: false }
  try {
    const value: unknown = JSON.parse(text)
    return { ok: true, value }
  } catch {
    return { ok: false }
  }
}
