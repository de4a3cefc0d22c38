/** Scheduling for work that must not hold up the first screen or a keystroke. */

/**
 * Runs `fn` once the next frame has been painted; in a hidden page, which draws no frames,
 * after a short while instead.
 */
export function afterPaint(fn: () => void): void {
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    fn()
  }
  if (typeof requestAnimationFrame !== 'undefined') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, typeof requestAnimationFrame === 'undefined' ? 0 : 250)
}

/** Resolves in a task of its own, after what the current one still has to do. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** Runs `fn` when the main thread is idle, at the latest after `timeout` ms. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (ric) ric(() => fn(), { timeout })
  else setTimeout(fn, 1)
}

/** Runs `fn` after the page's load event and an idle moment: work the first screen never needs. */
export function afterLoad(fn: () => void): void {
  if (typeof document === 'undefined') return
  if (document.readyState === 'complete') whenIdle(fn)
  else window.addEventListener('load', () => whenIdle(fn), { once: true })
}
