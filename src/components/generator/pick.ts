/** A choice from a list through the action sheet; `undefined` when the user dismisses it. */
import { showActionSheet } from '@/platform/ui'

export async function pickFrom(list: readonly string[]): Promise<number | undefined> {
  try {
    return await showActionSheet({ itemList: [...list] })
  } catch {
    return undefined
  }
}
