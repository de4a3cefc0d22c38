/**
 * The form in which list words and texts are compared: a stream of folded symbols.
 *
 * - Each character is folded: compatibility forms undone (full-width, circled and squared
 *   letters, ligatures), accents and other marks dropped after decomposition ("fück" reads
 *   "fuck"), negative circled and squared letters read as their letter, lower case.
 * - Characters drawn as nothing (zero-width spaces, joiners, variation selectors, Hangul
 *   fillers, soft hyphens) vanish, so they cannot split a word unseen.
 * - Spaces, punctuation, symbols and emoji between characters are skipped, with two limits.
 *   Letters of space-separated scripts form words: two words are joined only when both are
 *   one letter standing alone ("p o r n", "p.o.r.n"); otherwise a WORD_BREAK stands between
 *   them, so "top or not" never reads "topornot". And sentence punctuation (，。！？；：、,
 *   or ASCII , . ! ? ; : before a space) is a SENTENCE_BREAK that no word spans, so
 *   "先洗，钱包" never reads "洗钱".
 * - Each letter notes whether a word starts or ends there in the original text, so a list
 *   word of letters is matched on word boundaries only.
 */

export const WORD_BREAK = 0x110001
export const SENTENCE_BREAK = 0x110002

const enum Kind {
  Invisible,
  /** A letter or digit of a script that separates words with spaces. */
  Letter,
  /** A character of a script written without spaces (Han, kana, Hangul): each stands alone. */
  Ideograph,
  Space,
  Separator,
  /** ，。！？；：、 and the like: always ends a sentence. */
  Stop,
  /** ASCII , . ! ? ; : — ends a sentence only before white space. */
  MaybeStop,
}

type Folded = ReadonlyArray<readonly [symbol: number, kind: Kind]>

const IGNORABLE = /^[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}]$/u
const MARK = /\p{M}/gu
const SPACE = /^\p{White_Space}$/u
// Scripts written without spaces between words: each character stands on its own.
const IDEOGRAPHIC = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\u3005\u3006\u30fc]$/u
const LETTER = /^[\p{L}\p{N}]$/u
const FULL_STOPS = new Set([...'，。！？；：、｡､﹐﹑﹒﹔﹕﹖﹗'].map((c) => c.codePointAt(0) as number))
const ASCII_STOPS = new Set([...',.!?;:'].map((c) => c.codePointAt(0) as number))

/** Negative circled and negative squared capitals have no decomposition of their own. */
function plainLetterOf(cp: number): number | undefined {
  if (cp >= 0x1f150 && cp <= 0x1f169) return 0x61 + cp - 0x1f150
  if (cp >= 0x1f170 && cp <= 0x1f189) return 0x61 + cp - 0x1f170
  return undefined
}

function kindOf(ch: string, cp: number): Kind {
  if (FULL_STOPS.has(cp)) return Kind.Stop
  if (ASCII_STOPS.has(cp)) return Kind.MaybeStop
  if (IGNORABLE.test(ch)) return Kind.Invisible
  if (SPACE.test(ch)) return Kind.Space
  if (IDEOGRAPHIC.test(ch)) return Kind.Ideograph
  if (LETTER.test(ch)) return Kind.Letter
  return Kind.Separator
}

function foldUncached(cp: number): Folded {
  const plain = plainLetterOf(cp)
  if (plain !== undefined) return [[plain, Kind.Letter]]
  const ch = String.fromCodePoint(cp)
  // Sentence punctuation keeps its meaning whatever its width.
  if (FULL_STOPS.has(cp)) return [[cp, Kind.Stop]]
  const folded = ch.normalize('NFKD').toLowerCase().replace(MARK, '').normalize('NFKC')
  const out: Array<[number, Kind]> = []
  for (const f of folded) {
    const fcp = f.codePointAt(0) as number
    out.push([fcp, kindOf(f, fcp)])
  }
  // A mark standing alone folds to nothing: it vanishes like a zero-width character.
  return out
}

const ASCII: Folded[] = []
for (let cp = 0; cp < 128; cp++) ASCII.push(foldUncached(cp))
const cache = new Map<number, Folded>()
const CACHE_MAX = 65_536

/** One character's folded symbols and what they are. */
export function foldChar(cp: number): Folded {
  if (cp < 128) return ASCII[cp]
  let f = cache.get(cp)
  if (f === undefined) {
    f = foldUncached(cp)
    if (cache.size < CACHE_MAX) cache.set(cp, f)
  }
  return f
}

/** Characters of the enclosed and symbol blocks (㈠, ①, Ⓕ, 🅕, ㍿): ordinary letters in disguise. */
export function isEnclosedOrSymbol(cp: number): boolean {
  return (
    (cp >= 0x2460 && cp <= 0x24ff) ||
    (cp >= 0x2776 && cp <= 0x2793) ||
    (cp >= 0x3200 && cp <= 0x33ff) ||
    (cp >= 0x1f100 && cp <= 0x1f2ff) ||
    /^\p{S}$/u.test(String.fromCodePoint(cp))
  )
}

export class TooLong extends Error {}

/**
 * A folded stream under construction: `push` text in slices (the caller may yield between
 * them), then `finish`. `symbols` holds the stream; `starts`/`ends` mark letters where a word
 * begins or ends in the original text (1) or not (0); other symbols are marked 1.
 */
export class FoldedStream {
  symbols: Int32Array
  starts: Uint8Array
  ends: Uint8Array
  length = 0

  // The word being read: its length in letters, and the length of the word before it.
  private wordLength = 0
  private lastWordLength = 0
  private separated = false
  private stopped = false
  private maybeStop = false
  /** A one-letter word right after a one-letter word: joined or not once its length is known. */
  private held = -1

  constructor(
    private readonly maxSymbols = Infinity,
    capacity = 1024,
  ) {
    this.symbols = new Int32Array(capacity)
    this.starts = new Uint8Array(capacity)
    this.ends = new Uint8Array(capacity)
  }

  private emit(symbol: number, start: number, end: number): void {
    if (this.length >= this.maxSymbols) throw new TooLong()
    if (this.length === this.symbols.length) {
      const size = this.length * 2
      const grow = <T extends Int32Array | Uint8Array>(a: T, b: T) => (b.set(a), b)
      this.symbols = grow(this.symbols, new Int32Array(size))
      this.starts = grow(this.starts, new Uint8Array(size))
      this.ends = grow(this.ends, new Uint8Array(size))
    }
    this.symbols[this.length] = symbol
    this.starts[this.length] = start
    this.ends[this.length] = end
    this.length++
  }

  /** The word being read has ended: its last letter ends a word. */
  private endWord(): void {
    if (this.wordLength === 0) return
    if (this.held >= 0) {
      // A letter standing alone after another: joined to it.
      this.emit(this.held, 1, 1)
      this.held = -1
    } else this.ends[this.length - 1] = 1
    this.lastWordLength = this.wordLength
    this.wordLength = 0
  }

  private gap(): void {
    if (this.stopped && this.length > 0 && this.symbols[this.length - 1] !== SENTENCE_BREAK) this.emit(SENTENCE_BREAK, 1, 1)
    this.stopped = false
    this.separated = false
  }

  private symbol(cp: number, kind: Kind): void {
    if (this.maybeStop && kind !== Kind.Invisible) {
      this.maybeStop = false
      if (kind === Kind.Space) this.stopped = true
    }
    switch (kind) {
      case Kind.Invisible:
        return
      case Kind.Space:
      case Kind.Separator:
        this.endWord()
        this.separated = true
        return
      case Kind.Stop:
        this.endWord()
        this.stopped = true
        return
      case Kind.MaybeStop:
        this.endWord()
        this.separated = true
        this.maybeStop = true
        return
      case Kind.Ideograph:
        this.endWord()
        this.gap()
        this.lastWordLength = 0
        this.emit(cp, 1, 1)
        return
      case Kind.Letter: {
        if (this.wordLength > 0 && !this.separated && !this.stopped) {
          // The word goes on.
          if (this.held >= 0) {
            // The held letter begins a longer word: not one standing alone after all.
            this.emit(WORD_BREAK, 1, 1)
            this.emit(this.held, 1, 0)
            this.held = -1
          } else this.ends[this.length - 1] = 0
          this.emit(cp, 0, 0)
          this.wordLength++
          return
        }
        this.endWord()
        const afterWord = this.lastWordLength > 0 && !this.stopped
        this.gap()
        if (afterWord && this.lastWordLength === 1) this.held = cp
        else {
          if (afterWord) this.emit(WORD_BREAK, 1, 1)
          this.emit(cp, 1, 1)
        }
        this.wordLength = 1
        return
      }
    }
  }

  /** Adds the next slice of the text. */
  push(text: string): void {
    for (let i = 0; i < text.length; i++) {
      let cp = text.charCodeAt(i)
      if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
        const lo = text.charCodeAt(i + 1)
        if (lo >= 0xdc00 && lo <= 0xdfff) {
          cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00)
          i++
        }
      }
      // Han characters fold to themselves: the common case, looked at once.
      if (cp >= 0x4e00 && cp <= 0x9fff) {
        this.symbol(cp, Kind.Ideograph)
        continue
      }
      for (const [symbol, kind] of foldChar(cp)) this.symbol(symbol, kind)
    }
  }

  finish(): this {
    this.endWord()
    return this
  }
}

/** The folded symbols of a whole text. */
export function foldText(text: string, maxSymbols = Infinity): FoldedStream {
  const s = new FoldedStream(maxSymbols, Math.min(1024, text.length + 8))
  s.push(text)
  return s.finish()
}

/** The stream as text (breaks as "|" and "¶"), for tests and logs. */
export function shown(stream: FoldedStream): string {
  let out = ''
  for (let i = 0; i < stream.length; i++) {
    const s = stream.symbols[i]
    out += s === WORD_BREAK ? '|' : s === SENTENCE_BREAK ? '¶' : String.fromCodePoint(s)
  }
  return out
}
