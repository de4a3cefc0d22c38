/*
 * Pins how an answer of unknown shape is reduced to one boolean: predictions are read from the
 * first entry of `data`, a hit must be strictly `true`, and malformed shapes give false instead of
 * throwing. The blank check and the verdict texts follow after the table.
 */
import { describe, expect, it } from 'vitest'
import { isBlankText, isHit, verdictText } from './verdict'

describe('content-safety verdict', () => {
  it.each([
    ['one prediction hit', { data: [{ predicts: [{ hit: true }] }] }, true],
    ['two predictions, the second hit', { data: [{ predicts: [{ hit: false }, { hit: true }] }] }, true],
    ['no prediction hit', { data: [{ predicts: [{ hit: false }, { hit: false }] }] }, false],
    ['a hit only in a later result', { data: [{ predicts: [{ hit: false }] }, { predicts: [{ hit: true }] }] }, false],
    ['hit given as text', { data: [{ predicts: [{ hit: 'true' }] }] }, false],
    ['an empty data list', { data: [] }, false],
    ['no data', { log_id: '1' }, false],
    ['no predicts', { data: [{ code: 0 }] }, false],
    ['predicts of another shape', { data: [{ predicts: { hit: true } }] }, false],
    ['a null prediction', { data: [{ predicts: [null, { hit: true }] }] }, true],
    ['data of another shape', { data: { 0: { predicts: [{ hit: true }] } } }, false],
    ['a text answer', 'ok', false],
    ['nothing', undefined, false],
  ])('%s', (_name, answer, hit) => {
    expect(isHit(answer)).toBe(hit)
  })

  it('tells blank texts and the two verdicts', () => {
    // The third sample ends in a full-width space, which `trim` removes just as it does the
    // newline and tab.
    expect(['', '   ', '\n\t　'].map(isBlankText)).toEqual([true, true, true])
    expect(isBlankText(' 字 ')).toBe(false)
    expect([verdictText(true), verdictText(false)]).toEqual(['❌ 内容违规', '✅ 内容安全'])
  })
})
