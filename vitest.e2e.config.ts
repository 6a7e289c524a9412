import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

const builtPage = fileURLToPath(new URL('./dist/page', import.meta.url))

// Browser tests: the built client in real Chromium, through the real shell where windows matter.
// Every suite reads the page `npm run build` wrote, unless its own variable points elsewhere.
const pageDirs = [
  'PAGE_DIR',
  'API_PAGE_DIR',
  'TASKS_PAGE_DIR',
  'PROBLEMS_PAGE_DIR',
  'DASHBOARD_PAGE_DIR',
  'KFMRLX_PAGE_DIR',
  'ACC_PAGE_DIR',
]

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/shot-dirs.ts'],
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
    env: Object.fromEntries(pageDirs.map((name) => [name, process.env[name] ?? builtPage])),
  },
})
