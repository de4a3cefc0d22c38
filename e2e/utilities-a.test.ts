/*
 * Runs three local tools in a phone-sized browser page: bookkeeping, the password book and
 * countdown events. Each journey sets the page's clock before opening its tool, works through the
 * forms as a user would, and then compares the screen with what the tool wrote to localStorage.
 * The shared helpers look inside the visible page, the topmost popup or the visible toast, since
 * hidden ones can match the same selectors. Steps within a journey build on the records made
 * before them, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from './harness.ts'
import { promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { atRest, chooseOption } from './settled.ts'

useBrowserAndServer()

const visible = (page: Page, selector: string, options?: { hasText?: string | RegExp }) => page.locator(`.lq-page:visible ${selector}`, options)
/**
 * Gives the raw string, or null when the key is absent; callers do the parsing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('lq:' + k), key)
/**
 * Popups can lie over one another, as a picker does over a sheet; the last one in the document is
 * taken as the open one.
 */
const popup = (page: Page) => page.locator('.van-popup:visible').last()
/** Waits for a toast (earlier ones stay in the document, hidden). */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).first().waitFor()

/** A phone page in Shanghai time whose catalogue underneath has had its sign-in prompt dismissed. */
const phonePage = (options = {}) => promptSeenPage({ timezoneId: 'Asia/Shanghai', ...options })

/** Picks values in an open Vant picker, column by column, and confirms. */
async function pick(page: Page, values: string[]) {
  const picker = popup(page).locator('.van-picker')
  // The columns are set one after another because the days on offer depend on the year and month:
  // 29 can be chosen once 2024 and 02 stand. The pattern is anchored so that a value cannot match
  // part of a longer label, as 20 would in 2020.
  for (const [i, v] of values.entries()) await chooseOption(picker.locator('.van-picker-column').nth(i), new RegExp(`^${v}$`))
  await picker.locator('.van-picker__confirm').click()
}

describe('bookkeeping in the browser', () => {
  it('books, groups by day, charts, edits and deletes, and keeps the book across a reload', async () => {
    const page = await phonePage()
    // Installed before the page loads, so the tool sees this date from its first line. On 1 March
    // of a leap year, yesterday is 29 February, which puts two neighbouring days into different
    // months.
    await page.clock.install({ time: new Date('2024-03-01T09:00:00+08:00') })
    await page.goto(server.url + '/pages/tools/jizhang')
    await visible(page, '.jz-empty').getByText('本月还没有账单').waitFor()
    // The gaps in the pattern span line breaks. An empty month shows three zero totals, the first
    // two with their signs.
    expect(await visible(page, '.jz-summary').innerText()).toMatch(/2024年3月[\s\S]*\+0\.00[\s\S]*-0\.00[\s\S]*0\.00/)

    // an expense typed as "12." for yesterday, which lies in February
    await visible(page, '.jz-add').click()
    const sheet = page.locator('[data-test="record-sheet"]')
    // Opening the sheet moves the focus to the amount field; polled because that can happen after
    // the click has returned.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('金额')
    await sheet.getByLabel('金额').fill('12.')
    // A new record starts with today's date, which is the label this button is found by.
    await sheet.getByRole('button', { name: /2024年3月1日/ }).click()
    await pick(page, ['2024', '02', '29'])
    // Waits until the sheet has taken over the picked date, so that the record is not saved under
    // the old one.
    await expect.poll(() => sheet.locator('[data-test="date"]').textContent()).toBe('2024年2月29日 ▼')
    await sheet.getByRole('button', { name: '完成' }).click()
    await toast(page, '记账成功')

    // an income today: the category stays when the type switches, so choose one
    await visible(page, '.jz-add').click()
    await sheet.getByRole('button', { name: '收入' }).click()
    await sheet.locator('.jz-cats .chip', { hasText: '工资' }).click()
    // Text with a second point is accepted up to that point: the record below holds 1.2.
    await sheet.getByLabel('金额').fill('1.2.3')
    await sheet.getByLabel('备注').fill('三月工资')
    await sheet.getByRole('button', { name: '完成' }).click()
    await toast(page, '记账成功')

    // The first booking's toast may still be up: wait for the second record itself.
    const booked = async () => JSON.parse(JSON.parse((await stored(page, 'accounting_records'))!)) as { type: string; amount: number; category: string; date: string }[]
    // The book is stored as JSON text inside a JSON string, which is why booked parses twice.
    await expect.poll(async () => (await booked()).length).toBe(2)
    const book = await booked()
    // The income comes first: it was added last and also has the later date. The trailing point of
    // "12." is gone and the amounts are numbers.
    expect(book.map((r: { type: string; amount: number; category: string; date: string }) => [r.type, r.amount, r.category, r.date])).toEqual([
      ['income', 1.2, '工资', '2024-03-01'],
      ['expense', 12, '餐饮', '2024-02-29'],
    ])
    // The page still shows March, so the February expense forms no day group here.
    expect(await visible(page, '.jz-day__label').allTextContents()).toEqual(['今天'])
    expect(await visible(page, '[data-test="record"]').innerText()).toMatch(/工资\s*三月工资\s*\+1\.20/)

    // The last arrow leads to the next month. In the current month it gives a toast and goes
    // nowhere; the first arrow leads back.
    await visible(page, '.jz-arrow').last().click()
    await toast(page, '已经是当前月份了')
    await visible(page, '.jz-arrow').first().click()
    await expect.poll(() => visible(page, '.jz-month-text').textContent()).toBe('2024年2月')
    // The day label is relative to the clock and not to the month shown, so 29 February reads as
    // yesterday.
    expect(await visible(page, '.jz-day__label').allTextContents()).toEqual(['昨天'])
    expect(await visible(page, '[data-test="month-expense"]').textContent()).toBe('-12.00')

    // the charts are bars: the comparison's larger bar is 200 units of 750, the trend ends in March
    await visible(page, '.jz-tab', { hasText: '统计' }).click()
    await visible(page, '[data-test="compare"]').waitFor()
    // The layout is 750 units wide and the phone 390 px, which makes a unit 0.52 px; 200 units are
    // 104 px.
    const unit = 390 / 750
    const barHeight = (sel: string) => visible(page, sel).evaluate((el) => el.getBoundingClientRect().height)
    // With 0 digits the comparison allows a difference of less than half a pixel.
    expect(await barHeight('[data-test="bar-expense"]')).toBeCloseTo(200 * unit, 0)
    expect(await visible(page, '.jz-trend__label').allTextContents()).toEqual(['10月', '11月', '12月', '1月', '2月', '3月'])
    // Each month has two bars, the expense second. February is the fifth of the six months, index
    // 4, so its expense bar is 4 * 2 + 1 = 9. Its 80 units are 41.6 px, rounded to 42.
    const trendBars = await visible(page, '.jz-trend__bar').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)))
    // February's expense (12) is the largest of the six months: 80 units tall
    expect(trendBars[9]).toBe(Math.round(80 * unit))
    await screenshot(page, 'jizhang-stats')

    // kept across a reload; edit into March, then delete after confirming
    await page.reload()
    // A reload returns to the current month, so step back to February to find the expense again.
    await visible(page, '.jz-arrow').first().click()
    await visible(page, '[data-test="record"]').click()
    await expect.poll(() => sheet.locator('.sheet-form__title').textContent()).toBe('编辑账单')
    await sheet.getByRole('button', { name: /2024年2月29日/ }).click()
    await pick(page, ['2024', '03', '01'])
    await sheet.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功')
    // The edit took the single February record into March, so the month being shown is now empty.
    await visible(page, '.jz-empty').waitFor()
    await visible(page, '.jz-arrow').last().click()
    // Both records now lie on 1 March.
    expect(await visible(page, '[data-test="record"]').count()).toBe(2)
    await screenshot(page, 'jizhang-list')
    await visible(page, '[data-test="record"]').last().click()
    await sheet.getByRole('button', { name: '删除' }).click()
    await page.getByText('确定要删除这条记账吗?').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '已删除')
    expect(JSON.parse(JSON.parse((await stored(page, 'accounting_records'))!))).toHaveLength(1)
    await page.close()
  })

  it('keeps the record sheet inside the phone-width column on a wide screen', async () => {
    // Mobile emulation and touch are switched off to get an ordinary desktop window wider than the
    // layout.
    const page = await phonePage({ viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
    await page.goto(server.url + '/pages/tools/jizhang')
    await visible(page, '.jz-add').click()
    const sheet = page.locator('.van-popup--bottom:visible').last()
    await sheet.getByLabel('金额').waitFor()
    // The sheet slides in; measured earlier, its box could be that of a moving element.
    await atRest(page, '.van-popup--bottom')
    // A column of 480 px centred in 1024 px starts at (1024 - 480) / 2 = 272. Top and height are
    // left open.
    expect(await sheet.boundingBox()).toMatchObject({ x: 272, width: 480 })
    await page.close()
  })
})

describe('password book in the browser', () => {
  it('adds with a generated password, searches, copies, exports, clears and imports back, all encrypted at rest', async () => {
    // The page reads and writes the clipboard for copying and exporting, and the test reads it
    // back, so both permissions are needed.
    const page = await phonePage({ permissions: ['clipboard-read', 'clipboard-write'] })
    await page.clock.install({ time: new Date('2024-06-15T10:00:00+08:00') })
    await page.goto(server.url + '/pages/tools/password')
    await visible(page, '[data-test="empty"]').waitFor()

    // Adds one entry and returns the password that was in the form. Without a password argument it
    // presses the generate button, and the return value is then the one way for the caller to
    // learn the result.
    const add = async (platform: string, account: string, password?: string) => {
      await visible(page, '.pw-add').click()
      const editor = page.locator('[data-test="editor"]')
      await editor.getByPlaceholder('如：微信、淘宝').fill(platform)
      await editor.getByPlaceholder('手机号/邮箱/用户名').fill(account)
      if (password) await editor.getByPlaceholder('请输入密码').fill(password)
      else {
        await editor.getByRole('button', { name: '生成' }).click()
        await toast(page, '密码已生成')
      }
      // Read before saving, while the editor still holds the value.
      const value = await editor.getByPlaceholder('请输入密码').inputValue()
      await editor.getByRole('button', { name: '保存' }).click()
      await toast(page, '添加成功')
      return value
    }
    const generated = await add('GitHub', 'dev@example.com')
    expect(generated).toMatch(/^[a-zA-Z0-9!@#$%^&*]{16}$/)
    await add('招商银行', 'Alice', 'bank-PIN-2024')

    // Neither the password nor the platform name may be readable in storage, so more than the
    // secret field is encrypted.
    expect(await stored(page, 'passwords')).not.toContain(generated)
    expect(await stored(page, 'passwords')).not.toContain('招商银行')
    // Both entries share one category, and both were made on the clock's current day.
    expect(await visible(page, '.pw-counts').innerText()).toMatch(/2\s*密码总数\s*1\s*分类数量\s*2\s*今日新增/)

    // Upper case on purpose: the search has to find the entry whatever the case of its letters.
    await visible(page, '.pw-search__input').fill('GITHUB')
    await expect.poll(() => visible(page, '[data-test="card"]').count()).toBe(1)
    // The password is covered until the eye is pressed; the filter has left one card, so the
    // selector is unambiguous.
    await visible(page, '.pw-card .pw-eye').click()
    expect(await visible(page, '[data-test="secret"]').textContent()).toBe(generated)
    await visible(page, '.pw-chip', { hasText: '复制' }).click()
    await toast(page, '密码已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(generated)
    await visible(page, '.pw-search__clear').click()
    await screenshot(page, 'password-list')

    // export, clear all, paste the export back with 覆盖
    await visible(page, '.pw-tool', { hasText: '导出' }).click()
    await page.getByText('密码数据已复制到剪贴板，请保存到安全的地方').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const exported = await page.evaluate(() => navigator.clipboard.readText())
    // Entries are exported with the latest addition first.
    expect(JSON.parse(exported).map((e: { platform: string }) => e.platform)).toEqual(['招商银行', 'GitHub'])

    await visible(page, '.pw-tool').nth(2).click()
    await page.locator('.van-action-sheet__item', { hasText: '清空所有密码' }).click()
    await page.getByText('确定要清空所有密码吗？此操作不可恢复！').waitFor()
    await page.locator('.van-dialog__confirm', { hasText: '确定清空' }).click()
    await toast(page, '已清空')
    await visible(page, '[data-test="empty"]').waitFor()

    await visible(page, '.pw-tool').nth(0).click()
    await page.getByRole('button', { name: '从文本导入' }).click()
    // Uses the text read from the clipboard before clearing, as the book itself is empty by now.
    await page.getByPlaceholder('粘贴导出的JSON数据').fill(exported)
    await page.locator('[data-test="paste"]').getByRole('button', { name: '导入' }).click()
    await page.getByText('将导入2条密码记录，是否覆盖现有数据？').waitFor()
    await page.locator('.van-dialog__confirm', { hasText: '覆盖' }).click()
    await toast(page, '导入成功')

    await page.reload()
    await expect.poll(() => visible(page, '[data-test="card"]').count()).toBe(2)
    // Still JSON around a string, now with a version prefix: imported entries are written back in
    // encrypted form.
    expect(await stored(page, 'passwords')).toMatch(/^"v1:/)
    await visible(page, '.pw-tool').nth(1).click()
    await page.locator('.van-dialog__confirm').click()
    // Exporting again after the reload must give equal entries in every field and in the same
    // order. Parsed values are compared, so spacing in the text does not matter.
    expect(JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))).toEqual(JSON.parse(exported))
    await page.close()
  })
})

describe('countdown events in the browser', () => {
  it('counts down live to the second, runs out at midnight, repeats yearly and pins', async () => {
    const page = await phonePage()
    // the page's clock stands still between steps while its timers run: each figure is exact
    const at = (t: string) => page.clock.setFixedTime(new Date(t + '+08:00'))
    // One minute before midnight, so that the event runs out within the journey.
    await at('2024-12-31T23:59:00')
    await page.goto(server.url + '/pages/tools/daojishi')
    await visible(page, '.cd-empty').getByText('还没有倒计时事件').waitFor()

    await visible(page, '.cd-add').click()
    const sheet = page.locator('[data-test="event-sheet"]')
    // The sheet proposes tomorrow, which here already lies in the next year.
    await expect.poll(() => sheet.locator('[data-test="date"]').textContent()).toBe('2025年1月1日 ▼')
    await sheet.getByPlaceholder('例如: 春节、生日、纪念日').fill('元旦')
    await sheet.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功')
    // Takes the first card and removes the white space between numbers and units, which depends on
    // the layout.
    const figures = () => visible(page, '[data-test="figures"]').first().innerText().then((t) => t.replace(/\s+/g, ''))
    // No time was chosen, so the event falls at 00:00, exactly 60 seconds away.
    await expect.poll(figures).toBe('0时1分0秒')
    // the one-second tick refreshes the figures without any other change
    await at('2024-12-31T23:59:01')
    await expect.poll(figures).toBe('0时0分59秒')
    await at('2024-12-31T23:59:31')
    await expect.poll(figures).toBe('0时0分29秒')

    // a yearly event on 1 March at 08:00, chosen with the pickers, pinned from its card
    await visible(page, '.cd-add').click()
    await sheet.getByPlaceholder('例如: 春节、生日、纪念日').fill('纪念日')
    await sheet.getByRole('button', { name: '💝' }).click()
    await sheet.getByRole('button', { name: '纪念日', exact: true }).click()
    await sheet.locator('[data-test="date"]').click()
    await pick(page, ['2020', '03', '01'])
    await sheet.locator('[data-test="time"]').click()
    // The time picker has two columns, hour and minute; the helper works for any number of them.
    await pick(page, ['08', '00'])
    await sheet.getByLabel('颜色3').click()
    // Turns on the yearly repeat, stored below as isRepeat.
    await sheet.getByRole('switch').click()
    await sheet.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功')
    // sorted by stored moment: the 2020 yearly event first
    expect(await visible(page, '.cd-card__title').allTextContents()).toEqual(['纪念日', '元旦'])
    // The second card is 元旦. Pinning lifts it above the yearly event, although its stored moment
    // is later.
    await visible(page, '.cd-pin').nth(1).click()
    await toast(page, '已置顶')
    expect(await visible(page, '.cd-card__title').allTextContents()).toEqual(['元旦', '纪念日'])

    // midnight passes while shown: the card stays with 已到期 until the list is rebuilt
    await at('2025-01-01T00:00:02')
    await expect.poll(figures).toBe('已到期')
    const anniversary = await visible(page, '[data-test="figures"]').nth(1).innerText()
    // From 00:00:02 on 1 January to 08:00 on 1 March 2025: 31 + 28 = 59 days, and 8 hours less 2
    // seconds. The stored year 2020 is not used for the countdown, just the day and time.
    expect(anniversary.replace(/\s+/g, '')).toBe('59天7时59分58秒')
    await screenshot(page, 'daojishi-list')
    await page.reload()
    // the reloaded page draws its list once its chunk has come: wait for it before reading
    await visible(page, '.cd-card__title').first().waitFor()
    expect(await visible(page, '.cd-card__title').allTextContents()).toEqual(['纪念日'])
    // The expired event has left the running list but still counts in the total.
    expect(await visible(page, '.cd-counts').innerText()).toMatch(/2\s*全部事件\s*1\s*未到期\s*1\s*已到期/)
    await visible(page, '.cd-tab').nth(1).click()
    // Whole days are counted, so two seconds past the moment gives 0.
    expect(await visible(page, '[data-test="expired-event"]').innerText()).toContain('已过去 0 天')
    // Parsed once, unlike the bookkeeping records: the events are stored directly as a JSON array.
    const events = JSON.parse((await stored(page, 'countdown_events'))!)
    // The yearly event keeps the date that was entered rather than its next occurrence, and the
    // expired one keeps its pin.
    expect(events).toMatchObject([
      { title: '纪念日', icon: '💝', category: '纪念日', targetDate: '2020-03-01', targetTime: '08:00', isRepeat: true, isTop: false, color: 'linear-gradient(135deg, #fa709a 0%, #fee140 100%)' },
      { title: '元旦', targetDate: '2025-01-01', targetTime: '00:00', isTop: true },
    ])
    await screenshot(page, 'daojishi-expired')
    await page.close()
  })
})
