import type { Clipboard, FileChooser, Platform } from '../types'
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

export function browserPlatform(): Platform {
  return {
    ui: browserUi(),
    bridge: browserBridge(),
    files: fileChooser(),
    clipboard: clipboard(),
    persistent: persistentStore(),
    perRun: memoryStore(),
    history: browserHistory(),
    early: browserEarlyAnswers(),
  }
}
