import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

// Vant's icon font names a public CDN beside its inline copy; the app asks no host but its own.
// The inline copy becomes a file of our own build: the render-blocking stylesheet stays small,
// and the browser fetches the font only when an icon is first drawn.
const FONT_DIR = fileURLToPath(new URL('./node_modules/.cache/lanqi-fonts/', import.meta.url))
function dropRemoteFonts(): Plugin {
  return {
    name: 'drop-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return code
        .replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g, '')
        .replace(/url\(["']?data:font\/(woff2?)[^,]*;base64,([A-Za-z0-9+/=]+)["']?\)/g, (_m, kind: string, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          const file = join(FONT_DIR, `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${kind}`)
          if (!existsSync(file)) {
            mkdirSync(FONT_DIR, { recursive: true })
            writeFileSync(file, bytes)
          }
          return `url("${relative(dirname(id.split('?')[0]), file).split(sep).join('/')}")`
        })
    },
  }
}

// Brotli and gzip siblings of every compressible file, so the server sends them without
// compressing on each request (server/static.ts serves them when the browser accepts them).
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const file = join(dir, name)
            if (statSync(file).isDirectory()) {
              if (file !== join(outDir, SSR_DIR)) walk(file)
            }
            else if (COMPRESSIBLE.test(name) && statSync(file).size >= 1024) {
              const body = readFileSync(file)
              writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
              writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
            }
          }
        }
        walk(outDir)
      },
    },
  }
}

// The catalogue is the entry page: its chunks are fetched together with the main script and
// its stylesheet is part of the first paint. The tags sit between markers so the server can
// leave them out of a page opened by its own address, which loads only itself.
export const FIRST_SCREEN_START = '<!--first-screen-->'
export const FIRST_SCREEN_END = '<!--/first-screen-->'
const ENTRY_PAGE = '/src/pages/index/index.vue'

interface Chunks {
  js: string[]
  css: string[]
}

/**
 * What a start needs: `app`, the chunks the main script loads in steps (src/main.ts) that
 * every page needs at once, and `page`, the entry page's chunks beyond those.
 */
function startChunks(bundle: OutputBundle): { app: Chunks; page: Chunks } | undefined {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(ENTRY_PAGE))
  const main = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
  if (!entry || entry.type !== 'chunk' || !main || main.type !== 'chunk') return undefined
  const have = new Set<string>([main.fileName, ...main.imports])
  const closure = (from: string[]): Chunks => {
    const js: string[] = []
    const css = new Set<string>()
    const visit = (name: string) => {
      const c = bundle[name]
      if (!c || c.type !== 'chunk' || have.has(name)) return
      have.add(name)
      js.push(name)
      for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
      c.imports.forEach(visit)
    }
    from.forEach(visit)
    return { js, css: [...css] }
  }
  const app = closure(main.dynamicImports)
  return { app, page: closure([entry.fileName]) }
}

// Every function of the chunks a start runs is called during it: V8 compiles them while the
// file downloads, off the main thread, instead of one by one on first call while the app takes
// over the screen (a documented V8 hint; other engines read it as a comment).
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileStartEagerly(): Plugin {
  return {
    name: 'compile-start-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own rewriting of the chunks, which would drop a line put in before.
      order: 'post',
      handler(_options, bundle) {
        const start = startChunks(bundle)
        if (!start) return
        for (const name of [...start.app.js, ...start.page.js]) {
          const c = bundle[name]
          if (c?.type === 'chunk' && !c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code
        }
      },
    },
  }
}
function preloadEntryPage(): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const start = startChunks(ctx.bundle ?? {})
        if (!start) return html
        const { app, page } = start
        const preload = (js: string[]) => js.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('')
        const styles = (css: string[]) => css.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`).join('')
        return html.replace(
          '</head>',
          `    ${styles(app.css)}${preload(app.js)}${FIRST_SCREEN_START}${styles(page.css)}${preload(page.js)}${FIRST_SCREEN_END}\n  </head>`,
        )
      },
    },
  }
}

// The server renderer's bundle (`vite build --ssr`), written beside the app in `ssr/`, which the
// server loads to draw the catalogue's first screen into the HTML.
export const SSR_DIR = 'ssr'
function serverRenderer(): Plugin {
  let root = ''
  let outDir = ''
  let skip = false
  return {
    name: 'server-renderer',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(config.root, config.build.outDir)
      skip = !!config.build.ssr || config.build.write === false
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        if (skip) return
        const { build } = await import('vite')
        await build({
          configFile: false,
          root,
          logLevel: 'warn',
          resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
          plugins: [dropRemoteFonts(), vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
          ssr: { noExternal: true },
          build: {
            ssr: 'src/entry-server.ts',
            outDir: join(outDir, SSR_DIR),
            emptyOutDir: true,
            target: 'node20',
            minify: false,
            copyPublicDir: false,
            // One file, so a new build's renderer loads as a whole beside the old one.
            rollupOptions: { output: { entryFileNames: 'entry-server.mjs', codeSplitting: false } },
          },
        })
      },
    },
  }
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    dropRemoteFonts(),
    preloadEntryPage(),
    compileStartEagerly(),
    serverRenderer(),
    precompress(),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      filename: 'sw.js',
      manifest: {
        name: '澜栖工具箱',
        short_name: '澜栖工具箱',
        description: '一款集合媒体工具、颜色工具、实用工具、趣味工具、程序员工具、图片工具的多功能工具箱',
        lang: 'zh-Hans',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Serves an installed resource update package before the precache (src/platform/updates.ts).
        importScripts: ['/update-sw.js'],
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/tabbar/*.png', 'static/logo.png', 'icons/icon-192.png', 'favicon.png'],
        // The server renderer's bundle is the server's, never the browser's.
        globIgnores: [`${SSR_DIR}/**`],
        // "/" is not the built index.html: the server draws the catalogue into it (see below).
        directoryIndex: '',
        // The page's request leaves while the service worker is still starting.
        navigationPreload: true,
        // Navigations take the first route below, not the built index.html for everything: only
        // the app's own addresses fall back to the app; help and agreement pages, downloads and
        // the API must reach the server as they are.
        navigateFallback: null,
        runtimeCaching: [
          {
            // The app's addresses: the server's answer when it comes in time (the catalogue's
            // HTML carries its drawn first screen), else the last one kept, else the built page.
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages/')),
            handler: 'NetworkFirst',
            options: { cacheName: 'pages', networkTimeoutSeconds: 3, expiration: { maxEntries: 30 }, precacheFallback: { fallbackURL: '/index.html' } },
          },
          {
            // Settings and the catalogue: fresh when online, the last copy when not.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && ['/app-config.json', '/api/get_data.php', '/api/getSetting.php'].includes(url.pathname),
            handler: 'NetworkFirst',
            options: { cacheName: 'app-data', networkTimeoutSeconds: 4, expiration: { maxEntries: 20 } },
          },
          {
            // Audio and video stay with the network: players ask for byte ranges. Update
            // packages and their signatures too: a stale copy of either would not match the other.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (url.pathname.startsWith('/static/') || url.pathname.startsWith('/cdn/')) &&
              !url.pathname.startsWith('/cdn/update/') &&
              !/\.(wav|mp3|m4a|mp4|webm)$/i.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'assets', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
