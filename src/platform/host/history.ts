/** Keeps the browser's history in step with the page stack, so the address bar and back button follow it. */
import { toLocation } from '../query'
import type { PageContext } from './context'
import { entryPage, type PageDef } from './pages'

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

export const historyState = {
  adapter: undefined as HistoryAdapter | undefined,
  /** History entries above the bottom one that belong to pages of the stack. */
  depth: 0,
  queue: Promise.resolve() as Promise<void>,
}

export function useHistory(adapter: HistoryAdapter | undefined): void {
  historyState.adapter = adapter
  historyState.depth = 0
  historyState.queue = Promise.resolve()
}

/** History calls run one after another: the browser moves back asynchronously. */
export function historyOp(op: (adapter: HistoryAdapter) => void | Promise<void>): void {
  const adapter = historyState.adapter
  if (!adapter) return
  const run = () => op(adapter)
  historyState.queue = historyState.queue.then(run, run)
}

interface Located {
  def: PageDef
  ctx: PageContext
}

export function entryLocation(e: Located): string {
  return toLocation(e.def.path, e.ctx.query, entryPage().path)
}

export function historyPush(e: Located): void {
  historyOp((h) => {
    historyState.depth++
    h.push(entryLocation(e), historyState.depth)
  })
}

export function historyReplaceTop(e: Located): void {
  historyOp((h) => h.replace(entryLocation(e), historyState.depth))
}

export function historyPop(n: number): void {
  historyOp(async (h) => {
    const k = Math.min(n, historyState.depth)
    historyState.depth -= k
    await h.back(k)
  })
}
