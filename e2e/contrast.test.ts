/**
 * What axe does not measure, read from computed styles at 390 × 844: the tab bar's icons and
 * labels against the bar, selected and not (icons 3:1, labels 4.5:1), and the focus ring every
 * text field shows, on every page and in the sheets over them (3:1 against what it is drawn on).
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { toolTable } from '../common/tools.ts'
import { screenshot } from './harness.ts'
import { useBrowserAndServer } from './suite.ts'
import { openInMainState, sheets, slug } from './pageStates.ts'
import { onScreen } from './onScreen.ts'

useBrowserAndServer()

interface TabLook {
  text: string
  selected: boolean
  icon: number
  label: number
  drawnBy: string
}

/** Each tab's icon and label contrast against the bar. The icon is painted in a colour through its shape. */
function tabLooks(page: Page): Promise<TabLook[]> {
  return onScreen(
    page,
    () => {
      const { rgb, ratio, over, behind } = window.lqScreen
      const bar = [...document.querySelectorAll('.lq-tabbar')].find((e) => e.checkVisibility())
      if (!bar) return []
      const ground = behind(bar)
      return [...bar.querySelectorAll('.lq-tab')].map((tab) => {
        const icon = tab.querySelector('.lq-tab-icon')!
        const label = tab.querySelector('.lq-tab-text')!
        const s = getComputedStyle(icon)
        const mask = s.maskImage || s.webkitMaskImage || 'none'
        return {
          text: (label.textContent ?? '').trim(),
          selected: tab.getAttribute('aria-selected') === 'true',
          icon: ratio(over(rgb(s.backgroundColor), ground), ground),
          label: ratio(over(rgb(getComputedStyle(label).color), ground), ground),
          drawnBy: mask.startsWith('url(') ? 'mask' : mask,
        }
      })
    },
    undefined,
  )
}

/**
 * Focuses every shown text field inside `scope` in turn and names those whose focus ring is
 * missing, thinner than 2 px or under 3:1 against the colour it is drawn on (the field's own
 * fill for a ring drawn inside its edge, what lies behind the field for one outside it). A field
 * in a `lq-field-frame` is ringed by that frame.
 */
function faintFocus(page: Page, scope: string): Promise<string[]> {
  return onScreen(
    page,
    (scope) => {
      const { rgb, ratio, over, behind } = window.lqScreen
      const root = [...document.querySelectorAll(scope)].find((e) => e.checkVisibility())
      if (!root) return ['nothing shown matches ' + scope]
      const fields =
        'input:not([type=hidden]):not([type=file]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=color]):not([type=button]):not([type=submit]), textarea, [contenteditable=""], [contenteditable="true"]'
      const out: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>(fields)) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.getBoundingClientRect().width === 0) continue
        el.focus({ preventScroll: true })
        // A borderless field inside a box that draws its edge: the box wears the ring.
        const ringed = el.closest('.lq-field-frame') || el
        const s = getComputedStyle(ringed)
        const width = parseFloat(s.outlineWidth)
        const inside = parseFloat(s.outlineOffset) <= -width
        const ground = inside ? over(rgb(s.backgroundColor), behind(ringed.parentElement)) : behind(ringed.parentElement)
        const r = s.outlineStyle === 'none' ? 0 : ratio(over(rgb(s.outlineColor), ground), ground)
        const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.className || el.tagName
        if (document.activeElement !== el) out.push(name + ': cannot take focus')
        else if (!(width >= 2) || r < 3) out.push(name + ': ring ' + s.outlineStyle + ' ' + s.outlineWidth + ' ' + s.outlineColor + ', ' + r.toFixed(2) + ':1')
        el.blur()
      }
      return out
    },
    scope,
  )
}

/** A picture of the first text field of `scope` with focus, for a person to look at. */
async function lookFocused(page: Page, scope: string, name: string) {
  const field = page.locator(`${scope} :is(input:not([type=hidden],[type=file],[type=checkbox],[type=radio],[type=range],[type=color]), textarea)`).filter({ visible: true }).first()
  if ((await field.count()) === 0) return
  await field.focus()
  await screenshot(page, name)
}

describe('the tab bar', () => {
  it.each([
    ['pages/index/index', '首页'],
    ['pages/home/home', '我的'],
  ])('on %s: the selected and the other tab stand out from the bar', async (path, selected) => {
    const page = await openInMainState(path)
    try {
      const looks = await tabLooks(page)
      expect(looks.map((t) => [t.text, t.selected])).toEqual([['首页', selected === '首页'], ['我的', selected === '我的']])
      for (const t of looks) {
        expect(t.drawnBy, `${t.text} icon`).toBe('mask')
        expect(t.icon, `${t.text} icon (${t.selected ? 'selected' : 'not selected'})`).toBeGreaterThanOrEqual(3)
        expect(t.label, `${t.text} label (${t.selected ? 'selected' : 'not selected'})`).toBeGreaterThanOrEqual(4.5)
      }
      await screenshot(page, `contrast-tabbar-${slug(path)}`)
    } finally {
      await page.close()
    }
  })
})

describe('every text field shows its focus', () => {
  for (const row of toolTable) {
    it(row.path, async () => {
      const page = await openInMainState(row.path)
      try {
        expect(await faintFocus(page, `.lq-page[data-page="${row.path}"]`)).toEqual([])
        await lookFocused(page, `.lq-page[data-page="${row.path}"]`, `contrast-focus-${slug(row.path)}`)
      } finally {
        await page.close()
      }
    })
  }

  for (const sheet of sheets) {
    it(`${sheet.path}: its sheet`, async () => {
      const page = await openInMainState(sheet.path)
      try {
        await sheet.open(page)
        await page.locator(sheet.root).filter({ visible: true }).first().waitFor()
        expect(await faintFocus(page, sheet.root)).toEqual([])
        await lookFocused(page, sheet.root, `contrast-focus-${slug(sheet.path)}-sheet`)
      } finally {
        await page.close()
      }
    })
  }
})
