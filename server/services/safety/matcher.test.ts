// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildMatcher } from './ahoCorasick.ts'
import { normalizeText } from './normalize.ts'
import { compileWordList, findBlockedWords, parseWordList } from './wordList.ts'

/** Every (pattern, end) pair found by trying each pattern at each position. */
function naive(patterns: string[], text: string) {
  // Splitting by code point counts 𠮷 as one position, so `end` here agrees with the matcher's
  // offsets.
  const cps = [...text]
  const out: { pattern: number; end: number }[] = []
  for (let end = 1; end <= cps.length; end++) {
    patterns.forEach((p, i) => {
      const pc = [...p]
      // Two rules of the matcher are mirrored here: an empty pattern never matches, and of equal
      // patterns only the first index is reported.
      if (pc.length && end >= pc.length && cps.slice(end - pc.length, end).join('') === p && patterns.indexOf(p) === i) out.push({ pattern: i, end })
    })
  }
  return out
}

/**
 * Sorts a copy by end, then by pattern index. The matcher reports the longest pattern first among
 * those sharing an end, while `naive` goes by index, so raw orders may differ.
 */
const sortMatches = (m: { pattern: number; end: number }[]) => [...m].sort((a, b) => a.end - b.end || a.pattern - b.pattern)

describe('Aho–Corasick matcher', () => {
  // Expected pairs are [pattern index, end]. In "ushers", "she" and "he" both end at 4 and "hers"
  // at 6.
  it.each([
    ['overlapping patterns', ['he', 'she', 'his', 'hers'], 'ushers', [[1, 4], [0, 4], [3, 6]]],
    ['a pattern inside another', ['a', 'ab', 'bab'], 'xbabx', [[0, 3], [1, 4], [2, 4]]],
    ['no match', ['赌博', '毒品'], '今天天气很好', []],
    ['characters outside the BMP', ['𠮷野'], 'a𠮷野b', [[0, 3]]],
    ['repeated text', ['aa'], 'aaaa', [[0, 2], [0, 3], [0, 4]]],
    ['an empty pattern matches nothing', ['', 'x'], 'axb', [[1, 2]]],
    ['duplicate patterns report the first', ['ab', 'ab'], 'ab', [[0, 2]]],
  ])('%s', (_name, patterns, text, expected) => {
    const m = buildMatcher(patterns)
    expect(sortMatches(m.findAll(text)).map((x) => [x.pattern, x.end])).toEqual(sortMatches(expected.map(([pattern, end]) => ({ pattern, end }))).map((x) => [x.pattern, x.end]))
    // Only the end is compared, because several patterns may share the earliest one.
    expect(m.findFirst(text)?.end).toBe(expected.length ? Math.min(...expected.map((e) => e[1])) : undefined)
  })

  it('finds exactly what trying every pattern at every position finds', () => {
    // Four symbols and short words make shared prefixes, overlaps and duplicates frequent, which
    // exercises the fail and dict links.
    const word = fc.string({ unit: fc.constantFrom('a', 'b', 'c', '词'), minLength: 1, maxLength: 4 })
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 8 }), fc.string({ unit: fc.constantFrom('a', 'b', 'c', '词'), maxLength: 30 }), (patterns, text) => {
        expect(sortMatches(buildMatcher(patterns).findAll(text))).toEqual(sortMatches(naive(patterns, text)))
      }),
      { numRuns: 300 },
    )
  })
})

describe('blocked-word judging', () => {
  const list = compileWordList(parseWordList('# 示例\n赌博\n\n  Bad Word  \nＸＹＺ\n...\n'))

  it('reads one word or phrase a line, skipping comments, blanks and lines of punctuation only', () => {
    expect(list.words).toEqual(['赌博', 'Bad Word', 'ＸＹＺ'])
  })

  // Results are the list's own spellings, each once however often it occurs. The filler case
  // relies on `kindOf` testing IGNORABLE before IDEOGRAPHIC, since those fillers also belong to
  // the Hangul script.
  it.each([
    ['a plain text', '今天一起去公园散步吧', []],
    ['a listed word', '这里可以赌博', ['赌博']],
    ['spaces between its characters', '可以 赌 　博 吗', ['赌博']],
    ['punctuation and zero-width spaces between them', '赌.博、赌\u200b博', ['赌博']],
    ['full-width letters', 'ｂａｄ ｗｏｒｄ', ['Bad Word']],
    ['another case', 'BADWORD and xyz', ['Bad Word', 'ＸＹＺ']],
    ['a phrase split across lines', 'bad\nword', ['Bad Word']],
    ['variation selectors between its characters', '赌\ufe0f博、赌\u{e0101}博', ['赌博']],
    ['a combining grapheme joiner', 'bad\u034fword', ['Bad Word']],
    ['Hangul fillers', '赌\u3164博 b\u115fad word', ['赌博', 'Bad Word']],
    ['a soft hyphen and a word joiner', 'bad\u00adwo\u2060rd', ['Bad Word']],
  ])('%s', (_name, text, words) => {
    expect(findBlockedWords(list, text)).toEqual(words)
  })

  it('normalises compatibility forms, case and separators only', () => {
    // The full-width comma and exclamation mark each leave a SENTENCE_BREAK in the folded stream,
    // which `normalizeText` drops, and ① folds to 1.
    expect(normalizeText('Ｈｅｌｌｏ，　Ｗｏｒｌｄ！①')).toBe('helloworld1')
    expect(normalizeText('中 文-测试')).toBe('中文测试')
  })
})
