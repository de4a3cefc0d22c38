// "格式化" of a 1 MB document in the real JSON workbench, CPU slowed 4×: from the tap to the
// next frame the browser draws (a good interaction is within 200 ms), and to the formatted
// text being on screen.
import type { Browser } from 'playwright-core'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, phone } from '../e2e/harness.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { startBenchServer } from './lib/serverProcess.ts'
import { CPU_SLOWDOWN, phonePage, tapToFrame } from './lib/interaction.ts'

const RUNS = 5
const GOOD_MS = 200
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

// Runs in the page: records with Chinese and ASCII texts, about `bytes` large (UTF-8).
const makeDocument = `(bytes) => {
  const record = (i) => ({ id: i, name: '用户' + i, email: 'user' + i + '@example.com', active: i % 3 !== 0, score: i * 1.25,
    tags: ['会员', 'beta'], profile: { city: '北京', zip: String(100000 + i), geo: { lat: 39.9, lng: 116.4 } } })
  const sizeOf = (t) => new TextEncoder().encode(t).length
  const textOf = (n) => JSON.stringify({ items: Array.from({ length: n }, (_, i) => record(i)) })
  return textOf(Math.floor((bytes / sizeOf(textOf(1000))) * 1000))
}`

/**
 * A pane hidden with `display: none` has a null `offsetParent`. The count must not start with "0
 * ", so "0 …" means no output yet while "10 …" passes, because its zero is not the first
 * character.
 */
const outputShown = () => {
  const pane = document.querySelector<HTMLElement>('.pane--output')
  const count = pane?.querySelector('.count')
  return !!pane && pane.offsetParent !== null && !!count && !count.textContent?.startsWith('0 ')
}

/**
 * All runs share one page and one document, so the text is generated and validated once and each
 * round only switches tabs and taps.
 */
async function formatRuns(browser: Browser, url: string) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  try {
    const page = await phonePage(context)
    await page.goto(url)
    const editor = page.locator('textarea.editor')
    await editor.waitFor({ timeout: 30000 })
    // The generator travels as source text and is rebuilt inside the page. It aims at 1024 × 1024
    // UTF-8 bytes, but the returned length counts UTF-16 units, so it is smaller: a Chinese
    // character here takes three bytes and one unit.
    const size = await editor.evaluate((el: HTMLTextAreaElement, source: string) => {
      const text = (new Function(`return (${source})`)() as (n: number) => string)(1024 * 1024)
      el.value = text
      // Assigning `value` from script fires no event, so the page is told of the new text by hand.
      el.dispatchEvent(new Event('input', { bubbles: true }))
      return text.length
    }, makeDocument)
    // The first tap waits for the badge, so validation of the pasted text is not mixed into its
    // timing.
    await page.locator('.badge--ok').waitFor({ timeout: 60000 })
    const frames: number[] = []
    const shown: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // `outputShown` tests visibility, so a pane left on screen by the previous run would count
      // as finished before the new tap.
      await page.locator('.tabs__tab', { hasText: '输入' }).click()
      await page.waitForTimeout(500)
      const r = await tapToFrame(page, '.bar__actions .btn--primary', outputShown)
      frames.push(r.frameMs)
      // A run without a `doneMs` adds nothing here, so `shown` can hold fewer values than
      // `frames`, and its median covers only the runs that have one.
      if (r.doneMs !== undefined) shown.push(r.doneMs)
      await page.waitForTimeout(1500)
    }
    return { size, frames, shown }
  } finally {
    await context.close()
  }
}

// Without a built `index.html` the bench prints a note and ends before any server or browser is
// started.
if (!existsSync(join(process.env.BENCH_DIST_DIR || join(repoRoot, 'dist'), 'index.html'))) {
  console.log('JSON format in the page: the built app is missing (npm run build)')
} else {
  const server = await startBenchServer()
  const browser = await launchBrowser()
  try {
    const r = await formatRuns(browser, `${server.url}/pages/coder/json`)
    const frame = median(r.frames)
    const shown = median(r.shown)
    console.log(`JSON workbench "格式化" of a 1 MB document (${r.size} characters), CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`)
    console.log(`  tap to next frame ${fmt(frame, 0)} ms (slowest ${fmt(Math.max(...r.frames), 0)} ms); tap to the result on screen ${fmt(shown, 0)} ms`)
    // The goal applies to the next frame, not to the finished text: a 180 ms median gives 0.9 and
    // passes.
    console.log(ratioLine(`tap to next frame / ${GOOD_MS} ms`, frame / GOOD_MS, '≤ 1.0×', frame <= GOOD_MS))
  } finally {
    await browser.close()
    await server.close()
  }
}
