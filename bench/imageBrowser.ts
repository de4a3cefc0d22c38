// Picture work in Chromium, where it really runs:
// 1. compression of a 12-megapixel JPEG at "推荐": the whole pipeline (decode, measure, fit,
//    draw, JPEG export, sizes) against the browser doing the same by hand (decode, drawImage,
//    toBlob) on a canvas of the same size, in the same page;
// 2. grid cutting of a 4000 × 3000 photo 4 × 4: the renderer's peak memory growth during the
//    cut against one tile plus the decoded photo.
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startServer } from '../e2e/harness.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { pageBundle } from './lib/pageBundle.ts'
import { rendererPid, rssOf } from './lib/renderer.ts'
import { drawPhoto } from './lib/photo.ts'

const ROUNDS = 7

/** The pipeline and its platform modules as one script for the page. */
function bundle(): Promise<string> {
  return pageBundle(`import { compressPicture, cutGrid } from '@/components/image/pipeline'
               import { levelOf } from '@/lib/image/compression'
               import { LatestRun } from '@/lib/image/latest'
               import { createTempFile, getFileInfo, releaseTempFile } from '@/platform/files'
               import { loadImage } from '@/platform/canvas'
               window.bench = { compressPicture, cutGrid, levelOf, LatestRun, createTempFile, getFileInfo, releaseTempFile, loadImage }`)
}


async function compression(page: Page) {
  const bytes = await drawPhoto(page, 4000, 3000)
  const times = await page.evaluate(async (rounds) => {
    // The page's bench module is untyped here: it is built beside the app at run time.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as unknown as { photo: Blob; bench: any }
    const { compressPicture, levelOf, LatestRun, createTempFile, releaseTempFile } = w.bench
    const level = levelOf('mid')
    const runs = new LatestRun()
    // The pipeline on the page (bench/imageFrames.ts times it in a worker), without the page's
    // fixed layout waits (timers, not work).
    const pipeline = async () => {
      const src = createTempFile(w.photo)
      const t0 = performance.now()
      const r = await compressPicture(src, level, runs.start(), 'benchCanvas', { offThread: false, resize: async () => undefined })
      const t = performance.now() - t0
      releaseTempFile(r.path)
      releaseTempFile(src)
      return { t, size: `${r.width}x${r.height}` }
    }
    // The browser by hand: decode the same file, draw it at the same size, encode it alike.
    const bare = async () => {
      const src = URL.createObjectURL(w.photo)
      const t0 = performance.now()
      const img = new Image()
      await new Promise((resolve, reject) => {
        img.onload = resolve
        img.onerror = reject
        img.src = src
      })
      const c = document.createElement('canvas')
      c.width = 1920
      c.height = 1440
      c.getContext('2d')!.drawImage(img, 0, 0, 1920, 1440)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.5))
      const t = performance.now() - t0
      if (!blob.size) throw new Error('empty export')
      URL.revokeObjectURL(src)
      return t
    }
    // The encoder alone on a ready canvas, for scale.
    const c = document.createElement('canvas')
    c.width = 1920
    c.height = 1440
    const img = new Image()
    img.src = URL.createObjectURL(w.photo)
    await img.decode()
    c.getContext('2d')!.drawImage(img, 0, 0, 1920, 1440)
    const encode = async () => {
      const t0 = performance.now()
      await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.5))
      return performance.now() - t0
    }
    await pipeline()
    await bare()
    const p: number[] = []
    const b: number[] = []
    const e: number[] = []
    let size = ''
    for (let i = 0; i < rounds; i++) {
      const r = await pipeline()
      size = r.size
      p.push(r.t)
      b.push(await bare())
      e.push(await encode())
    }
    return { p, b, e, size }
  }, ROUNDS)
  const p = median(times.p)
  const b = median(times.b)
  console.log(`compression of a 4000 × 3000 JPEG (${fmt(bytes / 1048576, 1)} MB) at 推荐 → ${times.size}, ${ROUNDS} rounds, median`)
  console.log(`  pipeline ${fmt(p, 1)} ms; decode + drawImage + toBlob by hand ${fmt(b, 1)} ms; toBlob alone ${fmt(median(times.e), 1)} ms`)
  console.log(ratioLine('pipeline / browser by hand', p / b, '≤ 1.2×', p / b <= 1.2))
}


async function gridMemory(browser: Browser, page: Page) {
  await drawPhoto(page, 4000, 3000)
  const pid = await rendererPid(browser, page)
  if (!pid) {
    console.log('grid cutting memory: the renderer process could not be found; skipped')
    return
  }
  await page.waitForTimeout(500)
  const base = rssOf(pid)
  let peak = base
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5)
  // Load, decode and cut, as the page does.
  const tiles = await page.evaluate(async () => {
    // The page's bench module is untyped here: it is built beside the app at run time.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as unknown as { photo: Blob; bench: any }
    const img = await w.bench.loadImage(w.bench.createTempFile(w.photo))
    const runs = new w.bench.LatestRun()
    const paths: string[] = []
    await w.bench.cutGrid(img, 4, runs.start(), { onTile: (p: string | null) => p && paths.push(p), pause: 0 })
    let bytes = 0
    for (const p of paths) bytes += (await w.bench.getFileInfo(p)).size
    return { count: paths.length, bytes }
  })
  clearInterval(timer)
  peak = Math.max(peak, rssOf(pid))
  const photo = 4000 * 3000 * 4
  const tile = 750 * 750 * 4
  // The exported tiles are the result the user keeps; they are counted apart from the work.
  const growth = peak - base - tiles.bytes
  console.log(`grid cutting 4000 × 3000 into 4 × 4 (${tiles.count} tiles of 750 × 750), renderer resident memory`)
  console.log(`  before loading the photo: ${fmt(base / 1048576, 0)} MB; peak growth while decoding and cutting ${fmt((peak - base) / 1048576, 1)} MB`)
  console.log(`  of which the ${tiles.count} exported PNG tiles: ${fmt(tiles.bytes / 1048576, 1)} MB; working memory ${fmt(growth / 1048576, 1)} MB`)
  console.log(`  allowance: one tile ${fmt(tile / 1048576, 1)} MB + the decoded photo ${fmt(photo / 1048576, 1)} MB`)
  console.log(ratioLine('working memory / (tile + photo)', growth / (tile + photo), '≤ 1×', growth <= tile + photo))
}

// tsx names the functions handed to the page; the page needs the helper it calls for that.
const code = 'window.__name = (f) => f;\n' + (await bundle())
const server = await startServer()
const browser = await launchBrowser()
try {
  // The app's policy refuses inline scripts; the bench injects its bundle as one.
  const page = await newPhonePage(browser, server.url + '/app-config.json', { bypassCSP: true })
  await page.addScriptTag({ content: code })
  await compression(page)
  await page.close()
  const fresh = await newPhonePage(browser, server.url + '/app-config.json', { bypassCSP: true })
  await fresh.addScriptTag({ content: code })
  await gridMemory(browser, fresh)
  await fresh.close()
} finally {
  await browser.close()
  await server.close()
}
