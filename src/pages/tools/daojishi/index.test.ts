/*
 * Drives the mounted countdown page under a fake clock and checks what it draws and what it
 * stores. Events are put straight into localStorage before the page opens, then read back through
 * the platform's storage once the page has written them. Changes show on the page before they are
 * written, so a test awaits the next frame before it looks at storage or the toast. The interval
 * functions are wrapped to keep a set of running intervals, which shows whether the page is
 * ticking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { overlayText, tapDialogButton } from '@/test/page'
import { drawn, trackedPage } from '@/test/dom'
import { getStorage } from '@/platform/storage'
import Page from './index.vue'

/**
 * Takes the month from 1 and builds a local time, as the page's own target moments are local.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

const { open, unmountAll } = trackedPage(Page)
// intervals started and not yet cleared
const live = new Set<unknown>()
beforeEach(() => {
  // Date is faked with the timers, so advancing by 1000 ms moves both the interval and the clock
  // that the figures are worked out from.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  live.clear()
  // Taken after the fake timers are installed and before the spies, so the wrappers call the fake
  // functions and not themselves.
  const start = globalThis.setInterval
  const stop = globalThis.clearInterval
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = start(fn, ms)
    live.add(id)
    return id
  }) as typeof setInterval)
  vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    live.delete(id)
    stop(id)
  })
})
afterEach(() => {
  // Unmounting comes first, so an interval the page clears on its way out still reaches the fake
  // clock that started it.
  unmountAll()
  vi.restoreAllMocks()
  vi.useRealTimers()
})
const sheet = () => document.querySelector<HTMLElement>('[data-test="event-sheet"]')!
/**
 * Reads without the "lq:" prefix that seed has to write itself, and answers an empty list while
 * nothing is stored.
 */
const stored = () => getStorage<Record<string, unknown>[]>('countdown_events') ?? []
async function tapButton(root: ParentNode, text: string) {
  // The whole trimmed text must match, so a button whose label merely contains the text is not
  // tapped.
  const b = Array.from(root.querySelectorAll<HTMLElement>('button')).find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error('no button ' + text)
  b.click()
  await flushPromises()
}
function typeTitle(text: string) {
  const input = sheet().querySelector<HTMLInputElement>('input[maxlength="30"]')!
  input.value = text
  // Setting the value from script fires no event, so the form would not notice the new text
  // without this.
  input.dispatchEvent(new Event('input'))
}
/**
 * One string per card in shown order, with all white space removed so the template's layout does
 * not matter.
 */
const figures = (w: VueWrapper) => w.findAll('[data-test="figures"]').map((f) => f.text().replace(/\s+/g, ''))
const seed = (events: object[]) => localStorage.setItem('lq:countdown_events', JSON.stringify(events))
/**
 * A plain event, neither yearly nor pinned; extra is spread last, so it overrides any default.
 */
const event = (id: number, targetDate: string, targetTime: string, extra: object = {}) => ({
  id,
  title: 'E' + id,
  icon: '🎉',
  category: '节日',
  targetDate,
  targetTime,
  color: 'linear-gradient(135deg, #f093fb 0%, #f5576c 100%)',
  isRepeat: false,
  isTop: false,
  remark: '',
  createTime: id,
  countdown: {},
  ...extra,
})

describe('countdown page', () => {
  it('adds an event for tomorrow by default and ticks once a second while shown only', async () => {
    // One minute before the new year: tomorrow at 00:00 is 60 s away and falls in another year,
    // which gives 2025-01-01 and 0时1分0秒.
    vi.setSystemTime(at(2024, 12, 31, 23, 59, 0))
    const { wrapper: w, ctx } = await open()
    expect(w.find('.cd-empty').text()).toBe('⏰还没有倒计时事件点击右下角添加重要日子吧')
    expect(live.size).toBe(1)

    await w.find('.cd-add').trigger('click')
    expect(sheet().querySelector('[data-test="date"]')!.textContent).toBe('2025年1月1日 ▼')
    expect(sheet().querySelector('[data-test="time"]')!.textContent).toBe('00:00 ▼')
    typeTitle('   ')
    await tapButton(sheet(), '添加')
    expect(overlayText()).toContain('请输入事件名称')
    expect(stored()).toEqual([])
    // The spaces around the title are stored as typed, while a title of spaces alone is refused
    // above.
    typeTitle(' 元旦 ')
    await tapButton(sheet(), '添加')
    // the card is drawn first; the write and its toast follow that frame
    expect(figures(w)).toEqual(['0时1分0秒'])
    expect(stored()).toEqual([])
    expect(overlayText()).not.toContain('添加成功')
    await drawn()
    expect(overlayText()).toContain('添加成功')
    const [saved] = stored()
    expect(saved).toMatchObject({ title: ' 元旦 ', icon: '📅', category: '重要日子', targetDate: '2025-01-01', targetTime: '00:00', isRepeat: false, isTop: false })
    expect(saved.color).toBe('linear-gradient(135deg, #667eea 0%, #764ba2 100%)')
    expect(figures(w)).toEqual(['0时1分0秒'])
    expect(w.find('.cd-card__date').text()).toBe('2025年1月1日 周三')

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(figures(w)).toEqual(['0时0分59秒'])
    ctx.hide()
    expect(live.size).toBe(0)
    // No interval runs during these 5 s, yet the figure goes from 59 to 54 on return: it comes
    // from the clock, not from counting ticks.
    vi.advanceTimersByTime(5000)
    ctx.show()
    await flushPromises()
    expect(live.size).toBe(1)
    expect(figures(w)).toEqual(['0时0分54秒'])
    ctx.unload()
    expect(live.size).toBe(0)
  })

  it('keeps a run-out event in place with 已到期 until the next rebuild, then lists it as expired', async () => {
    vi.setSystemTime(at(2024, 6, 10, 11, 59, 58))
    seed([event(1, '2024-06-10', '12:00'), event(2, '2024-06-11', '13:01', { isRepeat: true })])
    const { wrapper: w, ctx } = await open()
    expect(figures(w)).toEqual(['0时0分2秒', '1天1时1分2秒'])
    // At 12:00:01 the first event is 1 s past. A tick renews the figures but not the lists, so the
    // upcoming count stays at 2 until the page is shown again.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(figures(w)).toEqual(['已到期', '1天1时0分59秒'])
    expect(w.find('[data-test="upcoming"]').text()).toBe('2')
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(w.findAll('[data-test="event"]')).toHaveLength(1)
    expect([w.find('[data-test="total"]').text(), w.find('[data-test="upcoming"]').text(), w.find('[data-test="expired"]').text()]).toEqual(['2', '1', '1'])
    expect(w.find('.cd-card__foot').text()).toContain('🔁 每年重复')
    await w.findAll('.cd-tab')[1].trigger('click')
    // One second past its moment is floor(1000 / 86400000) = 0 whole days.
    expect(w.find('[data-test="expired-event"]').text()).toContain('已过去 0 天')
  })

  it('counts a yearly event down to this year on 1 March and to next year on 2 May', async () => {
    seed([event(7, '2020-05-01', '00:00', { isRepeat: true })])
    vi.setSystemTime(at(2024, 3, 1, 0, 0, 0))
    const { wrapper: w, ctx } = await open()
    // 31 days of March and 30 of April. From 2 May the next occurrence is 1 May 2025, which is 364
    // days off.
    expect(figures(w)).toEqual(['61天0时0分0秒'])
    ctx.hide()
    vi.setSystemTime(at(2024, 5, 2, 0, 0, 0))
    ctx.show()
    await flushPromises()
    expect(figures(w)).toEqual(['364天0时0分0秒'])
    expect(w.find('[data-test="expired"]').text()).toBe('0')
  })

  it('writes dark text on a card of the palest colour, white on the others', async () => {
    seed([event(1, '2024-07-01', '08:00', { color: 'linear-gradient(135deg, #a8edea 0%, #fed6e3 100%)' }), event(2, '2024-07-02', '08:00')])
    vi.setSystemTime(at(2024, 6, 1, 0, 0, 0))
    const { wrapper: w } = await open()
    expect(w.findAll('[data-test="event"]').map((c) => c.classes('cd-card--pale'))).toEqual([true, false])
  })

  it('pins without opening the card, edits, and deletes after confirming', async () => {
    vi.setSystemTime(at(2024, 6, 1, 8))
    seed([event(1, '2024-06-05', '08:00'), event(2, '2024-07-01', '08:00')])
    const { wrapper: w } = await open()
    const titles = () => w.findAll('.cd-card__title').map((t) => t.text())
    expect(titles()).toEqual(['E1', 'E2'])
    await w.findAll('.cd-pin')[1].trigger('click')
    await drawn()
    expect(overlayText()).toContain('已置顶')
    expect(titles()).toEqual(['E2', 'E1'])
    // Before its first opening the sheet may not be in the document at all; that counts as closed,
    // like a hidden popup.
    expect(sheet()?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none').toBe('none')
    // Pinning reorders the cards only; the stored list keeps its order and just the flag changes.
    expect(stored().map((e) => [e.id, e.isTop])).toEqual([[1, false], [2, true]])
    // Once unpinned, E1 is first again by date, so index 0 below means event 1.
    await w.findAll('.cd-pin')[0].trigger('click')
    await drawn()
    expect(overlayText()).toContain('已取消置顶')

    await w.findAll('[data-test="event"]')[0].trigger('click')
    expect(sheet().querySelector('.sheet-form__title')!.textContent).toBe('编辑事件')
    typeTitle('生日')
    await tapButton(sheet(), '🎂')
    await tapButton(sheet(), '生日')
    await tapButton(sheet(), '保存')
    await drawn()
    expect(overlayText()).toContain('修改成功')
    expect(stored()[0]).toMatchObject({ id: 1, title: '生日', icon: '🎂', category: '生日', createTime: 1 })

    await w.findAll('[data-test="event"]')[0].trigger('click')
    await tapButton(sheet(), '删除')
    expect(overlayText()).toContain('确定要删除这个事件吗?')
    await tapDialogButton('确定')
    await drawn()
    expect(overlayText()).toContain('已删除')
    expect(stored().map((e) => e.id)).toEqual([2])
  })

  it('stays usable over damaged stored data and keeps the change in memory when a write fails', async () => {
    vi.setSystemTime(at(2024, 6, 1, 8))
    localStorage.setItem('lq:countdown_events', '[{"id":1,"title":"x"')
    const { wrapper: w, ctx } = await open()
    expect(w.find('.cd-empty').exists()).toBe(true)
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await w.find('.cd-add').trigger('click')
    typeTitle('考试')
    await tapButton(sheet(), '添加')
    await drawn()
    // Writing works again from here, so hiding and showing the page can store the event that was
    // kept in memory.
    spy.mockRestore()
    expect(overlayText()).toContain('保存失败')
    expect(w.findAll('[data-test="event"]')).toHaveLength(1)
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(stored().map((e) => e.title)).toEqual(['考试'])
    // The text that could not be parsed is kept unchanged under a key of its own, though the
    // list's key now holds new data.
    expect(getStorage('countdown_events_unreadable')).toBe('[{"id":1,"title":"x"')
  })
})
