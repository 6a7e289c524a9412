import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// Unit tests: page code in happy-dom, shell and service code in Node (per-file environment comment).
export default defineConfig({
  plugins: [vue(), Components({ dirs: [], resolvers: [ElementPlusResolver({ importStyle: false })], dts: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: { __APP_VERSION__: JSON.stringify('1.1.2') },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'tools/**/*.test.ts', 'packaging/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['element-plus'] } },
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
