// The JSON workbench on 1 MB documents of four shapes, in the real page with the CPU slowed 4×:
// "粘贴" (the paste and its check), "格式化", "压缩", the statistics on the "工具" tab and
// "转YAML". For
// each tap: to the next frame the browser draws (good within 200 ms), the longest main-thread
// task in the 2 s after it (good within 100 ms), and to the result on screen.
import type { Browser, Page } from 'playwright-core'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, phone } from '../e2e/harness.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { startBenchServer } from './lib/serverProcess.ts'
import { CPU_SLOWDOWN, phonePage, tapToFrame, type Felt } from './lib/interaction.ts'

/**
 * Samples per action and shape. The page is loaded once per shape, so the repeats share one page
 * and differ only in what earlier rounds left behind.
 */
const RUNS = 3
const GOOD_FRAME_MS = 200
const GOOD_TASK_MS = 100
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

// Run in the page: a document of `shape`, about `bytes` large (UTF-8).
const makeDocument = `(shape, bytes) => {
  const sizeOf = (t) => new TextEncoder().encode(t).length
  const grow = (textOf) => textOf(Math.max(1, Math.floor((bytes / sizeOf(textOf(200))) * 200)))
  // records of ids, Chinese names, e-mails and nested objects
  const record = (i) => ({ id: i, name: '用户' + i, email: 'user' + i + '@example.com', active: i % 3 !== 0, score: i * 1.25,
    tags: ['会员', 'beta'], profile: { city: '北京', zip: String(100000 + i), geo: { lat: 39.9, lng: 116.4 } } })
  const records = (n) => ({ items: Array.from({ length: n }, (_, i) => record(i)) })
  if (shape === 'compact') return grow((n) => JSON.stringify(records(n)))
  if (shape === 'pretty') return grow((n) => JSON.stringify(records(n), null, 2))
  if (shape === 'long strings') {
    // a few values of a quarter megabyte each: an article, a log with escapes, a base64 picture
    const article = (n) => '澜栖工具箱把常用的小工具放在一起。'.repeat(n)
    const log = (n) => Array.from({ length: n }, (_, i) => 'line ' + i + '\\t"ok"\\\\path').join('\\n')
    const b64 = (n) => 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='.repeat(n)
    return grow((n) => JSON.stringify({ title: '长文本', article: article(n), log: log(n * 2), image: b64(n) }))
  }
  // deep: chains of nested nodes, 60 levels each
  const chain = (k, depth) => (depth === 0 ? { leaf: true } : { level: depth, name: '节点' + k, tags: [k, depth], child: chain(k, depth - 1) })
  return grow((n) => JSON.stringify({ trees: Array.from({ length: Math.max(1, Math.ceil(n / 60)) }, (_, k) => chain(k, 60)) }))
}`

/**
 * The names are passed into `makeDocument`, which tests for the first three and builds the nested
 * chains for anything else. A misspelt shape would therefore be measured as "deep" without an
 * error.
 */
const SHAPES = ['compact', 'pretty', 'long strings', 'deep'] as const
type Shape = (typeof SHAPES)[number]
type Action = '粘贴' | '格式化' | '压缩' | '统计' | '转YAML'
const ACTIONS: Action[] = ['粘贴', '格式化', '压缩', '统计', '转YAML']

/**
 * Runs inside the page, so it can use nothing from this module. `offsetParent` is null while the
 * pane or a parent is not displayed. A count such as "0 …" means no output yet, while "10 …"
 * passes because the space is part of the test.
 */
const outputShown = () => {
  const pane = document.querySelector<HTMLElement>('.pane--output')
  const count = pane?.querySelector('.count')
  return !!pane && pane.offsetParent !== null && !!count && !count.textContent?.startsWith('0 ')
}
const inputChecked = () => !!document.querySelector('.badge--ok')
const convertedShown = () => [...document.querySelectorAll<HTMLElement>('.sheet__result')].some((r) => r.offsetParent !== null && (r.textContent ?? '').length > 0)
const statisticsShown = () => [...document.querySelectorAll<HTMLElement>('.lq-card')].some((c) => c.offsetParent !== null && c.textContent?.includes('JSON信息'))

/**
 * The half second keeps the work of switching tabs out of the tap measured next.
 */
async function tab(page: Page, name: string) {
  await page.locator('.tabs__tab', { hasText: name }).click()
  await page.waitForTimeout(500)
}

/**
 * Measures one shape in a browser context of its own, so clipboard, storage and page state do not
 * carry over to the next shape. Within a round the order matters: the paste supplies the text the
 * later actions work on, and the YAML button is tapped from the tab the statistics tap opened.
 */
async function shapeRuns(browser: Browser, url: string, shape: Shape): Promise<{ chars: number; lines: number; felt: Record<Action, Felt[]> }> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  // Needed for `writeText` below, and for a page that reads the clipboard when its paste link is
  // tapped.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const felt: Record<Action, Felt[]> = { 粘贴: [], 格式化: [], 压缩: [], 统计: [], 转YAML: [] }
  try {
    const page = await phonePage(context)
    await page.goto(url)
    await page.locator('textarea.editor').waitFor({ timeout: 30000 })
    const { chars, lines } = await page.evaluate(
      async ([source, shape]) => {
        // The generator travels as source text, and the parentheses make it an expression that can
        // be returned. The target is 1,048,576 UTF-8 bytes, but `chars` counts UTF-16 units: "用"
        // is three bytes and one unit, so Chinese text reports fewer characters. Only "pretty" has
        // more than one line, since JSON escapes the line breaks inside strings.
        const text = (new Function(`return (${source})`)() as (s: string, n: number) => string)(shape, 1024 * 1024)
        await navigator.clipboard.writeText(text)
        return { chars: text.length, lines: text.split('\n').length }
      },
      [makeDocument, shape],
    )
    for (let i = 0; i < RUNS; i++) {
      await tab(page, '输入')
      // a different text each time, so the paste really changes the editor
      await page.evaluate(() => document.querySelector<HTMLTextAreaElement>('textarea.editor')!.value = '')
      // Setting `value` from a script fires no event, so the page is told about the emptied editor
      // by hand. The clipboard holds the same text every round; emptying is what makes each paste
      // a change.
      await page.evaluate(() => document.querySelector<HTMLTextAreaElement>('textarea.editor')!.dispatchEvent(new Event('input', { bubbles: true })))
      await page.waitForTimeout(300)
      felt.粘贴.push(await tapToFrame(page, '.pane--input .pane__links .link:first-child', inputChecked))
      // The following taps need the checked document, however long the check takes on the slowed
      // CPU.
      await page.locator('.badge--ok').waitFor({ timeout: 60000 })
      for (const [action, selector] of [
        ['格式化', '.bar__actions .btn--primary'],
        ['压缩', '.bar__actions .btn--green'],
      ] as const) {
        // An output pane still on display from the previous action would satisfy `outputShown`
        // before the new result exists.
        await tab(page, '输入')
        felt[action].push(await tapToFrame(page, selector, outputShown))
      }
      await tab(page, '输入')
      // Here the tap on the third tab is itself the measured action, so `tab` is not used.
      felt.统计.push(await tapToFrame(page, '.tabs__tab:nth-child(3)', statisticsShown))
      await page.waitForTimeout(500)
      felt.转YAML.push(await tapToFrame(page, '.convert .btn:nth-child(2)', convertedShown))
      // A sheet left open would keep its old result visible, and `convertedShown` would hold at
      // once in the next round.
      await page.locator('.sheet__close').click()
      await page.waitForTimeout(500)
    }
    return { chars, lines, felt }
  } finally {
    await context.close()
  }
}

// An empty `BENCH_DIST_DIR` also falls back to `dist`. Without a build the bench prints a note and
// ends normally.
if (!existsSync(join(process.env.BENCH_DIST_DIR || join(repoRoot, 'dist'), 'index.html'))) {
  console.log('JSON workbench in the page: the built app is missing (npm run build)')
} else {
  const server = await startBenchServer()
  const browser = await launchBrowser()
  try {
    console.log(`JSON workbench on 1 MB documents, CPU ${CPU_SLOWDOWN}× slower, medians of ${RUNS}: tap → next frame / longest task in the 2 s after / result on screen`)
    // These hold the worst median, not the worst sample: frames of 120, 480 and 150 ms count as
    // 150, which gives 0.75 of the 200 ms limit.
    let worstFrame = 0
    let worstTask = 0
    for (const shape of SHAPES) {
      const r = await shapeRuns(browser, `${server.url}/pages/coder/json`, shape)
      const parts = ACTIONS.map((a) => {
        const fs = r.felt[a]
        const frame = median(fs.map((f) => f.frameMs))
        const task = median(fs.map((f) => f.longestTaskMs))
        worstFrame = Math.max(worstFrame, frame)
        worstTask = Math.max(worstTask, task)
        // A tap with no completion time enters as NaN rather than as an instant 0 ms. This third
        // figure is only printed; the two verdicts rest on frames and tasks.
        return `${a} ${fmt(frame, 0)} / ${fmt(task, 0)} / ${fmt(median(fs.map((f) => f.doneMs ?? NaN)), 0)} ms`
      })
      console.log(`  ${shape} (${r.chars} characters, ${r.lines} lines): ${parts.join('; ')}`)
    }
    console.log(ratioLine(`slowest tap to next frame / ${GOOD_FRAME_MS} ms`, worstFrame / GOOD_FRAME_MS, '≤ 1.0×', worstFrame <= GOOD_FRAME_MS))
    console.log(ratioLine(`longest task after a tap / ${GOOD_TASK_MS} ms`, worstTask / GOOD_TASK_MS, '≤ 1.0×', worstTask <= GOOD_TASK_MS))
  } finally {
    await browser.close()
    await server.close()
  }
}
