// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { foldText, shown } from './fold.ts'
import { compileWordList, findBlockedWords, judgeText, parseWordList, TooLong } from './wordList.ts'

const here = join(import.meta.dirname, 'texts')
const listText = readFileSync(join(here, 'blocked-words.txt'), 'utf8')
/**
 * Read while the file loads, not in a hook, because a test title below uses the number of
 * sentences. Blank lines are dropped.
 */
const ordinary = readFileSync(join(here, 'ordinary.txt'), 'utf8').split('\n').filter((l) => l.trim())
const list = compileWordList(parseWordList(listText))

describe('folding', () => {
  // In the expected strings | stands between two words and ¶ at the end of a sentence. In the
  // fourth row the single letters of p.o.r.n run together, while a | remains towards the longer
  // words "is" and "or". In a.b.com the letters a and b join for the same reason, and com stays
  // apart.
  it.each([
    ['full-width, upper case', 'ＦＵＣＫ', 'fuck'],
    ['marks after decomposition, precomposed and combining', 'fück fu\u0308ck', 'fuck|fuck'],
    ['negative circled, negative squared and circled letters', '🅕🅤🅒🅚 🅵🆄🅲🅺 ⓕⓤⓒⓚ', 'fuck|fuck|fuck'],
    ['letters standing alone are one word', 'p o r n is p.o.r.n or p*o*r*n', 'porn|is|porn|or|porn'],
    ['a comma before a space ends a sentence, one inside a word does not', 'p o r n, p,o,r,n', 'porn¶porn'],
    ['words apart stay apart', 'top or not', 'top|or|not'],
    ['a letter alone beside a word', 'a pop', 'a|pop'],
    ['zero-width characters and soft hyphens vanish', 'po\u200brn bad\u00adword', 'porn|badword'],
    ['sentence punctuation ends a sentence', '先洗，钱包。枪!支 枪, 支', '先洗¶钱包¶枪支枪¶支'],
    ['spaces, dots, stars and emoji inside Chinese are skipped', '赌 博 赌　博 赌.博 赌*博 赌😀博 赌\n博', '赌博赌博赌博赌博赌博赌博'],
    ['a dot inside an address is no sentence end', 'a.b.com', 'ab|com'],
    ['enclosed ideographs fold to their character', '㈠', '一'],
  ])('%s', (_what, text, want) => {
    expect(shown(foldText(text))).toBe(want)
  })
})

describe('a realistic list', () => {
  it('sets aside one-character words and enclosed entries unless asked to keep them', () => {
    // Set-aside entries keep the spelling of the list, such as ㈠ or Ｙ, so an operator can find
    // them there.
    for (const w of ['出', '把', '妈', 'b', 'p', '㈠', '㈧', 'Ｙ', '①', 'Ⓕ', '㊙']) expect(list.setAside).toContain(w)
    expect(list.words).toContain('赌博')
    expect(list.words).toContain('Bad Word'.toLowerCase())
    const all = compileWordList(parseWordList(listText), { singleCharacters: true })
    expect(all.setAside).toEqual([])
    // Shows the cost of keeping them: ㈠ folds to 一, and the harmless 一起 in this sentence is then a
    // hit.
    expect(findBlockedWords(all, '今天天气很好，我们一起去公园散步。')).toContain('㈠')
  })

  it(`passes ${ordinary.length} ordinary sentences (news, chat, recipes, English chat)`, () => {
    // Each sentence is kept together with its words, so a failure prints which sentence was
    // flagged and by what.
    const flagged = ordinary.map((s) => [s, findBlockedWords(list, s)] as const).filter(([, w]) => w.length > 0)
    expect(flagged).toEqual([])
  })

  const latin = ['fuck', 'porn', 'shit']
  const chinese = ['赌博', '洗钱', '毒品', '枪支']
  const spread = (w: string, by: string) => [...w].join(by)
  // The last field says whether the row is also tried on the Chinese words. The letter forms are
  // built by their distance from a: f is 5 further, so 0x1f150 + 5 gives 🅕.
  const disguises: Array<[string, (w: string) => string, boolean]> = [
    ['spaces', (w) => spread(w, ' '), true],
    ['ideographic spaces', (w) => spread(w, '\u3000'), true],
    ['full-width', (w) => [...w].map((c) => (c < '\x7f' ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c)).join(''), true],
    ['upper case', (w) => w.toUpperCase(), false],
    ['dots', (w) => spread(w, '.'), true],
    ['stars and dashes', (w) => spread(w, '*-'), true],
    ['zero-width spaces', (w) => spread(w, '\u200b'), true],
    ['zero-width joiners', (w) => spread(w, '\u200d'), true],
    ['new lines', (w) => spread(w, '\n'), true],
    ['emoji between characters', (w) => spread(w, '😀'), true],
    ['variation selectors', (w) => spread(w, '\ufe0f'), true],
    ['combining marks', (w) => [...w].map((c) => c + '\u0308').join(''), false],
    ['precomposed marks', (w) => w.replace('u', 'ü').replace('o', 'ö').replace('i', 'ï'), false],
    ['negative circled letters', (w) => w.replace(/[a-z]/g, (c) => String.fromCodePoint(0x1f150 + c.charCodeAt(0) - 97)), false],
    ['negative squared letters', (w) => w.replace(/[a-z]/g, (c) => String.fromCodePoint(0x1f170 + c.charCodeAt(0) - 97)), false],
    ['circled letters', (w) => w.replace(/[a-z]/g, (c) => String.fromCodePoint(0x24d0 + c.charCodeAt(0) - 97)), false],
    ['mathematical bold', (w) => w.replace(/[a-z]/g, (c) => String.fromCodePoint(0x1d41a + c.charCodeAt(0) - 97)), false],
  ]
  // Each Latin word is placed once between English words and once directly between Chinese
  // characters, where no space marks its edges. With 17 rows, 10 of them also for Chinese, this
  // makes 17 × 6 + 10 × 4 = 142 texts.
  const cases = disguises.flatMap(([what, disguise, forChinese]) => [
    ...latin.map((w) => [what, w, `what the ${disguise(w)} is this`] as const),
    ...latin.map((w) => [what, w, `这是${disguise(w)}网站`] as const),
    ...(forChinese ? chinese.map((w) => [what, w, `这里可以${disguise(w)}吗`] as const) : []),
  ])
  it(`catches every disguise of the evasion table (${cases.length} texts)`, () => {
    const missed = cases.filter(([, w, text]) => !findBlockedWords(list, text).includes(w))
    expect(missed).toEqual([])
  })

  it('stops at the first hit unless all are asked for', async () => {
    const text = '赌博和洗钱都不行，fuck'
    expect(findBlockedWords(list, text)).toEqual(['赌博', '洗钱', 'fuck'])
    // The two functions have opposite defaults: findBlockedWords returns every word unless all is
    // false, judgeText stops at the first unless all is true.
    expect(findBlockedWords(list, text, { all: false })).toEqual(['赌博'])
    expect(await judgeText(list, text)).toEqual(['赌博'])
    expect(await judgeText(list, text, { all: true })).toEqual(['赌博', '洗钱', 'fuck'])
  })

  it('judges a long text in slices exactly as in one piece, across slice ends', async () => {
    const filler = ordinary.join(' ')
    // The offsets surround the slice size of 16 × 1024. Where the repeated filler reaches at - 1
    // characters, a space follows and 赌 lands at index at: as the last character of a slice, the
    // first of the next, or the second. The zero-width space then has to be skipped across the
    // boundary.
    for (const at of [16 * 1024 - 1, 16 * 1024, 16 * 1024 + 1, 40_000]) {
      const text = (filler.repeat(8).slice(0, at - 1) + ' 赌\u200b博 ' + filler).slice(0, 120_000)
      expect(await judgeText(list, text, { all: true })).toEqual(findBlockedWords(list, text))
      expect(await judgeText(list, text)).toEqual(['赌博'])
    }
    // A surrogate pair on the slice boundary
    const emoji = 'a'.repeat(16 * 1024 - 1) + '🅕🅤🅒🅚 '
    // The circled letters follow the run of a's directly and belong to the same word, so there is
    // no hit. In the next line a space separates them and the same letters are found, although a
    // slice ends just before them.
    expect(await judgeText(list, ' ' + emoji)).toEqual([])
    expect(await judgeText(list, 'a'.repeat(16 * 1024 - 1) + ' 🅕🅤🅒🅚')).toEqual(['fuck'])
  })

  it('refuses a text that folds past its bound, having read no more than the bound', async () => {
    // At 18 characters each, this folds to 6.3 million, about six times the bound of 1 << 20 =
    // 1,048,576.
    const text = '\ufdfa'.repeat(350_000)
    const t = performance.now()
    await expect(judgeText(list, text, { maxSymbols: 1 << 20 })).rejects.toBeInstanceOf(TooLong)
    expect(performance.now() - t).toBeLessThan(5000)
    // The same character in a small number is judged normally: it is the folded length that is
    // refused, not the character.
    expect(await judgeText(list, '\ufdfa'.repeat(1000))).toEqual([])
  })
})

/**
 * The same rules written the plain way: characters folded one by one into tokens (words of
 * letters, single ideographs, runs of separators), the stream built from the tokens, and
 * every word tried at every position.
 */
function naiveFind(words: string[], text: string): string[] {
  // A stop ends a sentence by itself, a maybe only when white space follows it, and space and sep
  // merely open a gap between words.
  type Unit = { s: string; kind: 'letter' | 'ideo' | 'space' | 'sep' | 'stop' | 'maybe' }
  const units = (t: string): Unit[] => {
    const out: Unit[] = []
    for (const ch of t) {
      const cp = ch.codePointAt(0) as number
      // Tested before folding, because NFKD turns the full-width comma into a plain one, which
      // would count only as a maybe.
      if ('，。！？；：、｡､﹐﹑﹒﹔﹕﹖﹗'.includes(ch)) {
        out.push({ s: ch, kind: 'stop' })
        continue
      }
      // The two negative letter ranges have no decomposition in Unicode and are mapped by offset:
      // 🅕 is 0x1f155, 5 above the start, hence f. For the rest NFKD splits off the marks so that
      // they can be removed, ü becoming u, and NFKC puts split Hangul syllables together again.
      const f =
        cp >= 0x1f150 && cp <= 0x1f169
          ? String.fromCharCode(97 + cp - 0x1f150)
          : cp >= 0x1f170 && cp <= 0x1f189
            ? String.fromCharCode(97 + cp - 0x1f170)
            : ch.normalize('NFKD').toLowerCase().replace(/\p{M}/gu, '').normalize('NFKC')
      // One character can fold to several, as ㈠ does to (一), so each resulting character is
      // classified by itself. The order of the tests matters: ignorable and control characters go
      // first and leave no gap, a new line among them, and ideographs come before \p{L}, which
      // would also match them.
      for (const c of f) {
        if (',.!?;:'.includes(c)) out.push({ s: c, kind: 'maybe' })
        else if (/[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}]/u.test(c)) continue
        else if (/\p{White_Space}/u.test(c)) out.push({ s: c, kind: 'space' })
        else if (/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\u3005\u3006\u30fc]/u.test(c)) out.push({ s: c, kind: 'ideo' })
        else if (/[\p{L}\p{N}]/u.test(c)) out.push({ s: c, kind: 'letter' })
        else out.push({ s: c, kind: 'sep' })
      }
    }
    return out
  }
  // start and end mark where a listed word may begin and finish. In "pop" only the first p has
  // start, so "op" is not found inside it; an ideograph has both and can match anywhere.
  type Sym = { s: string; start: boolean; end: boolean }
  const stream = (t: string): Sym[] => {
    const u = units(t)
    // Tokens: a word of letters, an ideograph, or a gap (with whether it ends a sentence).
    const tokens: Array<{ word?: string; ideo?: string; gap?: boolean }> = []
    // The header has no increment, since each branch moves i past the whole token it has read.
    for (let i = 0; i < u.length; ) {
      if (u[i].kind === 'letter') {
        let w = ''
        while (i < u.length && u[i].kind === 'letter') w += u[i++].s
        tokens.push({ word: w })
      } else if (u[i].kind === 'ideo') tokens.push({ ideo: u[i++].s })
      else {
        let stop = false
        while (i < u.length && u[i].kind !== 'letter' && u[i].kind !== 'ideo') {
          // A plain dot counts only with white space right after it: "a. b" ends a sentence, "a.b"
          // does not.
          if (u[i].kind === 'stop' || (u[i].kind === 'maybe' && u[i + 1]?.kind === 'space')) stop = true
          i++
        }
        tokens.push({ gap: stop })
      }
    }
    const out: Sym[] = []
    let prevWord: string | undefined
    let stopSince = false
    let gapSince = false
    for (const tk of tokens) {
      if (tk.gap !== undefined) {
        gapSince = true
        stopSince ||= tk.gap
        continue
      }
      // The mark is written when the next token arrives, not when the stop is read. Punctuation at
      // the start or the end of a text therefore adds nothing to the stream.
      if (stopSince && out.length && out[out.length - 1].s !== '¶') out.push({ s: '¶', start: true, end: true })
      if (tk.ideo) {
        out.push({ s: tk.ideo, start: true, end: true })
        // Forgetting the previous word keeps a | from being set between an ideograph and the
        // letters after it.
        prevWord = undefined
      } else if (tk.word) {
        const w = [...tk.word]
        // Two words in one sentence get a | between them unless both are single letters: "p o"
        // gives po, "a pop" gives a|pop.
        if (prevWord !== undefined && !stopSince && gapSince && !([...prevWord].length === 1 && w.length === 1)) out.push({ s: '|', start: true, end: true })
        w.forEach((c, k) => out.push({ s: c, start: k === 0, end: k === w.length - 1 }))
        prevWord = tk.word
      }
      stopSince = gapSince = false
    }
    return out
  }
  const found: string[] = []
  const textStream = stream(text)
  for (const w of words) {
    const p = stream(w)
    while (p.length && (p[0].s === '|' || p[0].s === '¶')) p.shift()
    while (p.length && (p[p.length - 1].s === '|' || p[p.length - 1].s === '¶')) p.pop()
    // A word made only of separators, such as "*.", folds to nothing. The search below looks at
    // the last symbol of the pattern, so it needs at least one.
    if (p.length === 0) continue
    const variants = [p.map((x) => x.s)]
    // An entry of several words is also tried written together, so "bad word" finds "badword" as
    // well.
    if (p.some((x) => x.s === '|')) variants.push(p.map((x) => x.s).filter((s) => s !== '|'))
    const hit = variants.some((v) => {
      for (let i = 0; i + v.length <= textStream.length; i++) {
        if (v.every((s, k) => textStream[i + k].s === s) && textStream[i].start && textStream[i + v.length - 1].end) return true
      }
      return false
    })
    if (hit) found.push(w)
  }
  return found
}

describe('against the plain reading of the same rules', () => {
  // A small alphabet makes random texts hit random words often. The pair ". " is one unit, so that
  // sentence ends turn up more than by chance.
  const unit = fc.constantFrom('a', 'b', 'p', 'o', 'Ａ', 'ü', 'u\u0308', '🅐', '1', '赌', '博', '钱', ' ', '\u3000', '.', ',', '. ', '，', '*', '\u200b', '\n', '😀', '\ufe0f', '-')
  const textArb = fc.array(unit, { maxLength: 24 }).map((a) => a.join(''))
  // Two units may still fold to one character or to none, as "b*" and "*-" do. That is why the
  // list below is compiled with singleCharacters.
  const wordArb = fc.array(unit, { minLength: 2, maxLength: 5 }).map((a) => a.join(''))

  it('finds the same words in any text', () => {
    fc.assert(
      fc.property(fc.array(wordArb, { minLength: 1, maxLength: 6 }), textArb, (raw, text) => {
        // Words that fold alike answer with the first of them: keep one of each form.
        const forms = (w: string) => {
          // The two forms mirror the two ways a word can match, with its | and without: a|pop and
          // apop.
          const f = shown(foldText(w)).replace(/^[|¶]+|[|¶]+$/g, '')
          return [f, f.replaceAll('|', '')]
        }
        const taken = new Set<string>()
        const words = raw.filter((w) => {
          const f = forms(w)
          // A word is dropped when either form is taken. With "a b" in the list, "ab" folds to the
          // same ab and would never be reported under its own spelling, which the plain search
          // would do.
          if (!f[0] || f.some((x) => taken.has(x))) return false
          f.forEach((x) => taken.add(x))
          return true
        })
        const compiled = compileWordList(words, { singleCharacters: true })
        // Compared as sets because naiveFind answers in list order, which need not be the order of
        // findBlockedWords. It is given compiled.words, so both report the same spelling.
        expect(new Set(findBlockedWords(compiled, text))).toEqual(new Set(naiveFind(compiled.words, text)))
      }),
      { numRuns: 1500 },
    )
  })
})
