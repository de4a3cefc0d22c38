// Screenshot framing in Chromium: composing the largest frame ("iPhone 16 Pro 横屏", its picture
// drawn at three times the table, 5190 × 2544 with its margins) around a 12-megapixel screenshot, as the page does it (decode both pictures,
// fit, draw on the off-screen canvas, export the PNG, give the canvas back), against the floor:
// the browser decoding the same two pictures, drawing them on one canvas of that size and
// exporting it once. Time, and the renderer's peak resident memory growth of each.
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startServer } from '../e2e/harness.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { pageBundle } from './lib/pageBundle.ts'
import { rendererPid, rssOf } from './lib/renderer.ts'

const ROUNDS = 7
/**
 * Must name the picture of the same frame as the row that runOnce looks up by title, since the
 * layout comes from the row and the image from this file.
 */
const FRAME = 'iPhone16Pro-BlackTitanium-Landscape.png'

function bundle(): Promise<string> {
  return pageBundle(`import { drawFramed, exportFramed } from '@/pages/tools/jietujiake/compose'
               import { composition, pictureScale } from '@/pages/tools/jietujiake/framing'
               import { FRAME_ROWS } from '@/pages/tools/jietujiake/frames'
               import { loadImage } from '@/platform/canvas'
               import { createTempFile, releaseTempFile } from '@/platform/files'
               window.bench = { drawFramed, exportFramed, composition, pictureScale, FRAME_ROWS, loadImage, createTempFile, releaseTempFile }`)
}

/** A 4000 × 3000 screenshot-like PNG made in the page (flat panels, text-like strokes, a photo). */
async function makeScreenshot(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const width = 4000
    const height = 3000
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const g = c.getContext('2d')!
    g.fillStyle = '#f5f6f8'
    g.fillRect(0, 0, width, height)
    const gr = g.createLinearGradient(0, 0, width, 1200)
    gr.addColorStop(0, '#2b6cd6')
    gr.addColorStop(1, '#d6452b')
    g.fillStyle = gr
    g.fillRect(200, 200, 3600, 1200)
    g.fillStyle = '#333'
    // Bars of varying width stand for words: 24 rows of 20, each 51 to 140 px wide. At x = 200, y
    // = 1500 the product 300000 % 90 is 30, giving 110 px.
    for (let y = 1500; y < 2900; y += 60) for (let x = 200; x < 3800; x += 180) g.fillRect(x, y, 140 - ((x * y) % 90), 28)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
    // Shrinking the canvas lets go of its 48 MB of pixels, which would otherwise weigh on the
    // memory baseline.
    c.width = c.height = 1
    ;(window as unknown as { shot: Blob }).shot = blob
    // Only the size goes back to Node. The blob stays on this page's window.shot, so each new page
    // needs its own makeScreenshot before runOnce.
    return blob.size
  })
}


type Kind = 'page' | 'floor'

/** One composition, timed in the page. */
function runOnce(page: Page, kind: Kind, frameUrl: string): Promise<{ t: number; size: string; bytes: number }> {
  return page.evaluate(async ({ kind, frameUrl }) => {
    // The page's bench module is untyped here: it is built beside the app at run time.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as unknown as { shot: Blob; bench: any }
    const b = w.bench
    const row = b.FRAME_ROWS.find((r: { title: string }) => r.title === 'iPhone 16 Pro 横屏')
    const shotUrl = b.createTempFile(w.shot)
    const t0 = performance.now()
    let blob: Blob
    let size: string
    if (kind === 'page') {
      const [user, frame] = await Promise.all([b.loadImage(shotUrl), b.loadImage(frameUrl)])
      const c = b.composition(row, user.naturalWidth, user.naturalHeight, b.pictureScale(row, frame.naturalWidth))
      const canvas = await b.drawFramed(user, frame, c, 'benchFraming')
      size = `${canvas.width}x${canvas.height}`
      const path = await b.exportFramed(canvas)
      blob = await (await fetch(path)).blob()
      b.releaseTempFile(path)
    } else {
      const load = (src: string) => new Promise<HTMLImageElement>((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve(img)
        img.onerror = reject
        img.src = src
      })
      const [user, frame] = await Promise.all([load(shotUrl), load(frameUrl)])
      const canvas = document.createElement('canvas')
      // the same pixels: margins 240 × 120, the opening 4464 × 2058 at (123, 123) in the frame
      canvas.width = 5190
      canvas.height = 2544
      const g = canvas.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, 5190, 2544)
      g.drawImage(user, 240 + 123 + (4464 - 2744) / 2, 120 + 123, 2744, 2058)
      g.drawImage(frame, 240, 120)
      size = `${canvas.width}x${canvas.height}`
      blob = await new Promise<Blob>((r) => canvas.toBlob((x) => r(x!), 'image/png'))
      canvas.width = canvas.height = 1
    }
    const t = performance.now() - t0
    b.releaseTempFile(shotUrl)
    return { t, size, bytes: blob.size }
  }, { kind, frameUrl })
}

/**
 * Polls the renderer's resident memory from Node while a single composition runs in the page. The
 * result is never negative, as peak starts at base, and is NaN when the process is not found.
 */
async function peakGrowth(browser: Browser, page: Page, kind: Kind, frameUrl: string): Promise<number> {
  const pid = await rendererPid(browser, page)
  if (!pid) return NaN
  await page.waitForTimeout(300)
  const base = rssOf(pid)
  let peak = base
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 3)
  await runOnce(page, kind, frameUrl)
  clearInterval(timer)
  // One last reading covers the time since the timer last fired.
  return Math.max(peak, rssOf(pid)) - base
}

const code = 'window.__name = (f) => f;\n' + (await bundle())
const server = await startServer()
const browser = await launchBrowser()
try {
  const frameUrl = server.url + '/cdn/jtjk/' + FRAME
  const page = await newPhonePage(browser, server.url + '/app-config.json', { bypassCSP: true })
  await page.addScriptTag({ content: code })
  const shotBytes = await makeScreenshot(page)
  await runOnce(page, 'page', frameUrl)
  await runOnce(page, 'floor', frameUrl)
  const p: number[] = []
  const f: number[] = []
  let size = ''
  for (let i = 0; i < ROUNDS; i++) {
    const r = await runOnce(page, 'page', frameUrl)
    size = r.size
    p.push(r.t)
    f.push((await runOnce(page, 'floor', frameUrl)).t)
  }
  const pm = median(p)
  const fm = median(f)
  console.log(`framing a 4000 × 3000 PNG screenshot (${fmt(shotBytes / 1048576, 1)} MB) in "iPhone 16 Pro 横屏" → ${size}, ${ROUNDS} rounds, median`)
  console.log(`  page ${fmt(pm, 1)} ms; decode + draw + one export by hand ${fmt(fm, 1)} ms`)
  console.log(ratioLine('page / by hand', pm / fm, '≤ 1.5×', pm / fm <= 1.5))
  await page.close()

  // Memory in fresh pages, so one run's leftovers do not count against the other.
  const growth: Record<Kind, number> = { page: NaN, floor: NaN }
  for (const kind of ['floor', 'page'] as Kind[]) {
    const fresh = await newPhonePage(browser, server.url + '/app-config.json', { bypassCSP: true })
    await fresh.addScriptTag({ content: code })
    await makeScreenshot(fresh)
    growth[kind] = await peakGrowth(browser, fresh, kind, frameUrl)
    await fresh.close()
  }
  const canvasBytes = 5190 * 2544 * 4
  console.log(`  renderer peak growth: page ${fmt(growth.page / 1048576, 1)} MB, by hand ${fmt(growth.floor / 1048576, 1)} MB (the canvas itself ${fmt(canvasBytes / 1048576, 1)} MB)`)
  if (Number.isFinite(growth.page) && Number.isFinite(growth.floor) && growth.floor > 0) {
    console.log(ratioLine('peak memory page / by hand', growth.page / growth.floor, '≤ 1.5×', growth.page / growth.floor <= 1.5))
  } else console.log('  peak memory: the renderer process could not be measured; skipped')
} finally {
  await browser.close()
  await server.close()
}
