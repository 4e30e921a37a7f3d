import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Screen and component tests opt into happy-dom with a file comment.
    testTimeout: 20000,
    // a screen chunk compiles on first use, which takes seconds on a loaded machine; passing waits end early
    expect: { poll: { timeout: 10000, interval: 10 } },
    // Vant's per-component style imports are plain CSS files that only Vite can load
    server: { deps: { inline: ['vant'] } },
  },
})
