/**
 * The phone's back gesture closes what lies over a page, the top one first, and never leaves the
 * page with a half-filled form behind.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserAndServer } from './suite.ts'
import { openInMainState, sheets } from './pageStates.ts'
import { atRest } from './settled.ts'

useBrowserAndServer()

/**
 * Counts only popups on screen, since a closed one may stay in the DOM hidden.
 */
const shownSheets = (page: Page) => page.locator('.van-popup').filter({ visible: true })

describe('back with a sheet open', () => {
  // Makes one test per tool sheet listed in `pageStates.ts`; the path comes first in each row to
  // fill the `%s` in the title.
  it.each(sheets.filter((s) => s.path.startsWith('pages/tools/')).map((s) => [s.path, s] as const))('%s: closes the sheet and keeps the page', async (path, sheet) => {
    const page = await openInMainState(path)
    try {
      await sheet.open(page)
      await atRest(page, sheet.root)
      const field = page.locator('.van-popup:visible :is(input[type=text], input:not([type]), textarea)').first()
      // `count()` doesn't wait, so a sheet without a text field simply skips the typing.
      if (await field.count()) await field.fill('写了一半')
      await page.goBack()
      await expect.poll(() => shownSheets(page).count()).toBe(0)
      expect(await page.locator(`.lq-page[data-page="${path}"]`).isVisible()).toBe(true)
      // An unchanged path shows that going back was used up by the sheet and did not leave the
      // page.
      expect(new URL(page.url()).pathname).toBe('/' + path)
    } finally {
      await page.close()
    }
  })

  // Two layers need two steps back: after the first the picker is gone and the sheet must still
  // stand, after the second no popup is left and the page remains.
  it('pages/tools/jizhang: closes the date picker over the sheet first, then the sheet', async () => {
    const page = await openInMainState('pages/tools/jizhang')
    try {
      await page.locator('.lq-page:visible').getByLabel('记一笔').click()
      await page.locator('[data-test="record-sheet"] [data-test="date"]').click()
      await atRest(page, '.van-popup:has(.van-picker)')
      await page.goBack()
      await expect.poll(() => page.locator('.van-popup:has(.van-picker)').filter({ visible: true }).count()).toBe(0)
      expect(await page.locator('[data-test="record-sheet"]').isVisible()).toBe(true)
      await page.goBack()
      await expect.poll(() => shownSheets(page).count()).toBe(0)
      expect(await page.locator('.lq-page[data-page="pages/tools/jizhang"]').isVisible()).toBe(true)
    } finally {
      await page.close()
    }
  })
})
