/**
 * Writes held until the frame that answers a tap has been drawn. One still waiting is not lost
 * when the page goes away first: it runs at once when the page that owns it is hidden or left,
 * when its component goes away, and when the document is hidden or closed (where no timer
 * would run again).
 */
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_CONTEXT } from '@/platform/host'
import { afterPaint } from '@/platform/idle'

const waiting = new Set<() => void>()
let listening = false

/** Runs every write still waiting for its frame, now. */
export function flushPaintedWrites(): void {
  for (const run of Array.from(waiting)) run()
}

function listen() {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushPaintedWrites()
  })
  window.addEventListener('pagehide', flushPaintedWrites)
}

/**
 * A scheduler for one list's writes: `later(fn)` runs `fn` once after the next frame, or sooner
 * when the page is put away. Call it in a component's set-up to tie it to that page.
 */
export function paintedWrites() {
  const mine = new Set<() => void>()
  const flush = () => {
    for (const run of Array.from(mine)) run()
  }
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  page?.hooks.hide.push(flush)
  page?.hooks.unload.push(flush)
  if (getCurrentScope())
    onScopeDispose(() => {
      flush()
      // a part of the page shown and dropped again leaves no hooks behind
      for (const hooks of page ? [page.hooks.hide, page.hooks.unload] : []) {
        const at = hooks.indexOf(flush)
        if (at >= 0) hooks.splice(at, 1)
      }
    })

  function later(fn: () => void): void {
    listen()
    const run = () => {
      if (!mine.delete(run)) return
      waiting.delete(run)
      fn()
    }
    mine.add(run)
    waiting.add(run)
    afterPaint(run)
  }

  return { later, flush }
}
