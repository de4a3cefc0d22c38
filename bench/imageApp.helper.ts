// What the picture benchmarks share: the app built fresh (workers and all) into a folder of
// its own, served by the real server, a module of pipeline functions built beside it, a
// 12-megapixel photo, main-thread frame timing and the renderer's resident memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { startServer, type RunningServer } from '../e2e/harness.ts'
import { drawPhoto, photoBytes } from './lib/photo.ts'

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

/** A photo-like 4000 × 3000 JPEG, written to `file`. */
export async function makePhoto(page: Page, file: string, width = 4000, height = 3000): Promise<number> {
  await drawPhoto(page, width, height)
  const buf = await photoBytes(page)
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

export { rendererPid, rssOf } from './lib/renderer.ts'
