/** The context a page runs in: its address, query, lifecycle hooks and navigation bar. */
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { debugLog } from '../log'
import type { Query } from '../query'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh'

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
    title = '',
  ) {
    this.title = ref(title)
  }

  /**
   * A failing hook is logged and the ones after it still run; in test mode the error is thrown on,
   * which ends the loop.
   */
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
    // Hooks get a copy, so changing it leaves the context's own query intact. A page started
    // invisible gets load and ready but no show, and its state stays "new".
    this.fire('load', { ...this.query })
    if (visible) this.show()
    this.fire('ready')
  }

  show(): void {
    // Repeated calls fire nothing, and an unloaded page can never be shown again.
    if (this.state === 'shown' || this.state === 'unloaded') return
    this.state = 'shown'
    this.fire('show')
  }

  hide(): void {
    // A page that was never shown gets no hide.
    if (this.state !== 'shown') return
    this.state = 'hidden'
    this.fire('hide')
  }

  unload(): void {
    if (this.state === 'unloaded') return
    // A shown page hears hide and then unload; one already hidden hears unload only.
    if (this.state === 'shown') this.fire('hide')
    // Set before the hooks run, so an unload called from inside one returns at once.
    this.state = 'unloaded'
    this.fire('unload')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function currentContext(): PageContext {
  // The null default lets the check below raise a clear error when no page context is provided.
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('page hooks must be called in a page set-up')
  return ctx
}

export const usePage = currentContext

export function onLoad(fn: (query: Query) => void): void {
  // Register during set-up: start fires load once, and a hook added later misses it.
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
