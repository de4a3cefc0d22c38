/*
 * Runs the promise-based entry points for formatting, compressing and checking text, plus the
 * direct function behind them, and compares the outcome with what the plain JSON tools give. Texts
 * on both sides of the worker size limit are used. Where the runtime defines no global Worker, the
 * large ones still resolve, because the runner then answers in place.
 */
import { describe, expect, it } from 'vitest'
import { runCheck, runJob, runJobNow, WORKER_ABOVE } from './jsonJobs'
import { formatJson, PARSE_ERROR } from './jsonTools'

const options = { indentSize: 2, sortKeys: true, escapeUnicode: false }

describe('format and compress jobs', () => {
  it('write out a document as the tools do, with its line count', async () => {
    expect(await runJob('format', '{"b":1,"a":[true]}', options)).toEqual({ text: '{\n  "a": [\n    true\n  ],\n  "b": 1\n}', lines: 6 })
    expect(await runJob('compress', '{ "b": 1, "a": [ true ] }', options)).toEqual({ text: '{"b":1,"a":[true]}', lines: 1 })
  })

  it('a large document without a worker at hand is written out in place, the same', async () => {
    // At 17 or more characters an item, 30,000 items exceed 510,000 characters, well past the
    // 300,000 limit.
    const big = JSON.stringify({ items: Array.from({ length: 30_000 }, (_, i) => ({ id: i, n: '名' + i })) })
    expect(big.length).toBeGreaterThan(WORKER_ABOVE)
    const r = await runJob('format', big, options)
    expect(r.text).toBe(formatJson(JSON.parse(big), options))
    expect(r.lines).toBe(r.text.split('\n').length)
  })

  it('refuses what does not parse', () => {
    expect(() => runJobNow({ kind: 'format', text: '{x', options })).toThrow()
  })

  it('check a text as validation does, sending a repaired text back only when it changed', async () => {
    const big = JSON.stringify({ items: Array.from({ length: 30_000 }, (_, i) => ({ id: i, n: '名' + i })) })
    const cases: [string, object][] = [
      ['  ', { valid: false, error: '' }],
      ['{"a":', { valid: false, error: PARSE_ERROR }],
      ['{"a":"，"}', { valid: true, error: '', info: { type: 'Object', keys: 1 } }],
      ['{“a”：1}', { valid: true, error: '', repaired: '{"a":1}' }],
      [big, { valid: true, error: '', info: { type: 'Object', keys: 1, depth: 4 } }],
    ]
    for (const [text, want] of cases) {
      const r = await runCheck(text)
      expect(r, text.slice(0, 20)).toMatchObject(want)
      // toMatchObject ignores extra properties, so an unexpected `repaired` needs its own
      // assertion.
      if (!('repaired' in want)) expect(r).not.toHaveProperty('repaired')
    }
  })
})
