import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join as joinPath, resolve as resolvePath } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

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

// The icon font's stylesheet names a copy on another host after its inline one: the service's
// CSP refuses that host (and the phone may be offline), so only the inline source is kept.
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g
const localFontsOnly = (): Plugin => ({
  name: 'local-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css(?:\?|$)/.test(id)) return null
    const local = code.replace(REMOTE_FONT_SOURCE, '')
    return local === code ? null : local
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

// Every text file of the build also as .br (best brotli) and .gz, made once here, so the service
// sends them as they are instead of compressing per request. After the service worker is written.
const PRECOMPRESS = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ico)$/
const precompress = (minBytes = 1024): Plugin => {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolvePath(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && PRECOMPRESS.test(e.name))
          .map((e) => joinPath(e.parentPath, e.name))
        const br = promisify(brotliCompress)
        const gz = promisify(gzip)
        await Promise.all(
          files.map(async (file) => {
            const body = await readFile(file)
            if (body.length < minBytes) return
            const size = { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length }
            const [b, g] = await Promise.all([br(body, { params: size }), gz(body, { level: 9 })])
            await Promise.all([writeFile(file + '.br', b), writeFile(file + '.gz', g)])
          }),
        )
      },
    },
  }
}

// The tabs other than the home tab have their code fetched at an idle moment once the first
// screen is up (src/app.ts), and their first visit then spent a quarter of its time compiling
// functions on their first call. Their own chunks (not those the start loads anyway) carry V8's
// hint to compile every function as the chunk is evaluated: in that idle moment instead.
const AHEAD_TAB = /\/src\/pages\/tabbar\/[^/]+\/index\.(?:vue|ts)$/
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
const eagerCompileHints = (): Plugin => ({
  name: 'eager-compile-hints',
  apply: 'build',
  generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
    const byName = new Map(chunks.map((c) => [c.fileName, c]))
    const reach = (roots: typeof chunks) => {
      const seen = new Set<string>()
      const visit = (name: string) => {
        if (seen.has(name)) return
        seen.add(name)
        for (const next of byName.get(name)?.imports ?? []) visit(next)
      }
      for (const root of roots) visit(root.fileName)
      return seen
    }
    const atStart = reach(chunks.filter((c) => c.isEntry || /\/src\/pages\/index\/index\.(?:vue|ts)$/.test(c.facadeModuleId ?? '')))
    for (const name of reach(chunks.filter((c) => AHEAD_TAB.test(c.facadeModuleId ?? '')))) {
      const chunk = byName.get(name)
      if (chunk && !atStart.has(name)) chunk.code = COMPILE_HINT + chunk.code
    }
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
  plugins: [
    rpx(),
    localFontsOnly(),
    inlineEntryCss(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    eagerCompileHints(),
    pwa,
    precompress(),
  ],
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
