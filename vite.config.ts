import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

/**
 * The page's stylesheet written into index.html, so that the document alone paints its first frame (the
 * static login form) with no request in between. The stylesheet stays in the build as a file as well.
 */
function inlineEntryStyle(): Plugin {
  return {
    name: 'kfmrlx-inline-entry-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file]
            if (!asset || asset.type !== 'asset') return tag
            const css = String(asset.source)
            if (css.includes('</style')) return tag
            return `<style>${css}</style>`
          },
        )
      },
    },
  }
}

// The UI page. Built into dist/page and served by the shell from its private origin.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    inlineEntryStyle(),
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'components.d.ts',
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.1.2'),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The framework every screen runs on, in a chunk of its own: fetched and compiled alongside the
            // entry rather than as part of it.
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue[\\/][^\\/]+|vue|vue-router|vuex)[\\/]/ },
          ],
        },
      },
    },
  },
})
