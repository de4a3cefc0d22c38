/** Start-up: the pages handed in, the entry page, and a deep link opened above it. */
import { fromLocation, type Query } from '../query'
import { historyState, useHistory, type HistoryAdapter } from './history'
import { closeOverlaysByBack, closeTopOverlayByBack, forgetOverlays, hasOverlays } from './overlays'
import { entryPage, findPage, setPages, type PageDef } from './pages'
import {
  clearStack,
  navigateTo,
  NavigationError,
  pushResolved,
  relaunchDeferred,
  relaunchResolved,
  removeAbove,
  resolvePage,
  showTop,
  stack,
  switchTab,
  type Resolved,
} from './stack'

export interface HostOptions {
  /** Every page of the app; the one flagged `entry` opens first. */
  pages: readonly PageDef[]
  /** The navigation bar's title on a page that names none of its own. */
  defaultTitle?: string
  history?: HistoryAdapter
  location?: { pathname: string; search: string }
}

/**
 * Opens the entry page and, when the address names another page, that page above it.
 * Resolves with the failure when the addressed page is not in this build.
 */
export async function startHost(opts: HostOptions): Promise<NavigationError | undefined> {
  setPages(opts.pages, opts.defaultTitle)
  useHistory(opts.history)
  const loc = opts.location ?? (typeof window !== 'undefined' ? window.location : { pathname: '/', search: '' })
  const { path, query } = fromLocation(loc.pathname, loc.search)
  const target = findPage(path)
  const entry = entryPage()
  const deep = !!path && path !== entry.path
  // A page opened by its address loads alone; the entry page keeps its place below it and is
  // created when the user goes back to it.
  let above: Resolved | NavigationError | undefined
  if (deep && target?.flags.tab === undefined) {
    above = await resolvePage(addressOf(path, query)).catch((e: NavigationError) => e)
  }
  if (deep && !(above instanceof NavigationError)) relaunchDeferred(entry)
  else relaunchResolved(await resolvePage('/' + entry.path))
  opts.history?.onUserBack((depth) => {
    // The browser went back (or forward) by itself: follow it.
    if (hasOverlays() && depth <= historyState.depth) {
      closeOverlaysByBack()
      if (depth === historyState.depth) return
    }
    // Still on an overlay's entry: back left the one above it (a picker over a sheet).
    if (hasOverlays() && depth === historyState.depth + 0.5) return closeTopOverlayByBack()
    if (!Number.isInteger(depth)) return
    if (depth < historyState.depth) {
      const n = Math.min(historyState.depth - depth, stack.length - 1)
      historyState.depth = depth
      removeAbove(stack.length - 1 - n)
      showTop()
    } else if (depth > historyState.depth) {
      // Forward: open the page the entry names; its push takes the entry's place.
      const { path: p, query: q } = fromLocation(location.pathname, location.search)
      historyState.depth = depth - 1
      navigateTo(addressOf(p, q)).catch(() => undefined)
    }
  })
  if (!deep) return undefined
  if (above instanceof NavigationError) return above
  try {
    if (above) pushResolved(above, addressOf(path, query))
    else await switchTab('/' + path)
    return undefined
  } catch (e) {
    // The entry page comes to the front after all.
    showTop()
    return e as NavigationError
  }
}

export function addressOf(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return '/' + path + (qs ? '?' + qs : '')
}

/** For tests: forget every page. */
export function resetHost(): void {
  forgetOverlays()
  clearStack()
  useHistory(undefined)
}
