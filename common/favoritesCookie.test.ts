/*
 * Checks that favourite addresses survive the trip through the cookie and that malformed input is
 * dropped on both sides. The output of favoritesCookieValue is placed in a whole Cookie header and
 * read back by favoritesFromCookie, so the two must agree on separators, address pattern and
 * length limit. Bad headers must give an empty or shortened list without throwing.
 */
import { describe, expect, it } from 'vitest'
import { favoritesCookieValue, favoritesFromCookie } from './favoritesCookie.ts'

describe('the favourites cookie', () => {
  it('carries page addresses there and back, in order, once each', () => {
    const urls = ['/pages/coder/json', '/pages/tools/jizhang', '/pages/coder/json', '/pages/color/color-picker_2']
    const value = favoritesCookieValue(urls)
    expect(value).toBe('coder~json.tools~jizhang.color~color-picker_2')
    expect(value).toMatch(/^[\w.~-]*$/)
    expect(favoritesFromCookie(`a=1; lq_fav=${value}; b=2`)).toEqual(['/pages/coder/json', '/pages/tools/jizhang', '/pages/color/color-picker_2'])
  })

  it.each([
    ['no header', undefined, []],
    ['no such cookie', 'lq_favx=coder~json; other=1', []],
    ['an empty value', 'lq_fav=', []],
    ['a path that climbs out', 'lq_fav=..~..~etc.coder~json', ['/pages/coder/json']],
    ['markup', 'lq_fav=<b>~x.coder~json', ['/pages/coder/json']],
    ['a value over the limit', 'lq_fav=' + 'a~b.'.repeat(1000), []],
  ])('ignores %s', (_case, header, urls) => {
    expect(favoritesFromCookie(header)).toEqual(urls)
  })

  it('leaves out what is not a page address and stops before the cookie grows too big', () => {
    expect(favoritesCookieValue(['https://evil.example/pages/a/b', '/pages/a', '/pages/a/b?x=1', '/pages/a/b'])).toBe('a~b')
    // Entries tools~tool0 to tools~tool399 take 11 to 13 characters plus a dot between them, so
    // writing stops after 222 entries at 2997 characters; one more would make 3011.
    const many = Array.from({ length: 400 }, (_, i) => `/pages/tools/tool${i}`)
    const value = favoritesCookieValue(many)
    expect(value.length).toBeLessThanOrEqual(3000)
    expect(favoritesFromCookie(`lq_fav=${value}`)).toEqual(many.slice(0, favoritesFromCookie(`lq_fav=${value}`).length))
    expect(favoritesFromCookie(`lq_fav=${value}`).length).toBeGreaterThan(100)
  })
})
