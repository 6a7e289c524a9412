import { fileURLToPath, URL } from 'node:url'
import { builtinModules } from 'node:module'
import { defineConfig } from 'vite'

// The shell process, bundled for Node so that it starts without a TypeScript loader. The entry holds only
// what starting the browser needs; the rest is a chunk of its own, loaded while the browser starts. CommonJS
// rather than ES modules: Node starts such an entry and loads its chunks sooner (the login form painted
// 20-55 ms earlier, measured in the cold-start bench).
export default defineConfig({
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    ssr: 'src/shell/main.ts',
    outDir: 'dist/shell',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`), 'puppeteer-core'],
      output: { format: 'cjs', entryFileNames: 'main.cjs', chunkFileNames: '[name]-[hash].cjs' },
    },
  },
})
