// What the catalogue costs to start in Chromium: gzip bytes of everything `/` loads before
// the first tile shows, and the time to that tile against a static HTML page listing the
// same tiles, served by the same server.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { startBenchServer } from './lib/serverProcess.ts'

const RUNS = 5
const TILE_TIMEOUT = 20000
const BYTES_LIMIT_KB = 150

interface Tool {
  icon: string
  text: string
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function staticCatalogue(sections: { title: string; tools: Tool[] }[]): string {
  const body = sections
    .map(
      (s) =>
        `<section><h2>${escapeHtml(s.title)}</h2><div class="row">` +
        s.tools
          .map((t) => `<div class="tool-tile"><img src="${escapeHtml(t.icon.replace(/^\.\.\/\.\.\/images\//, '/static/images/'))}" alt=""><span>${escapeHtml(t.text)}</span></div>`)
          .join('') +
        '</div></section>',
    )
    .join('')
  return (
    '<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>澜栖工具箱</title><style>' +
    'body{margin:0;background:#f8f8f8;font:14px sans-serif}section{margin:12px;padding:12px;background:#fff;border-radius:12px}' +
    'h2{font-size:16px;margin:0 0 8px}.row{display:flex;flex-wrap:wrap}.tool-tile{width:25%;text-align:center;margin:8px 0}' +
    '.tool-tile img{width:44px;height:44px;border-radius:50%;display:block;margin:0 auto 4px}' +
    `</style></head><body>${body}</body></html>`
  )
}

// Runs before any script of the page: notes when the first tile enters the document.
const firstTileProbe = `(() => {
  const seen = () => {
    if (window.__firstTile === undefined && document.querySelector('.tool-tile')) {
      window.__firstTile = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(seen)
  observer.observe(document, { childList: true, subtree: true })
})()`

interface Visit {
  firstTileMs: number
  /** Addresses whose request started before the first tile. */
  loaded: string[]
}

async function visit(browser: Browser, url: string): Promise<Visit | undefined> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  try {
    await context.addInitScript(firstTileProbe)
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'commit' })
    const found = await page
      .waitForFunction(() => (window as unknown as { __firstTile?: number }).__firstTile !== undefined, undefined, { timeout: TILE_TIMEOUT, polling: 50 })
      .then(() => true)
      .catch(() => false)
    if (!found) return undefined
    return await page.evaluate(() => {
      const firstTileMs = (window as unknown as { __firstTile: number }).__firstTile
      const resources = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= firstTileMs)
        .map((e) => e.name)
      return { firstTileMs, loaded: [location.href, ...resources] }
    })
  } finally {
    await context.close()
  }
}

/** Each file's gzip size (level 6, as a web server would send it). */
async function gzipSizes(urls: string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>()
  for (const url of new Set(urls)) {
    if (!url.startsWith('http')) continue
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    sizes.set(url, gzipSync(body).length)
  }
  return sizes
}

const server = await startBenchServer()
let browser: Browser | undefined
try {
  const answer = await (await fetch(`${server.url}/api/get_data.php?appStatus=1`)).json()
  writeFileSync(join(server.staticDir, 'catalogue.html'), staticCatalogue(answer.sections))
  browser = await launchBrowser()
  const appUrl = `${server.url}/`
  const staticUrl = `${server.url}/bench-static/catalogue.html`

  // One visit of each to warm the server and the browser, then alternate.
  const warm = await visit(browser, appUrl)
  await visit(browser, staticUrl)
  console.log('Catalogue start in Chromium (390×844, cold cache, service worker blocked)')
  if (!warm) {
    console.log(`  no .tool-tile appeared on ${appUrl} within ${TILE_TIMEOUT / 1000} s: is the app built (npm run build)?`)
  } else {
    const app: Visit[] = []
    const plain: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const a = await visit(browser, appUrl)
      const s = await visit(browser, staticUrl)
      if (a) app.push(a)
      if (s) plain.push(s.firstTileMs)
    }
    const sizes = await gzipSizes(warm.loaded)
    const bytes = [...sizes.values()].reduce((a, b) => a + b, 0)
    const appMs = median(app.map((v) => v.firstTileMs))
    const staticMs = median(plain)
    const kb = bytes / 1024
    console.log(`  loaded before the first tile: ${sizes.size} files, ${fmt(kb, 1)} KB gzip; largest:`)
    for (const [url, size] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 4)) {
      console.log(`    ${fmt(size / 1024, 1).padStart(6)} KB  ${url.slice(server.url.length)}`)
    }
    console.log(`  first tile (median of ${app.length} / ${plain.length}): app ${fmt(appMs, 0)} ms, static page ${fmt(staticMs, 0)} ms`)
    console.log(ratioLine(`gzip bytes / ${BYTES_LIMIT_KB} KB`, kb / BYTES_LIMIT_KB, '≤ 1.0×, i.e. ≤ 150 KB', kb <= BYTES_LIMIT_KB))
    console.log(ratioLine('first tile, app / static page', appMs / staticMs, '≤ 1.5×', appMs / staticMs <= 1.5))
  }
} finally {
  await browser?.close()
  await server.close()
}
