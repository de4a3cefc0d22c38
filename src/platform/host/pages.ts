/** The pages the host can open. The app hands them in at start-up (`startHost({ pages })`). */
import type { Component } from 'vue'
import { splitAddress, toLocation } from '../query'

export interface PageFlags {
  /** The page the app opens on. */
  entry?: boolean
  root?: boolean
  /** Position in the tab bar. */
  tab?: number
  pullRefresh?: boolean
  noScroll?: boolean
  /** The page draws its own navigation bar. */
  ownBar?: boolean
}

export interface TabItem {
  text: string
  icon: string
  selectedIcon: string
}

export interface PageDef {
  path: string
  title?: string
  flags: PageFlags
  tabBar?: TabItem
  /** Lazily loaded page component; absent when the page is not part of this build. */
  load?: () => Promise<{ default: Component }>
}

const ENTRY_FALLBACK: PageDef = { path: 'pages/index/index', flags: { entry: true } }

let byPath = new Map<string, PageDef>()
let entry: PageDef = ENTRY_FALLBACK
let tabs: PageDef[] = []

let barTitle: string | undefined

/** The pages of the app, and the bar title of a page that names none of its own. */
export function setPages(pages: readonly PageDef[], defaultTitle?: string): void {
  barTitle = defaultTitle
  byPath = new Map(pages.map((p) => [p.path, p]))
  entry = pages.find((p) => p.flags.entry) ?? ENTRY_FALLBACK
  tabs = pages.filter((p) => p.flags.tab !== undefined).sort((a, b) => (a.flags.tab as number) - (b.flags.tab as number))
}

/** Accepts "pages/x/y", "/pages/x/y" or "/pages/x/y?query". */
export function findPage(address: string): PageDef | undefined {
  return byPath.get(address.replace(/^\/+/, '').split('?')[0].split('#')[0])
}

/**
 * The address bar's form of a page address of this app, for a plain link that opens the page
 * by its address; undefined when the page is not in this build.
 */
export function hrefOf(address: string): string | undefined {
  const { path, query } = splitAddress(address)
  const def = byPath.get(path)
  return def && toLocation(def.path, query, entry.path)
}

export function titleOf(def: PageDef): string | undefined {
  return def.title ?? barTitle
}

export function entryPage(): PageDef {
  return entry
}

/** Tab pages in tab order. */
export function tabPages(): readonly PageDef[] {
  return tabs
}
