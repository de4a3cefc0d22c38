/** Page tests that reach into document.body: sheets and popups render outside the wrapper. */
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage } from './page'

export const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
export const $$ = <T extends HTMLElement = HTMLElement>(sel: string) => Array.from(document.querySelectorAll<T>(sel))
export const byText = (sel: string, text: string) => $$(sel).find((n) => n.textContent?.trim() === text)

/** Resolves once the next frame is drawn and what it set off has settled (writes held for it included). */
export const drawn = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => {
      setTimeout(r, 0)
      // under fake timers what the frame set off is due now; the clock stays
      if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
    }),
  ).then(flushPromises)

export async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flushPromises()
}

/** Mounts the page attached to the document; `unmountAll` (in afterEach) takes every one down again. */
export function attachedPage(page: Component) {
  return trackedPage(page, { attachTo: document.body })
}

/** Like `attachedPage`, with the page's own mount options (none: a detached wrapper). */
export function trackedPage(page: Component, options: Parameters<typeof mountPage>[1] = {}) {
  const mounted: { unmount(): void }[] = []
  return {
    async open() {
      const r = await mountPage(page, options)
      mounted.push(r.wrapper)
      return r
    },
    unmountAll: () => mounted.splice(0).forEach((w) => w.unmount()),
  }
}
