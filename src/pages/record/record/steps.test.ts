/*
 * Pins the number, day, history and storage-reading rules with fixed inputs, using neither a page
 * nor storage. The history tests feed one result of historyAfterSubmit into the next call, as
 * successive submissions do.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, fromBox, historyAfterSubmit, minus, plus, readRecords, readRemembered, type StepRecord } from './steps'

/**
 * Takes the month as 1 to 12 and builds a local moment, so dayOf, which also reads local fields,
 * gives the same day in whichever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()

describe('the number', () => {
  it.each([
    [50, 0],
    [100, 0],
    [10000, 9900],
  ])('- at %i gives %i', (n, want) => expect(minus(n)).toBe(want))

  it('+ has no upper bound', () => expect(plus(100000)).toBe(100100))

  it.each([
    ['12345', 12345],
    ['abc', 0],
    ['', 0],
    ['12.7', 12],
    ['-5', 0],
    [' 80 ', 80],
  ])('the box %j gives %i', (text, want) => expect(fromBox(text)).toBe(want))
})

describe('days and history', () => {
  it.each([
    [at(2026, 3, 7), '2026-3-7'],
    [at(2026, 12, 25, 0), '2026-12-25'],
    [at(2027, 1, 1, 23), '2027-1-1'],
  ])('%i is the day %s', (m, want) => expect(dayOf(m)).toBe(want))

  it('keeps one record per day, the later number first', () => {
    const first = historyAfterSubmit([], 8000, at(2026, 3, 7, 8))
    const second = historyAfterSubmit(first, 12000, at(2026, 3, 7, 21))
    expect(second).toEqual([{ date: '2026-3-7', steps: 12000 }])
  })

  it('pushes out the oldest day on the eleventh', () => {
    let list: StepRecord[] = []
    // Day 11 makes eleven entries, newest first, and the cut to ten drops 2026-3-1, leaving
    // 2026-3-2 with 200 last.
    for (let day = 1; day <= 11; day++) list = historyAfterSubmit(list, day * 100, at(2026, 3, day))
    expect(list).toHaveLength(10)
    expect(list[0]).toEqual({ date: '2026-3-11', steps: 1100 })
    expect(list.at(-1)).toEqual({ date: '2026-3-2', steps: 200 })
  })

  it('reads only records from storage', () => {
    expect(readRecords([{ date: '2026-3-1', steps: 5 }, null, 'x', { date: 1 }, { date: '2026-3-2', steps: 'x' }])).toEqual([{ date: '2026-3-1', steps: 5 }])
  })

  // Missing steps become NaN and fall back to 10000, and a missing remember counts as true;
  // without a password nothing is remembered.
  it.each([
    [{ account: 'a@b.c', password: 'p', steps: 500, remember: true }, { account: 'a@b.c', password: 'p', steps: 500, remember: true }],
    [{ account: 'a@b.c', password: 'p' }, { account: 'a@b.c', password: 'p', steps: 10000, remember: true }],
    [{ account: 'a' }, undefined],
    ['text', undefined],
    [null, undefined],
  ])('remembered %j', (v, want) => expect(readRemembered(v)).toEqual(want))
})
