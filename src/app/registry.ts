/** The page registry: the tool table's rows joined with the lazily loaded page components. */
import type { Component } from 'vue'
import { findRow, toolTable, type ToolRow } from '../../common/tools'
import type { ToolEntry } from '../../common/catalogue'
import type { PageDef } from '@/platform/host'
import { config } from './config'

// Every page component found under src/pages; a page exists in this build exactly when its file does.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The navigation bar's title on a page that has none of its own. */
export const DEFAULT_NAV_TITLE = '小澜栖工具箱'

function def(row: ToolRow): PageDef {
  // A page is either `pages/x/y.vue` or a folder `pages/x/y/index.vue` with its own modules.
  const load = pageModules[`../${row.path}.vue`] ?? pageModules[`../${row.path}/index.vue`]
  return { path: row.path, title: row.title, flags: row.flags ?? {}, tabBar: row.tabBar, load }
}

export const pages: readonly PageDef[] = toolTable.map(def)

/** Path → title, derived from the registry so the two can never disagree. */
export const pageTitles: Readonly<Record<string, string>> = Object.fromEntries(
  pages.filter((p) => p.title !== undefined).map((p) => [p.path, p.title as string]),
)

/** What the favourite toggle of a page stores; undefined for a page without one. */
export function favoriteOf(address: string): ToolEntry | undefined {
  const row = findRow(address)
  if (!row?.favorite) return undefined
  const { text, icon } = row.favorite
  return { icon: typeof icon === 'string' ? icon : config.assetBase + icon.asset, text, url: '/' + row.path }
}
