/** The catalogue's own rules: icon rewrite, favourites section, search, status and animation marks. */
import type { ToolEntry, ToolSection } from '@/app/types'

export const FAVORITES_TITLE = '我的收藏'

const RELATIVE_IMAGES = '../../images/'

export function rewriteIcon(icon: string): string {
  return typeof icon === 'string' && icon.startsWith(RELATIVE_IMAGES) ? '/static/images/' + icon.slice(RELATIVE_IMAGES.length) : icon
}

export function rewriteSections(sections: ToolSection[]): ToolSection[] {
  return sections.map((s) => ({ ...s, tools: (s.tools ?? []).map((t) => ({ ...t, icon: rewriteIcon(t.icon) })) }))
}

/** One "我的收藏" section of deep copies, or none when there are no favourites. */
export function buildFavoriteSection(favorites: ToolEntry[]): ToolSection[] {
  if (!favorites.length) return []
  const copies = (JSON.parse(JSON.stringify(favorites)) as ToolEntry[]).map((t) => ({ ...t, icon: rewriteIcon(t.icon) }))
  return [{ title: FAVORITES_TITLE, tools: copies }]
}

/**
 * Whether two favourites sections show the same tiles. An icon counts by where it points, so a
 * drawn "/cdn/x.png" and the stored "https://host/cdn/x.png" agree.
 */
export function sameFavorites(a: ToolSection[], b: ToolSection[], origin: string): boolean {
  const where = (icon: string) => {
    try {
      return new URL(icon, origin).href
    } catch {
      return icon
    }
  }
  const shown = (s: ToolSection[]) => JSON.stringify((s[0]?.tools ?? []).map((t) => [t.url, t.text, where(t.icon)]))
  return a.length === b.length && shown(a) === shown(b)
}

const matches = (k: string) => (t: ToolEntry) => String(t.text ?? '').toLowerCase().includes(k)

export function filterSections(sections: ToolSection[], favoriteSection: ToolSection[], keyword: string): ToolSection[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return [...favoriteSection, ...sections]
  const out: ToolSection[] = []
  const favs = (favoriteSection[0]?.tools ?? []).filter(matches(k))
  if (favs.length) out.push({ title: FAVORITES_TITLE, tools: favs })
  for (const s of sections) {
    const tools = (s.tools ?? []).filter(matches(k))
    if (tools.length) out.push({ ...s, tools })
  }
  return out
}

export type Status = 'new' | 'dev' | 'off' | undefined

export function statusOf(t: ToolEntry): Status {
  const z = String(t.zhuangtai ?? '')
  return z === '1' ? 'new' : z === '2' ? 'dev' : z === '3' ? 'off' : undefined
}

/** The dot shown on a tile: "new" only on entries that are not mini programs. */
export function statusDot(t: ToolEntry): Status {
  const s = statusOf(t)
  return s === 'new' && t.appid ? undefined : s
}

export function animationOf(t: ToolEntry): 'huxi' | 'tiaodong' | undefined {
  const d = String(t.dongxiao ?? '')
  return d === '1' ? 'huxi' : d === '2' ? 'tiaodong' : undefined
}

/** Keys for the sections on screen: the title, and which of the sections so titled it is. */
export function sectionKeys(sections: readonly ToolSection[]): string[] {
  const seen = new Map<string, number>()
  return sections.map((s) => {
    const n = seen.get(s.title) ?? 0
    seen.set(s.title, n + 1)
    return `${s.title}#${n}`
  })
}
