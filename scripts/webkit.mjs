// Finds WebKitGTK's MiniBrowser and its WebDriver, and Xvfb for a display of their own.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // the next one
    }
  }
  return null
}

/** the MiniBrowser: WEBKIT_MINIBROWSER, or where Debian's libwebkit2gtk puts it */
export function findMiniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    const dirs = existsSync(lib) ? readdirSync(lib).map((d) => join(lib, d)) : []
    for (const dir of [lib, ...dirs]) {
      for (const version of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const file = join(dir, version, 'MiniBrowser')
        if (existsSync(file)) return file
      }
    }
  }
  return null
}

export const findWebKitDriver = () => onPath('WebKitWebDriver')
export const findXvfb = () => onPath('Xvfb')
