/**
 * The page host: a stack of live pages like a phone's. Pages below the top stay mounted
 * (hidden, timers their own business), tab pages are created once, and the browser's
 * address bar and back button follow the stack.
 */
import { inject, markRaw, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { entryPage, findPage, pageTitles, type PageDef } from '@/app/registry'
import { debugLog } from './log'
import { fromLocation, splitAddress, toLocation, type Query } from './query'

export type { Query } from './query'

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh'

export class PageContext {
  readonly hooks: Record<HookName, ((arg?: unknown) => void)[]> = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
  }
  readonly title: Ref<string>
  readonly navFront = ref('#000000')
  readonly navBack = ref('#F8F8F8')
  readonly refreshing = ref(false)
  state: 'new' | 'shown' | 'hidden' | 'unloaded' = 'new'

  constructor(
    readonly path: string,
    readonly query: Query,
  ) {
    this.title = ref(pageTitles[path] ?? '')
  }

  fire(name: HookName, arg?: unknown): void {
    for (const fn of this.hooks[name]) {
      try {
        fn(arg)
      } catch (e) {
        debugLog(`page ${this.path} ${name} failed`, e)
        if (import.meta.env?.MODE === 'test') throw e
      }
    }
  }

  /** Called by the page frame once the page is mounted: load → show → ready. */
  start(visible: boolean): void {
    this.fire('load', { ...this.query })
    if (visible) this.show()
    this.fire('ready')
  }

  show(): void {
    if (this.state === 'shown' || this.state === 'unloaded') return
    this.state = 'shown'
    this.fire('show')
  }

  hide(): void {
    if (this.state !== 'shown') return
    this.state = 'hidden'
    this.fire('hide')
  }

  unload(): void {
    if (this.state === 'unloaded') return
    if (this.state === 'shown') this.fire('hide')
    this.state = 'unloaded'
    this.fire('unload')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export interface PageEntry {
  key: number
  def: PageDef
  component: Component
  ctx: PageContext
  /** Mounted at least once; false until the frame starts it. */
  started: boolean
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

// ---- state -----------------------------------------------------------------------------

/** Pages in stack order; the last one is on top. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab pages created so far, by tab index; they live for the whole run. */
export const tabEntries = shallowReactive(new Map<number, PageEntry>())

let nextKey = 1

async function resolvePage(url: string): Promise<{ def: PageDef; query: Query; component: Component }> {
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
  return { key: nextKey++, def, component, ctx: new PageContext(def.path, query), started: false }
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function showTop(): void {
  const top = topPage()
  if (top?.started) top.ctx.show()
  syncDocumentTitle()
}

function syncDocumentTitle(): void {
  const top = topPage()
  if (typeof document !== 'undefined') document.title = top?.ctx.title.value || '澜栖工具箱'
}

// ---- history -----------------------------------------------------------------------------

export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes back `n` entries; resolves once the browser has moved. */
  back(n: number): Promise<void>
  onUserBack(fn: (depth: number) => void): void
}

let ignorePops = 0

export const browserHistory: HistoryAdapter = {
  push: (url, depth) => history.pushState({ lqDepth: depth }, '', url),
  replace: (url, depth) => history.replaceState({ lqDepth: depth }, '', url),
  back: (n) =>
    new Promise((resolve) => {
      if (n <= 0) return resolve()
      ignorePops++
      const done = () => {
        window.removeEventListener('popstate', done)
        resolve()
      }
      window.addEventListener('popstate', done)
      history.go(-n)
    }),
  onUserBack: (fn) =>
    window.addEventListener('popstate', (e) => {
      if (ignorePops > 0) {
        ignorePops--
        return
      }
      fn(typeof e.state?.lqDepth === 'number' ? e.state.lqDepth : 0)
    }),
}

let hist: HistoryAdapter | undefined
/** History entries above the bottom one that belong to pages of the stack. */
let historyDepth = 0
let historyQueue: Promise<void> = Promise.resolve()

function historyOp(op: () => void | Promise<void>): void {
  if (!hist) return
  historyQueue = historyQueue.then(op, op)
}

function entryLocation(e: PageEntry): string {
  return toLocation(e.def.path, e.ctx.query, entryPage.path)
}

function historyPush(e: PageEntry): void {
  historyOp(() => {
    historyDepth++
    hist!.push(entryLocation(e), historyDepth)
  })
}

function historyReplaceTop(e: PageEntry): void {
  historyOp(() => hist!.replace(entryLocation(e), historyDepth))
}

function historyPop(n: number): void {
  historyOp(async () => {
    const k = Math.min(n, historyDepth)
    historyDepth -= k
    await hist!.back(k)
  })
}

// ---- overlays -----------------------------------------------------------------------------

interface Overlay {
  close: () => void
  live: boolean
  pushed: boolean
}

/** Dialogs, sheets and previews open above the top page; back closes them first, as on a phone. */
const overlays: Overlay[] = []

/**
 * Registers an open overlay. `close` runs when the back button closes it; call the returned
 * function when the overlay closes by itself.
 */
export function openOverlay(close: () => void): () => void {
  const o: Overlay = { close, live: true, pushed: false }
  overlays.push(o)
  const top = topPage()
  historyOp(() => {
    if (!o.live || !top) return
    hist!.push(entryLocation(top), historyDepth + 0.5)
    o.pushed = true
  })
  return () => {
    if (!o.live) return
    o.live = false
    overlays.splice(overlays.indexOf(o), 1)
    historyOp(async () => {
      if (o.pushed) await hist!.back(1)
    })
  }
}

/** The browser went back past open overlays: close them without touching the history again. */
function closeOverlaysByBack(): void {
  for (const o of overlays.splice(0).reverse()) {
    o.live = false
    o.close()
  }
}

// ---- navigation --------------------------------------------------------------------------

function removeAbove(index: number): void {
  while (stack.length > index + 1) {
    const e = stack.pop() as PageEntry
    e.ctx.unload()
  }
}

/** Opens a page above the current one. Fails when the page is not in this build. */
export async function navigateTo(url: string): Promise<void> {
  pushResolved(await resolvePage(url), url)
}

type Resolved = Awaited<ReturnType<typeof resolvePage>>

function pushResolved({ def, query, component }: Resolved, url: string): void {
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
  if (have) return have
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

function relaunchResolved({ def, query, component }: Resolved): void {
  const pops = stack.length - 1
  for (const e of [...stack].reverse()) e.ctx.unload()
  for (const e of tabEntries.values()) e.ctx.unload()
  tabEntries.clear()
  const e = makeEntry(def, query, component)
  if (def.flags.tab !== undefined) tabEntries.set(def.flags.tab, e)
  stack.splice(0, stack.length, e)
  historyPop(pops)
  historyReplaceTop(e)
  syncDocumentTitle()
}

// ---- start-up ------------------------------------------------------------------------------

/**
 * Opens the entry page and, when the address names another page, that page above it.
 * Resolves with the failure when the addressed page is not in this build.
 */
export async function startHost(opts: { history?: HistoryAdapter; location?: { pathname: string; search: string } } = {}): Promise<NavigationError | undefined> {
  hist = opts.history
  historyDepth = 0
  const loc = opts.location ?? (typeof window !== 'undefined' ? window.location : { pathname: '/', search: '' })
  const { path, query } = fromLocation(loc.pathname, loc.search)
  const target = findPage(path)
  const deep = !!path && path !== entryPage.path
  // Both pages are resolved first and placed together, so the catalogue below a deep link
  // is never shown on its own for a moment.
  const [entry, above] = await Promise.all([
    resolvePage('/' + entryPage.path),
    deep && target?.flags.tab === undefined ? resolvePage(addressOf(path, query)).catch((e: NavigationError) => e) : undefined,
  ])
  relaunchResolved(entry)
  hist?.onUserBack((depth) => {
    // The browser went back (or forward) by itself: follow it.
    if (overlays.length && depth <= historyDepth) {
      closeOverlaysByBack()
      if (depth === historyDepth) return
    }
    if (!Number.isInteger(depth)) return
    if (depth < historyDepth) {
      const n = Math.min(historyDepth - depth, stack.length - 1)
      historyDepth = depth
      removeAbove(stack.length - 1 - n)
      showTop()
    } else if (depth > historyDepth) {
      // Forward: open the page the entry names; its push takes the entry's place.
      const { path: p, query: q } = fromLocation(location.pathname, location.search)
      historyDepth = depth - 1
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
  overlays.splice(0)
  for (const e of stack) e.ctx.unload()
  stack.splice(0, stack.length)
  tabEntries.clear()
  hist = undefined
  historyDepth = 0
  historyQueue = Promise.resolve()
}

// ---- what pages use --------------------------------------------------------------------------

function currentContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('page hooks must be called in a page set-up')
  return ctx
}

export const usePage = currentContext

export function onLoad(fn: (query: Query) => void): void {
  currentContext().hooks.load.push(fn as (a?: unknown) => void)
}
export function onShow(fn: () => void): void {
  currentContext().hooks.show.push(fn)
}
export function onReady(fn: () => void): void {
  currentContext().hooks.ready.push(fn)
}
export function onHide(fn: () => void): void {
  currentContext().hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  currentContext().hooks.unload.push(fn)
}
export function onPullDownRefresh(fn: () => void): void {
  currentContext().hooks.pullDownRefresh.push(fn)
}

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

export { emitEvent, onEvent, offEvent } from './events'
