/** Dialogs, sheets and previews open above the top page; back closes them first, as on a phone. */
import { entryLocation, historyOp, historyState } from './history'
import { topPage } from './stack'

interface Overlay {
  close: () => void
  live: boolean
  pushed: boolean
}

const overlays: Overlay[] = []

/**
 * Registers an open overlay. `close` runs when the back button closes it; call the returned
 * function when the overlay closes by itself.
 */
export function openOverlay(close: () => void): () => void {
  const o: Overlay = { close, live: true, pushed: false }
  overlays.push(o)
  const top = topPage()
  historyOp((h) => {
    if (!o.live || !top) return
    h.push(entryLocation(top), historyState.depth + 0.5)
    o.pushed = true
  })
  return () => {
    if (!o.live) return
    o.live = false
    overlays.splice(overlays.indexOf(o), 1)
    historyOp(async (h) => {
      if (o.pushed) await h.back(1)
    })
  }
}

export function hasOverlays(): boolean {
  return overlays.length > 0
}

/** The browser went back past open overlays: close them without touching the history again. */
export function closeOverlaysByBack(): void {
  for (const o of overlays.splice(0).reverse()) {
    o.live = false
    o.close()
  }
}

/** The browser went back one overlay's entry while others stay open: close the top one only. */
export function closeTopOverlayByBack(): void {
  const o = overlays.pop()
  if (!o) return
  o.live = false
  o.close()
}

/** Forgets open overlays without closing them (tests). */
export function forgetOverlays(): void {
  overlays.splice(0)
}
