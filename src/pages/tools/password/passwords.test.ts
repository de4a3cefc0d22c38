// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  ALPHABET,
  categoryCount,
  categoryIndexOf,
  categoryInfo,
  checkImport,
  exportText,
  filterPasswords,
  formatTime,
  generatePassword,
  todayCount,
} from './passwords'

/**
 * Takes the month as 1 to 12 and subtracts one for the Date constructor, which counts from 0. The
 * result is local time, as the day checks below compare local dates.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

describe('password generator', () => {
  it('draws 16 characters from the 70, one uniform draw over all 70 per character', () => {
    expect(ALPHABET).toHaveLength(70)
    expect(new Set(ALPHABET).size).toBe(70)
    const asked: number[] = []
    // The stub notes the bound it was asked for and returns the number of earlier calls: 0, 1, up
    // to 15. A correct generator therefore spells out the first 16 characters of the alphabet in
    // order.
    const pw = generatePassword((n) => (asked.push(n), asked.length - 1))
    expect(asked).toEqual(Array(16).fill(70))
    expect(pw).toBe(ALPHABET.slice(0, 16))
    // 69 is the highest index a draw below 70 can give, so this reaches the last character and
    // would show an off-by-one as "undefined" in the text.
    expect(generatePassword(() => 69)).toBe('*'.repeat(16))
  })

  it('uses only the alphabet and is not biased towards its first characters', () => {
    const counts = new Map<string, number>()
    const lengths = new Set<number>()
    // 6000 passwords of 16 characters make 96,000 draws, about 1371 per character. That is enough
    // for the ratio below to stay well inside its 5 percent margin on a fair source, although the
    // draws are really random.
    for (let i = 0; i < 6000; i++) {
      const pw = generatePassword()
      lengths.add(pw.length)
      for (const ch of pw) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    }
    expect([...lengths]).toEqual([16])
    expect([...counts.keys()].every((ch) => ALPHABET.includes(ch))).toBe(true)
    expect(counts.size).toBe(70)
    // a byte taken modulo 70 would make the first 46 characters a third more frequent
    const mean = (chars: string) => [...chars].reduce((s, c) => s + (counts.get(c) ?? 0), 0) / chars.length
    // A byte has 256 values, and 256 = 3 * 70 + 46, so with a plain modulo the first 46 characters
    // would get four byte values and the rest three. The ratio would then be near 1.33.
    const ratio = mean(ALPHABET.slice(0, 46)) / mean(ALPHABET.slice(46))
    expect(ratio).toBeGreaterThan(0.95)
    expect(ratio).toBeLessThan(1.05)
  })
})

describe('filter and counts', () => {
  // The last two entries have the shapes an import can leave behind: a number as platform, a null
  // account, an unknown category, or nothing but a numeric id.
  const list = [
    { id: '1', category: 'finance', platform: 'alipay', account: 'me@mail.com', password: 'BANK', remark: 'bank note' },
    { id: '2', category: 'social', platform: 'WeChat', account: '13800000000', password: 'x', remark: '' },
    { id: '3', category: 'finance', platform: '招商银行', account: 'ALIce', password: 'y', remark: '' },
    { category: 'mystery', platform: 12345, account: null },
    { id: 5 },
  ]

  it.each([
    ['all', '', ['1', '2', '3', undefined, 5]],
    ['all', 'ALIPAY', ['1']],
    ['all', 'wechat', ['2']],
    ['all', 'alice', ['3']],
    ['all', 'ali', ['1', '3']],
    ['finance', 'ali', ['1', '3']],
    ['social', 'ali', []],
    ['all', 'bank', []], // never the remark or the password
    ['all', '234', [undefined]], // a number read as its text
    ['finance', '', ['1', '3']],
  ])('category %s, search %j', (category, keyword, ids) => {
    // The fourth entry has no id, so it shows up as undefined in the expected lists.
    expect(filterPasswords(list, category, keyword).map((e) => (e as { id?: unknown }).id)).toEqual(ids)
  })

  it('counts distinct categories, an unknown one and a missing one among them', () => {
    expect(categoryCount(list.slice(0, 3))).toBe(2)
    // The four values are finance, social, mystery and undefined, the last from the entry without
    // a category.
    expect(categoryCount(list)).toBe(4)
    expect(categoryInfo('mystery')).toMatchObject({ name: '其他', icon: '📌' })
    expect(categoryInfo('email')).toMatchObject({ name: '邮箱', icon: '📧' })
    // 0 is also the row of "social", so the index alone does not tell an unknown category from
    // that one.
    expect(categoryIndexOf('mystery')).toBe(0)
    expect(categoryIndexOf('work')).toBe(4)
  })

  it('counts the entries created today', () => {
    const now = at(2024, 3, 1, 0, 30)
    // The second entry is only 31 minutes older than now but falls on the previous local day, a
    // leap day. The last three have no usable time and must be skipped without throwing.
    const entries = [{ createTime: at(2024, 3, 1, 0, 0) }, { createTime: at(2024, 2, 29, 23, 59) }, { createTime: 'x' }, {}, null]
    expect(todayCount(entries, now)).toBe(1)
  })
})

describe('creation times', () => {
  // The rows sit on the edges: 59 seconds is still "just now", 60 seconds is a minute, and exactly
  // 24 hours switches to a date.
  const now = at(2024, 6, 15, 12)
  it.each([
    [now - 59_000, '刚刚'],
    [now - 60_000, '1分钟前'],
    [now - 3 * 3_600_000, '3小时前'],
    [now - 86_400_000, '06-14'],
    [at(2024, 1, 2), '01-02'],
    [at(2023, 6, 15, 12), '2023-06-15'],
    ['soon', ''],
    [undefined, ''],
  ])('%j reads %j', (t, want) => {
    expect(formatTime(t, now)).toBe(want)
  })
})

describe('import text', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['[1,2', { kind: 'malformed' }],
    ['{}', { kind: 'not-array' }],
    ['"text"', { kind: 'not-array' }],
    ['[1, "a", null]', { kind: 'not-array' }],
    ['[]', { kind: 'ok', entries: [] }],
    ['[{"platform":"a"}, 3, {"id":1}]', { kind: 'ok', entries: [{ platform: 'a' }, { id: 1 }] }],
  ])('%j', (text, want) => {
    expect(checkImport(text)).toEqual(want)
  })

  it('reads back an export exactly', () => {
    // Quotes, a backslash and a line break have to survive the JSON escaping, and the second entry
    // must come back without its missing fields being filled in.
    const list = [
      { id: '2', category: 'work', platform: 'Git', account: 'dev', password: 'p"w\\', remark: '多行\n备注', createTime: 2, updateTime: 3 },
      { id: '1', category: 'x', platform: 'y' },
    ]
    const text = exportText(list)
    expect(text).toContain('\n  {\n    "id": "2"')
    expect(checkImport(text)).toEqual({ kind: 'ok', entries: list })
  })
})
