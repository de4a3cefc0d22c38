/*
 * Drives the mounted bookkeeping page through its DOM and checks three things: what is drawn, what
 * the overlays say and what ends up in storage. Each test fixes the clock before opening the page,
 * because the starting month, the default date and the record ids are all read from it. Tests that
 * need existing records also seed storage before opening. The helpers fill in the sheet as a user
 * would and wait for the delayed write, so storage can be read as soon as they return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { overlayText, tapDialogButton } from '@/test/page'
import { tap as tapNow, trackedPage } from '@/test/dom'
import { resetClock, setClock } from '@/lib/dates'
import { getStorage } from '@/platform/storage'
import Page from './index.vue'

const { open, unmountAll } = trackedPage(Page)
// A fixed clock would otherwise carry over into the next test.
afterEach(() => {
  resetClock()
  unmountAll()
})

// Saves are written once the frame after the tap is drawn.
const drawn = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))).then(flushPromises)
const tap = async (...args: Parameters<typeof tapNow>) => {
  await tapNow(...args)
  await drawn()
}

/**
 * Takes a 1-based month and local time: at(2024, 3, 1, 9) is 1 March, 09:00. The hour defaults to
 * noon.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()
/**
 * The list is stored as JSON text inside the storage layer's own JSON, so it is decoded twice:
 * once by getStorage, once here. A key never written reads as an empty list.
 */
const stored = () => JSON.parse(getStorage<string>('accounting_records') ?? '[]')
const sheet = () => document.querySelector<HTMLElement>('[data-test="record-sheet"]')!

/**
 * Matches the whole trimmed text, and gives undefined when nothing matches.
 */
const byText = (root: ParentNode, sel: string, text: string) =>
  Array.from(root.querySelectorAll(sel)).find((n) => n.textContent?.trim() === text)

async function typeAmount(text: string) {
  const input = sheet().querySelector<HTMLInputElement>('.jz-amount__input')!
  input.value = text
  // Setting value from script fires no event, so the form would not see the new text without this
  // one.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function addRecord(w: VueWrapper, amount: string, opts: { type?: string; category?: string } = {}) {
  await w.find('.jz-add').trigger('click')
  await flushPromises()
  // The type goes first because the category chips offered depend on it. Without options the form
  // keeps its defaults, expense and 餐饮.
  if (opts.type) await tap(byText(sheet(), '.jz-switch__opt', opts.type))
  if (opts.category) await tap(byText(sheet(), '.jz-cats .chip__name', opts.category)?.parentElement)
  await typeAmount(amount)
  await tap(byText(sheet(), '.sheet-form__btn', '完成'))
}

describe('bookkeeping page', () => {
  it('adds, groups, edits and deletes records, storing the whole list each time', async () => {
    setClock(() => at(2024, 3, 1, 9))
    // Encoded twice, as the page stores it. The record lies in February, so March opens empty with
    // zero totals.
    localStorage.setItem('lq:accounting_records', JSON.stringify(JSON.stringify([{ id: 1, type: 'expense', amount: 8, category: '交通', date: '2024-02-29', remark: '', createTime: 1 }])))
    const { wrapper: w } = await open()
    expect(w.find('.jz-month-text').text()).toBe('2024年3月')
    expect(w.find('.jz-empty').text()).toContain('本月还没有账单')
    expect([w.find('[data-test="month-income"]').text(), w.find('[data-test="month-expense"]').text(), w.find('[data-test="month-balance"]').text()]).toEqual(['+0.00', '-0.00', '0.00'])

    await addRecord(w, '12.50')
    expect(overlayText()).toContain('记账成功')
    // Ids are clock readings in milliseconds; moving on an hour gives the second record its own.
    setClock(() => at(2024, 3, 1, 10))
    await addRecord(w, '100', { type: '收入', category: '工资' })
    const list = stored()
    expect(list.map((r: { amount: number; category: string; type: string }) => [r.type, r.category, r.amount])).toEqual([
      ['income', '工资', 100],
      ['expense', '餐饮', 12.5],
      ['expense', '交通', 8],
    ])
    expect(list[0].id).toBe(at(2024, 3, 1, 10))
    expect(list[0].date).toBe('2024-03-01')

    const groups = w.findAll('[data-test="day-group"]')
    expect(groups).toHaveLength(1)
    expect(groups[0].find('.jz-day__label').text()).toBe('今天')
    expect(groups[0].find('.jz-day__sums').text()).toBe('收入100.00支出12.50')
    expect(w.findAll('[data-test="record"]').map((r) => r.text())).toEqual(['💼工资+100.00', '🍜餐饮-12.50'])
    // 100 − 12.50; the 8.00 of February is not counted.
    expect(w.find('[data-test="month-balance"]').text()).toBe('87.50')

    // yesterday lies in the month before on the first of a month
    await w.find('.jz-arrow').trigger('click')
    // 2024 is a leap year, so the day before 1 March is 29 February, the seeded record's date.
    expect(w.find('.jz-day__label').text()).toBe('昨天')
    await w.findAll('.jz-arrow')[1].trigger('click')

    // edit: move the expense into February, it leaves the March list at once
    await w.findAll('[data-test="record"]')[1].trigger('click')
    expect(sheet().querySelector('.sheet-form__title')!.textContent).toBe('编辑账单')
    // The form gets String(12.5), not the two-decimal text of the list.
    expect(sheet().querySelector<HTMLInputElement>('.jz-amount__input')!.value).toBe('12.5')
    ;(w.vm as unknown as { $: { setupState: { newRecord: { date: string } } } }).$.setupState.newRecord.date = '2024-02-10'
    await tap(byText(sheet(), '.sheet-form__btn', '保存'))
    expect(overlayText()).toContain('修改成功')
    expect(w.findAll('[data-test="record"]')).toHaveLength(1)
    // An edit replaces the record at its position and spreads the form's fields over the old ones,
    // so createTime stays at 09:00.
    expect(stored()[1]).toMatchObject({ date: '2024-02-10', amount: 12.5, createTime: at(2024, 3, 1, 9) })

    // delete asks first
    await w.find('[data-test="record"]').trigger('click')
    await tap(byText(sheet(), '.sheet-form__btn', '删除'))
    expect(overlayText()).toContain('确定要删除这条记账吗?')
    await tapDialogButton('确定')
    // tapDialogButton does not wait for the delayed write as the local tap does.
    await drawn()
    expect(overlayText()).toContain('已删除')
    // The two February records remain, which is why March is empty again.
    expect(stored()).toHaveLength(2)
    expect(w.find('.jz-empty').exists()).toBe(true)
  })

  it('refuses empty or zero amounts and keeps the sheet open; switching type keeps the category', async () => {
    setClock(() => at(2024, 5, 20))
    const { wrapper: w } = await open()
    // '', '.' and 'abc' have no leading number; '0' has one but is not above zero. parseAmount
    // returns null for all four.
    for (const text of ['', '.', '0', 'abc']) {
      await addRecord(w, text)
      expect(overlayText()).toContain('请输入金额')
      expect(sheet().closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none')
    }
    expect(getStorage('accounting_records')).toBeUndefined()
    await tap(byText(sheet(), '.jz-switch__opt', '收入'))
    await typeAmount('5')
    await tap(byText(sheet(), '.sheet-form__btn', '完成'))
    expect(stored()[0]).toMatchObject({ type: 'income', category: '餐饮', amount: 5 })
    // 餐饮 is not in the income table, so iconOf falls back to 📦, not to the 💵 of that table's 其他.
    expect(w.find('.jz-record__icon').text()).toBe('📦')
  })

  it('navigates months: back across the year end, never past the real month', async () => {
    setClock(() => at(2024, 1, 15))
    const { wrapper: w } = await open()
    const [prev, next] = w.findAll('.jz-arrow')
    await next.trigger('click')
    expect(overlayText()).toContain('已经是当前月份了')
    expect(w.find('.jz-month-text').text()).toBe('2024年1月')
    await prev.trigger('click')
    expect(w.find('.jz-month-text').text()).toBe('2023年12月')
    await next.trigger('click')
    expect(w.find('.jz-month-text').text()).toBe('2024年1月')
  })

  it('draws the comparison and a trend ending at the real month while an earlier month is shown', async () => {
    setClock(() => at(2024, 2, 10))
    const records = [
      { id: 3, type: 'income', amount: 400, category: '工资', date: '2024-02-01', remark: '', createTime: 3 },
      { id: 2, type: 'expense', amount: 100, category: '餐饮', date: '2024-02-02', remark: '', createTime: 2 },
      { id: 1, type: 'expense', amount: 200, category: '餐饮', date: '2023-12-02', remark: '', createTime: 1 },
    ]
    localStorage.setItem('lq:accounting_records', JSON.stringify(JSON.stringify(records)))
    const { wrapper: w } = await open()
    await w.findAll('.jz-tab')[1].trigger('click')
    // Bars scale to the larger total: 400 / 400 × 200 = 200, and 100 / 400 × 200 = 50.
    expect(w.find('[data-test="bar-income"]').attributes('style')).toContain('calc(200 * var(--rpx))')
    expect(w.find('[data-test="bar-expense"]').attributes('style')).toContain('calc(50 * var(--rpx))')
    expect(w.find('[data-test="compare"]').text()).toBe('400收入100支出')
    await w.find('.jz-arrow').trigger('click')
    await w.find('.jz-arrow').trigger('click')
    expect(w.find('.jz-month-text').text()).toBe('2023年12月')
    // The six months end at the clock's February, not at the December on screen.
    expect(w.findAll('.jz-trend__label').map((l) => l.text())).toEqual(['9月', '10月', '11月', '12月', '1月', '2月'])
    const dec = w.find('[data-month="2023-12"]').findAll('.jz-trend__bar')
    // The tallest figure of the trend is 400, so December's expense of 200 gives 200 / 400 × 80 =
    // 40.
    expect(dec[1].attributes('style')).toContain('calc(40 * var(--rpx))')
  })

  it('stays usable over a stored value that does not parse, and keeps that value aside', async () => {
    setClock(() => at(2024, 5, 20))
    localStorage.setItem('lq:accounting_records', '{oops')
    const { wrapper: w } = await open()
    expect(w.find('.jz-empty').exists()).toBe(true)
    await addRecord(w, '3')
    expect(stored()).toHaveLength(1)
    // The new save replaces the main key, so the old text must survive under this second one.
    expect(getStorage('accounting_records_unreadable')).toBe('{oops')
  })

  it('shows 保存失败 when the write fails, keeps the record and writes it on the next show', async () => {
    setClock(() => at(2024, 5, 20))
    const { wrapper: w, ctx } = await open()
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await addRecord(w, '9')
    // Writing has to work again before the page is shown, or the retry would fail too.
    spy.mockRestore()
    expect(overlayText()).toContain('保存失败')
    expect(w.findAll('[data-test="record"]')).toHaveLength(1)
    ctx.hide()
    ctx.show()
    await flushPromises()
    // Showing the page again must not swap the unsaved record for the empty stored list, nor add
    // it twice.
    expect(w.findAll('[data-test="record"]')).toHaveLength(1)
    expect(stored()).toHaveLength(1)
  })
})
