/**
 * axe-core's WCAG 2 A and AA rules over every page of the build at 390 × 844 in its main state,
 * and over the sheets and dialogs those pages open. Serious and critical findings fail a page;
 * moderate ones fail it unless the allow-list below names them with a reason. Fields, switches
 * and checkboxes show their edge at 3:1, which axe does not measure. Then every page zoomed to
 * 200 %, where nothing the user reads may run off the screen.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { toolTable } from '../common/tools.ts'
import { newPhonePage, screenshot, screenshotDir, startServer } from './harness.ts'
import { browser, server, useBrowserAndServer } from './suite.ts'
import { openInMainState, openUpgradeDialog, scrollInfo, scrollTo, sheets, slug } from './pageStates.ts'
import { atRest } from './settled.ts'
import { onScreen } from './onScreen.ts'

useBrowserAndServer()

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * Moderate findings we accept, each with the reason; `target` is matched against the element's
 * selector as axe prints it.
 */
const allowed: { rule: string; target: RegExp; why: string }[] = [
  // None today: the one moderate rule the pages broke (a viewport that forbade zooming) is mended.
]

interface Finding {
  rule: string
  impact: string
  target: string
  html: string
  summary: string
}

/**
 * Runs axe over the document, or over the shown elements `root` matches: the first of a sheet or
 * dialog, with the overlay behind it that closes it.
 */
async function audit(page: Page, root?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // Colours are read once nothing fades any more; a toast that began to fade in during a run is
  // read again in the next.
  const settle = () => page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))))
  await settle()
  const first = await run(page, root)
  if (first.length === 0) return first
  await settle()
  return run(page, root)
}

async function run(page: Page, root?: string): Promise<Finding[]> {
  return page.evaluate(
    async ({ tags, root }) => {
      const shown = (e: Element) => e.checkVisibility() && e.getBoundingClientRect().height > 0
      let context: unknown = document
      if (root) {
        const el = [...document.querySelectorAll(root)].find(shown)
        if (!el) return [{ rule: 'no-root', impact: 'critical', target: root, html: '', summary: 'nothing shown matches ' + root }]
        for (const e of [el, ...[...document.querySelectorAll('.van-overlay')].filter(shown)]) e.setAttribute('data-audit-root', '')
        context = { include: [['[data-audit-root]']] }
      }
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string; failureSummary: string }[] }[] }> } }).axe
      const result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      for (const e of document.querySelectorAll('[data-audit-root]')) e.removeAttribute('data-audit-root')
      return result.violations.flatMap((v) =>
        v.nodes.map((n) => ({ rule: v.id, impact: v.impact, target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary.replace(/\s+/g, ' ').slice(0, 240) })),
      )
    },
    { tags, root },
  )
}

/**
 * Runs in the page: fields, switches and checkboxes whose edge does not stand out at 3:1 from
 * what they are drawn on, by border or by fill.
 */
function faintControls(root: string | null): string[] {
  const { rgb, ratio, over, behind } = window.lqScreen
  const framed = (e: Element) => {
    const s = getComputedStyle(e)
    return Math.max(parseFloat(s.borderTopWidth), parseFloat(s.borderBottomWidth)) > 0 || (rgb(s.backgroundColor)[3] ?? 1) > 0
  }
  const scope = root ? [...document.querySelectorAll(root)].find((e) => e.checkVisibility()) : [...document.querySelectorAll('.lq-page')].find((e) => getComputedStyle(e).display !== 'none')
  if (!scope) return ['nothing shown matches ' + (root ?? '.lq-page')]
  const found: string[] = []
  const controls = 'input:not([type=hidden]):not([type=file]):not([type=checkbox]):not([type=radio]):not([type=range]), textarea, select, [role=switch], [role=checkbox]'
  for (const el of scope.querySelectorAll<HTMLElement>(controls)) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.getBoundingClientRect().width === 0) continue
    // The edge may be drawn by the control, by a box inside it (a checkbox's mark) or by the
    // wrapper that frames it: the clearest of them counts.
    const boxes = [[...el.querySelectorAll('*')].find(framed), el, el.parentElement, el.parentElement?.parentElement].filter((b): b is Element => !!b && framed(b))
    let best = 0
    let shown = ''
    for (const box of boxes) {
      const s = getComputedStyle(box)
      const outside = behind(box.parentElement)
      const fill = over(rgb(s.backgroundColor), outside)
      const edge = Math.max(parseFloat(s.borderTopWidth), parseFloat(s.borderBottomWidth)) > 0 ? over(rgb(s.borderBottomColor), outside) : fill
      const r = Math.max(ratio(edge, outside), ratio(fill, outside))
      if (r > best || !shown) [best, shown] = [Math.max(best, r), `border ${s.borderBottomColor}, fill ${s.backgroundColor}`]
    }
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.className
    if (best < 3) found.push(`<${el.tagName.toLowerCase()}> "${name}" edge ${best.toFixed(2)}:1 (${shown})`)
  }
  return found
}

const seen: { where: string; findings: Finding[] }[] = []

/** Fails on what a user cannot get past: serious and critical findings, and moderate ones not allowed. */
function judge(where: string, findings: Finding[]) {
  seen.push({ where, findings })
  const line = (f: Finding) => `${f.rule} (${f.impact}) ${f.target}: ${f.html} — ${f.summary}`
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')
  const moderate = findings.filter((f) => f.impact === 'moderate' && !allowed.some((a) => a.rule === f.rule && a.target.test(f.target)))
  expect(blocking.map(line), `${where}: serious and critical`).toEqual([])
  expect(moderate.map(line), `${where}: moderate`).toEqual([])
}

afterAll(() => {
  // The tally by rule, for the record of a run.
  const byRule = new Map<string, number>()
  for (const s of seen) for (const f of s.findings) byRule.set(`${f.rule} (${f.impact})`, (byRule.get(`${f.rule} (${f.impact})`) ?? 0) + 1)
  const pages = seen.filter((s) => s.findings.length > 0).map((s) => `${s.where} ${s.findings.length}`)
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, 'axe-findings.json'), JSON.stringify(seen, null, 1))
  console.log(`axe findings by rule: ${JSON.stringify(Object.fromEntries([...byRule].sort((a, b) => b[1] - a[1])))}\nby page: ${pages.join(', ')}`)
})

describe('every page at 390 × 844 passes axe', () => {
  for (const row of toolTable) {
    it(row.path, async () => {
      const page = await openInMainState(row.path)
      try {
        judge(row.path, await audit(page))
        expect(await onScreen(page, faintControls, null), 'controls whose edge is too faint').toEqual([])
      } finally {
        await page.close()
      }
    })
  }
})

describe("the server's own pages pass axe", () => {
  const sitePages = readdirSync(join(dirname(fileURLToPath(import.meta.url)), '../server/policy'))
    .filter((f) => f.endsWith('.html') && f !== 'toWXmini.html')
    .map((f) => '/policy/' + f)
  it.each([...sitePages, '/toWXmini.php'])('%s', async (address) => {
    const page = await newPhonePage(browser, server.url + address)
    try {
      judge(address, await audit(page))
    } finally {
      await page.close()
    }
  })
})

describe('every sheet and dialog passes axe', () => {
  for (const sheet of sheets) {
    it(`${sheet.path}: its sheet`, async () => {
      const page = await openInMainState(sheet.path)
      try {
        await sheet.open(page)
        await atRest(page, sheet.root)
        judge(`${sheet.path} sheet`, await audit(page, sheet.root))
        expect(await onScreen(page, faintControls, sheet.root), 'controls whose edge is too faint').toEqual([])
      } finally {
        await page.close()
      }
    })
  }

  it.each([
    ['pages/tools/jizhang', '记一笔', 'record-sheet'],
    ['pages/tools/daojishi', '添加倒计时', 'event-sheet'],
  ])('%s: the date picker of its sheet', async (path, label, sheetName) => {
    const page = await openInMainState(path)
    try {
      await page.locator('.lq-page:visible').getByLabel(label).click()
      await page.locator(`[data-test="${sheetName}"] [data-test="date"]`).click()
      await atRest(page, '.van-popup:has(.van-picker)')
      judge(`${path} date picker`, await audit(page, '.van-popup:has(.van-picker)'))
    } finally {
      await page.close()
    }
  })

  it('pages/user-info/user-info: the bind dialog', async () => {
    const page = await openInMainState('pages/user-info/user-info')
    try {
      await page.locator('.lq-page:visible').getByText('绑定', { exact: true }).click()
      await atRest(page, '.profile-dialog--bind')
      judge('bind dialog', await audit(page, '.profile-dialog--bind'))
      expect(await onScreen(page, faintControls, '.profile-dialog--bind'), 'controls whose edge is too faint').toEqual([])
    } finally {
      await page.close()
    }
  })

  it('pages/home/home: the upgrade dialog', async () => {
    const own = await startServer({ files: { 'settings.json': { appVersion: '1.1.3', upgradeType: 'wgt', upgradeUrl: '/cdn/update/app.wgt', upgradeContent: '1. 新增工具' } } })
    const page = await newPhonePage(browser)
    try {
      await openUpgradeDialog(page, own.url)
      await atRest(page, '.upgrade')
      judge('upgrade dialog', await audit(page, '.upgrade'))
    } finally {
      await page.close()
      await own.close()
    }
  })

  it('pages/index/index: the sign-in prompt of a first visit', async () => {
    const page = await newPhonePage(browser)
    try {
      await page.goto(server.url + '/')
      await atRest(page, '.login-sheet')
      judge('sign-in prompt', await audit(page, '.login-sheet'))
      expect(await onScreen(page, faintControls, '.login-sheet'), 'controls whose edge is too faint').toEqual([])
    } finally {
      await page.close()
    }
  })
})

/**
 * Runs in the page: text that lies beyond the screen's edges, where the user cannot reach it.
 * Text in a region that scrolls sideways is reachable; text a clipping box hides whole (the next
 * slide of a carousel) is hidden on purpose.
 */
function offScreenText(): string[] {
  const vw = document.documentElement.clientWidth
  const page = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((e) => getComputedStyle(e).display !== 'none')
  if (!page) return ['no page shown']
  const found: string[] = []
  if (document.documentElement.scrollWidth > vw + 1) found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px wide on a ${vw} px screen`)
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim()
    const parent = n.parentElement
    if (!text || !parent || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const range = document.createRange()
    range.selectNodeContents(n)
    const r = range.getBoundingClientRect()
    if (r.width === 0 || (r.left >= -1 && r.right <= vw + 1)) continue
    let reachable = false
    for (let a: HTMLElement | null = parent; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'auto' || s.overflowX === 'scroll') {
        reachable = true
        break
      }
      if (s.overflowX !== 'visible') {
        const box = a.getBoundingClientRect()
        if (r.right <= box.left + 1 || r.left >= box.right - 1) {
          reachable = true
          break
        }
      }
    }
    if (!reachable) found.push(`"${text.slice(0, 20)}" at ${Math.round(r.left)}…${Math.round(r.right)} px`)
  }
  return found
}

describe('every page at 200 % zoom', () => {
  // The phone's 390 × 844 screen zoomed to 200 %: half the CSS pixels, each drawn twice as large.
  const zoomed = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }
  for (const row of toolTable) {
    it(`${row.path}: keeps all its text on the screen`, async () => {
      const page = await openInMainState(row.path, zoomed)
      try {
        const { max, step } = await scrollInfo(page)
        const found = new Set<string>()
        for (let y = 0; ; y += step) {
          await scrollTo(page, Math.min(y, max))
          for (const f of await page.evaluate(offScreenText)) found.add(f)
          if (y >= max) break
        }
        if (found.size > 0) await screenshot(page, `zoom-${slug(row.path)}`)
        expect([...found]).toEqual([])
      } finally {
        await page.close()
      }
    })
  }
})
