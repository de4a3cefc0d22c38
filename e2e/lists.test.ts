import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { promptSeenPage, server, useBrowserAndServer } from './suite.ts'

useBrowserAndServer()

const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('lq:' + k), key)

/** Taps and reloads in one task: the reload starts before the frame that would write the change. */
const tapThenReload = (page: Page, selector: string) =>
  Promise.all([
    page.waitForEvent('load'),
    page.evaluate((sel) => {
      // offsetParent is null for an element under display: none, so a match on a hidden page is
      // passed over.
      const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((n) => n.offsetParent !== null)
      if (!el) throw new Error('nothing to tap: ' + sel)
      // click() runs its handlers before returning, so a synchronous write is stored before
      // reload() is called.
      el.click()
      location.reload()
    }, selector),
  ])

describe('a change made just before the page goes away', () => {
  it('a check-in tapped right before a reload is kept', async () => {
    const page = await promptSeenPage({ timezoneId: 'Asia/Shanghai' })
    await page.goto(server.url + '/pages/tools/daka')
    await visible(page, '.daka-head__add').click()
    await page.locator('.presets .chip', { hasText: '冥想' }).click()
    await page.getByRole('button', { name: '确认添加' }).click()
    await page.getByText('添加成功').waitFor()

    await tapThenReload(page, '.lq-page .theme-card__check')
    const check = visible(page, '.theme-card__check')
    await expect.poll(() => check.textContent().then((t) => t?.trim())).toBe('✓')
    expect(JSON.parse(JSON.parse((await stored(page, 'checkin_themes'))!))).toMatchObject([{ name: '冥想', streak: 1, totalDays: 1 }])
    await page.close()
  })

  it('a wheel save that fails opens the editor again with 保存失败 above it', async () => {
    const page = await promptSeenPage()
    await page.goto(server.url + '/pages/tools/zhuanpan')
    await page.locator('.fab[aria-label="编辑选项"]').click()
    await page.locator('.field--title').fill('午饭吃什么')
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError')
      }
    })
    await page.getByRole('button', { name: '保存设置' }).click()
    const failure = page.locator('.van-toast:visible', { hasText: '保存失败' })
    await failure.waitFor()
    await page.locator('.wheel-sheet').first().waitFor()
    expect(await page.locator('.field--title').inputValue()).toBe('午饭吃什么')
    const box = (await failure.boundingBox())!
    // Toasts let touches through, so hit-testing skips them; for a moment they take it to show which lies on top.
    const onTop = await page.evaluate(([x, y]) => {
      const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
      for (const t of toasts) t.style.pointerEvents = 'auto'
      const top = !!document.elementFromPoint(x, y)?.closest('.van-toast')
      for (const t of toasts) t.style.pointerEvents = ''
      return top
    }, [box.x + box.width / 2, box.y + box.height / 2])
    expect(onTop).toBe(true)
    await page.close()
  })
})
