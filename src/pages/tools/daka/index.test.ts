/*
 * Drives the habit check-in page through its DOM and compares what it shows with what it stored.
 * The clock is faked and starts each test ten minutes before the new year, so day, month and year
 * changes are made by moving the system time and then hiding and showing the page. Tests either
 * build themes through the form or seed storage before opening the page. The helper tap also waits
 * for the write after the frame, while tapNow stops before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { overlayText, tapDialogButton } from '@/test/page'
import { $, $$, attachedPage, byText, drawn, tap as tapNow } from '@/test/dom'
import { getStorageRaw, setStorage } from '@/platform/storage'
import Page from './index.vue'

const KEY = 'checkin_themes'
/**
 * Parsed twice because the page stores its list as JSON text and the storage layer encodes that
 * string as JSON again. Seeding with setStorage(KEY, JSON.stringify(...)) gives the same two
 * layers.
 */
const stored = () => {
  const raw = getStorageRaw(KEY)
  return raw === undefined ? undefined : JSON.parse(JSON.parse(raw))
}
const { open, unmountAll } = attachedPage(Page)
// writes (and their toasts) follow the frame after the tap
const tap = async (el: Element | null | undefined) => {
  await tapNow(el)
  await drawn()
}

function type(sel: string, value: string) {
  const el = $<HTMLInputElement>(sel)!
  el.value = value
  // Setting value from script fires no event, so the page would not notice the new text without
  // this one.
  el.dispatchEvent(new Event('input'))
}

beforeEach(() => {
  // Months count from 0, so this is 31 December 2024, 23:50 local time. Timeouts are faked too and
  // run when a test advances them.
  vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 50), toFake: ['Date', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  unmountAll()
})

describe('habit check-in page', () => {
  it('adds a theme from a preset, checks in once a day and keeps the streak over the new year', async () => {
    const { wrapper, ctx } = await open()
    expect(wrapper.text()).toContain('还没有打卡主题')
    await tap(byText('.daka-head__add', '+ 添加'))
    await tap(byText('.presets .chip', '💪健身'))
    expect($<HTMLInputElement>('#daka-name')!.value).toBe('健身')
    expect($<HTMLInputElement>('#daka-target')!.value).toBe('90')
    await tap(byText('.add-form__submit', '确认添加'))
    expect(overlayText()).toContain('添加成功')
    expect(stored()).toMatchObject([{ name: '健身', icon: '💪', description: '坚持锻炼,强健体魄', targetDays: 90, streak: 0, checkinRecords: [] }])

    await tap(wrapper.find('.theme-card__check').element)
    expect(overlayText()).toContain('打卡成功! 连续1天')
    expect(wrapper.find('.theme-card__check').text()).toBe('✓')
    await tap(wrapper.find('.theme-card__check').element)
    expect(overlayText()).toContain('今天已经打卡啦')
    expect(stored()[0].totalDays).toBe(1)

    // past midnight the page still shows yesterday's status until it is shown again
    vi.setSystemTime(new Date(2025, 0, 1, 0, 5))
    // checkIn answers 'already' while checkedToday is true, so the flag must be refreshed by this
    // hide and show before the next tap can count.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(wrapper.find('.theme-card__check').text()).toBe('打卡')
    await tap(wrapper.find('.theme-card__check').element)
    expect(overlayText()).toContain('打卡成功! 连续2天')
    // The day before 2025-01-01 is 2024-12-31, the last check-in, so the streak goes from 1 to 2
    // instead of restarting at 1.
    expect(stored()[0]).toMatchObject({ streak: 2, totalDays: 2, lastCheckinDate: '2025-01-01' })
    expect(wrapper.find('.daka-stats').text()).toBe('2累计打卡1进行中2最长连续')
    expect(wrapper.text()).toContain('连续 2 天')
    expect(wrapper.text()).toContain('累计 2 天')
    expect(wrapper.text()).toContain('目标: 90 天')

    // detail sheet: figures, calendar of this month, records latest first
    await tap(byText('.link', '详情'))
    // 2 of 90 days is 2.2 percent, rounded to 2.
    expect($('.detail__figures')!.textContent).toBe('2连续天数2累计天数2%完成率')
    expect($('.cal__month')!.textContent).toBe('2025年1月')
    // January 2025 starts on a Wednesday: 3 leading days, 31 of its own and 8 trailing fill the
    // six weeks.
    expect($$('.cal__day')).toHaveLength(42)
    // 31 December is also in this grid as a leading day, but days outside the shown month are not
    // marked as checked.
    expect($$('.cal__day--checked').map((n) => n.textContent)).toEqual(['1✓'])
    await tap($('.cal__arrow[aria-label="上个月"]'))
    expect($('.cal__month')!.textContent).toBe('2024年12月')
    expect($$('.cal__day--checked').map((n) => n.textContent)).toEqual(['31✓'])
    expect(byText('.detail__section', '打卡记录 (共2次)')).toBeTruthy()
    // Rows run from the latest down while the count runs from the oldest, so the top row carries
    // the highest number.
    expect($$('.records__row').map((n) => n.textContent)).toEqual(['今天00:05第 2 次', '昨天23:50第 1 次'])
  })

  it('refuses a blank name and stores 30 for an empty target', async () => {
    const { wrapper } = await open()
    await tap(byText('.daka-head__add', '+ 添加'))
    type('#daka-name', '   ')
    await tap(byText('.add-form__submit', '确认添加'))
    expect(overlayText()).toContain('请输入主题名称')
    expect(getStorageRaw(KEY)).toBeUndefined()
    type('#daka-name', '跳绳')
    // An empty field converts to 0, which is not a positive target, so newTheme falls back to
    // DEFAULT_TARGET.
    type('#daka-target', '')
    await tap(byText('.add-form__submit', '确认添加'))
    expect(stored()[0]).toMatchObject({ name: '跳绳', targetDays: 30, icon: '⭐' })
    expect(wrapper.text()).toContain('目标: 30 天')
  })

  it('the seventh day in a row shows the milestone notice 1.5 s after the toast; the eighth only the toast', async () => {
    // Six check-ins from 25 to 30 December; with today the 31st, the next one makes the streak 7,
    // the first entry of MILESTONES.
    const records = Array.from({ length: 6 }, (_, i) => ({ date: `2024-12-${25 + i}`, time: new Date(2024, 11, 25 + i, 9).getTime() }))
    setStorage(KEY, JSON.stringify([{ id: 1, name: '阅读', description: '', icon: '📚', targetDays: 365, streak: 6, totalDays: 6, checkedToday: false, lastCheckinDate: '2024-12-30', checkinRecords: records, createTime: 1 }]))
    const { wrapper, ctx } = await open()
    await tap(wrapper.find('.theme-card__check').element)
    expect(overlayText()).toContain('打卡成功! 连续7天')
    vi.advanceTimersByTime(1400)
    await flushPromises()
    expect(overlayText()).not.toContain('达成里程碑')
    // 1400 ms plus 100 ms reaches the 1.5 s at which the notice is due.
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(overlayText()).toContain('🎉 达成里程碑')
    expect(overlayText()).toContain('恭喜你坚持7天!继续加油!')
    // Buttons in dialogs hidden with display: none are skipped, so the list holds what the user
    // can press: one button and no cancel.
    expect($$('.van-dialog button').filter((b) => (b.closest('.van-dialog') as HTMLElement).style.display !== 'none').map((b) => b.textContent?.trim())).toEqual(['确定'])
    await tapDialogButton('确定')

    vi.setSystemTime(new Date(2025, 0, 1, 8))
    ctx.hide()
    ctx.show()
    await flushPromises()
    await tap(wrapper.find('.theme-card__check').element)
    expect(overlayText()).toContain('打卡成功! 连续8天')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(overlayText()).not.toContain('达成里程碑')
  })

  it('statistics: week bars, ranking and the achievement wall; deleting locks 多主题 again', async () => {
    // The streak is given by hand and not derived from the dates, as readThemes takes the stored
    // number. 乙 can therefore have three consecutive days and a streak of 2.
    const theme = (id: number, name: string, streak: number, dates: string[]) => ({
      id, name, description: '', icon: '⭐', targetDays: 10, streak, totalDays: dates.length, checkedToday: false,
      lastCheckinDate: dates.at(-1) ?? '', checkinRecords: dates.map((date) => ({ date, time: 0 })), createTime: id,
    })
    setStorage(KEY, JSON.stringify([
      theme(3, '甲', 1, ['2024-12-31']),
      theme(2, '乙', 2, ['2024-12-29', '2024-12-30', '2024-12-31']),
      theme(1, '丙', 0, []),
    ]))
    const { wrapper } = await open()
    await tap(byText('.daka-tabs__tab', '数据统计'))
    const bars = wrapper.findAll('.week-chart__col')
    // 31 December 2024 is a Tuesday, so the seven bars start on Wednesday the 25th and the last is
    // labelled 今.
    expect(bars.map((b) => b.text())).toEqual(['0三', '0四', '0五', '0六', '1日', '1一', '2今'])
    // The largest count is 2, so a count of 1 gives 1 / 2 * 120 = 60, and an empty day is raised
    // to the minimum of 20.
    expect(wrapper.findAll('.week-chart__bar').map((b) => (b.element as HTMLElement).style.height)).toEqual([
      ...Array(4).fill('calc(20 * var(--rpx))'), 'calc(60 * var(--rpx))', 'calc(60 * var(--rpx))', 'calc(120 * var(--rpx))',
    ])
    expect(wrapper.findAll('.rank-row').map((r) => r.text())).toEqual(['1⭐乙连续2天 · 累计3天30%', '2⭐甲连续1天 · 累计1天10%', '3⭐丙连续0天 · 累计0天0%'])
    const unlocked = () => wrapper.findAll('.wall__item:not(.wall__item--locked)').map((n) => n.text())
    // Three themes meet the threshold of 多主题, though 丙 has no check-in; a longest streak of 2
    // passes 1 but not 7.
    expect(unlocked()).toEqual(['🎯初次打卡12月31日', '🎨多主题12月31日'])

    await tap(byText('.daka-tabs__tab', '我的打卡'))
    // The cards keep the stored order, so index 2 is 丙. Two themes remain, below the threshold of
    // 3.
    await tap(wrapper.findAll('.link--danger')[2].element)
    expect(overlayText()).toContain('确认删除')
    expect(overlayText()).toContain('删除后将无法恢复,确定要删除吗?')
    await tapDialogButton('确定')
    await drawn()
    expect(overlayText()).toContain('已删除')
    expect(stored().map((t: { name: string }) => t.name)).toEqual(['甲', '乙'])
    await tap(byText('.daka-tabs__tab', '数据统计'))
    expect(unlocked()).toEqual(['🎯初次打卡12月31日'])
  })

  it.each([['{broken'], ['{"a":1}'], ['"text"']])('a stored value %s that is no list leaves an empty, working page and is kept aside', async (raw) => {
    // Written straight to localStorage, with its key prefix, because setStorage would add a JSON
    // layer and make the text readable.
    localStorage.setItem('lq:' + KEY, raw)
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('还没有打卡主题')
    await tap(byText('.daka-head__add', '+ 添加'))
    type('#daka-name', '早起')
    await tap(byText('.add-form__submit', '确认添加'))
    expect(stored()).toHaveLength(1)
    // The rejected text is kept whole as a string, hence the single JSON encoding around it.
    expect(getStorageRaw(KEY + '_unreadable')).toBe(JSON.stringify(raw))
  })

  it('a check-in is shown at once and written after that frame; a failed write says 保存失败, raises no milestone and is written on the next show', async () => {
    const records = Array.from({ length: 6 }, (_, i) => ({ date: `2024-12-${25 + i}`, time: new Date(2024, 11, 25 + i, 9).getTime() }))
    setStorage(KEY, JSON.stringify([{ id: 1, name: '阅读', description: '', icon: '📚', targetDays: 365, streak: 6, totalDays: 6, checkedToday: false, lastCheckinDate: '2024-12-30', checkinRecords: records, createTime: 1 }]))
    const { wrapper, ctx } = await open()
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // tapNow returns before the frame's write, which lets the test see the new mark while setItem
    // is still uncalled.
    await tapNow(wrapper.find('.theme-card__check').element)
    expect(wrapper.find('.theme-card__check').text()).toBe('✓')
    expect(spy).not.toHaveBeenCalled()
    await drawn()
    expect(spy).toHaveBeenCalled()
    // Restored before the page is shown again, so that the repeated write can succeed.
    spy.mockRestore()
    expect(overlayText()).toContain('保存失败')
    expect(overlayText()).not.toContain('打卡成功')
    // Well past the 1.5 s delay, so a notice for day 7 would have appeared by now.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(overlayText()).not.toContain('达成里程碑')
    expect(wrapper.find('.theme-card__check').text()).toBe('✓')
    ctx.hide()
    ctx.show()
    await flushPromises()
    // totalDays is 7, not 8: the retry writes the check-in already held in memory and does not
    // count it again.
    expect(stored()[0]).toMatchObject({ streak: 7, totalDays: 7, lastCheckinDate: '2024-12-31' })
  })
})
