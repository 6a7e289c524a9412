import { defineConfig } from 'vitest/config'

// The Windows package under wine: built, signed, installed, started, updated and removed (several minutes).
export default defineConfig({
  test: {
    include: ['packaging/test/**/*.wine.ts'],
    environment: 'node',
    testTimeout: 300000,
    hookTimeout: 600000,
    reporters: ['verbose'],
  },
})
