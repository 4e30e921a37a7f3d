import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startPathChunk, startPreload } from './scripts/start-preload'

// The dev server proxies the API (and pictures) to a stand-in server started with `npm run server`.
const apiTarget = process.env.QUENFARA_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), startPreload()],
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: startPathChunk([/\/src\/main\.ts$/, /\/src\/screens\/home\/index\.vue$/], /\/src\/(core|api|composables)\//) }],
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
