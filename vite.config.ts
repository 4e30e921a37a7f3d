import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './scripts/compile-hints.ts'
import { kitLayers } from './scripts/kit-layers.ts'
import { localFontsOnly } from './scripts/local-fonts-only.ts'
import { noVantIcons } from './scripts/no-vant-icons.ts'
import { precompress } from './scripts/precompress.ts'
import { sharedChunk } from './scripts/shared-chunk.ts'
import { startPreload } from './scripts/start-preload.ts'

// The dev server proxies the API (and pictures) to a stand-in server started with `npm run server`.
const apiTarget = process.env.QUENFARA_API ?? 'http://127.0.0.1:8080'
const shared = sharedChunk()

export default defineConfig({
  plugins: [
    vue(),
    localFontsOnly(),
    noVantIcons(),
    startPreload(),
    // after startPreload: the order of the style layers comes before its start script
    kitLayers(),
    shared.plugin,
    compileHints(),
    // the service worker keeps the shell and every screen's code; API answers and pictures are
    // never cached by it. The app registers it after the first screen (platform/browser/offline.ts).
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['**/*.{br,gz}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(app|pictures|geocode)\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  base: './',
  // every component here and in Vant is written with setup(); the Options API can go
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    // every browser the app runs in knows modulepreload; the polyfill would only add to the entry
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // building an operation has no effect of its own: operations no screen uses drop out
      treeshake: {
        manualPureFunctions: ['authed', 'publicOp', 'selfReporting', 'selfReportingPublic', 'reportingBack', 'sessionCreating'],
      },
      // the small pieces screens share travel together (scripts/shared-chunk.ts)
      output: {
        // the first screen names every file it may load: the later files go by their hash alone
        // (.vite/manifest.json says which is which) to keep that list small
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[hash:7].js',
        assetFileNames: 'assets/[hash:7][extname]',
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'shared', test: shared.test, minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/app': apiTarget,
      '/pictures': apiTarget,
      '/geocode': apiTarget,
    },
  },
})
