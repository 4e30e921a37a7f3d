import type { Clipboard, FileChooser, FileInput, Platform } from '../types'
import { browserBridge } from './bridge'
import { browserEarlyAnswers } from './early'
import { browserHistory } from './history'
import { memoryStore, persistentStore } from './stores'
import { browserUi } from './ui'

function fileChooser(): FileChooser {
  const load = () => import('./files')
  return {
    choosePicture: async () => (await load()).choosePicture(),
    input(options) {
      // starts loading with the screen, so that by the tap the chooser opens within it
      let impl: FileInput | null = null
      let disposed = false
      const ready = load().then((m) => {
        if (!disposed) impl = m.fileInput(options)
        return impl
      })
      return {
        async choose() {
          const input = impl ?? (await ready)
          return input ? input.choose() : null
        },
        clear: () => impl?.clear(),
        dispose() {
          disposed = true
          impl?.dispose()
        },
      }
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
