/*
 * Exercises the app-wide store against real `localStorage` and `document.cookie`, then the
 * start-up repair of the favourites list and the page registry. Storage is read raw, with its
 * `lq:` prefix, so the checks also pin the stored key names and JSON text. A restart is played by
 * activating a new Pinia: the next `useAppState()` finds no store there and builds its state from
 * storage again, writing the server cookies on the way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { tellServerSimpleMode, useAppState } from './store'
import { MODULE_KEY } from './storageKeys'
import { setStorage } from '@/platform/storage'
import { ensureFavoriteList } from './startup'
import { pages, pageTitles } from './registry'

const entry = (url: string) => ({ icon: '/i.png', text: url, url })

describe('app state', () => {
  it('writes the whole favourites list under "Favorite" after every change', () => {
    const s = useAppState()
    s.addFavorite(entry('/pages/a'))
    s.addFavorite(entry('/pages/b'))
    expect(JSON.parse(localStorage.getItem('lq:Favorite')!)).toEqual([entry('/pages/a'), entry('/pages/b')])
    s.removeFavorite('/pages/a')
    expect(JSON.parse(localStorage.getItem('lq:Favorite')!)).toEqual([entry('/pages/b')])
  })

  it('keeps the user, last refresh time and favourites across a restart, but not the settings', () => {
    const s = useAppState()
    s.setUser({ id: 7, username: 'lanqi', nickname: '澜栖', avatar: '', openid: '', create_time: '2026-01-01' })
    s.setLastCallTime(1234)
    s.setOptions({ request: 'success' })
    s.addFavorite(entry('/pages/x'))
    // Settings are absent afterwards because `setOptions` assigns memory without persisting, while
    // the other three setters write to storage.
    setActivePinia(createPinia())
    const again = useAppState()
    expect(again.user).toMatchObject({ username: 'lanqi' })
    expect(again.lastCallTime).toBe(1234)
    expect(again.Favorite).toEqual([entry('/pages/x')])
    expect(again.appData).toEqual({})
  })

  it('signs out with the empty string and resets everything in memory on clearStorages', () => {
    const s = useAppState()
    s.setUser({ id: 1, username: 'abcd', nickname: 'n', avatar: '', openid: '', create_time: 0 })
    s.setUser('')
    expect(s.signedIn).toBe(false)
    // `persist` removes the key for an empty string, so the raw read gives null rather than a
    // stored `""`.
    expect(localStorage.getItem('lq:userInfo')).toBeNull()
    s.setUser({ id: 1, username: 'abcd', nickname: 'n', avatar: '', openid: '', create_time: 0 })
    s.addFavorite(entry('/a'))
    s.setLastCallTime(5)
    s.clearStorages('')
    expect(s.$state).toEqual({ user: '', appData: {}, Favorite: [], lastCallTime: 0 })
  })
})

describe('the favourites the server is told of', () => {
  // The name must stand at the start or after `; `, so a longer cookie name ending in the same
  // text cannot match; an absent cookie gives undefined.
  const told = () => /(?:^|; )lq_fav=([^;]*)/.exec(document.cookie)?.[1]
  it('follows every change of the list, and is told again at start and dropped with the storage', () => {
    const s = useAppState()
    s.addFavorite(entry('/pages/coder/json'))
    s.addFavorite(entry('/pages/tools/jizhang'))
    expect(told()).toBe('coder~json.tools~jizhang')
    s.removeFavorite('/pages/coder/json')
    expect(told()).toBe('tools~jizhang')
    // Dropping the cookie by hand leaves the stored list as its one source, so the next assertion
    // proves that building the state writes it again.
    document.cookie = 'lq_fav=; path=/; max-age=0'
    setActivePinia(createPinia())
    useAppState()
    expect(told()).toBe('tools~jizhang')
    useAppState().clearStorages('')
    expect(told()).toBeUndefined()
  })

  it('hears of 简洁模式 at start as the storage keeps it, and forgets it with the storage', () => {
    const simple = () => /(?:^|; )lq_simple=([^;]*)/.exec(document.cookie)?.[1]
    // Must be stored before the new Pinia's store is created, since the initial state reads this
    // key once and accepts nothing but `true`.
    setStorage(MODULE_KEY, true)
    setActivePinia(createPinia())
    useAppState()
    expect(simple()).toBe('1')
    tellServerSimpleMode(false)
    expect(simple()).toBeUndefined()
    tellServerSimpleMode(true)
    useAppState().clearStorages('')
    expect(simple()).toBeUndefined()
  })

  it('starts even where the page may not set cookies', () => {
    let holder: object = document
    // Climbs the prototype chain to the object that itself defines the `cookie` accessor, because
    // the setter has to be replaced where it lives.
    while (!Object.getOwnPropertyDescriptor(holder, 'cookie')) holder = Object.getPrototypeOf(holder)
    const refuse = vi.spyOn(holder as Document, 'cookie', 'set').mockImplementation(() => {
      throw new DOMException('The document is sandboxed', 'SecurityError')
    })
    try {
      setActivePinia(createPinia())
      const s = useAppState()
      // Both creating the store and this call hit the throwing setter; `tellServerCookie` catches
      // it, so the list still grows to one.
      s.addFavorite(entry('/pages/coder/json'))
      expect(s.Favorite).toHaveLength(1)
    } finally {
      refuse.mockRestore()
    }
  })
})

describe('start-up', () => {
  it.each([
    ['missing', null],
    ['text', '"abc"'],
    ['object', '{"a":1}'],
    ['not JSON', '{oops'],
  ])('replaces a %s "Favorite" with an empty list', (_name, raw) => {
    // A null `raw` stands for a key never written. An empty array is not among the values
    // `persist` removes, so the repair leaves the text `[]`.
    if (raw !== null) localStorage.setItem('lq:Favorite', raw)
    ensureFavoriteList()
    expect(localStorage.getItem('lq:Favorite')).toBe('[]')
    expect(useAppState().Favorite).toEqual([])
  })

  it('leaves a stored list alone', () => {
    localStorage.setItem('lq:Favorite', JSON.stringify([entry('/a')]))
    ensureFavoriteList()
    expect(useAppState().Favorite).toEqual([entry('/a')])
  })
})

describe('page registry', () => {
  it('lists 48 pages with unique paths, and the title map agrees with it', () => {
    expect(pages).toHaveLength(48)
    expect(new Set(pages.map((p) => p.path)).size).toBe(48)
    // One page has no title and is filtered out of the map, hence 47 of 48; in the loop below it
    // compares undefined with undefined.
    expect(Object.keys(pageTitles)).toHaveLength(47)
    for (const p of pages) expect(pageTitles[p.path]).toBe(p.title)
    expect(pageTitles['pages/color/color']).toBeUndefined()
    expect(pages.filter((p) => p.flags.tab !== undefined).map((p) => p.path)).toEqual(['pages/index/index', 'pages/home/home'])
  })
})
