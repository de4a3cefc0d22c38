/*
 * Follows a colour through the colour pages in a real browser: from a card to the full-screen view
 * and on to the converter, and from the picker to the generated shades. The same colour is checked
 * in each form it takes, such as URL parameter, computed background, hex text, channels and
 * clipboard. Another test measures card layout on a desktop-sized screen. Positions are read only
 * after animations have settled, since a moving element would give wrong coordinates.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { generateShades } from '../src/pages/color/sediao/shades.ts'
import { screenshot } from './harness.ts'
import { promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { atRest } from './settled.ts'

useBrowserAndServer()

/**
 * Looks only inside the page that is on show, so a hidden `.lq-page` still in the document cannot
 * match or add to a count.
 */
const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)

const phonePage = promptSeenPage

describe('colour pages', () => {
  it('colour card → full-screen colour → 复制颜色 → converter with the card channels and upper-case hex', async () => {
    const page = await phonePage({ permissions: ['clipboard-read', 'clipboard-write'] })
    await page.goto(server.url + '/pages/color/seka')
    // `nth` counts from zero, so this is the 31st card.
    const card = visible(page, '.seka__card').nth(30)
    await expect.poll(() => card.locator('.seka__hex').textContent()).toBe('#ff3399')
    await card.click()

    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/color/color')
    // `searchParams.get` already decodes once. The second decoding covers a doubly encoded value
    // (`%2523ff3399` to `%23ff3399` to `#ff3399`) and leaves a plain `#ff3399` as it is.
    expect(decodeURIComponent(new URL(page.url()).searchParams.get('color')!)).toBe('#ff3399')
    const screen = visible(page, '.fullcolor')
    await expect.poll(() => screen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 51, 153)')
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ff3399')
    // No title bar and no scrolling on this page.
    expect(await visible(page, '.van-nav-bar').count()).toBe(0)
    expect(await visible(page, '.lq-page-body').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
    await screenshot(page, 'color-fullscreen')

    await visible(page, '.fullcolor__copy').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/color/rgbhex')
    const result = visible(page, '[data-testid="result"]')
    await expect.poll(() => result.textContent().then((t) => t?.trim())).toBe('#FF3399')
    // The input holds the digits without the `#`, unlike the result text above.
    expect(await visible(page, '[data-testid="hex"]').inputValue()).toBe('FF3399')
    expect(await visible(page, '.rgbhex__value').allTextContents()).toEqual(['255', '51', '153'])
    await screenshot(page, 'color-converter')

    await visible(page, '.rgbhex__btn').filter({ hasText: '复制RGB' }).click()
    // The success message is awaited first, since the clipboard is written asynchronously and read
    // just once.
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('RGB(255, 51, 153)')
    await page.close()
  })

  it('emotion cards side by side on a desktop screen keep each name and hex on one line', async () => {
    // Touch, mobile mode and the scale factor are overridden as well as the size, so the phone
    // defaults do not shape the layout.
    const page = await phonePage({ viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
    await page.goto(server.url + '/pages/color/qingxu')
    await visible(page, '.qingxu__emotion').filter({ hasText: '平静' }).click()
    const cards = visible(page, '.qingxu__card')
    await expect.poll(() => cards.count()).toBe(3)
    // Cards still animating would give passing positions. `finished` rejects when an animation is
    // cancelled, hence the catch; an endless animation would never let this resolve.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
    const boxes = await cards.evaluateAll((els) =>
      els.map((card) => {
        const line = (sel: string) => {
          const el = card.querySelector(sel) as HTMLElement
          // Lines of text, as heights in font sizes: one line stays under 2.
          return el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize)
        }
        const c = card.getBoundingClientRect()
        // The half pixel allows for fractional layout positions.
        const inside = [...card.querySelectorAll('.qingxu__meta > *')].every((el) => el.getBoundingClientRect().right <= c.right + 0.5)
        return { top: Math.round(c.top), level: line('.qingxu__level'), hex: line('.qingxu__hex'), inside }
      }),
    )
    // Three in a row, none wrapping its name or hex, nothing sticking out of its card.
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1)
    for (const b of boxes) {
      expect(b.level).toBeLessThan(2)
      expect(b.hex).toBeLessThan(2)
      expect(b.inside).toBe(true)
    }
    await screenshot(page, 'qingxu-desktop')
    await page.close()
  })

  it('the picker works with a mouse: a hue click and 确认 regenerate the shades', async () => {
    const page = await phonePage({ isMobile: false, hasTouch: false })
    await page.goto(server.url + '/pages/color/sediao')
    await visible(page, '.base-color__btn').filter({ hasText: '选择颜色' }).click()
    const hue = page.locator('[data-control="hue"]')
    // The sheet slides in: its strip is where the box says once it has come to rest.
    await atRest(page, '.color-picker__sheet')
    const box = (await hue.boundingBox())!
    // Starts 2px inside the strip's left edge, so that the press lands on the strip and not on its
    // border.
    await page.mouse.move(box.x + 2, box.y + box.height / 2)
    await page.mouse.down()
    // The drag ends a third of the way along: 360 / 3 is hue 120, `#00FF00`. One degree less adds
    // 255 / 60, about 4, of red and gives `#04FF00`, which the pattern below also accepts.
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 6 })
    await page.mouse.up()
    // A third along the strip is green (hue 119 or 120, by where the pixel falls).
    await expect.poll(() => page.locator('.color-picker__hex').textContent()).toMatch(/^#0[0-9A-F]FF00$/)
    // The picker shows upper-case hex and the page lower-case, so the value is lowered before
    // comparing.
    const picked = (await page.locator('.color-picker__hex').textContent())!.toLowerCase()
    await screenshot(page, 'color-picker')
    await page.getByText('确认').click()
    await expect.poll(() => visible(page, '[data-testid="base"]').textContent()).toBe(picked)
    expect(await page.locator('.color-picker').count()).toBe(0)
    // The expected list comes from `generateShades` itself, so this checks that the page shows the
    // shades of the picked colour in order, not the arithmetic behind them.
    expect(await visible(page, '.sediao__hex').allTextContents()).toEqual(generateShades(picked).map((s) => s.color))
    await page.close()
  })
})
