import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

// Layout units: 750 of them make the column's width. "24rpx" in a style becomes a calc on the
// column's --rpx, so views write the sizes of the phone design directly.
const rpx = (): Plugin => ({
  name: 'rpx-units',
  enforce: 'pre',
  transform(code, id) {
    if (!code.includes('rpx')) return null
    const units = (css: string) => css.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n) => `calc(var(--rpx) * ${n})`)
    if (/\.css$/.test(id)) return units(code)
    // in a single-file component only the style blocks are touched
    if (/\.vue$/.test(id)) return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => open + units(css) + close)
    return null
  },
})

// The entry's few styles go inline into index.html: a stylesheet link would hold the first
// paint for one more round trip, and the launch screen must paint before any request returns.
const inlineEntryCss = (): Plugin => ({
  name: 'inline-entry-css',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml(html, ctx) {
    return html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file) => {
      const asset = ctx.bundle?.[file]
      if (!asset || asset.type !== 'asset') return tag
      return `<style>${String(asset.source)}</style>`
    })
  },
})

// Installable client: the manifest, and a service worker that precaches the build (registered
// by the web updater after the first paint, so nothing of it is in the entry).
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform/web',
  filename: 'sw.ts',
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    name: '禾单',
    short_name: '禾单',
    description: '做生意 选禾单',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#55AF7B',
    background_color: '#ffffff',
    icons: [
      { src: '/static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/logo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'] },
})

export default defineConfig({
  plugins: [rpx(), inlineEntryCss(), vue(), Components({ resolvers: [VantResolver()], dts: false }), pwa],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
