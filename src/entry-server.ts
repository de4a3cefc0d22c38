/**
 * The server renderer's entry (`vite build --ssr`): draws the catalogue's first screen for
 * given sections with the app's own components, so the HTML shows what the app will show.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from './App.vue'
import { favoriteOf, pages } from './app/registry'
import { setFirstScreenSections } from './app/firstScreen'
import type { ToolEntry, ToolSection } from './app/types'
import { startHost } from './platform/host'
import { setStorage } from './platform/storage'
import { MODULE_KEY } from './app/storageKeys'

// On the server nothing is stored: the first screen is what a first visit shows.
class MemoryStorage {
  private items = new Map<string, string>()
  get length() {
    return this.items.size
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v))
  }
  removeItem(k: string) {
    this.items.delete(k)
  }
  clear() {
    this.items.clear()
  }
}

export interface FirstScreen {
  /** The markup inside `#app`. */
  app: string
  /** What the page's sheets and popups teleported to `<body>` left there (their anchors). */
  body: string
  /** The favourites drawn above the sections: the given addresses that are tools of this app. */
  favorites: ToolEntry[]
}

export interface DrawOptions {
  /** 简洁模式, as the phone's cookie says: text-only tiles. */
  simple?: boolean
}

async function draw(sections: ToolSection[], addresses: string[], options: DrawOptions): Promise<FirstScreen> {
  ;(globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage()
  if (options.simple) setStorage(MODULE_KEY, true)
  const favorites = addresses.map((a) => favoriteOf(a)).filter((e): e is ToolEntry => e !== undefined)
  setFirstScreenSections(sections, favorites)
  try {
    await startHost({ pages, location: { pathname: '/', search: '' } })
    const app = createSSRApp(App)
    app.use(createPinia())
    const ctx: { teleports?: Record<string, string> } = {}
    const html = await renderToString(app, ctx)
    return { app: html, body: ctx.teleports?.body ?? '', favorites }
  } finally {
    setFirstScreenSections(undefined)
  }
}

let queue: Promise<unknown> = Promise.resolve()

/** The app's markup with the catalogue showing `sections`, below the favourites at `addresses`, text-only in 简洁模式. One drawing at a time. */
export function renderFirstScreen(sections: ToolSection[], addresses: string[] = [], options: DrawOptions = {}): Promise<FirstScreen> {
  const next = queue.then(
    () => draw(sections, addresses, options),
    () => draw(sections, addresses, options),
  )
  queue = next.catch(() => undefined)
  return next
}
