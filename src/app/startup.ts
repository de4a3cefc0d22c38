import { getStorage } from '@/platform/storage'
import { FAVORITE_KEY, useAppState } from './store'

/** Makes sure "Favorite" holds a list before the entry page loads. */
export function ensureFavoriteList(): void {
  if (!Array.isArray(getStorage(FAVORITE_KEY))) useAppState().setFavorite([])
}
