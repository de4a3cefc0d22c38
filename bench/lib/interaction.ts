// Interactions in the real page as a phone feels them: the CPU slowed 4× through the DevTools
// protocol, a real touch, and the time from the touch to the next frame the browser draws.
import type { BrowserContext, Page } from 'playwright-core'

export const CPU_SLOWDOWN = 4

export async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/**
 * Touches the centre of `selector` and resolves with the milliseconds from the touch to the
 * next drawn frame, and to the moment `done` (evaluated in the page) first holds.
 */
export async function tapToFrame(page: Page, selector: string, done?: () => boolean, timeoutMs = 60000): Promise<{ frameMs: number; doneMs?: number }> {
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
  const frameMs = await page.evaluate(() => (window as unknown as { __tap: { frame: number } }).__tap.frame)
  return { frameMs, doneMs }
}
