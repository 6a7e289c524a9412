import { defineConfig } from 'vitest/config'

// Browser tests: the built client in real Chromium, through the real shell where windows matter.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
})
