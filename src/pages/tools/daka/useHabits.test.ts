/*
 * Drives the habit page's state without mounting a page. A settable clock decides which day a
 * check-in belongs to, while fake timers separately release the delayed write and the milestone
 * message. The first case carries one theme from the add form through seven days and reads it back
 * through a second `useHabits`, so both share what is in localStorage until it is cleared after
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { resetClock, setClock } from '@/lib/dates'
import { MILESTONE_DELAY, useHabits } from './useHabits'
import { PRESET_THEMES } from './streaks'

const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime()

afterEach(() => {
  resetClock()
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('useHabits', () => {
  it('adds from a preset, checks in once a day, and tells a milestone after the toast', async () => {
    vi.useFakeTimers()
    let t = at(2025, 1, 1)
    setClock(() => t)
    const toast = vi.spyOn(ui, 'showToast')
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const h = useHabits()
    h.load()
    h.add()
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入主题名称', icon: 'none' })
    h.choosePreset(PRESET_THEMES[1])
    // Non-digits are dropped, so '3天0' becomes '30' and replaces the preset's target of 90.
    expect(h.setTarget('3天0')).toBe('30')
    h.add()
    expect(h.themes.value).toMatchObject([{ name: '健身', icon: '💪', targetDays: 30, streak: 0 }])
    // a check-in's write, toast and milestone follow the next frame
    const checkIn = async () => {
      // The promise is taken first and awaited after the timers move; awaiting it at once would
      // wait on a write that the stopped timers never release.
      const done = h.checkIn(h.themes.value[0])
      vi.advanceTimersByTime(250)
      await done
    }
    for (let day = 1; day <= 7; day++) {
      // The day must change before `load`, which recomputes `checkedToday`; with yesterday's flag
      // still true, the check-in would be answered as already done.
      t = at(2025, 1, day)
      // the page reads the themes again each time it is shown, on a new day too
      h.load()
      await checkIn()
    }
    expect(toast).toHaveBeenLastCalledWith({ title: '打卡成功! 连续7天', icon: 'success' })
    await checkIn()
    expect(toast).toHaveBeenLastCalledWith({ title: '今天已经打卡啦', icon: 'none' })
    expect(h.stats.value).toMatchObject({ totalDays: 7, maxStreak: 7 })
    expect(modal).not.toHaveBeenCalled()
    vi.advanceTimersByTime(MILESTONE_DELAY)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '🎉 达成里程碑', content: '恭喜你坚持7天!继续加油!' }))

    // the stored themes read back the same
    const again = useHabits()
    again.load()
    expect(again.themes.value).toMatchObject([{ name: '健身', streak: 7, totalDays: 7, checkedToday: true }])
    h.dispose()
  })

  it('the detail calendar starts on this month and steps across the year', () => {
    setClock(() => at(2025, 1, 15))
    const h = useHabits()
    h.load()
    h.choosePreset(PRESET_THEMES[0])
    h.add()
    h.openDetail(h.themes.value[0])
    expect([h.detailOpen.value, h.monthLabel.value, h.calendar.value.length]).toEqual([true, '2025年1月', 42])
    h.moveMonth(-1)
    expect(h.monthLabel.value).toBe('2024年12月')
  })
})
