/** The app-wide state. Favourites, the signed-in user and the last refresh time survive a restart. */
import { defineStore } from 'pinia'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { debugLog } from '@/platform/log'
import type { AppSettings, ToolEntry, UserRecord } from './types'
import { FAVORITE_KEY, LAST_CALL_KEY, MODULE_KEY, USER_KEY } from './storageKeys'
import { FAVORITES_COOKIE, favoritesCookieValue } from '../../common/favoritesCookie'
import { SIMPLE_MODE_COOKIE } from '../../common/simpleModeCookie'

export { FAVORITE_KEY, LAST_CALL_KEY, USER_KEY }

interface State {
  user: UserRecord | ''
  appData: AppSettings
  Favorite: ToolEntry[]
  lastCallTime: number
}

function loadFavorites(): ToolEntry[] {
  const v = getStorage<unknown>(FAVORITE_KEY)
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object' && typeof e.url === 'string') as ToolEntry[]) : []
}

function loadUser(): UserRecord | '' {
  const v = getStorage<unknown>(USER_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : ''
}

function persist(key: string, value: unknown): void {
  try {
    if (value === '' || value === 0 || value === undefined) removeStorage(key)
    else setStorage(key, value)
  } catch (e) {
    // Memory stays right; the next change tries the write again.
    debugLog('state write failed', key, e)
  }
}

/** A cookie the server reads to draw the catalogue as the app will show it; empty removes it. */
function tellServerCookie(name: string, value: string): void {
  if (typeof document === 'undefined') return
  const secure = location.protocol === 'https:' ? '; secure' : ''
  const lasts = value ? 'max-age=31536000' : 'expires=Thu, 01 Jan 1970 00:00:00 GMT'
  try {
    document.cookie = `${name}=${value}; path=/; ${lasts}; samesite=lax${secure}`
  } catch (e) {
    // A frame without cookies: the drawn screen then changes a moment after the first paint.
    debugLog('cookie for the drawn catalogue not written', name, e)
  }
}

/** The favourites' addresses for the server, which draws them into the catalogue's HTML. */
function tellServer(favorites: ToolEntry[]): void {
  tellServerCookie(FAVORITES_COOKIE, favoritesCookieValue(favorites.map((e) => e.url)))
}

/** 简洁模式 for the server, which then draws text-only tiles. */
export function tellServerSimpleMode(on: boolean): void {
  tellServerCookie(SIMPLE_MODE_COOKIE, on ? '1' : '')
}

function initial(): State {
  const last = Number(getStorage<number>(LAST_CALL_KEY) ?? 0)
  const favorites = loadFavorites()
  // What was kept before the cookies existed (or cookies the browser dropped) is told again.
  tellServer(favorites)
  tellServerSimpleMode(getStorage<boolean>(MODULE_KEY) === true)
  return { user: loadUser(), appData: {}, Favorite: favorites, lastCallTime: Number.isFinite(last) ? last : 0 }
}

export const useAppState = defineStore('app', {
  state: initial,
  getters: {
    signedIn: (s) => s.user !== '' && !!s.user,
  },
  actions: {
    setUser(user: UserRecord | '') {
      this.user = user && typeof user === 'object' ? user : ''
      persist(USER_KEY, this.user)
    },
    setOptions(settings: AppSettings) {
      this.appData = settings
    },
    setLastCallTime(ms: number) {
      this.lastCallTime = ms
      persist(LAST_CALL_KEY, ms)
    },
    addFavorite(entry: ToolEntry) {
      this.Favorite.push({ ...entry })
      persist(FAVORITE_KEY, this.Favorite)
      tellServer(this.Favorite)
    },
    removeFavorite(url: string) {
      this.Favorite = this.Favorite.filter((e) => e.url !== url)
      persist(FAVORITE_KEY, this.Favorite)
      tellServer(this.Favorite)
    },
    setFavorite(list: ToolEntry[]) {
      this.Favorite = Array.isArray(list) ? list : []
      persist(FAVORITE_KEY, this.Favorite)
      tellServer(this.Favorite)
    },
    /** Called right after storage was wiped: nothing stale may survive in memory. */
    clearStorages(_unused?: unknown) {
      this.user = ''
      this.appData = {}
      this.Favorite = []
      this.lastCallTime = 0
      tellServer([])
      tellServerSimpleMode(false)
    },
  },
})
