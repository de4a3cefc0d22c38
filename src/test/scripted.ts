/**
 * Clipboard writes and action-sheet answers the test decides. Import it before the page:
 * the mocks apply to everything imported after it. `picks.next` are the rows the user taps
 * in turn (none left: dismissed); `picks.lists` the lists the sheets offered.
 */
import { beforeEach, vi } from 'vitest'

export const clip = { written: [] as string[] }
export const picks = { next: [] as number[], lists: [] as string[][] }

vi.mock('@/platform/clipboard', () => ({ setClipboardData: async (t: string) => void clip.written.push(t) }))
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showActionSheet: async ({ itemList }: { itemList: string[] }) => {
    picks.lists.push(itemList)
    const i = picks.next.shift()
    if (i === undefined) throw new Error('cancel')
    return i
  },
}))

beforeEach(() => {
  clip.written = []
  picks.next = []
  picks.lists = []
})
