/**
 * One collection of the sniffer: a hidden web view loads the address, every resource it
 * requests is sorted into the video and document buckets, and 3000 ms after the page has
 * loaded the page itself is asked for its sources. It ends at the latest after 30000 ms.
 */
import { createHiddenWebView, type HiddenWebView } from '@/platform/webview'
import { debugLog } from '@/platform/log'
import { now } from '@/lib/dates'
import { Buckets, EXTRACTION_SCRIPT, parseResource, readExtraction, type Resource } from './sniff'

export const LOAD_WAIT_MS = 3000
export const LIMIT_MS = 30000

export interface CollectOptions {
  /** Wait after the page has loaded before asking it for its sources. */
  loadWaitMs?: number
  /** The collection ends after this long in any case. */
  limitMs?: number
  openView?: typeof createHiddenWebView
}

export interface Collection {
  promise: Promise<Resource[]>
  /** Stops the collection: its view closes and its promise never settles. */
  cancel: () => void
}

/**
 * Loads `targetUrl` in a hidden web view and collects the videos and documents it requests
 * or shows; fails with "页面加载失败" when the page cannot be loaded.
 */
export function sniffResources(targetUrl: string, opts: CollectOptions = {}): Collection {
  const loadWaitMs = opts.loadWaitMs ?? LOAD_WAIT_MS
  const limitMs = opts.limitMs ?? LIMIT_MS
  const open = opts.openView ?? createHiddenWebView
  const buckets = new Buckets()
  let finished = false
  let loaded = false
  let extractTimer: ReturnType<typeof setTimeout> | undefined
  let limitTimer: ReturnType<typeof setTimeout> | undefined
  let view: HiddenWebView | undefined
  let settle: { resolve: (r: Resource[]) => void; reject: (e: Error) => void } | undefined

  const end = () => {
    finished = true
    clearTimeout(limitTimer)
    clearTimeout(extractTimer)
    try {
      view?.close()
    } catch (e) {
      debugLog('closing the web view failed:', e)
    }
  }
  const finish = () => {
    if (finished) return
    end()
    settle?.resolve(buckets.all())
  }
  const fail = (message: string) => {
    if (finished) return
    end()
    settle?.reject(new Error(message))
  }

  const extract = async () => {
    if (finished || !view) return
    try {
      const text = await view.evalJS(EXTRACTION_SCRIPT)
      const found = readExtraction(text)
      if ('error' in found) debugLog('reading resources from the page failed:', found.error)
      else if ('invalid' in found) debugLog('the resource list of the page is unreadable:', found.invalid.slice(0, 200))
      else
        for (const hint of ['video', 'document'] as const)
          for (const address of found[hint]) buckets.add(parseResource(address, targetUrl, hint), hint)
    } catch (e) {
      debugLog('reading resources from the page failed:', e)
    }
    finish()
  }

  const promise = new Promise<Resource[]>((resolve, reject) => {
    settle = { resolve, reject }
    view = open({
      id: 'sniffer_wv_' + now(),
      url: targetUrl,
      onResourceRequest: (url) => {
        if (!finished) buckets.add(parseResource(url, targetUrl))
      },
      onLoaded: () => {
        if (finished || loaded) return
        loaded = true
        extractTimer = setTimeout(() => void extract(), loadWaitMs)
      },
      onError: (e) => {
        if (e.kind === 'load') return fail('页面加载失败')
        // The service went away after the page had loaded: keep what was found.
        if (loaded) return finish()
        fail(e.message)
      },
    })
    limitTimer = setTimeout(() => {
      debugLog('sniff timed out, ending it')
      finish()
    }, limitMs)
  })
  return {
    promise,
    cancel: () => {
      if (finished) return
      end()
    },
  }
}
