/**
 * The catalogue the server drew into the page's HTML. The app's first render uses the same
 * sections, so it takes over the drawn screen without a second layout.
 */
import type { ToolEntry, ToolSection } from './types'
import { afterPaint } from '@/platform/idle'
import { FIRST_FAVORITES_ID, FIRST_SCREEN_ID } from '../../common/firstScreenIds'

export { FIRST_SCREEN_ID }

let handed: { sections?: ToolSection[]; favorites: ToolEntry[] } | undefined

/** The server renderer hands the sections (and the favourites above them) in before it draws. */
export function setFirstScreenSections(sections: ToolSection[] | undefined, favorites: ToolEntry[] = []): void {
  handed = sections === undefined ? undefined : { sections, favorites }
}

function readList<T>(id: string): T[] | undefined {
  const el = typeof document === 'undefined' ? null : document.getElementById(id)
  if (!el?.textContent) return undefined
  try {
    const value = JSON.parse(el.textContent)
    return Array.isArray(value) ? (value as T[]) : undefined
  } catch {
    return undefined
  }
}

function drawing(): { sections?: ToolSection[]; favorites: ToolEntry[] } {
  if (!handed) {
    const sections = readList<ToolSection>(FIRST_SCREEN_ID)
    handed = { sections, favorites: (sections && readList<ToolEntry>(FIRST_FAVORITES_ID)) || [] }
  }
  return handed
}

/** The sections drawn into this page's HTML, or undefined when the page came without them. */
export function firstScreenSections(): ToolSection[] | undefined {
  return drawing().sections
}

/** The favourites drawn above those sections (none when the page came without a drawing). */
export function firstScreenFavorites(): ToolEntry[] {
  return drawing().favorites
}

/** True when the page's HTML already shows the first screen (the app hydrates it). */
export function hasDrawnFirstScreen(): boolean {
  return typeof document !== 'undefined' && !!document.getElementById(FIRST_SCREEN_ID) && !!document.getElementById('app')?.firstElementChild
}

// (a hidden page, which paints nothing, goes on after a short while)
const afterNextPaint = () => new Promise<void>((resolve) => afterPaint(resolve))

/** How long a stylesheet may take before the app starts without it. */
const SHEET_WAIT_MS = 4000

/**
 * Resolves when the app may start. A page that came drawn is first painted as it came; then the
 * whole stylesheets it carried only part of (disabled links marked `data-rest`, fetched early)
 * are switched on, so whatever the app draws later is styled, and the restyle they cause is
 * drawn before the app's code runs. A page without a drawing starts at once.
 */
export async function readyToStart(): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById(FIRST_SCREEN_ID)) return
  await afterNextPaint()
  const rest = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-rest]')]
  if (!rest.length) return
  const loaded = rest.map(
    (link) =>
      new Promise<void>((resolve) => {
        // A browser that fetched the sheet despite `disabled` has it already: no load event comes.
        if (link.sheet) resolve()
        // A sheet that cannot load must not keep the app from starting.
        link.addEventListener('load', () => resolve(), { once: true })
        link.addEventListener('error', () => resolve(), { once: true })
        link.disabled = false
        if (link.sheet) resolve()
      }),
  )
  await Promise.race([Promise.all(loaded), new Promise((resolve) => setTimeout(resolve, SHEET_WAIT_MS))])
  await afterNextPaint()
}
