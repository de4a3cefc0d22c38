// The compression page on a 12-megapixel photo, in Chromium at phone size: the longest
// main-thread frame from the pick until the result is shown, against the 100 ms goal, with
// the work in a worker (as the page runs where the browser can) and on the page itself (the
// way without OffscreenCanvas) for scale; at full speed and as a phone (4× CPU slow-down).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../e2e/harness.ts'
import { buildApp, makePhoto, startFrames, stopFrames } from './imageApp.helper.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const GOAL_MS = 100
const ROUNDS = 5

/**
 * Each run opens its own page and closes it at the end, so pictures and workers from one run are
 * not carried into the next. The `onPage` and `slowdown` settings are applied before the timed
 * part begins.
 */
async function oneRun(browser: Browser, url: string, photo: string, onPage: boolean, slowdown: number) {
  const page = await newPhonePage(browser)
  // Init scripts run before the page's own scripts on later navigations, so both must be added
  // ahead of `goto`.
  await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
  // With the global deleted before the app loads, its code finds no OffscreenCanvas and has to
  // work on the page.
  if (onPage) await page.context().addInitScript(() => delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas)
  await page.goto(url + '/pages/tools/yasuo')
  await page.locator('.yasuo__upload').waitFor()
  await page.waitForTimeout(500)
  // The throttle starts after loading and the settling pause, so the slow-down falls on the pick
  // and compression.
  if (slowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  await startFrames(page)
  const t0 = Date.now()
  // The wait for the chooser starts before the click, since an event fired earlier would be
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.yasuo__upload').click()])
  await chooser.setFiles(photo)
  // 4000 × 3000 scaled by 0.48 gives 1920 × 1440, so this text is tied to the default size of
  // `makePhoto`.
  await page.locator('.yasuo__desc', { hasText: '压缩后：1920 × 1440' }).waitFor({ timeout: 60000 })
  // `every` is true for an empty list, so this check relies on the wait above; `naturalWidth > 0`
  // rules out pictures that failed to load.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.lq-page .duibi__media')].every((i) => i.complete && i.naturalWidth > 0))
  const wall = Date.now() - t0
  // The pictures are drawn on the frames after they are shown.
  await page.waitForTimeout(400)
  const f = await stopFrames(page)
  await page.close()
  return { ...f, wall, worker: workers.some((u) => u.includes('compress.worker')) }
}

const app = await buildApp()
const browser = await launchBrowser()
const tmp = mkdtempSync(join(tmpdir(), 'lanqi-frames-'))
try {
  const maker = await newPhonePage(browser, app.server.url + '/app-config.json')
  const photo = join(tmp, 'photo.jpg')
  const bytes = await makePhoto(maker, photo)
  await maker.close()
  console.log(`compression page, 4000 × 3000 JPEG (${fmt(bytes / 1048576, 1)} MB) at 推荐, pick to result shown, median of ${ROUNDS} runs (3 on the page)`)
  // Each median is taken separately, so frame, task and wall time may come from different runs.
  // `worker` and `none` are both false when only some runs saw the worker, which prints both
  // warnings' conditions honestly for mixed results.
  const summary = async (onPage: boolean, slowdown: number) => {
    const runs = []
    for (let i = 0; i < (onPage ? 3 : ROUNDS); i++) runs.push(await oneRun(browser, app.server.url, photo, onPage, slowdown))
    return {
      frame: median(runs.map((r) => r.longestFrame)),
      task: median(runs.map((r) => r.longestTask)),
      wall: median(runs.map((r) => r.wall)),
      worker: runs.every((r) => r.worker),
      none: runs.every((r) => !r.worker),
    }
  }
  for (const slowdown of [1, 4]) {
    const inWorker = await summary(false, slowdown)
    const onPage = await summary(true, slowdown)
    console.log(slowdown > 1 ? `  as a phone (${slowdown}× CPU slow-down):` : '  full speed:')
    console.log(`    in a worker${inWorker.worker ? '' : ' (NO WORKER SEEN)'}: longest frame ${fmt(inWorker.frame, 0)} ms, longest task ${fmt(inWorker.task, 0)} ms, result after ${fmt(inWorker.wall, 0)} ms`)
    console.log(`    on the page (no OffscreenCanvas${onPage.none ? '' : ', yet a worker was seen'}): longest frame ${fmt(onPage.frame, 0)} ms, longest task ${fmt(onPage.task, 0)} ms, result after ${fmt(onPage.wall, 0)} ms`)
    // Only the worker variant is held to the goal: a median of 80 ms gives 0.8 and passes, as does
    // exactly 100 ms.
    console.log(ratioLine(`longest main-thread frame / ${GOAL_MS} ms${slowdown > 1 ? `, ${slowdown}× slow-down` : ''}`, inWorker.frame / GOAL_MS, '≤ 1×', inWorker.frame <= GOAL_MS))
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(tmp, { recursive: true, force: true })
}
