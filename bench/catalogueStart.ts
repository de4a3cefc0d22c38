// The catalogue's start as a phone on a slow network feels it: Chromium at 390×844 with the CPU
// slowed 4× (DevTools protocol) behind a loopback link of 150 ms round trip and 1.6 Mbit/s down
// that the service worker's downloads cross too. First visit (cold cache) and second visit (the
// service worker in place), each against a static HTML page of the same tiles on the same
// server: the first tile painted, the main thread's blocking time, and the bytes the link really
// delivered before the first tile. Then what a hand feels of the first visit: a finger tapping
// the first drawn tile every 100 ms from the moment it shows, until a tap opens its page (the
// static page's tiles are plain links), and "json" typed into the drawn search box as soon as
// it shows: is it still there after the app has taken over, and is the list filtered by it?
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { startBenchServer } from './lib/serverProcess.ts'
import { SLOW_4G, startSlowLink, type SlowLink } from './lib/slowLink.ts'

const RUNS = 5
const CPU_SLOWDOWN = 4
const TILE_TIMEOUT = 30000
// Long tasks are collected until this long after the load event.
const SETTLE_MS = 2000

interface Tool {
  icon: string
  text: string
  url: string
  apppath?: string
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
          .map(
            (t) =>
              `<a class="tool-tile" href="${escapeHtml(t.apppath || t.url)}"><img src="${escapeHtml(t.icon.replace(/^\.\.\/\.\.\/images\//, '/static/images/'))}" alt=""><span>${escapeHtml(t.text)}</span></a>`,
          )
          .join('') +
        '</div></section>',
    )
    .join('')
  return (
    '<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>澜栖工具箱</title><style>' +
    'body{margin:0;background:#f8f8f8;font:14px sans-serif}section{margin:12px;padding:12px;background:#fff;border-radius:12px}' +
    'h2{font-size:16px;margin:0 0 8px}.row{display:flex;flex-wrap:wrap}.tool-tile{width:25%;text-align:center;margin:8px 0;color:inherit;text-decoration:none}' +
    '.tool-tile img{width:46px;height:46px;border-radius:50%;display:block;margin:0 auto 4px}' +
    `</style></head><body>${body}</body></html>`
  )
}

// Runs before any script of the page: when a tile first reaches the screen (the first
// contentful paint when the HTML brought it, else the frame after the one it was added in),
// and every long task.
const probe = `(() => {
  const w = window
  w.__longTasks = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]) })
      .observe({ type: 'longtask', buffered: true })
  } catch {}
  const seen = () => {
    if (w.__tileSeen !== undefined || !document.querySelector('.tool-tile')) return
    w.__tileSeen = performance.now()
    observer.disconnect()
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]
    const settle = () => {
      const paint = fcp()
      if (paint && paint.startTime >= w.__tileSeen) w.__firstTile = paint.startTime
      else requestAnimationFrame(() => requestAnimationFrame(() => { w.__firstTile = fcp() && fcp().startTime >= w.__tileSeen ? fcp().startTime : performance.now() }))
    }
    if (fcp()) settle()
    else new PerformanceObserver((list, obs) => { obs.disconnect(); settle() }).observe({ type: 'paint', buffered: true })
  }
  const observer = new MutationObserver(seen)
  observer.observe(document, { childList: true, subtree: true })
})()`

interface Visit {
  firstTileMs: number
  tbtMs: number
  bytes: number
  requests: number
}

async function visit(context: BrowserContext, link: SlowLink, url: string): Promise<Visit | undefined> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    // The page records its first tile itself; asking it from here while it loads would put
    // tasks of our own on its main thread, so the asking starts at the load event.
    await page.waitForLoadState('load', { timeout: TILE_TIMEOUT }).catch(() => {})
    const found = await page
      .waitForFunction(() => (window as unknown as { __firstTile?: number }).__firstTile !== undefined, undefined, { timeout: TILE_TIMEOUT, polling: 50 })
      .then(() => true)
      .catch(() => false)
    if (!found) return undefined
    const tile = await page.evaluate(() => ({
      at: (window as unknown as { __firstTile: number }).__firstTile,
      origin: performance.timeOrigin,
      requests: performance.getEntriesByType('resource').filter((e) => e.startTime <= (window as unknown as { __firstTile: number }).__firstTile).length + 1,
    }))
    await page.waitForTimeout(SETTLE_MS)
    const tbtMs = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks
      return tasks.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
    })
    return { firstTileMs: tile.at, tbtMs, bytes: link.bytesBetween(started, tile.origin + tile.at), requests: tile.requests }
  } finally {
    await page.close()
  }
}

async function serviceWorkerInPlace(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage()
  try {
    await page.goto(url)
    return await page
      .evaluate(
        () =>
          Promise.race([
            navigator.serviceWorker.ready.then(() => true),
            new Promise<boolean>((r) => setTimeout(() => r(false), 150000)),
          ]),
      )
      .catch(() => false)
  } finally {
    await page.close()
  }
}

interface Series {
  cold: Visit[]
  warm: Visit[]
}

interface Site {
  url: string
  withServiceWorker: boolean
}

async function phoneFor(browser: Browser, site: Site): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, serviceWorkers: site.withServiceWorker ? 'allow' : 'block' })
  await context.addInitScript(probe)
  return context
}

/**
 * Five cold visits to each site, each in a fresh phone; then, in one phone per site, five
 * visits after the first. The sites take turns, so whatever the machine is doing meanwhile
 * falls on both alike.
 */
async function measure(browser: Browser, link: SlowLink, sites: Site[]): Promise<Series[]> {
  const series = sites.map((): Series => ({ cold: [], warm: [] }))
  const kept: (BrowserContext | undefined)[] = sites.map(() => undefined)
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [n, site] of sites.entries()) {
        const context = await phoneFor(browser, site)
        const v = await visit(context, link, site.url)
        if (v) series[n].cold.push(v)
        if (i === RUNS - 1) kept[n] = context
        else await context.close()
        await link.idle()
      }
    }
    for (const [n, site] of sites.entries()) {
      if (site.withServiceWorker && !(await serviceWorkerInPlace(kept[n]!, site.url))) console.log('  the service worker did not take over within 150 s')
      await link.idle()
    }
    for (let k = 0; k < RUNS; k++) {
      for (const n of sites.keys()) {
        const w = await visit(kept[n]!, link, sites[n].url)
        if (w) series[n].warm.push(w)
        await link.idle()
      }
    }
  } finally {
    for (const c of kept) await c?.close()
  }
  return series
}

const med = (vs: Visit[], f: (v: Visit) => number) => median(vs.map(f))

const TAP_EVERY_MS = 100
const TAP_RUNS = 5
// A tap is answered when its page begins to open within a good interaction's 200 ms.
const LOST_AFTER_MS = 200

async function throttledPage(context: BrowserContext) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

interface Opened {
  /** First drawn tile on screen → the tap that opened its page (its navigation began). */
  ms: number
  /** Taps after which the page had still not begun to open LOST_AFTER_MS later. */
  lost: number
}

/** A fresh phone taps the first tile every 100 ms from the moment it shows until its page opens. */
async function tapUntilOpened(browser: Browser, site: Site): Promise<Opened | undefined> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  // The sign-in invitation was dismissed on an earlier visit.
  await context.addInitScript(() => localStorage.setItem('lq:one', '"1"'))
  try {
    const page = await throttledPage(context)
    // the tile's page, once known, and when it began to open
    const seen: { target?: string; opened?: number } = {}
    const open = (url: string) => {
      if (seen.opened === undefined && seen.target !== undefined && new URL(url).pathname === seen.target) seen.opened = Date.now()
    }
    // A link's navigation begins with its request; the app's own opening with a history entry.
    page.on('request', (r) => r.isNavigationRequest() && r.frame() === page.mainFrame() && open(r.url()))
    page.on('framenavigated', (f) => f === page.mainFrame() && open(f.url()))
    await page.goto(site.url, { waitUntil: 'commit' })
    const tile = page.locator('.tool-tile').first()
    await tile.waitFor({ timeout: TILE_TIMEOUT })
    const shown = Date.now()
    const href = await tile.getAttribute('href')
    const box = await tile.boundingBox()
    if (!href || !box) return undefined
    seen.target = new URL(href, site.url).pathname
    const sent: number[] = []
    while (seen.opened === undefined && Date.now() - shown < TILE_TIMEOUT) {
      const next = shown + sent.length * TAP_EVERY_MS
      if (next > Date.now()) await new Promise((r) => setTimeout(r, next - Date.now()))
      if (seen.opened !== undefined) break
      sent.push(Date.now())
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2).catch(() => undefined)
    }
    const at = seen.opened
    if (at === undefined) return undefined
    return { ms: at - shown, lost: sent.filter((t) => t + LOST_AFTER_MS < at).length }
  } finally {
    await context.close()
  }
}

interface Typed {
  kept: boolean
  applied: boolean
  /** Typing done → the app has taken over with the filtered list. */
  ms: number
}

/** A fresh phone types "json" into the drawn search box as soon as it shows. */
async function typeBeforeTakeOver(browser: Browser, site: Site, expected: string[]): Promise<Typed | undefined> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  await context.addInitScript(() => localStorage.setItem('lq:one', '"1"'))
  try {
    const page = await throttledPage(context)
    await page.goto(site.url, { waitUntil: 'commit' })
    const box = page.locator('.catalogue__search input')
    await box.waitFor({ timeout: TILE_TIMEOUT })
    await box.tap()
    await page.keyboard.type('json')
    const typed = Date.now()
    const takenOver = await page
      .waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__, undefined, { timeout: TILE_TIMEOUT, polling: 100 })
      .then(() => true)
      .catch(() => false)
    if (!takenOver) return undefined
    const tilesNow = () => page.locator('.tool-tile').allTextContents()
    // The filtered list, drawn by the app at once when it kept the text.
    const applied = await page
      .waitForFunction((want) => JSON.stringify([...document.querySelectorAll('.tool-tile')].map((t) => t.textContent?.trim())) === want, JSON.stringify(expected), { timeout: 5000, polling: 'raf' })
      .then(() => true)
      .catch(() => false)
    const ms = Date.now() - typed
    const kept = (await box.inputValue()) === 'json'
    if (!applied) console.log(`  typed before the take-over: the list shows ${(await tilesNow()).length} tiles`)
    return { kept, applied, ms }
  } finally {
    await context.close()
  }
}

const server = await startBenchServer()
const link = await startSlowLink(server.url)
let browser: Browser | undefined
try {
  const answer = await (await fetch(`${server.url}/api/get_data.php?appStatus=1`)).json()
  writeFileSync(join(server.staticDir, 'catalogue.html'), staticCatalogue(answer.sections))
  browser = await launchBrowser()
  console.log(
    `Catalogue start as a phone: 390×844, CPU ${CPU_SLOWDOWN}× slower, link ${SLOW_4G.rttMs} ms round trip / ${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down; medians of ${RUNS}`,
  )
  const [app, plain] = await measure(browser, link, [
    { url: `${link.url}/`, withServiceWorker: true },
    { url: `${link.url}/bench-static/catalogue.html`, withServiceWorker: false },
  ])
  if (!app.cold.length || !plain.cold.length) {
    console.log(`  no .tool-tile appeared within ${TILE_TIMEOUT / 1000} s: is the app built (npm run build)?`)
  } else {
    for (const [name, a, s] of [
      ['first visit ', app.cold, plain.cold],
      ['second visit', app.warm, plain.warm],
    ] as const) {
      if (!a.length || !s.length) continue
      console.log(
        `  ${name}: first tile app ${fmt(med(a, (v) => v.firstTileMs), 0)} ms, static page ${fmt(med(s, (v) => v.firstTileMs), 0)} ms; ` +
          `blocking time app ${fmt(med(a, (v) => v.tbtMs), 0)} ms, static ${fmt(med(s, (v) => v.tbtMs), 0)} ms; ` +
          `before the first tile app ${fmt(med(a, (v) => v.bytes) / 1024, 1)} KB in ${med(a, (v) => v.requests)} requests, static ${fmt(med(s, (v) => v.bytes) / 1024, 1)} KB in ${med(s, (v) => v.requests)}`,
      )
    }
    const coldRatio = med(app.cold, (v) => v.firstTileMs) / med(plain.cold, (v) => v.firstTileMs)
    const coldMs = med(app.cold, (v) => v.firstTileMs)
    console.log(ratioLine('first visit, first tile, app / static page', coldRatio, '≤ 1.3×', coldRatio <= 1.3))
    console.log(ratioLine('first visit, first tile / 2.5 s', coldMs / 2500, '≤ 1.0×', coldMs <= 2500))
    if (app.warm.length && plain.warm.length) {
      const warmRatio = med(app.warm, (v) => v.firstTileMs) / med(plain.warm, (v) => v.firstTileMs)
      console.log(ratioLine('second visit, first tile, app / static page', warmRatio, '≤ 1.3×', warmRatio <= 1.3))
    }
    for (const [name, vs] of [
      ['first visit', app.cold],
      ['second visit', app.warm],
    ] as const) {
      if (!vs.length) continue
      const tbt = med(vs, (v) => v.tbtMs)
      console.log(ratioLine(`${name}, blocking time / 100 ms`, tbt / 100, '≤ 1.0×', tbt <= 100))
    }
    const kb = med(app.cold, (v) => v.bytes) / 1024
    console.log(ratioLine('first visit, bytes sent before the first tile / 100 KB', kb / 100, '≤ 1.0×', kb <= 100))
  }

  const appSite = { url: `${link.url}/`, withServiceWorker: false }
  const plainSite = { url: `${link.url}/bench-static/catalogue.html`, withServiceWorker: false }
  const taps: Opened[][] = [[], []]
  for (let i = 0; i < TAP_RUNS; i++) {
    for (const [n, site] of [appSite, plainSite].entries()) {
      const o = await tapUntilOpened(browser, site)
      if (o) taps[n].push(o)
      await link.idle()
    }
  }
  if (taps[0].length && taps[1].length) {
    const [a, p] = taps.map((os) => median(os.map((o) => o.ms)))
    const lost = Math.max(...taps[0].map((o) => o.lost))
    console.log(
      `  first visit, a tap every ${TAP_EVERY_MS} ms on the first drawn tile until its page opens (medians of ${TAP_RUNS}): app ${fmt(a, 0)} ms, static page's link ${fmt(p, 0)} ms; ` +
        `taps not answered within ${LOST_AFTER_MS} ms: app ${taps[0].map((o) => o.lost).join(', ')}, static ${taps[1].map((o) => o.lost).join(', ')}`,
    )
    console.log(ratioLine('first drawn tile → a tap that opens its page, app / static page', a / p, '≤ 1.3×', a / p <= 1.3))
    console.log(`  taps on a drawn tile that did nothing (most in a run): ${lost} (target 0) ${lost === 0 ? 'met' : 'NOT met'}`)
  } else console.log('  the first tile could not be tapped open within the time allowed')

  const expected = (answer.sections as { tools: Tool[] }[]).flatMap((s) => s.tools.map((t) => t.text)).filter((t) => t.toLowerCase().includes('json'))
  const typedRuns: Typed[] = []
  for (let i = 0; i < TAP_RUNS; i++) {
    const t = await typeBeforeTakeOver(browser, appSite, expected)
    if (t) typedRuns.push(t)
    await link.idle()
  }
  const good = typedRuns.filter((t) => t.kept && t.applied).length
  console.log(
    `  first visit, "json" typed into the drawn search box as soon as it shows: kept and the list filtered (${expected.length} tiles) in ${good} of ${TAP_RUNS} runs; ` +
      `typing → filtered list after the take-over ${typedRuns.length ? fmt(median(typedRuns.map((t) => t.ms)), 0) : '-'} ms (the static page has no search)`,
  )
  console.log(`  text typed before the take-over kept and applied: ${good === TAP_RUNS ? 'met' : 'NOT met'}`)
} finally {
  await browser?.close()
  await link.close()
  await server.close()
}
