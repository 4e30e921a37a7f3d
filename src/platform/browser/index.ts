import type { ChosenFile, Clipboard, FileChooser, FileInput, Platform } from '../types'
import { browserBridge } from './bridge'
import { browserEarlyAnswers } from './early'
import { browserHistory } from './history'
import { memoryStore, persistentStore } from './stores'
import { browserUi } from './ui'

function fileChooser(): FileChooser {
  return {
    choosePicture() {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) {
            resolve(null)
            return
          }
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result))
          reader.onerror = () => resolve(null)
          reader.readAsDataURL(file)
        })
        input.addEventListener('cancel', () => resolve(null))
        input.click()
      })
    },
    input: fileInput,
  }
}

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
function fileInput(options: { picturesOnly: boolean }): FileInput {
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
    finish(file ? { name: file.name, readAsDataUrl: () => readAsDataUrl(file) } : null)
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

function clipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        const area = document.createElement('textarea')
        area.value = text
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        let copied: boolean
        try {
          copied = document.execCommand('copy')
        } catch {
          copied = false
        }
        area.remove()
        return copied
      }
    },
  }
}

export interface BrowserSettings {
  /** the marketplace server's address, read at each call */
  serverBase: () => string
}

export function browserPlatform(settings: BrowserSettings): Platform {
  return {
    ui: browserUi(),
    bridge: browserBridge(settings.serverBase),
    files: fileChooser(),
    clipboard: clipboard(),
    persistent: persistentStore(),
    perRun: memoryStore(),
    history: browserHistory(),
    early: browserEarlyAnswers(),
  }
}
