/**
 * The page stack: pages below the top stay mounted (hidden, timers their own business) and
 * tab pages are created once, as on a phone.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { debugLog } from '../log'
import { splitAddress, type Query } from '../query'
import { PageContext } from './context'
import { historyPop, historyPush, historyReplaceTop } from './history'
import { findPage, titleOf, type PageDef } from './pages'

export interface PageEntry {
  key: number
  def: PageDef
  component: Component
  ctx: PageContext
  /** Mounted at least once; false until the frame starts it. */
  started: boolean
  /**
   * Held in its place but not created yet (the catalogue under a page opened by its
   * address): its code loads and it mounts when it first comes to the front.
   */
  deferred?: boolean
}

export class NavigationError extends Error {
  constructor(
    public readonly errMsg: string,
    public readonly url: string,
  ) {
    super(errMsg)
    this.name = 'NavigationError'
  }
}

/** Pages in stack order; the last one is on top. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab pages created so far, by tab index; they live for the whole run. */
export const tabEntries = shallowReactive(new Map<number, PageEntry>())

let nextKey = 1

export interface Resolved {
  def: PageDef
  query: Query
  component: Component
}

export async function resolvePage(url: string): Promise<Resolved> {
  const { path, query } = splitAddress(url)
  const def = findPage(path)
  if (!def?.load) throw new NavigationError(`navigateTo:fail page "${path}" is not found`, url)
  try {
    const mod = await def.load()
    return { def, query, component: markRaw(mod.default) }
  } catch (e) {
    debugLog('page chunk failed to load', path, e)
    throw new NavigationError(`navigateTo:fail page "${path}" could not be loaded`, url)
  }
}

function makeEntry(def: PageDef, query: Query, component: Component): PageEntry {
  return { key: nextKey++, def, component, ctx: new PageContext(def.path, query, titleOf(def)), started: false }
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function showTop(): void {
  const top = topPage()
  if (top?.deferred) materialize(top).catch((e) => debugLog('page could not be created', top.def.path, e))
  else if (top?.started) top.ctx.show()
  syncDocumentTitle()
}

const Unloaded = markRaw({ name: 'LqDeferredPage', render: () => null })

/** An entry that keeps its place in the stack and is created when it is first shown. */
export function deferredEntry(def: PageDef, query: Query = {}): PageEntry {
  return { ...makeEntry(def, query, Unloaded), deferred: true }
}

const materializing = new Map<PageEntry, Promise<PageEntry>>()

/** Loads a deferred entry's page and puts the live entry (same key and context) in its place. */
export function materialize(e: PageEntry): Promise<PageEntry> {
  if (!e.deferred) return Promise.resolve(e)
  let pending = materializing.get(e)
  if (!pending) {
    pending = resolvePage(addressFor(e)).then(({ component }) => {
      const live: PageEntry = { ...e, component, deferred: false }
      const at = stack.indexOf(e)
      if (at >= 0) stack[at] = live
      const tab = e.def.flags.tab
      if (tab !== undefined && tabEntries.get(tab) === e) tabEntries.set(tab, live)
      return live
    })
    pending.finally(() => materializing.delete(e)).catch(() => undefined)
    materializing.set(e, pending)
  }
  return pending
}

function addressFor(e: PageEntry): string {
  const qs = Object.entries(e.ctx.query).map(([k, v]) => `${k}=${v}`).join('&')
  return '/' + e.def.path + (qs ? '?' + qs : '')
}

function syncDocumentTitle(): void {
  const top = topPage()
  if (typeof document !== 'undefined') document.title = top?.ctx.title.value || '澜栖工具箱'
}

export function removeAbove(index: number): void {
  while (stack.length > index + 1) {
    const e = stack.pop() as PageEntry
    e.ctx.unload()
  }
}

/** Opens a page above the current one. Fails when the page is not in this build. */
export async function navigateTo(url: string): Promise<void> {
  pushResolved(await resolvePage(url), url)
}

export function pushResolved({ def, query, component }: Resolved, url: string): void {
  if (def.flags.tab !== undefined) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page', url)
  topPage()?.ctx.hide()
  const e = makeEntry(def, query, component)
  stack.push(e)
  historyPush(e)
  syncDocumentTitle()
}

/** Replaces the current page. */
export async function redirectTo(url: string): Promise<void> {
  const { def, query, component } = await resolvePage(url)
  if (def.flags.tab !== undefined) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page', url)
  const old = stack.pop()
  old?.ctx.unload()
  const e = makeEntry(def, query, component)
  stack.push(e)
  historyReplaceTop(e)
  syncDocumentTitle()
}

/** Closes `delta` pages (at least one page always stays). */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), stack.length - 1)
  if (n <= 0) return
  removeAbove(stack.length - 1 - n)
  historyPop(n)
  showTop()
}

async function tabEntry(def: PageDef): Promise<PageEntry> {
  const idx = def.flags.tab as number
  const have = tabEntries.get(idx)
  if (have) return materialize(have)
  const { component } = await resolvePage(def.path)
  const e = makeEntry(def, {}, component)
  tabEntries.set(idx, e)
  return e
}

/** Shows a tab page, closing every page above the bottom; `success` runs after the switch. */
export async function switchTab(url: string, opts: { success?: () => void } = {}): Promise<void> {
  const { path } = splitAddress(url)
  const def = findPage(path)
  if (!def?.load || def.flags.tab === undefined) throw new NavigationError(`switchTab:fail page "${path}" is not found`, url)
  const e = await tabEntry(def)
  const pops = stack.length - 1
  removeAbove(0)
  if (stack[0] !== e) {
    stack[0]?.ctx.hide()
    stack.splice(0, stack.length, e)
  }
  historyPop(pops)
  historyReplaceTop(e)
  showTop()
  opts.success?.()
}

/** Closes every page and opens `url`. */
export async function reLaunch(url: string): Promise<void> {
  relaunchResolved(await resolvePage(url))
}

export function relaunchResolved({ def, query, component }: Resolved): void {
  relaunchWith(makeEntry(def, query, component))
}

/** Closes every page and puts the entry page in place without creating it yet. */
export function relaunchDeferred(def: PageDef): void {
  relaunchWith(deferredEntry(def))
}

function relaunchWith(e: PageEntry): void {
  const { def } = e
  const pops = stack.length - 1
  for (const old of [...stack].reverse()) old.ctx.unload()
  for (const old of tabEntries.values()) old.ctx.unload()
  tabEntries.clear()
  if (def.flags.tab !== undefined) tabEntries.set(def.flags.tab, e)
  stack.splice(0, stack.length, e)
  historyPop(pops)
  historyReplaceTop(e)
  syncDocumentTitle()
}

/** Forgets every page (tests). */
export function clearStack(): void {
  for (const e of stack) e.ctx.unload()
  stack.splice(0, stack.length)
  tabEntries.clear()
}

// ---- the top page's bar and pull-down indicator

/** Stops the pull-down indicator of the given page (by default the top one). */
export function stopPullDownRefresh(ctx: PageContext | undefined = topPage()?.ctx): void {
  ctx?.stopPullDownRefresh()
}

export function setNavigationBarTitle(title: string, ctx: PageContext | undefined = topPage()?.ctx): void {
  if (!ctx) return
  ctx.title.value = title
  syncDocumentTitle()
}

export function setNavigationBarColor(opts: { frontColor: string; backgroundColor: string }, ctx: PageContext | undefined = topPage()?.ctx): void {
  if (!ctx) return
  ctx.navFront.value = opts.frontColor
  ctx.navBack.value = opts.backgroundColor
}
