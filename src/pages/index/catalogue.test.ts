/*
 * Exercises the catalogue's pure functions on small hand-made sections, without mounting a page.
 * Favourites are built through buildFavoriteSection, as an array of one section or none, and then
 * passed to the search and comparison functions.
 */
import { describe, expect, it } from 'vitest'
import { buildFavoriteSection, filterSections, rewriteIcon, sameFavorites, statusDot, statusOf } from './catalogue'

describe('search', () => {
  const sections = [
    { title: '程序员工具', tools: [{ icon: '', text: 'JSON工具', url: '/pages/coder/json' }, { icon: '', text: '接口请求工具', url: '/p/api' }] },
    { title: '颜色工具', tools: [{ icon: '', text: '色卡配色', url: '/p/seka' }] },
  ]
  const fav = buildFavoriteSection([{ icon: '../../images/x.png', text: '记账', url: '/pages/tools/jizhang' }])

  it('ignores case and surrounding spaces; spaces alone show everything', () => {
    expect(filterSections(sections, fav, 'JSON')).toEqual(filterSections(sections, fav, ' json '))
    expect(filterSections(sections, fav, 'json').map((s) => s.title)).toEqual(['程序员工具'])
    // Three spaces trim to an empty keyword, which returns both lists joined, favourites in front.
    expect(filterSections(sections, fav, '   ')).toEqual([...fav, ...sections])
  })

  it('drops sections without matches and puts matching favourites first', () => {
    expect(filterSections(sections, fav, '记账')).toEqual([{ title: '我的收藏', tools: fav[0].tools }])
    // Both tools of the first section contain the keyword. 色卡配色 does not, and its section is
    // dropped although the title 颜色工具 contains it, because tool texts are searched and section
    // titles are not.
    expect(filterSections(sections, fav, '工具').map((s) => [s.title, s.tools.length])).toEqual([['程序员工具', 2]])
  })
})

describe('tiles', () => {
  it('rewrites relative image icons and copies favourites deeply', () => {
    expect(rewriteIcon('../../images/yasuo.png')).toBe('/static/images/yasuo.png')
    expect(rewriteIcon('https://cdn/x.png')).toBe('https://cdn/x.png')
    const favs = [{ icon: '../../images/a.png', text: 'a', url: '/a' }]
    const built = buildFavoriteSection(favs)
    expect(built[0].tools[0].icon).toBe('/static/images/a.png')
    // The rewrite happens on a copy, so the entry passed in keeps its relative path.
    expect(favs[0].icon).toBe('../../images/a.png')
    expect(buildFavoriteSection([])).toEqual([])
  })

  it('reads status loosely and hides the new dot on mini programs', () => {
    // The status may arrive as a number or a string; statusOf converts it with String() before
    // comparing, so 3 and '3' mean the same.
    expect(statusOf({ icon: '', text: '', url: '', zhuangtai: 3 })).toBe('off')
    expect(statusOf({ icon: '', text: '', url: '', zhuangtai: '2' })).toBe('dev')
    expect(statusOf({ icon: '', text: '', url: '', zhuangtai: 'x' })).toBeUndefined()
    // The status is "new" in both of these cases; the appid alone suppresses the dot.
    expect(statusDot({ icon: '', text: '', url: '', zhuangtai: '1', appid: 'wx1' })).toBeUndefined()
    expect(statusDot({ icon: '', text: '', url: '', zhuangtai: 1 })).toBe('new')
  })
})

describe('the drawn favourites against the stored ones', () => {
  const origin = 'https://lanqi.example'
  // The defaults let each row vary just the icon, text or page it is about.
  const fav = (icon: string, text = 'JSON格式化', url = '/pages/coder/json') => buildFavoriteSection([{ icon, text, url }])
  it.each([
    ['the same icon written relative and absolute', fav('/cdn/icon/json.png'), fav('https://lanqi.example/cdn/icon/json.png'), true],
    ['an icon on another host', fav('/cdn/icon/json.png'), fav('https://cdn.example/cdn/icon/json.png'), false],
    ['another text', fav('/cdn/a.png'), fav('/cdn/a.png', 'JSON工具'), false],
    ['another page', fav('/cdn/a.png'), fav('/cdn/a.png', 'JSON格式化', '/pages/coder/grid'), false],
    ['none on either side', [], [], true],
    ['none drawn, some stored', [], fav('/cdn/a.png'), false],
  ])('%s', (_case, drawn, stored, same) => {
    expect(sameFavorites(drawn, stored, origin)).toBe(same)
  })
})
