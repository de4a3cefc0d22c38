// What the picture benchmarks share: the app built fresh (workers and all) into a folder of
// its own, served by the real server, a module of pipeline functions built beside it, a
// 12-megapixel photo, main-thread frame timing and the renderer's resident memory.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../e2e/harness.ts'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface BuiltApp {
  dir: string
  server: RunningServer
  close: () => Promise<void>
}

/**
 * The production build in a temporary folder, plus /bench-kit/kit.js: the pipeline's functions
 * as a module the page can import, its worker beside it.
 */
export async function buildApp(): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-image-bench-'))
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } })
  const entry = 'virtual:lanqi-image-kit'
  const resolved = '\0' + entry
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    base: '/bench-kit/',
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'bench-kit-entry',
        resolveId: (id) => (id === entry ? resolved : null),
        load: (id) =>
          id === resolved
            ? `export { compressPicture } from '@/components/image/pipeline'
               export { levelOf } from '@/lib/image/compression'
               export { LatestRun } from '@/lib/image/latest'
               export { createTempFile, releaseTempFile } from '@/platform/files'`
            : null,
      },
    ],
    build: {
      outDir: join(dir, 'bench-kit'),
      emptyOutDir: true,
      copyPublicDir: false,
      minify: true,
      rollupOptions: { input: entry, preserveEntrySignatures: 'exports-only', output: { format: 'es', entryFileNames: 'kit.js' } },
    },
  })
  const server = await startServer({ distDir: dir })
  return {
    dir,
    server,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A photo-like 4000 × 3000 JPEG (gradient, discs, sensor-like noise), written to `file`. */
export async function makePhoto(page: Page, file: string, width = 4000, height = 3000): Promise<number> {
  const b64 = await page.evaluate(
    async ({ width, height }) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const g = c.getContext('2d')!
      const gr = g.createLinearGradient(0, 0, width, height)
      gr.addColorStop(0, '#2b6cd6')
      gr.addColorStop(0.5, '#f0c94a')
      gr.addColorStop(1, '#d6452b')
      g.fillStyle = gr
      g.fillRect(0, 0, width, height)
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360},70%,${35 + (i % 40)}%)`
        g.beginPath()
        g.arc((((i * 97) % 1000) / 1000) * width, (((i * 53) % 1000) / 1000) * height, Math.min(width, height) / (8 + (i % 13)), 0, 7)
        g.fill()
      }
      const px = g.getImageData(0, 0, width, height)
      let s = 1
      for (let i = 0; i < px.data.length; i += 4) {
        s = (s * 1103515245 + 12345) & 0x7fffffff
        const n = ((s >> 16) & 31) - 16
        px.data[i] += n
        px.data[i + 1] += n
        px.data[i + 2] += n
      }
      g.putImageData(px, 0, 0)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
      c.width = c.height = 1
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let out = ''
      for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(out)
    },
    { width, height },
  )
  const buf = Buffer.from(b64, 'base64')
  writeFileSync(file, buf)
  return buf.length
}

/** Starts timing the page's frames: the gap between animation frames and long tasks. */
export async function startFrames(page: Page): Promise<void> {
  // tsx names the functions handed to the page; the page needs the helper it calls for that.
  await page.evaluate('window.__name = (f) => f')
  await page.evaluate(() => {
    const w = window as unknown as { frames_: { gaps: number[]; tasks: number[]; stop: boolean } }
    const rec = (w.frames_ = { gaps: [] as number[], tasks: [] as number[], stop: false })
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) rec.tasks.push(e.duration)
      }).observe({ type: 'longtask' })
    } catch {
      // No long-task timing here: the frame gaps still tell.
    }
    let last = performance.now()
    const tick = (t: number) => {
      rec.gaps.push(t - last)
      last = t
      if (!rec.stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/** Stops timing; the longest frame and the longest task since `startFrames`, ms. */
export async function stopFrames(page: Page): Promise<{ longestFrame: number; longestTask: number; frames: number }> {
  return page.evaluate(() => {
    const rec = (window as unknown as { frames_: { gaps: number[]; tasks: number[]; stop: boolean } }).frames_
    rec.stop = true
    return { longestFrame: Math.max(0, ...rec.gaps), longestTask: Math.max(0, ...rec.tasks), frames: rec.gaps.length }
  })
}

/** Resident memory of a process, read from /proc. */
export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** The renderer process of `page`: the one whose memory moves when the page allocates. */
export async function rendererPid(browser: Browser, page: Page): Promise<number | undefined> {
  const cdp = await browser.newBrowserCDPSession()
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
  const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
  const before = new Map(renderers.map((id) => [id, rssOf(id)]))
  await page.evaluate(() => ((window as unknown as { probe: Uint8Array }).probe = new Uint8Array(64 << 20).fill(1)))
  let best: number | undefined
  let grew = 0
  for (const id of renderers) {
    const d = rssOf(id) - (before.get(id) ?? 0)
    if (d > grew) {
      grew = d
      best = id
    }
  }
  await page.evaluate(() => delete (window as unknown as { probe?: Uint8Array }).probe)
  await cdp.detach()
  return best
}
