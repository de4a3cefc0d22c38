/**
 * The catalogue the server drew into the page's HTML. The app's first render uses the same
 * sections, so it takes over the drawn screen without a second layout.
 */
import type { ToolSection } from './types'

export const FIRST_SCREEN_ID = 'lq-first-screen'

let handed: ToolSection[] | undefined
let read = false

/** The server renderer hands the sections in before it draws. */
export function setFirstScreenSections(sections: ToolSection[] | undefined): void {
  handed = sections
  read = sections !== undefined
}

/** The sections drawn into this page's HTML, or undefined when the page came without them. */
export function firstScreenSections(): ToolSection[] | undefined {
  if (read) return handed
  read = true
  const el = typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ID)
  if (!el?.textContent) return undefined
  try {
    const value = JSON.parse(el.textContent)
    handed = Array.isArray(value) ? (value as ToolSection[]) : undefined
  } catch {
    handed = undefined
  }
  return handed
}

/** True when the page's HTML already shows the first screen (the app hydrates it). */
export function hasDrawnFirstScreen(): boolean {
  return typeof document !== 'undefined' && !!document.getElementById(FIRST_SCREEN_ID) && !!document.getElementById('app')?.firstElementChild
}
