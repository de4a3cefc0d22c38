// Typing in the JSON workbench stays responsive: one validation (repair, parse, statistics)
// of a 1 MB document in this machine's Chromium against one 16 ms frame, and keystrokes typed
// into the real page holding that document: none dropped, the time each one takes until the
// next frame is drawn, and the longest main-thread task from the first key until 2 s after the last.
import { existsSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { startBenchServer } from './lib/serverProcess.ts'
import { CPU_SLOWDOWN, longestTaskSinceNow, phonePage, SETTLE_MS, watchLongTasks } from './lib/interaction.ts'

const FRAME_MS = 16
const RUNS = 25
const KEYS = 40
// A fast typist: about eight keys a second.
const KEY_GAP_MS = 120
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The workbench's own module, bundled for the browser. */
async function bundledTools(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    build: { write: false, minify: true, lib: { entry: join(repoRoot, 'src/pages/coder/json/jsonTools.ts'), formats: ['iife'], name: 'jsonTools' } },
  })
  const result = Array.isArray(out) ? out[0] : out
  return (result as { output: { code?: string }[] }).output[0].code!
}

// Runs in the page (kept as source text so no build helper leaks into it): a document of
// records with Chinese and ASCII texts, about `bytes` large.
const makeDocument = `(bytes) => {
  const record = (i) => ({
    id: i,
    name: '用户' + i,
    email: 'user' + i + '@example.com',
    active: i % 3 !== 0,
    score: i * 1.25,
    tags: ['会员', 'beta'],
    profile: { city: '北京', zip: String(100000 + i), geo: { lat: 39.9, lng: 116.4 } },
  })
  const sizeOf = (t) => t.length + t.replace(/[\\x00-\\xff]+/g, '').length
  const textOf = (n) => JSON.stringify({ items: Array.from({ length: n }, (_, i) => record(i)) }, null, 2)
  return textOf(Math.floor((bytes / sizeOf(textOf(1000))) * 1000))
}`

async function validationInChromium(browser: Browser): Promise<{ ms: number; size: string }> {
  const code = await bundledTools()
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><meta charset="utf-8"><title>bench</title>')
    await page.addScriptTag({ content: code })
    return await page.evaluate(
      ({ runs, source }) => {
        const make = new Function(`return (${source})`)() as (n: number) => string
        const tools = (window as unknown as { jsonTools: typeof import('../src/pages/coder/json/jsonTools.ts') }).jsonTools
        const text = make(1024 * 1024)
        const r = tools.validateJson(text)
        if (!r.valid) throw new Error('sample does not validate')
        const times: number[] = []
        for (let i = 0; i < runs; i++) {
          const t = performance.now()
          tools.validateJson(text)
          times.push(performance.now() - t)
        }
        times.sort((a, b) => a - b)
        return { ms: times[Math.floor(times.length / 2)], size: r.info.size }
      },
      { runs: RUNS, source: makeDocument },
    )
  } finally {
    await context.close()
  }
}

/** Types KEYS characters, KEY_GAP_MS apart, into the page's text area holding a 1 MB document. */
async function typeInto(page: import('playwright-core').Page, selector: string): Promise<{ typed: boolean; perKey: number[]; longestTaskMs: number }> {
  const editor = page.locator(selector)
  await editor.waitFor({ timeout: 20000 })
  const text = await page.evaluate((source) => (new Function(`return (${source})`)() as (n: number) => string)(1024 * 1024), makeDocument)
  // Pasted in one go, as a user would.
  await editor.evaluate((el: HTMLTextAreaElement, t: string) => {
    el.value = t
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }, text)
  await page.waitForTimeout(300)
  // Each keystroke: from its keydown to the first frame drawn after it.
  await editor.evaluate((el: HTMLTextAreaElement) => {
    const w = window as unknown as { __keys: number[] }
    w.__keys = []
    el.addEventListener('keydown', () => {
      const start = performance.now()
      requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - start), 0))
    })
    const at = el.value.indexOf('"name"')
    el.focus()
    el.setSelectionRange(at + 9, at + 9)
  })
  const typed = 'x'.repeat(KEYS)
  await watchLongTasks(page)
  const start = await page.evaluate(() => performance.now())
  await page.keyboard.type(typed, { delay: KEY_GAP_MS })
  await page.waitForTimeout(SETTLE_MS)
  const longestTaskMs = await longestTaskSinceNow(page, start)
  const value = await editor.inputValue()
  const perKey = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys)
  return { typed: value.length === text.length + KEYS && value.includes(typed), perKey, longestTaskMs }
}

async function typingInPage(browser: Browser, url: string, selector: string) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  try {
    // As a phone types: the CPU slowed 4×, for the page and the bare text area alike.
    const page = await phonePage(context)
    await page.goto(url)
    const result = await typeInto(page, selector)
    const badge = await page.locator('.badge').textContent({ timeout: 1000 }).catch(() => null)
    return { ...result, badge }
  } finally {
    await context.close()
  }
}

/** Playwright errors quote their arguments; a megabyte of them helps nobody. */
function shortError(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0].slice(0, 300)
}

const browser = await launchBrowser()
let server: Awaited<ReturnType<typeof startBenchServer>> | undefined
try {
  const v = await validationInChromium(browser)
  console.log(`JSON workbench typing, ${v.size} document, Chromium (median of ${RUNS})`)
  console.log(`  one validation (repair, parse, statistics): ${fmt(v.ms)} ms`)
  console.log(ratioLine(`one validation / ${FRAME_MS} ms frame`, v.ms / FRAME_MS, '≤ 1×', v.ms <= FRAME_MS))
  if (!existsSync(join(process.env.BENCH_DIST_DIR || join(repoRoot, 'dist'), 'index.html'))) {
    console.log('  the built app is missing (npm run build): typing in the page not measured')
  } else {
    server = await startBenchServer()
    // The honest limit: a bare text area of the same size in the same browser.
    writeFileSync(join(server.staticDir, 'textarea.html'), '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><textarea style="width:100%;height:60vh"></textarea>')
    const bare = await typingInPage(browser, `${server.url}/bench-static/textarea.html`, 'textarea').catch((e) => {
      console.log(`  typing in a bare text area could not be measured: ${shortError(e)}`)
      return undefined
    })
    const app = await typingInPage(browser, `${server.url}/pages/coder/json`, 'textarea.editor').catch((e) => {
      console.log(`  typing in the page could not be measured: ${shortError(e)}`)
      return undefined
    })
    if (bare && app) {
      const appMs = median(app.perKey)
      const bareMs = median(bare.perKey)
      console.log(`  ${KEYS} keystrokes typed 120 ms apart: ${app.typed ? 'all arrived' : 'SOME LOST'} in the page (badge: ${app.badge?.trim()}), ${bare.typed ? 'all arrived' : 'SOME LOST'} in a bare text area`)
      console.log(`  CPU ${CPU_SLOWDOWN}× slower; keydown to next frame, median: page ${fmt(appMs)} ms, bare text area ${fmt(bareMs)} ms (slowest ${fmt(Math.max(...app.perKey))} / ${fmt(Math.max(...bare.perKey))} ms)`)
      console.log(`  longest main-thread task while typing and 2 s after: page ${fmt(app.longestTaskMs, 0)} ms, bare text area ${fmt(bare.longestTaskMs, 0)} ms (0: none of 50 ms or more)`)
      console.log(ratioLine('keystroke latency, page / bare text area', appMs / bareMs, '≤ 1.3×', appMs / bareMs <= 1.3))
    }
  }
} finally {
  await browser.close()
  await server?.close()
}
