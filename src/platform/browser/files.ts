// The system file chooser. Loaded with the first screen that asks for a file input, so the
// first screen does not carry it.
import type { ChosenFile, FileInput } from '../types'

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'))
    reader.readAsDataURL(file)
  })
}

// One hidden input per chooser, kept in the page, so that an uncleared choice stays chosen
// like a form's file field: choosing the same file again then reports nothing new.
export function fileInput(options: { picturesOnly: boolean }): FileInput {
  const input = document.createElement('input')
  input.type = 'file'
  if (options.picturesOnly) input.accept = 'image/*'
  input.hidden = true
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  document.body.appendChild(input)
  let settle: ((file: ChosenFile | null) => void) | null = null
  const finish = (file: ChosenFile | null) => {
    const s = settle
    settle = null
    s?.(file)
  }
  input.addEventListener('change', () => {
    const file = input.files?.[0]
    finish(
      file
        ? {
            name: file.name,
            readAsDataUrl: () => readAsDataUrl(file),
            // the scaling code loads with the first picture that needs it
            readAsPicture: async (limits) => (await import('./pictures')).preparePicture(file, limits),
          }
        : null,
    )
  })
  input.addEventListener('cancel', () => finish(null))
  return {
    choose() {
      finish(null)
      return new Promise((resolve) => {
        settle = resolve
        input.click()
      })
    },
    clear() {
      input.value = ''
    },
    dispose() {
      finish(null)
      input.remove()
    },
  }
}
