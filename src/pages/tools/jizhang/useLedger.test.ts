/*
 * Takes useLedger through one user's session without a page: a refused save, an added record, an
 * edit that changes its month, and steps between months. The steps build on each other, so their
 * order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { resetClock, setClock } from '@/lib/dates'
import { useLedger } from './useLedger'

/**
 * Takes the month as 1 to 12, where Date counts from 0.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()
/**
 * Parsed twice because the list is stored as a JSON text inside a JSON string; a missing key reads
 * as an empty list.
 */
const stored = () => JSON.parse(JSON.parse(localStorage.getItem('lq:accounting_records') ?? '"[]"'))

afterEach(() => {
  resetClock()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('useLedger', () => {
  it('adds into the shown month, moves an edited record out of it, and never steps past the real month', async () => {
    setClock(() => at(2024, 3, 10))
    const toast = vi.spyOn(ui, 'showToast')
    const l = useLedger()
    l.load()
    l.startAdd()
    expect(l.form.value).toEqual({ type: 'expense', amount: '', category: '餐饮', date: '2024-03-10', remark: '' })
    l.save()
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入金额', icon: 'none' })
    expect(l.sheetOpen.value).toBe(true)
    l.form.value.amount = '12.5'
    l.save()
    expect([l.view.value.count, l.view.value.expense, l.sheetOpen.value]).toEqual([1, 12.5, false])
    // The write follows once the frame is drawn.
    expect(stored()).toEqual([])
    // The timeout set inside the frame callback lets the delayed write run first.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    expect(stored()).toMatchObject([{ amount: 12.5, category: '餐饮', date: '2024-03-10', createTime: at(2024, 3, 10) }])

    l.startEdit(l.records.value[0])
    l.form.value.date = '2024-02-01'
    l.save()
    expect(l.view.value.count).toBe(0)
    l.previousMonth()
    expect([l.year.value, l.month.value, l.view.value.count]).toEqual([2024, 2, 1])
    // The first step returns to March; the second is refused.
    l.nextMonth()
    l.nextMonth()
    expect([l.year.value, l.month.value]).toEqual([2024, 3])
    expect(toast).toHaveBeenLastCalledWith({ title: '已经是当前月份了', icon: 'none' })
  })
})
