import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { AlertOptions, ConfirmOptions } from '../types'

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word', duration: 2000 })
}

export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      cancelButtonText: options.cancelText,
      confirmButtonText: options.confirmText,
      confirmButtonColor: 'var(--q-theme)',
    })
    return true
  } catch {
    return false
  }
}

export async function alert(options: AlertOptions): Promise<void> {
  await showDialog({ title: options.title, message: options.message, confirmButtonColor: 'var(--q-theme)' })
}
