/**
 * A pass over every page of the build at 390 × 844: nothing the user reads or taps lies under
 * the floating buttons, and everything tappable can be hit with a finger (44 × 44 CSS px).
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Readable } from 'node:stream'
import { toolTable } from '../common/tools.ts'
import { newPhonePage, screenshot, startServer } from './harness.ts'
import { browser, promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { openInMainState, openUpgradeDialog, scrollInfo, scrollTo, sheets, slug } from './pageStates.ts'
import { onScreen } from './onScreen.ts'
import { atRest, chooseOption, startedUp } from './settled.ts'

// Opens the app's pages in a real browser at phone size and judges them by what is drawn there:
// boxes, hit areas, line breaks, contrast and restyle counts. The geometry checks run inside the
// page through `onScreen`, which hands in plain arguments and brings back plain findings; the
// tests turn these into strings and expect an empty list. The remaining tests drive one journey
// each and check the resulting screen or stored data. Every test opens its own page and closes it
// in `finally`, so a failed expectation leaves no page open for the next one.
useBrowserAndServer()

/** The smallest hit box a finger can find without a second try. */
const FINGER = 44

/**
 * Tappable things whose size the app's own description fixes, each with the reason. Matched
 * with `Element.matches` against the element itself.
 */
const fixedSize: { selector: string; why: string }[] = [
  // None today: every size the pages draw small is a choice of ours, and each has a wider hit area.
]

/**
 * Strings rather than elements, because a finding has to travel from the page back to the test.
 * `where` together with `what` also serves as the key by which the page pass drops repeats across
 * scroll positions.
 */
interface Finding {
  what: string
  where: string
  box: string
}

/** Runs in the page: what lies under the floating buttons, and which tappables are too small. */
function inspect(args: { finger: number; fixed: string[]; overlaps: boolean; root?: string }): { covered: Finding[]; small: Finding[]; floats: number } {
  // Takes the first match that is displayed and has height, since several `.lq-page` elements can
  // be in the document at once. All later searches start from this element, so passing a sheet's
  // selector as `root` leaves the page behind it out.
  const page = [...document.querySelectorAll<HTMLElement>(args.root ?? '.lq-page')].find((e) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0)
  if (!page) return { covered: [{ what: 'no page shown', where: '', box: '' }], small: [], floats: 0 }
  const vw = innerWidth
  const vh = innerHeight
  // Read from `window` because this function executes in the page, where nothing imported or
  // declared in this module exists. Anything else it needs from the test has to come in through
  // `args`.
  const { visiblePart, describe: name, hasOwnPointer } = window.lqScreen
  const fmt = (r: { left: number; top: number; width: number; height: number }) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })

  // Floating: fixed to the window, small, and not a mask or a sheet.
  const floats = [...page.querySelectorAll<HTMLElement>('*')].filter((el) => {
    // An element can be fixed yet invisible, so both are tested before its size. The limit is a
    // fifth of the window: at 390 × 844 that is 65,832 square px, so a 56 × 56 button (3,136)
    // counts as floating while a 390 × 400 panel (156,000) does not.
    if (getComputedStyle(el).position !== 'fixed' || !shown(el)) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.width * r.height < vw * vh * 0.2
  })
  const inFloat = (el: Element) => floats.some((f) => f.contains(el))

  // Selects by tag, role or tab order. Elements that react to taps without any of these are picked
  // up through `hasOwnPointer` in the filter below, which is why that filter walks every element
  // instead of querying this selector.
  const tappableSel = 'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], [role=slider], [tabindex]:not([tabindex="-1"])'
  const tappables = [...page.querySelectorAll<HTMLElement>('*')].filter((el) => {
    if (!shown(el)) return false
    return el.matches(tappableSel) || hasOwnPointer(el)
  })

  const covered: Finding[] = []
  if (args.overlaps) {
    // Two boxes collide only if they share more than one pixel in both directions, so neighbours
    // that touch, or overlap by a rounding error, pass. With one box spanning 100 to 144 and the
    // other 143 to 187, the shared width is 144 - 143 = 1, which is no hit.
    const hits = (a: { left: number; top: number; right: number; bottom: number }, b: { left: number; top: number; right: number; bottom: number }) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    // Keeps only the outermost floating elements. A fixed button inside a fixed wrapper would
    // otherwise report the same covered control twice.
    const floatBoxes = floats.filter((f) => !floats.some((g) => g !== f && g.contains(f))).map((f) => ({ el: f, r: f.getBoundingClientRect() }))
    for (const el of tappables) {
      // A control inside a floating element is not covered by it, and one that wraps a floating
      // element necessarily overlaps its own child. Both would be false findings.
      if (inFloat(el) || floats.some((f) => el.contains(f))) continue
      const r = visiblePart(el)
      if (r.width <= 0 || r.height <= 0) continue
      for (const f of floatBoxes) if (hits(r, f.r)) covered.push({ what: `${name(f.el)} covers ${name(el)}`, where: name(el), box: fmt(r) })
    }
    // Text is checked apart from the tappables, because a plain paragraph matches no selector
    // above and would go unnoticed under a button.
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement
      if (!parent || !(n.textContent ?? '').trim() || inFloat(parent) || !shown(parent)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // One rectangle per drawn line of the text, not one box around it all. A paragraph whose
      // last line ends well short of the button is then not reported merely because its bounding
      // box reaches the corner.
      for (const raw of range.getClientRects()) {
        const r = visiblePart(parent, raw)
        if (r.width <= 0 || r.height <= 0) continue
        for (const f of floatBoxes) if (hits(r, f.r)) covered.push({ what: `${name(f.el)} covers text "${(n.textContent ?? '').trim().slice(0, 20)}"`, where: name(parent), box: fmt(r) })
      }
    }
  }

  // Hit box: from the centre outwards, as far as a tap still lands on the element (a
  // pseudo-element or padding that widens the hit area counts; a label counts for its control).
  const small: Finding[] = []
  for (const el of tappables) {
    if (args.fixed.some((s) => el.matches(s))) continue
    const r = el.getBoundingClientRect()
    // Compares the visible part with the full box; a target cut off by more than half a pixel is
    // skipped at this scroll position, because its missing part would make the hit box look too
    // small.
    const c = visiblePart(el, r)
    // Only what is wholly in view (with a finger's margin) is measured at this scroll position.
    if (c.width < r.width - 0.5 || c.height < r.height - 0.5 || r.width === 0) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // Keeps the centre at least 22 px from each window edge, that is x from 22 to 368 and y from
    // 22 to 822. Nearer the edge the probing would leave the window, where `elementFromPoint`
    // gives null, and a large enough target would be measured as small.
    if (cx < args.finger / 2 || cx > vw - args.finger / 2 || cy < args.finger / 2 || cy > vh - args.finger / 2) continue
    // The elements on which a tap counts as a tap on this control: itself, the labels tied to it,
    // and a label wrapped around it. A small checkbox in a tall label row is therefore measured by
    // the row. `labels` can be null on some inputs, hence the fallback to an empty list.
    const owners: Element[] = [el]
    if ('labels' in el && (el as HTMLInputElement).labels) owners.push(...((el as HTMLInputElement).labels ?? []))
    if (el.closest('label')) owners.push(el.closest('label')!)
    // `contains` is true for the element itself and for its descendants, so an icon inside a
    // button counts. A tap on a pseudo-element is reported as its owner, which is how an enlarged
    // `::after` area gets measured.
    const on = (x: number, y: number) => {
      const t = document.elementFromPoint(x, y)
      return t !== null && owners.some((o) => o.contains(t))
    }
    // With something else on top of the centre there is no starting point to measure from. Whether
    // a control's centre is free is what e2e/reach.test.ts checks.
    if (!on(cx, cy)) continue
    // Walks outwards one pixel at a time and stops at the first point that belongs to something
    // else. The limit of 60 steps each way bounds the work on wide elements; it still allows a
    // measure of 121, far above the 44 required.
    const reach = (dx: number, dy: number) => {
      let s = 0
      while (s < 60 && on(cx + dx * (s + 1), cy + dy * (s + 1))) s++
      return s
    }
    // The added 1 is the centre point itself. For a button from x = 100 to 144 the centre is 122:
    // going left, 121 down to 100 answer, 22 steps; going right, 123 up to 143 answer, 21 steps;
    // 22 + 21 + 1 = 44, which just passes.
    const w = reach(-1, 0) + reach(1, 0) + 1
    const h = reach(0, -1) + reach(0, 1) + 1
    if (w < args.finger || h < args.finger) small.push({ what: `${name(el)} hit box ${w}×${h}`, where: name(el), box: fmt(r) })
  }
  return { covered, small, floats: floats.length }
}

describe('every page at 390 × 844', () => {
  const fixed = fixedSize.map((f) => f.selector)
  // Registers one test per row of the table, so a tool added there is checked without a change
  // here, and a failure names its path.
  for (const row of toolTable) {
    it(`${row.path}: floating buttons cover nothing, every tap target is a finger wide`, async () => {
      const page = await openInMainState(row.path)
      try {
        await screenshot(page, `polish-${slug(row.path)}`)
        const { max, step } = await scrollInfo(page)
        const small = new Map<string, Finding>()
        const covered: Finding[] = []
        let floats = 0
        // Scroll positions from top to end without repeats. With `max` 1000 and `step` 600 they
        // are 0, 600 and 1000; with `max` 1200 they are 0, 600 and 1200, as the loop stops short
        // of `max`. A page that does not scroll keeps only 0, which is then also the last
        // position, so the overlap check still runs.
        const positions = [0]
        for (let y = step; y < max; y += step) positions.push(y)
        if (max > 0) positions.push(max)
        for (const y of positions) {
          await scrollTo(page, y)
          // The end of the page is where its room for the floating buttons is.
          const r = await onScreen(page, inspect, { finger: FINGER, fixed, overlaps: y === positions[positions.length - 1] })
          // The same target may be wholly in view at two positions. Keying by description and
          // element keeps one entry, with the box from the later position.
          for (const s of r.small) small.set(s.what + s.where, s)
          covered.push(...r.covered)
          floats = Math.max(floats, r.floats)
        }
        if (max > 0) await screenshot(page, `polish-${slug(row.path)}-end`)
        // A page with a favourite entry shows its toggle: the pass has something to check.
        if (row.favorite) expect(floats).toBeGreaterThan(0)
        // Comparing lists of sentences with an empty list makes a failure print each covered item
        // and its box, where a bare count would say nothing about the place.
        expect(covered.map((c) => `${c.what} at ${c.box}`)).toEqual([])
        expect([...small.values()].map((s) => `${s.what} at ${s.box}`)).toEqual([])
      } finally {
        await page.close()
      }
    })
  }
})

describe('the catalogue in 简洁模式', () => {
  it('its text-only tiles are each a finger tall', async () => {
    const page = await promptSeenPage()
    try {
      // An init script runs before the page's own scripts on the next navigation, so the setting
      // must be registered before `goto` for the app to find it in storage when it starts.
      await page.context().addInitScript(() => localStorage.setItem('lq:module', 'true'))
      await page.goto(server.url + '/')
      await page.locator('.lq-page:visible .tool-tile--simple').first().waitFor()
      await page.waitForLoadState('networkidle')
      await screenshot(page, 'polish-catalogue-simple')
      const r = await onScreen(page, inspect, { finger: FINGER, fixed: fixedSize.map((f) => f.selector), overlaps: false })
      // Guards against an empty pass: with no simple tiles drawn, the list of small targets could
      // be empty for the wrong reason.
      expect(await page.locator('.lq-page:visible .tool-tile--simple').count()).toBeGreaterThan(8)
      expect(r.small.map((s) => `${s.what} at ${s.box}`)).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('sheets at 390 × 844', () => {
  for (const sheet of sheets) {
    it(`${sheet.path}: every tap target in its sheet is a finger wide`, async () => {
      const page = await openInMainState(sheet.path)
      try {
        await sheet.open(page)
        // Has to come after opening and before measuring, as a sheet still sliding in would be
        // measured at a position it only passes through.
        await atRest(page, sheet.root)
        await screenshot(page, `polish-sheet-${slug(sheet.path)}`)
        const r = await onScreen(page, inspect, { finger: FINGER, fixed: fixedSize.map((f) => f.selector), overlaps: false, root: sheet.root })
        expect(r.small.map((s) => `${s.what} at ${s.box}`)).toEqual([])
      } finally {
        await page.close()
      }
    })
  }
})

describe('the pass itself', () => {
  it('finds what a floating button covers once the room at the end of a page is taken away', async () => {
    const page = await openInMainState('pages/color/seka')
    try {
      // The toggle, alone in its corner, clears a card's own padding there; raised as it stands
      // over a "+" button, it reaches the page's last line.
      await page.addStyleTag({ content: '.lq-page-body { padding-bottom: 0 !important } .favorite-toggle { bottom: 96px !important }' })
      // Read after the style is added, because removing the bottom padding shortens the page and
      // changes how far it can scroll.
      const { max } = await scrollInfo(page)
      await scrollTo(page, max)
      const r = await onScreen(page, inspect, { finger: FINGER, fixed: [], overlaps: true })
      expect(r.floats).toBeGreaterThan(0)
      expect(r.covered.length).toBeGreaterThan(0)
    } finally {
      await page.close()
    }
  })

  it('finds a tap target drawn small without a margin to catch the tap', async () => {
    const page = await openInMainState('pages/coder/json')
    try {
      // Takes away the pseudo-element that widens the buttons' hit area, so `inspect` is left with
      // their drawn size and must report at least the 粘贴 button. This proves that the empty lists
      // in the tests above mean something.
      await page.addStyleTag({ content: '.lq-page button::after { content: none !important }' })
      const r = await onScreen(page, inspect, { finger: FINGER, fixed: [], overlaps: false })
      expect(r.small.map((s) => s.where).join(' ')).toContain('粘贴')
    } finally {
      await page.close()
    }
  })
})

describe('toasts', () => {
  it('a short message stays on one line, a long one never leaves a lone character on its last line', async () => {
    const page = await openInMainState('pages/tools/clock')
    try {
      const messages = ['保存成功', '图片加载成功', '第1张保存成功', '切割完成!共9张', '全部保存成功!共16张', '请授权保存图片到相册', '已复制颜色: #9c60b2 -> #d8a4f7', '切换模式会清空当前切割结果,确定要切换吗?再想一想吧']
      const found = await onScreen(page, (texts) => {
        const out: { text: string; kind: string; lines: number[] }[] = []
        for (const kind of ['text', 'success', 'fail'] as const) {
          for (const text of texts) {
            const box = window.lqScreen.drawToast(kind, text)
            // Characters per line, from the position of each character.
            const node = box.querySelector('.van-toast__text')!.firstChild!
            // Maps the rounded top of a character to the number of characters sharing it, so each
            // key is one drawn line. A message on a single line, such as 保存成功, gives one entry
            // with the count 4.
            const tops = new Map<number, number>()
            for (let i = 0; i < text.length; i++) {
              const r = document.createRange()
              r.setStart(node, i)
              r.setEnd(node, i + 1)
              const rect = r.getBoundingClientRect()
              // Spaces and characters without width are left out, so a line holding one visible
              // character and a space still counts as 1.
              if (rect.width === 0 || !text[i].trim()) continue
              const top = Math.round(rect.top)
              tops.set(top, (tops.get(top) ?? 0) + 1)
            }
            out.push({ text, kind, lines: [...tops.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]) })
            // Removed before the next one is drawn, so that each message is measured with no
            // earlier toast from this loop in the document.
            box.remove()
          }
        }
        return out
      }, messages)
      for (const f of found) {
        // Six of the messages fall under this limit, the longest being 全部保存成功!共16张 with 11
        // characters. The two longer ones may wrap, and the next check then requires two or more
        // characters on each of their lines, not just the last.
        if (f.text.length <= 12) expect(f.lines, `${f.kind} "${f.text}"`).toHaveLength(1)
        expect(Math.min(...f.lines), `${f.kind} "${f.text}" lines ${f.lines}`).toBeGreaterThan(1)
      }
    } finally {
      await page.close()
    }
  })
})

describe('upgrade dialog in Chromium', () => {
  it('a download that breaks off puts the dialog back at its start with "下载升级包失败"', async () => {
    // The promise's executor runs at once, so `cutOff` is assigned before the server below can use
    // `halfSeen`; the `!` tells the type checker so.
    let cutOff!: () => void
    const halfSeen = new Promise<void>((resolve) => (cutOff = resolve))
    const own = await startServer({
      files: { 'settings.json': { appVersion: '1.1.3', upgradeType: 'wgt', upgradeUrl: '/e2e-broken/app.zip', upgradeContent: '1. 新增工具' } },
      extend(app) {
        // Half the package, then nothing until the journey has seen the download under way;
        // then the connection drops.
        app.get('/e2e-broken/app.zip', async (_request, reply) => {
          let sent = 0
          // Each `read` call pushes one block of 64 KiB. After four blocks the fifth call pushes
          // nothing and waits for `cutOff`, then destroys the stream with an error, which ends the
          // response early.
          const stream = new Readable({
            read() {
              if (sent === 4) return void halfSeen.then(() => this.destroy(new Error('connection lost')))
              sent++
              this.push(Buffer.alloc(65536, 7))
            },
          })
          // Declares eight blocks although only four are sent: 262,144 of 524,288 bytes. The
          // declared length gives a reader a total to measure progress against, and makes the
          // early end recognisable as a broken download.
          return reply.type('application/zip').header('cache-control', 'no-store').header('content-length', 8 * 65536).send(stream)
        })
      },
    })
    const page = await newPhonePage(browser)
    try {
      const dialog = await openUpgradeDialog(page, own.url)
      // Its rocket's flame flickers on endlessly while the user decides (once it has come in,
      // and the start-up's own work is done).
      await atRest(page, '.upgrade')
      await startedUp(page)
      expect(await restylesInASecond(page)).toBeLessThan(10)
      await dialog.getByText('确认升级').click()
      // Waits for a progress figure above 0 before the connection is cut. `parseInt` reads the
      // leading digits and ignores what follows; while the element is absent the text falls back
      // to "0" and the wait goes on.
      await page.waitForFunction(() => parseInt(document.querySelector('.upgrade__num')?.textContent ?? '0') > 0)
      expect(await dialog.getByText('中断升级').count()).toBe(1)
      cutOff()
      await page.getByText('下载升级包失败').waitFor({ timeout: 15000 })
      // The progress bar must be gone, and the notes and both buttons back, so the user can try
      // again or decline.
      expect(await dialog.locator('.upgrade__bar').count()).toBe(0)
      expect(await dialog.textContent()).toContain('1. 新增工具')
      expect(await dialog.getByText('确认升级').count()).toBe(1)
      expect(await dialog.getByText('取消升级').count()).toBe(1)
      await screenshot(page, 'polish-upgrade-failed')
    } finally {
      await page.close()
      await own.close()
    }
  })
})

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Takes the first three numbers of the colour string and drops an alpha value, so it expects
    // an opaque colour in the `rgb()` form that computed styles give.
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  // Sorts the lighter colour first, so the order of the arguments does not matter and the ratio is
  // at least 1. Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the highest possible.
  const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m)
  return (x + 0.05) / (y + 0.05)
}

describe('readable ink', () => {
  it('the base colour block of the shade generator stays readable on twenty random colours', async () => {
    const page = await openInMainState('pages/color/sediao')
    try {
      const base = page.locator('.lq-page:visible [data-testid="base"]')
      const seen: string[] = []
      for (let i = 0; i < 20; i++) {
        await page.locator('.lq-page:visible').getByText('随机颜色', { exact: true }).click()
        // Ink, fill and text are read in one call, so all three belong to the same colour.
        const { ink, fill, text } = await base.evaluate((el) => ({ ink: getComputedStyle(el).color, fill: getComputedStyle(el).backgroundColor, text: el.textContent }))
        seen.push(`${text} ${contrast(ink, fill).toFixed(2)}`)
        // 4.5 is the WCAG AA minimum for text of normal size.
        expect(contrast(ink, fill), `${text}: ${ink} on ${fill}`).toBeGreaterThanOrEqual(4.5)
      }
      // Shows that the button really changed the colour; twenty readings of one readable colour
      // would pass the loop above.
      expect(new Set(seen).size).toBeGreaterThan(10)
    } finally {
      await page.close()
    }
  })
})

/** Picks year `year` in the open date picker's first column and confirms. */
async function pickYear(page: Page, year: number) {
  // Narrowed to the popup holding a picker, because the sheet the date field sits in may be a
  // visible popup as well.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  // Options outside the window are still in the column; a tap on one selects it.
  await chooseOption(picker.locator('.van-picker-column').first(), String(year))
  await picker.locator('.van-picker__confirm').click()
}

/**
 * Reads one entry of the app's storage, with its `lq:` prefix added. A missing key becomes the
 * text "null" and so parses to null instead of throwing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('lq:' + k) ?? 'null'), key)

describe('dates from 1900 to 2100', () => {
  it('the ledger records a bill of 1950', async () => {
    const page = await openInMainState('pages/tools/jizhang')
    try {
      await page.locator('.lq-page:visible').getByLabel('记一笔').click()
      const sheet = page.locator('[data-test="record-sheet"]')
      await sheet.getByLabel('金额').fill('12')
      await sheet.locator('[data-test="date"]').click()
      await pickYear(page, 1950)
      await expect.poll(() => sheet.locator('[data-test="date"]').textContent()).toContain('1950')
      await sheet.getByText('完成', { exact: true }).click()
      // Parsed a second time here because this entry is a JSON string that itself holds JSON,
      // unlike `countdown_events` below, which is a list after the one parse in `stored`.
      await expect.poll(async () => JSON.parse(await stored(page, 'accounting_records')).some((r: { date: string }) => r.date.startsWith('1950-'))).toBe(true)
    } finally {
      await page.close()
    }
  })

  it('the countdown keeps a birthday of 1950 and offers 1900 and 2100', async () => {
    const page = await openInMainState('pages/tools/daojishi')
    try {
      await page.locator('.lq-page:visible').getByLabel('添加倒计时').click()
      const sheet = page.locator('[data-test="event-sheet"]')
      await sheet.getByPlaceholder('例如: 春节、生日、纪念日').fill('外婆生日')
      await sheet.locator('[data-test="date"]').click()
      // Reads the whole column, including years scrolled out of the picker's window, so the first
      // and last entries are the limits on offer.
      const years = await page.locator('.van-popup:visible .van-picker-column').first().locator('.van-picker-column__item').allTextContents()
      expect(years[0]).toContain('1900')
      expect(years[years.length - 1]).toContain('2100')
      await pickYear(page, 1950)
      await expect.poll(() => sheet.locator('[data-test="date"]').textContent()).toContain('1950')
      // The sheet's title and its action stay on screen however long the form is.
      for (const text of ['添加倒计时', '添加']) {
        const box = await sheet.getByText(text, { exact: true }).boundingBox()
        expect(box, text).not.toBeNull()
        expect(box!.y, text).toBeGreaterThanOrEqual(0)
        expect(box!.y + box!.height, text).toBeLessThanOrEqual(844)
      }
      await sheet.getByText('添加', { exact: true }).click()
      // Until the event is stored, `find` gives undefined and the poll tries again. The first four
      // characters of the date are its year.
      await expect.poll(async () => ((await stored(page, 'countdown_events')) as { title: string; targetDate: string }[]).find((e) => e.title === '外婆生日')?.targetDate.slice(0, 4)).toBe('1950')
    } finally {
      await page.close()
    }
  })
})

describe('the ledger chart', () => {
  it('puts the value of a bar too short for it above the bar, clear of the label', async () => {
    const page = await openInMainState('pages/tools/jizhang')
    try {
      await page.locator('.lq-page:visible').getByText('统计', { exact: true }).click()
      const chart = page.locator('.lq-page:visible [data-test="compare"]')
      await chart.waitFor()
      // All boxes are measured in one call inside the page, so the value, bar and label of a
      // column are compared as they stood at the same moment. Only plain numbers are returned, as
      // DOM rectangles belong to the page.
      const boxes = await chart.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('.jz-compare__col')].map((col) => {
          const r = (s: string) => col.querySelector(s)!.getBoundingClientRect()
          const v = r('.jz-compare__value')
          const b = r('.jz-compare__bar')
          const l = r('.jz-compare__label')
          return { value: col.querySelector('.jz-compare__value')!.textContent, v: { top: v.top, bottom: v.bottom }, b: { top: b.top, bottom: b.bottom, height: b.height }, l: { top: l.top } }
        }),
      )
      await screenshot(page, 'polish-jizhang-chart')
      for (const c of boxes) {
        // Never over the label below the bar, and wholly on the bar or wholly above it.
        expect(c.v.bottom, c.value!).toBeLessThanOrEqual(c.l.top)
        const inside = c.v.top >= c.b.top && c.v.bottom <= c.b.bottom
        const above = c.v.bottom <= c.b.top + 0.5
        expect(inside || above, `${c.value}: value ${c.v.top}-${c.v.bottom}, bar ${c.b.top}-${c.b.bottom}`).toBe(true)
      }
      // The seeded month has 5000 in and 40.5 out: the expense bar is a sliver.
      expect(boxes[1].b.height).toBeLessThan(12)
    } finally {
      await page.close()
    }
  })
})

describe('the bind dialog', () => {
  it('keeps the typed OpenID while " 点击去获取 " shows the help page, and is there on return', async () => {
    const page = await openInMainState('pages/user-info/user-info')
    try {
      await page.locator('.lq-page:visible').getByText('绑定', { exact: true }).click()
      const dialog = page.locator('.profile-dialog--bind')
      await dialog.locator('input[name="openid"]').fill('oXyZ-1950')
      await dialog.getByText('点击去获取').click()
      await page.locator('.lq-page[data-page="pages/webview/webview"]').waitFor({ state: 'visible' })
      await page.locator('.lq-page:visible .van-nav-bar__left').click()
      await page.locator('.lq-page[data-page="pages/user-info/user-info"]').waitFor({ state: 'visible' })
      // A locator looks its element up again at each use, so `dialog` stays valid even if the page
      // was redrawn in between. The wait comes first because the value is read only once.
      await dialog.waitFor({ state: 'visible' })
      expect(await dialog.locator('input[name="openid"]').inputValue()).toBe('oXyZ-1950')
      await screenshot(page, 'polish-bind-return')
      // 取消 still clears it.
      await dialog.getByText('取消', { exact: true }).click()
      await page.locator('.lq-page:visible').getByText('绑定', { exact: true }).click()
      expect(await dialog.locator('input[name="openid"]').inputValue()).toBe('')
    } finally {
      await page.close()
    }
  })
})

describe('full-screen pages', () => {
  it.each([
    ['pages/color/color', '.fullcolor__back'],
    ['pages/tools/clock', '.clock__back'],
  ])('%s has a faint way out that goes back', async (path, selector) => {
    const page = await openInMainState(path)
    try {
      const back = page.locator(`.lq-page:visible ${selector}`)
      const box = await back.boundingBox()
      // Faint to the eye but full-size to the finger: the box itself has to measure 44 each way,
      // with no credit for a wider hit area.
      expect(box!.width).toBeGreaterThanOrEqual(FINGER)
      expect(box!.height).toBeGreaterThanOrEqual(FINGER)
      await back.click()
      await page.locator('.lq-page[data-page="pages/index/index"]').waitFor({ state: 'visible' })
    } finally {
      await page.close()
    }
  })
})

/**
 * How often the page restyles in a second. An animation the compositor cannot run restyles it
 * every frame, sixty times a second, for as long as it shows. The second is a measuring window,
 * not a wait: a loaded machine draws fewer frames in it, so it can only count fewer restyles.
 * (Counting frames instead would take requestAnimationFrame, which restyles every frame itself.)
 */
async function restylesInASecond(page: Page): Promise<number> {
  // Speaks the DevTools protocol directly, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // The metric is a running total, so one reading means nothing by itself; the result is the
  // difference between two readings a second apart.
  const restyles = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'RecalcStyleCount')!.value
  const before = await restyles()
  await page.waitForTimeout(1000)
  const after = await restyles()
  await cdp.detach()
  return after - before
}

describe('pages at rest', () => {
  it.each([
    ['', ['huxi', 'tiaodong']],
    ['pages/tools/duibi', ['duibi-scan']],
  ])('/%s runs its endless animations on the compositor, leaving the main thread alone', async (path, names) => {
    const page = await promptSeenPage()
    try {
      await page.goto(`${server.url}/${path}`)
      const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a as CSSAnimation).animationName))
      // Each named animation must be running before the count starts, otherwise a page that
      // animates nothing would pass. Matching by prefix accepts a name with a suffix added to it.
      for (const name of names) await expect.poll(async () => (await running()).some((n) => n.startsWith(name))).toBe(true)
      // What the start-up leaves for later (the offline worker, the dialogs' code) has run.
      await startedUp(page)
      // An animation restyling on every frame would give about 60 here, so a limit of 10 tells the
      // two cases apart and still tolerates a few unrelated restyles.
      expect(await restylesInASecond(page)).toBeLessThan(10)
    } finally {
      await page.close()
    }
  })
})
