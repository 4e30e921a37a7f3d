// Copying a text for the shopper: "复制成功" only when the text really is on the clipboard,
// otherwise a toast that says how to copy it by hand.
import type { Lifetime } from '../core/lifetime'
import { platform } from '../platform'

export const COPIED = '复制成功'
export const copyFailed = (what: string) => `复制失败，请长按${what}手动复制`

export function useCopy(lifetime: Lifetime, what: string): (text: string) => Promise<boolean> {
  return async (text) => {
    let copied: boolean
    try {
      copied = await platform().clipboard.write(text)
    } catch {
      copied = false
    }
    if (!lifetime.ended) platform().ui.toast(copied ? COPIED : copyFailed(what))
    return copied
  }
}
