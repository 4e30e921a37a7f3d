import type { Plugin } from 'vite'

// Vant's icon font lists a copy on a CDN after the one built into its CSS. Every browser the app
// supports reads the built-in one, so the built client names no font source elsewhere and runs
// under a policy that allows fonts from its own origin and data: addresses only.
const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']?woff["']?\)/g

export function localFontsOnly(): Plugin {
  return {
    name: 'quenfara-local-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(REMOTE_FALLBACK, '')
      }
    },
  }
}
