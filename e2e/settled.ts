/**
 * Waits that end on a state of the page, never on a time: a sheet at rest, a picker's choice
 * taken, the server's answers handled, a scroll landed. A loaded machine only makes them slower.
 */
import type { Locator, Page } from 'playwright-core'

/** Frames the page draws, counted in the page: what was queued before them has been handled. */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
        step(n)
      }),
    count,
  )
}

/**
 * Waits until what `selector` matches has come to rest: shown, wholly inside the window, no
 * enter or leave transition of Vue's on it or around it, and nothing in it or around it still
 * moving or fading (endless animations aside).
 */
export async function atRest(page: Page, selector: string, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const els = [...document.querySelectorAll(sel)].filter((e) => e.checkVisibility() && e.getBoundingClientRect().height > 0)
      if (els.length === 0) return false
      const entering = /-(enter|leave)-(from|active|to)$/
      for (const el of els) {
        const r = el.getBoundingClientRect()
        if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) return false
        for (let a: Element | null = el; a; a = a.parentElement) if ([...a.classList].some((c) => entering.test(c))) return false
      }
      return document.getAnimations().every((a) => {
        if (a.playState !== 'running' && !a.pending) return true
        if (a.effect?.getTiming().iterations === Infinity) return true
        const target = (a.effect as KeyframeEffect | null)?.target
        return !target || !els.some((el) => el.contains(target) || target.contains(el))
      })
    },
    selector,
    { polling: 'raf', timeout: options.timeout },
  )
}

/**
 * Chooses the option `text` of a Vant picker column and waits until the column has taken it, so
 * a confirm reads it and a column that depends on it has been rebuilt.
 */
export async function chooseOption(column: Locator, text: string | RegExp): Promise<void> {
  const option = column.locator('.van-picker-column__item', { hasText: text })
  // Options far from the selection lie outside the column's mask: tap them directly.
  await option.dispatchEvent('click')
  await column.locator('.van-picker-column__item--selected', { hasText: text }).waitFor()
}

/**
 * Waits until the page has received the answers to the requests whose paths are given and
 * has drawn two frames since, so what it does with them is on screen.
 */
export async function answered(page: Page, paths: string[], options: { timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const got = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
      return wanted.every((p) => got.includes(p))
    },
    paths,
    { timeout: options.timeout },
  )
  await frames(page)
}

/** The requests the catalogue sends when it opens: its sections and the settings. */
export const catalogueRequests = ['/api/get_data.php', '/api/getSetting.php']

/**
 * Waits until the page shown has nothing more on its way: the pictures in view loaded (or
 * failed), the fonts in, no loading indicator, and nothing entering, leaving or animating to an
 * end. (The check is synchronous: waitForFunction takes a promise it is handed for a yes.)
 */
export async function pageSettled(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    () => {
      if (document.fonts.status !== 'loaded') return false
      const shown = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((e) => getComputedStyle(e).display !== 'none')
      if (!shown) return false
      // Pictures in view only: one further down may wait to load until it is scrolled to.
      const inView = (e: Element) => {
        const r = e.getBoundingClientRect()
        return e.checkVisibility() && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
      }
      if ([...shown.querySelectorAll('img')].some((i) => inView(i) && !i.complete)) return false
      if ([...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility())) return false
      if ([...document.querySelectorAll('*')].some((e) => [...e.classList].some((c) => /-(enter|leave)-(from|active|to)$/.test(c)))) return false
      return document.getAnimations().every((a) => (a.playState !== 'running' && !a.pending) || a.effect?.getTiming().iterations === Infinity)
    },
    undefined,
    { polling: 'raf', timeout: options.timeout },
  )
}

/**
 * Waits until the work the app leaves for after the load has run: the offline worker ready and
 * the dialogs' code in (both wait for an idle moment), and the page shown settled after it.
 */
export async function startedUp(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /overlayWidgets.*\.css$/.test(new URL(e.name).pathname)))
  await frames(page)
  await pageSettled(page)
}
