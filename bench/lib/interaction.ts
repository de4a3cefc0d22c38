// Interactions in the real page as a phone feels them: the CPU slowed 4× through the DevTools
// protocol, a real touch, the time from the touch to the next frame the browser draws, and the
// longest main-thread task in the 2 s after it (the next tap waits for that one).
import type { BrowserContext, Page } from 'playwright-core'

export const CPU_SLOWDOWN = 4

export async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** How long after an interaction its main-thread tasks are watched. */
export const SETTLE_MS = 2000

/** What a user feels of one interaction. */
export interface Felt {
  /** Touch to the next drawn frame. */
  frameMs: number
  /** Touch to the moment `done` first held. */
  doneMs?: number
  /** The longest main-thread task from the touch until SETTLE_MS after it (0: none of 50 ms or more). */
  longestTaskMs: number
}

/**
 * Starts watching the page's long tasks (50 ms and more); `longestTaskSince` reads them.
 * Call before the interaction, in the page as it will be then.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks?: [number, number][]; __taskObserver?: PerformanceObserver }
    w.__taskObserver?.disconnect()
    w.__tasks = []
    w.__taskObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks!.push([e.startTime, e.duration])
    })
    w.__taskObserver.observe({ type: 'longtask' })
  })
}

/** The longest task since `start` (page time) that the observer has reported. */
export async function longestTaskSinceNow(page: Page, start: number): Promise<number> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
  return page.evaluate((start) => {
    const tasks = (window as unknown as { __tasks?: [number, number][] }).__tasks ?? []
    return tasks.filter(([at, d]) => at + d >= start).reduce((m, [, d]) => Math.max(m, d), 0)
  }, start)
}

/** Waits until SETTLE_MS after `start` (page time) and gives the longest task that ran meanwhile. */
export async function longestTaskSince(page: Page, start: number): Promise<number> {
  const left = await page.evaluate(([start, settle]) => start + settle - performance.now(), [start, SETTLE_MS])
  if (left > 0) await page.waitForTimeout(left)
  // A task still running holds the observer's report back: the evaluation waits for it.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
  return page.evaluate(([start, settle]) => {
    const tasks = (window as unknown as { __tasks?: [number, number][] }).__tasks ?? []
    // A task that began before the touch and ran into it is felt as well.
    return tasks.filter(([at, d]) => at + d >= start && at <= start + settle).reduce((m, [, d]) => Math.max(m, d), 0)
  }, [start, SETTLE_MS])
}

/**
 * Touches the centre of `selector` and resolves with the milliseconds from the touch to the
 * next drawn frame and to the moment `done` (evaluated in the page) first holds, and with
 * the longest main-thread task in the SETTLE_MS after the touch.
 */
export async function tapToFrame(page: Page, selector: string, done?: () => boolean, timeoutMs = 60000): Promise<Felt> {
  await watchLongTasks(page)
  await page.evaluate((selector) => {
    const w = window as unknown as { __tap?: { start?: number; frame?: number } }
    w.__tap = {}
    document.querySelector(selector)!.addEventListener(
      'pointerdown',
      () => {
        const start = performance.now()
        w.__tap!.start = start
        requestAnimationFrame(() => setTimeout(() => (w.__tap!.frame = performance.now() - start), 0))
      },
      { once: true, capture: true },
    )
  }, selector)
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const wait = (condition: () => boolean) =>
    page.waitForFunction(condition, undefined, { timeout: timeoutMs, polling: 'raf' }).catch(async (e) => {
      const seen = await page.evaluate(() => JSON.stringify((window as unknown as { __tap?: unknown }).__tap))
      throw new Error(`after tapping ${selector} (${seen}): ${e instanceof Error ? e.message.split('\n')[0] : e}`)
    })
  // Checked on every frame; a function, not a text: the page's content security policy runs no made-up code.
  let doneMs: number | undefined
  if (done) {
    await wait(done)
    doneMs = await page.evaluate(() => performance.now() - (window as unknown as { __tap: { start: number } }).__tap.start)
  }
  await wait(() => (window as unknown as { __tap: { frame?: number } }).__tap.frame !== undefined)
  const { frameMs, start } = await page.evaluate(() => {
    const t = (window as unknown as { __tap: { frame: number; start: number } }).__tap
    return { frameMs: t.frame, start: t.start }
  })
  return { frameMs, doneMs, longestTaskMs: await longestTaskSince(page, start) }
}
