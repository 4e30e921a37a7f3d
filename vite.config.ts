import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The dev server proxies the API (and pictures) to a stand-in server started with `npm run server`.
const apiTarget = process.env.QUENFARA_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    port: 5173,
    proxy: {
      '/app': apiTarget,
      '/pictures': apiTarget,
      '/geocode': apiTarget,
    },
  },
})
