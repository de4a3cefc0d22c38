import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { ToolEntry, ToolSection } from '../common/catalogue.ts'
import { markupNames, usedCss } from './usedCss.ts'
import { FIRST_FAVORITES_ID, FIRST_SCREEN_ID } from '../common/firstScreenIds.ts'
import { windowLimit, type WindowLimit } from './shared/sharedLimits.ts'
import { memoryStore, type SharedStore } from './shared/sharedStore.ts'

/** Where the build writes the server renderer's bundle (`vite build --ssr`), inside the app's folder. */
export const SSR_DIR = 'ssr'
const ENTRY = 'entry-server.mjs'
/** Distinct favourite lists whose drawings are kept; others are drawn again when asked. */
const KEPT_DRAWINGS = 256
/**
 * New drawings for favourite lists allowed per window, for one client and over every client
 * and instance: neither one client nor a stream of made-up lists can keep the renderers busy,
 * and one client cannot use up what every phone shares. Past either budget a phone gets the
 * drawing without its favourites, which the app adds once it starts.
 */
export interface DrawingBudget {
  perClient: number
  overall: number
  windowMs: number
}

export const FRESH_DRAWINGS: DrawingBudget = { perClient: 6, overall: 60, windowMs: 10_000 }

export interface DrawingLimits {
  perClient: WindowLimit
  overall: WindowLimit
}

export function drawingLimits(store: SharedStore, budget: DrawingBudget = FRESH_DRAWINGS): DrawingLimits {
  return {
    perClient: windowLimit(store, { name: 'first-screen-client', points: budget.perClient, windowMs: budget.windowMs }),
    overall: windowLimit(store, { name: 'first-screen', points: budget.overall, windowMs: budget.windowMs }),
  }
}

const BLOCK = /<!--first-screen-->[\s\S]*?<!--\/first-screen-->/
const SPLASH = /<div id="splash">[\s\S]*?<\/div>/
const APP_ROOT = '<div id="app"></div>'

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[\w.-]+\.css)">/g

/**
 * The first screen's stylesheets written into the page, so its first paint waits for nothing
 * but the HTML, and only the rules that can style it (the whole of Vant's base sheet is
 * several times what the drawn screen uses, and parsing it delays that paint). Each sheet
 * keeps a disabled link: the app's loader sees it as loaded and does not fetch it again, and
 * where rules were left out, the app's entry enables it (fetched early by a preload) before
 * the app starts, so whatever the app draws later is styled in full. A stylesheet that
 * cannot be read keeps its link.
 */
export async function inlineStylesheets(html: string, distDir: string): Promise<string> {
  const read = new Map<string, string>()
  for (const [, href] of html.matchAll(STYLESHEET)) {
    try {
      read.set(href, (await readFile(join(distDir, href))).toString('utf8'))
    } catch {
      // left as a link
    }
  }
  const used = usedCss([...read.values()], markupNames(html))
  const files = new Map([...read.keys()].map((href, i) => [href, { used: used[i].css.replace(/<\/style/gi, '<\\/style'), whole: used[i].complete }]))
  return html.replace(STYLESHEET, (link, href: string) => {
    const file = files.get(href)
    if (!file) return link
    const rest = file.whole ? '' : `<link rel="preload" as="style" crossorigin href="${href}">`
    return `${file.used ? `<style>${file.used}</style>` : ''}${rest}<link rel="stylesheet" crossorigin href="${href}" disabled${file.whole ? '' : ' data-rest'}>`
  })
}

interface Drawing {
  /** The markup inside #app. */
  app: string
  /** What teleports to <body> left there. */
  body: string
  /** The favourites it drew, from the addresses it was given; an older renderer draws none. */
  favorites?: ToolEntry[]
}

interface Renderer {
  renderFirstScreen(sections: ToolSection[], favorites: string[], options?: { simple?: boolean }): Promise<Drawing>
}

/** A page opened by its own address loads only itself: no catalogue preloads, the splash until it renders. */
export function pageHtml(index: string): string {
  return index.replace(BLOCK, '')
}

/** The sections as a script element's JSON text, safe inside HTML. */
function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

export function injectFirstScreen(index: string, drawn: Drawing, sections: ToolSection[]): string {
  if (!index.includes(APP_ROOT) || !index.includes('</body>')) return index
  let data = `<script type="application/json" id="${FIRST_SCREEN_ID}">${jsonForHtml(sections)}</script>`
  if (drawn.favorites?.length) data += `<script type="application/json" id="${FIRST_FAVORITES_ID}">${jsonForHtml(drawn.favorites)}</script>`
  return index
    .replace(SPLASH, '')
    .replace(APP_ROOT, () => `<div id="app">${drawn.app}</div>${data}`)
    .replace('</body>', () => `${drawn.body}</body>`)
}

/**
 * The catalogue's HTML with its first screen drawn by the app's own components, kept until the
 * HTML template or the catalogue changes. Without a server bundle (an older build) or when
 * drawing fails, the plain HTML is served and the app draws the screen itself.
 */
export function firstScreenRenderer(
  distDir: string,
  log: FastifyBaseLogger,
  budget: DrawingLimits = drawingLimits(memoryStore),
) {
  const entry = join(distDir, SSR_DIR, ENTRY)
  let loaded: { version: string; renderer: Promise<Renderer> } | undefined
  // The drawings of the current template and catalogue, by favourite list.
  let last: { index: string; body: string; drawings: Map<string, string> } | undefined
  let reported = ''

  async function renderer(): Promise<Renderer | undefined> {
    let version: string
    try {
      const s = await stat(entry)
      version = `${s.mtimeMs}:${s.size}`
    } catch {
      return undefined
    }
    if (loaded?.version !== version) {
      // A new build: load its renderer (the query keeps the modules of each build apart).
      loaded = { version, renderer: import(`${pathToFileURL(entry).href}?v=${encodeURIComponent(version)}`) as Promise<Renderer> }
    }
    return loaded.renderer
  }

  /** The page for `favorites` (page addresses) in 简洁模式 or not, as the phone's cookies of `client` say. */
  return async function html(index: string, catalogueBody: string, favorites: string[] = [], client = '', simple = false): Promise<string> {
    if (last?.index !== index || last.body !== catalogueBody) last = { index, body: catalogueBody, drawings: new Map() }
    const kept = last
    const key = (simple ? 'simple:' : '') + favorites.join(' ')
    const done = kept.drawings.get(key)
    if (done !== undefined) return done
    if (favorites.length || simple) {
      if ((await budget.perClient.take(client).catch(() => 0)) > 0) return html(index, catalogueBody)
      if ((await budget.overall.take('all').catch(() => 0)) > 0) return html(index, catalogueBody)
    }
    try {
      const r = await renderer()
      if (!r) return index
      const sections = (JSON.parse(catalogueBody) as { sections: ToolSection[] }).sections
      const out = await inlineStylesheets(injectFirstScreen(index, await r.renderFirstScreen(sections, favorites, { simple }), sections), distDir)
      if (kept.drawings.size >= KEPT_DRAWINGS) kept.drawings.delete(kept.drawings.keys().next().value!)
      kept.drawings.set(key, out)
      reported = ''
      return out
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err)
      if (reason !== reported) log.error({ err }, 'the catalogue first screen could not be drawn; serving the plain page')
      reported = reason
      return index
    }
  }
}
