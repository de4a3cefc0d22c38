// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { catalogueGroups, catalogueOf, findRow, screenPaths, toolTable, type IconRef } from './tools.ts'

const root = join(import.meta.dirname, '..')

/** Where a favourite icon lives on disk, as the app resolves it from a page two folders deep. */
function iconFile(icon: IconRef): string {
  if (typeof icon !== 'string') return join(root, 'server', 'cdn', icon.asset)
  // Strips the climb out of the page's folder and puts static/ in front, so ../../images/grid.png
  // and ../../static/images/quse.png both land under public/static/images. A rooted
  // /static/images/seka.png has no climb and just loses its slash.
  const rel = icon.replace(/^(\.\.\/)+(static\/)?/, 'static/').replace(/^\//, '')
  return join(root, 'public', rel)
}

describe('tool table', () => {
  it('has one row per address, 48 in all, each saying what it does', () => {
    expect(toolTable).toHaveLength(48)
    // A repeated path would be hidden by the map behind findRow, which keeps the last row for a
    // key, so uniqueness is checked on the table itself.
    expect(new Set(toolTable.map((r) => r.path)).size).toBe(48)
    for (const r of toolTable) {
      expect(r.path).toMatch(/^pages\/[\w-]+\/[\w-]+$/)
      expect(r.does.trim().length).toBeGreaterThan(3)
    }
  })

  it('gives every tool a tile in one of the groups, and no screen a tile', () => {
    for (const r of toolTable) {
      if (r.kind === 'tool') expect(catalogueGroups, r.path).toContain(r.tile?.group)
      else expect(r.tile, r.path).toBeUndefined()
    }
    // slice(1) takes off the slash tileOf puts in front. catalogueOf silently skips a tool without
    // a known group, and the comparison below catches that; both sides are sorted, so order is not
    // tested.
    const listed = catalogueOf().flatMap((s) => s.tools.map((t) => t.url.slice(1)))
    expect(listed.sort()).toEqual(toolTable.filter((r) => !screenPaths.includes(r.path)).map((r) => r.path).sort())
  })

  it('has exactly one entry page and tab rows 0 and 1, each with its tab bar item', () => {
    expect(toolTable.filter((r) => r.flags?.entry).map((r) => r.path)).toEqual(['pages/index/index'])
    // Compared with undefined because the first tab is 0, which is falsy.
    const tabs = toolTable.filter((r) => r.flags?.tab !== undefined)
    expect(tabs.map((r) => r.flags?.tab).sort()).toEqual([0, 1])
    for (const r of tabs) expect(r.tabBar?.text).toBe(r.title)
    expect(toolTable.filter((r) => r.tabBar && r.flags?.tab === undefined)).toEqual([])
  })

  it('names favourite icons that exist', () => {
    const missing = toolTable.filter((r) => r.favorite && !existsSync(iconFile(r.favorite.icon))).map((r) => r.path)
    expect(missing).toEqual([])
  })

  it.each([
    ['pages/tools/daka', 'pages/tools/daka'],
    ['/pages/tools/daka', 'pages/tools/daka'],
    ['/pages/tools/daka?id=3#top', 'pages/tools/daka'],
    ['/pages/tools/nope', undefined],
  ])('finds the row of %s', (address, path) => {
    expect(findRow(address)?.path).toBe(path)
  })
})
