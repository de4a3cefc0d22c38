/**
 * Start-up work of the app that is not the catalogue's: the favourites list, the server
 * settings with their forced update, and the daily refresh of the signed-in user.
 */
import { getSetting } from './api'
import { FAVORITE_KEY, useAppState } from './store'
import type { AppSettings } from './types'
import { getStorage } from '@/platform/storage'
import { emitEvent, switchTab } from '@/platform/host'
import { getAppVersion } from '@/platform/runtime'
import { showModal } from '@/platform/ui'
import { debugLog } from '@/platform/log'
import { compareVersionsSkippingText } from '@/lib/version'

export const DAY_MS = 86400000

/** Makes sure "Favorite" holds a list before the entry page loads. */
export function ensureFavoriteList(): void {
  if (!Array.isArray(getStorage(FAVORITE_KEY))) useAppState().setFavorite([])
}

/** Opens "我的" and tells it there is news (an update to offer). */
export function openHomeTab(): void {
  switchTab('/pages/home/home', { success: () => emitEvent('news', 1) }).catch((e) => debugLog('home tab unavailable', e))
}

/**
 * Reads the server settings into the store. When they name a newer forced version, the user
 * is told and sent to "我的"; `onForcedUpdate` runs first so the caller can clear its screen.
 */
export async function fetchSettings(opts: { onForcedUpdate?: () => void; mask?: boolean; silent?: boolean } = {}): Promise<void> {
  try {
    const answer = await getSetting(undefined, { mask: opts.mask, silent: opts.silent })
    if (answer && typeof answer === 'object' && answer.request === 'success') {
      checkForcedUpdate(answer, opts.onForcedUpdate)
      store().setOptions(answer)
    }
  } catch (e) {
    debugLog('settings fetch failed', e)
  }
}

async function checkForcedUpdate(settings: AppSettings, onForcedUpdate?: () => void): Promise<void> {
  if (!settings.qzgx) return
  const running = getAppVersion().versionName
  if (compareVersionsSkippingText(running, String(settings.qzgx)) >= 0) return
  await showModal({
    title: '版本更新',
    content: '当前版本 ' + running + '，最新版本 ' + settings.qzgx + '，请更新后继续使用',
    showCancel: false,
  })
  onForcedUpdate?.()
  openHomeTab()
}

export function needsUserRefresh(lastCallTime: number | undefined, now: number): boolean {
  return !lastCallTime || now - lastCallTime > DAY_MS
}

/** Once a day, the signed-in user's record is read again from the backend. */
export async function refreshUser(now = Date.now()): Promise<void> {
  const s = store()
  if (!needsUserRefresh(s.lastCallTime, now)) return
  try {
    // The account code (and its protected storage) loads with the first refresh, not at start.
    const { accountAction, userOf } = await import('./account')
    const openid = s.user ? s.user.openid : undefined
    // A refused session signs the user out inside accountAction.
    const { answer } = await accountAction(openid === undefined ? {} : { openid })
    // This refresh takes code 0 as a number or as text.
    const code = answer?.code
    const user = code === 0 || code === '0' ? userOf({ ...answer, code: 0 }) : undefined
    if (user) {
      s.setUser(user)
      s.setLastCallTime(now)
    }
  } catch (e) {
    debugLog('user refresh failed', e)
  }
}

const store = () => useAppState()
