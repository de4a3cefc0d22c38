/*
 * Checks the ledger rules on small hand-made record lists: amount reading, the month view, the
 * six-month trend, day labels, icons and bar heights. Most cases build records with rec and
 * compare the derived figures with literal values. The month-view tests go through monthView,
 * which indexes a plain list and hands it to bookView. The last part but one uses random edits to
 * compare a book changed step by step with one indexed from scratch. The record counter and the
 * replaceable clock are shared by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { currentYearMonth, resetClock, setClock, today } from '@/lib/dates'
import {
  addToBook,
  bookView,
  formatDateHeader,
  indexBook,
  removeFromBook,
  replaceInBook,
  formatPickerDate,
  getBarHeight,
  isShortBar,
  getTrendHeight,
  iconOf,
  monthlyTrend,
  monthRecords,
  monthView,
  parseAmount,
  type LedgerRecord,
} from './ledger'

// The trend and day-label tests replace the clock, so it is put back after each test; otherwise a
// fixed date would carry over into the next one.
afterEach(resetClock)

/**
 * Serves as both id and createTime and is not reset between tests, so expectations compare with
 * the ids of the records at hand, not with fixed numbers.
 */
let seq = 0
function rec(date: string, amount: number, type = 'expense', category = '餐饮'): LedgerRecord {
  seq += 1
  return { id: seq, type, amount, category, date, remark: '', createTime: seq }
}

describe('parseAmount', () => {
  // Only whitespace may stand before the number, so "-5" and "¥5" give null, while text after it
  // is ignored, as in "3元". "0.00" does match the pattern but is refused because the result must
  // be greater than 0.
  it.each([
    ['12', 12],
    ['12.', 12],
    ['12.50', 12.5],
    ['1.2.3', 1.2],
    ['.5', 0.5],
    ['0.01', 0.01],
    ['3元', 3],
    ['', null],
    ['.', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['abc', null],
    ['¥5', null],
    [undefined, null],
  ])('%j reads as %j', (text, want) => {
    expect(parseAmount(text)).toBe(want)
  })
})

describe('month view', () => {
  it('keeps only the shown month, latest date first, same-date records in stored order', () => {
    // stored order: newest first
    const a = rec('2024-03-05', 10)
    const b = rec('2024-03-05', 20, 'income', '工资')
    const c = rec('2024-03-20', 5)
    const d = rec('2024-02-29', 99)
    const e = rec('2024-04-01', 7)
    // March 2024 has month index 2024 × 12 + 2 = 24290, so its date keys lie from 777280 up to but
    // not including 777312. The neighbours fall just outside: February 29 has key 777277 and April
    // 1 has 777313.
    const v = monthView([a, b, c, d, e], { year: 2024, month: 3 })
    expect(monthRecords(v).map((r) => r.id)).toEqual([c.id, a.id, b.id])
    expect(v.count).toBe(3)
    expect(v.groups.map((g) => [g.date, g.income, g.expense])).toEqual([
      ['2024-03-20', 0, 5],
      ['2024-03-05', 20, 10],
    ])
    expect([v.income, v.expense, v.balance]).toEqual([20, 15, 5])
  })

  it('gives zero totals for an empty month and survives damaged elements', () => {
    // Each element fails one of indexAt's checks: not an object, a date that is a number, an
    // amount that is a text, or no amount. All get key −1, which lies in no month's range.
    const broken = [null, 5, 'x', { date: 20240301, amount: 1 }, { date: '2024-03-01', amount: '3' }, { date: '2024-03-01' }]
    const v = monthView(broken, { year: 2024, month: 3 })
    expect(v).toEqual({ count: 0, groups: [], income: 0, expense: 0, balance: 0 })
    // With both totals 0 the divisor is held at 1, so the height is 0 / 1 × 200 = 0 and not the
    // NaN of 0 / 0.
    expect(getBarHeight(v.income, v.income, v.expense)).toBe(0)
    expect(monthlyTrend(broken, { year: 2024, month: 3 }).every((t) => t.income === 0 && t.expense === 0)).toBe(true)
  })

  it('sums as doubles and rounds only for display', () => {
    const v = monthView([rec('2024-03-01', 0.1), rec('2024-03-01', 0.2)], { year: 2024, month: 3 })
    // The sum is 0.30000000000000004 and toBe wants that exact double, so rounding inside the view
    // would fail here.
    expect(v.expense).toBe(0.1 + 0.2)
    expect(v.balance.toFixed(2)).toBe('-0.30')
  })

  it('counts only well-formed date texts of the month', () => {
    // The first two texts have 11 characters and fail the length check. The third has the right
    // length and a valid month, and is refused only when its day digits are read.
    const v = monthView([rec('2024-03-011', 1), rec('2024-031-01', 1), rec('2024-03-1x', 1), rec('2024-03-09', 1)], { year: 2024, month: 3 })
    expect(monthRecords(v).map((r) => r.date)).toEqual(['2024-03-09'])
  })
})

describe('six-month trend', () => {
  it('ends at the real month, crosses the year end and labels by month number', () => {
    setClock(() => new Date(2024, 1, 10, 9).getTime())
    // August 31 and March 1 lie one day outside the two ends of the window, so an off-by-one month
    // would bring 999 or 50 into the sums. The window starts at index 24289 − 5 = 24284, which is
    // September 2023.
    const records = [rec('2024-02-01', 30), rec('2024-02-03', 100, 'income'), rec('2023-09-30', 8), rec('2023-08-31', 999), rec('2024-03-01', 50)]
    const trend = monthlyTrend(records, currentYearMonth())
    expect(trend.map((t) => t.month)).toEqual(['2023-9', '2023-10', '2023-11', '2023-12', '2024-1', '2024-2'])
    expect(trend.map((t) => t.label)).toEqual(['9月', '10月', '11月', '12月', '1月', '2月'])
    expect(trend[0]).toMatchObject({ income: 0, expense: 8 })
    expect(trend[5]).toMatchObject({ income: 100, expense: 30 })
    // The largest figure of the six months is 100, so it takes the full 80 units and 30 takes 30 /
    // 100 × 80 = 24.
    expect(getTrendHeight(100, trend)).toBe(80)
    expect(getTrendHeight(30, trend)).toBe(24)
  })
})

describe('day labels', () => {
  it.each([
    // on the first of a month, yesterday lies in the month before
    [new Date(2024, 2, 1, 0, 5), '2024-03-01', '今天'],
    [new Date(2024, 2, 1, 0, 5), '2024-02-29', '昨天'],
    [new Date(2024, 0, 1, 23, 59), '2023-12-31', '昨天'],
    [new Date(2024, 2, 1, 12), '2024-02-28', '2月28日 周三'],
    [new Date(2024, 2, 1, 12), '2024-03-02', '3月2日 周六'],
    [new Date(2024, 2, 10, 12), '2024-03-03', '3月3日 周日'],
  ])('on %s, %s reads %s', (clock, date, want) => {
    // The cases are built from local date parts, some minutes from midnight, so a day taken in UTC
    // would give a wrong label in many time zones.
    setClock(() => clock.getTime())
    expect(formatDateHeader(date, today())).toBe(want)
  })

  it('writes picker dates without padding', () => {
    expect(formatPickerDate('2024-03-05')).toBe('2024年3月5日')
  })
})

describe('category icons', () => {
  it('looks names up in the record type’s own table', () => {
    expect(iconOf('expense', '购物')).toBe('🛍️')
    expect(iconOf('income', '退款')).toBe('↩️')
    // This name stands in both tables with different icons, so the result shows which table was
    // searched.
    expect(iconOf('income', '其他')).toBe('💵')
    // an income record that kept an expense category
    expect(iconOf('income', '餐饮')).toBe('📦')
    expect(iconOf('expense', undefined)).toBe('📦')
  })
})

describe('comparison bars', () => {
  it('makes the larger of income and expense 200 units tall', () => {
    expect(getBarHeight(500, 500, 250)).toBe(200)
    expect(getBarHeight(250, 500, 250)).toBe(100)
    // The divisor never drops below 1: 0.5 / 1 × 200 = 100, so amounts under 1 do not fill the
    // bar.
    expect(getBarHeight(0.5, 0.5, 0)).toBe(100)
  })
})

describe('book index', () => {
  const dateArb = fc.oneof(
    fc.record({ m: fc.integer({ min: 1, max: 12 }), d: fc.integer({ min: 1, max: 31 }) }).map(({ m, d }) => `2024-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
    fc.constantFrom('2023-12-31', '2024-3-1', 'bad'),
  )
  // NaN amounts and malformed dates mix unusable elements into the list. Days up to 31 are drawn
  // for any month, since a date key checks only that the day is between 1 and 31.
  const recArb = fc.record({
    date: dateArb,
    amount: fc.oneof(fc.double({ min: 0.01, max: 1e6, noNaN: true }), fc.constant(Number.NaN)),
    type: fc.constantFrom('income', 'expense', 'other'),
  })
  // The position is any natural number here, because the length of the list is known only when the
  // operation is applied.
  const opArb = fc.oneof(
    recArb.map((r) => ({ op: 'add' as const, r })),
    fc.record({ op: fc.constant('edit' as const), at: fc.nat(), r: recArb }),
    fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
  )

  it('stays equal to a fresh index of its list through any adds, edits and removals', () => {
    fc.assert(
      fc.property(fc.array(recArb, { maxLength: 20 }), fc.array(opArb, { maxLength: 30 }), fc.integer({ min: 1, max: 12 }), (start, ops, month) => {
        // Ids restart at 1 in each generated run and replace the ones rec gives, so they stay
        // distinct within a run.
        let n = 0
        const mk = (r: { date: string; amount: number; type: string }) => ({ ...rec(r.date, r.amount, r.type), id: ++n })
        let book = indexBook(start.map(mk))
        for (const o of ops) {
          // The position is wrapped into the list: 7 in a list of 3 becomes 1. For an empty list
          // it is 0, which replaceInBook and removeFromBook answer by returning the same book.
          const len = book.records.length
          if (o.op === 'add') book = addToBook(book, mk(o.r))
          else if (o.op === 'edit') book = replaceInBook(book, len ? o.at % len : 0, mk(o.r))
          else book = removeFromBook(book, len ? o.at % len : 0)
        }
        // The same month ends the trend, so an early month also reaches back into 2023 and takes
        // in the fixed date 2023-12-31.
        const shown = { year: 2024, month }
        expect(bookView(book, shown, shown)).toEqual(bookView(indexBook(book.records), shown, shown))
        // bookView loops over the keys and uses their positions to fetch records, so the two
        // lengths must agree.
        expect(book.keys.length).toBe(book.records.length)
      }),
    )
  })
})

describe('comparison bar figures', () => {
  // A figure moves above its bar below 56 units. For 5000 and 333 the heights are 200 and about
  // 13.3; equal amounts both reach 200, and two zeros both give 0.
  it.each([
    [5000, 333, false, true],
    [333, 5000, true, false],
    [100, 100, false, false],
    [0, 0, true, true],
  ])('income %d, expense %d: figure above the income bar %s, above the expense bar %s', (income, expense, incomeAbove, expenseAbove) => {
    expect(isShortBar(getBarHeight(income, income, expense))).toBe(incomeAbove)
    expect(isShortBar(getBarHeight(expense, income, expense))).toBe(expenseAbove)
  })
})
