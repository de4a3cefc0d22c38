/**
 * Every control the user can see can be reached: at the centre of each visible button, link,
 * switch, slider knob, field and tab, the point belongs to that control, on every page, in the
 * sheets and dialogs over them, and while a toast shows.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { toolTable } from '../common/tools.ts'
import { newPhonePage, screenshot, startServer } from './harness.ts'
import { browser, useBrowserAndServer } from './suite.ts'
import { openInMainState, openUpgradeDialog, scrollInfo, scrollTo, sheets } from './pageStates.ts'
import { onScreen } from './onScreen.ts'
import { atRest } from './settled.ts'

useBrowserAndServer()

interface Blocked {
  control: string
  on: string
  at: string
}

/**
 * Runs in the page: the visible controls under `root` whose centre another element takes.
 * With `floatsCover` false, a floating button passing over a control scrolled under it counts
 * as scrolling, not covering. With `toast`, it first waits for a toast with that text and checks
 * in the same frame, so the toast cannot close in between.
 */
async function unreachable(args: { root?: string; floatsCover: boolean; toast?: string }): Promise<{ blocked: Blocked[]; checked: number; toasts: { text: string; width: number }[] }> {
  const toastShown = () => [...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility() && (t.textContent ?? '').includes(args.toast!))
  for (let frame = 0; args.toast && !toastShown() && frame < 600; frame++) await new Promise((r) => requestAnimationFrame(r))
  // The page, and whatever dialog or sheet it has opened over itself.
  const roots = [...document.querySelectorAll<HTMLElement>(args.root ?? '.lq-page, .van-popup:not(.van-toast)')].filter((e) => e.checkVisibility() && e.getBoundingClientRect().height > 0)
  const vw = innerWidth
  const vh = innerHeight
  const { visiblePart, describe: name, hasOwnPointer } = window.lqScreen
  const scroller = (el: Element) => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const o = getComputedStyle(a).overflowY
      if (o === 'auto' || o === 'scroll') return a
    }
    return null
  }
  // A bar or floating button the control's list scrolls under: fixed, sticky, or placed over
  // the scrolling part from outside it.
  const passesOver = (hit: Element, el: Element) => {
    const list = scroller(el)
    for (let a: Element | null = hit; a && a !== document.body; a = a.parentElement) {
      const p = getComputedStyle(a).position
      if (a.contains(el) || a.closest('.van-toast')) return false
      if (p === 'sticky' || p === 'fixed' || (p === 'absolute' && list !== null && !list.contains(a))) return true
    }
    return false
  }
  // A dialog's mask or a full-screen layer: what lies behind it waits for the dialog to close.
  const behindModal = (hit: Element, el: Element) => {
    for (let a: Element | null = hit; a && a !== document.body; a = a.parentElement) {
      if (a.contains(el)) return false
      if (getComputedStyle(a).position !== 'fixed') continue
      const r = a.getBoundingClientRect()
      if (r.width * r.height >= vw * vh * 0.5) return true
    }
    return false
  }
  const controlSel =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=slider], [role=checkbox], [role=radio], [role=link]'
  const blocked: Blocked[] = []
  let checked = 0
  for (const root of roots) {
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if (!hasOwnPointer(el) && !el.matches(controlSel)) continue
      // A control drawn inside another one (a slider's knob in its track) is the inner one's.
      if (getComputedStyle(el).pointerEvents === 'none') continue
      const s = visiblePart(el)
      if (s.right - s.left < 2 || s.bottom - s.top < 2) continue
      const x = (s.left + s.right) / 2
      const y = (s.top + s.bottom) / 2
      const hit = document.elementFromPoint(x, y)
      if (hit && behindModal(hit, el)) continue
      checked++
      if (hit && el.contains(hit)) continue
      // A field's own label passes the tap on.
      if (hit && 'labels' in el && [...((el as HTMLInputElement).labels ?? [])].some((l) => l.contains(hit))) continue
      if (hit && !args.floatsCover && passesOver(hit, el)) continue
      blocked.push({ control: name(el), on: hit ? name(hit) : 'nothing', at: `${Math.round(x)},${Math.round(y)}` })
    }
  }
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.checkVisibility()).map((t) => ({ text: (t.textContent ?? '').trim(), width: t.getBoundingClientRect().width }))
  return { blocked, checked, toasts }
}

const report = (b: Blocked[]) => b.map((f) => `${f.control} at ${f.at} is under ${f.on}`)

/** Every control on the page, at each scroll position from top to end. */
async function checkPage(page: Page): Promise<{ blocked: string[]; checked: number }> {
  const { max, step } = await scrollInfo(page)
  const positions = [0]
  for (let y = step; y < max; y += step) positions.push(y)
  if (max > 0) positions.push(max)
  const blocked = new Set<string>()
  let checked = 0
  for (const y of positions) {
    await scrollTo(page, y)
    // At the end of the page the floating buttons have their room: nothing may be under them.
    const r = await onScreen(page, unreachable, { floatsCover: y === positions[positions.length - 1] })
    for (const b of report(r.blocked)) blocked.add(b)
    checked += r.checked
  }
  return { blocked: [...blocked], checked }
}

/** A toast drawn as the app's own are, over whatever shows. */
const putToast = (page: Page, kind: 'success' | 'fail' | 'text', text: string) => onScreen(page, (a) => void window.lqScreen.drawToast(a.kind, a.text), { kind, text })

describe('every control can be reached', () => {
  for (const row of toolTable) {
    it(`${row.path}: nothing lies over a control, with or without a toast over the page`, async () => {
      const page = await openInMainState(row.path)
      try {
        const bare = await checkPage(page)
        expect(bare.blocked).toEqual([])
        expect(bare.checked).toBeGreaterThan(0)
        await scrollTo(page, 0)
        await putToast(page, 'success', '复制成功')
        const toast = await onScreen(page, unreachable, { floatsCover: false })
        expect(report(toast.blocked), 'under a toast').toEqual([])
      } finally {
        await page.close()
      }
    })
  }

  for (const sheet of sheets) {
    it(`${sheet.path}: nothing lies over a control of its sheet`, async () => {
      const page = await openInMainState(sheet.path)
      try {
        await sheet.open(page)
        // Sheets slide in: measure once it has come to rest.
        await atRest(page, sheet.root)
        // A long form scrolls under the sheet's own sticky actions.
        const r = await onScreen(page, unreachable, { root: sheet.root, floatsCover: false })
        expect(r.checked).toBeGreaterThan(0)
        expect(report(r.blocked)).toEqual([])
      } finally {
        await page.close()
      }
    })
  }

  it('the bind dialog of 我的信息: nothing lies over its controls', async () => {
    const page = await openInMainState('pages/user-info/user-info')
    try {
      await page.locator('.lq-page:visible').getByText('绑定', { exact: true }).click()
      const dialog = page.locator('.profile-dialog--bind')
      await dialog.waitFor({ state: 'visible' })
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      const r = await onScreen(page, unreachable, { root: '.profile-dialog--bind', floatsCover: true })
      expect(r.checked).toBeGreaterThan(1)
      expect(report(r.blocked)).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('the full-screen preview: its close mark is a finger wide and nothing lies over it', async () => {
    const page = await openInMainState('pages/image/image')
    try {
      const view = page.locator('.lq-page:visible')
      await view.locator('.image-page__img').click()
      const close = page.locator('.van-image-preview__close-icon')
      await close.waitFor()
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      const box = (await close.boundingBox())!
      expect(box.width).toBeGreaterThanOrEqual(44)
      expect(box.height).toBeGreaterThanOrEqual(44)
      const r = await onScreen(page, unreachable, { root: '.van-image-preview', floatsCover: true })
      expect(r.checked).toBeGreaterThan(0)
      expect(report(r.blocked)).toEqual([])
      await close.tap()
      await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
    } finally {
      await page.close()
    }
  })

  it('the date picker over the ledger\'s sheet: nothing lies over its controls', async () => {
    const page = await openInMainState('pages/tools/jizhang')
    try {
      await page.locator('.lq-page:visible').getByLabel('记一笔').click()
      await page.locator('[data-test="record-sheet"] [data-test="date"]').click()
      const picker = page.locator('.van-popup:visible .van-picker')
      await picker.waitFor()
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      const r = await onScreen(page, unreachable, { root: '.van-popup:has(.van-picker)', floatsCover: true })
      expect(r.checked).toBeGreaterThan(1)
      expect(report(r.blocked)).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('the upgrade dialog on 我的: nothing lies over its controls', async () => {
    const own = await startServer({ files: { 'settings.json': { appVersion: '1.1.3', upgradeType: 'wgt', upgradeUrl: '/cdn/update/app.wgt', upgradeContent: '1. 新增工具' } } })
    const page = await newPhonePage(browser)
    try {
      const dialog = await openUpgradeDialog(page, own.url)
      await dialog.getByText('确认升级').waitFor()
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
      const r = await onScreen(page, unreachable, { root: '.upgrade', floatsCover: true })
      expect(r.checked).toBeGreaterThan(1)
      expect(report(r.blocked)).toEqual([])
    } finally {
      await page.close()
      await own.close()
    }
  })

  it('the 简洁模式 switch on 我的 switches with a tap', async () => {
    const page = await openInMainState('pages/home/home')
    try {
      const toggle = page.locator('.lq-page:visible .home-module [role=switch]')
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
      await toggle.tap()
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
      await expect.poll(() => page.evaluate(() => localStorage.getItem('lq:module'))).toBe('true')
    } finally {
      await page.close()
    }
  })

  it('a real "复制成功" on 颜色转换 hugs its text and lets a drag reach the sliders under it', async () => {
    const page = await openInMainState('pages/color/rgbhex')
    try {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
      const view = page.locator('.lq-page:visible')
      // The toast shows for a moment: the check waits for it in the page and runs as it shows;
      // should it have come and gone before the check got there, the button is tapped again.
      let r: Awaited<ReturnType<typeof unreachable>> | undefined
      for (let tries = 0; tries < 5 && !r; tries++) {
        await view.getByText('复制HEX', { exact: true }).click()
        const now = await onScreen(page, unreachable, { floatsCover: false, toast: '复制成功' })
        if (now.toasts.some((t) => t.text === '复制成功')) r = now
      }
      expect(r, 'the toast stayed up long enough to check under it').toBeDefined()
      await screenshot(page, 'reach-rgbhex-toast')
      expect(r!.toasts.find((t) => t.text === '复制成功')!.width).toBeLessThanOrEqual(160)
      expect(report(r!.blocked)).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('the check itself', () => {
  it('finds the controls under a toast that takes touches', async () => {
    const page = await openInMainState('pages/coder/json')
    try {
      const first = await onScreen(page, unreachable, { floatsCover: true })
      expect(first.blocked).toEqual([])
      await page.addStyleTag({ content: '.lq-test-toast { pointer-events: auto !important; width: 80vw !important; min-height: 300px !important }' })
      await putToast(page, 'success', '复制成功')
      const r = await onScreen(page, unreachable, { floatsCover: false })
      expect(r.blocked.map((b) => b.on).join(' ')).toContain('复制成功')
    } finally {
      await page.close()
    }
  })
})
