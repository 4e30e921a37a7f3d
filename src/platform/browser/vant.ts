/*
 * Shows toasts, confirms and alerts with the kit. Both dialog kinds run through one helper, which
 * turns the kit's resolve or reject into a plain answer and keeps the open dialog's closer in
 * shared state for `dismissDialog`.
 */
import { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { AlertOptions, ConfirmOptions } from '../types'

export function toast(message: string): void {
  showToast({ message, wordBreak: 'break-word', duration: 2000 })
}

/** the dialog showing now, closed from outside by this function */
let openDialog: (() => void) | null = null

function dialog<T>(show: () => Promise<unknown>, answered: T, cancelled: T): Promise<T> {
  // A dialog still open is cancelled first, so its caller gets an answer.
  openDialog?.()
  return new Promise((resolve) => {
    const close = (value: T) => {
      // A replaced dialog's promise may settle late; this check keeps it from clearing its
      // successor's closer.
      if (openDialog === dismiss) openDialog = null
      resolve(value)
    }
    const dismiss = () => {
      // Resolves before closing: only the first resolve counts, so whatever `show` reports
      // afterwards changes nothing.
      close(cancelled)
      closeDialog()
    }
    openDialog = dismiss
    show().then(
      () => close(answered),
      () => close(cancelled),
    )
  })
}

/** Closes the dialog that is showing as cancelled; true when one was. */
export function dismissDialog(): boolean {
  if (!openDialog) return false
  openDialog()
  return true
}

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return dialog(
    () =>
      showConfirmDialog({
        title: options.title,
        message: options.message,
        cancelButtonText: options.cancelText,
        confirmButtonText: options.confirmText,
        confirmButtonColor: 'var(--q-theme)',
      }),
    true,
    false,
  )
}

export function alert(options: AlertOptions): Promise<void> {
  return dialog(
    () => showDialog({ title: options.title, message: options.message, confirmButtonColor: 'var(--q-theme)' }),
    undefined,
    undefined,
  )
}
