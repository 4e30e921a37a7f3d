import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Screen and component tests opt into happy-dom with a file comment.
    testTimeout: 20000,
    // what a test waits for with expect.poll may take a few seconds on a loaded machine
    expect: { poll: { timeout: 3000, interval: 10 } },
    // Vant's per-component style imports are plain CSS files that only Vite can load
    server: { deps: { inline: ['vant'] } },
  },
})
