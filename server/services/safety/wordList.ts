import type { OperatorFiles } from '../../shared/operatorFiles.ts'
import { buildMatcher, type Matcher } from './ahoCorasick.ts'
import { normalizeText } from './normalize.ts'
import { foldText, FoldedStream, isEnclosedOrSymbol, SENTENCE_BREAK, WORD_BREAK } from './fold.ts'
export { TooLong } from './fold.ts'

export const WORD_LIST_FILE = 'blocked-words.txt'

/** Used while DATA_DIR/blocked-words.txt does not exist. */
export const DEFAULT_BLOCKED_WORDS: readonly string[] = [
  '赌博',
  '博彩',
  '网赌',
  '六合彩',
  '毒品',
  '冰毒',
  '海洛因',
  '摇头丸',
  '枪支',
  '代开发票',
  '办假证',
  '洗钱',
  '诈骗',
  '裸聊',
  '色情',
  '约炮',
  '卖淫',
  '嫖娼',
  'fuck',
  'porn',
]

export interface WordList {
  /** The words as written in the list (after trimming), in list order. */
  words: string[]
  /**
   * Words set aside: one character once folded, or written with enclosed or symbol
   * characters (㈠, Ⓨ) that fold to ordinary ones; kept only with single characters allowed.
   */
  setAside: string[]
  matcher: Matcher
  /** For each pattern of the matcher: its word (an index into `words`). */
  wordOf: number[]
}

/** One word or phrase a line; blank lines and lines starting with "#" are skipped. */
export function parseWordList(text: string): string[] {
  const words: string[] = []
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    // A line of separators only would match every text.
    if (normalizeText(line)) words.push(line)
  }
  return words
}

export interface WordListOptions {
  /** Keeps words of one character (and those written with enclosed characters). */
  singleCharacters?: boolean
}

/** Whether a word can only be matched with single characters allowed. */
function needsSingleCharacters(word: string, symbols: number[]): boolean {
  if (symbols.filter((s) => s !== WORD_BREAK && s !== SENTENCE_BREAK).length <= 1) return true
  for (const ch of word) {
    const cp = ch.codePointAt(0) as number
    if (isEnclosedOrSymbol(cp) && foldText(ch).length > 0) return true
  }
  return false
}

function trimBreaks(symbols: number[]): number[] {
  let a = 0
  let b = symbols.length
  while (a < b && (symbols[a] === WORD_BREAK || symbols[a] === SENTENCE_BREAK)) a++
  while (b > a && (symbols[b - 1] === WORD_BREAK || symbols[b - 1] === SENTENCE_BREAK)) b--
  return symbols.slice(a, b)
}

export function compileWordList(all: readonly string[], options: WordListOptions = {}): WordList {
  const words: string[] = []
  const setAside: string[] = []
  const patterns: number[][] = []
  const wordOf: number[] = []
  for (const word of all) {
    const folded = foldText(word)
    const symbols = trimBreaks(Array.from(folded.symbols.subarray(0, folded.length)))
    if (symbols.length === 0) continue
    if (!options.singleCharacters && needsSingleCharacters(word, symbols)) {
      setAside.push(word)
      continue
    }
    const index = words.push(word) - 1
    patterns.push(symbols)
    wordOf.push(index)
    // A phrase matches with its words apart or run together ("bad word", "badword").
    if (symbols.includes(WORD_BREAK)) {
      patterns.push(symbols.filter((s) => s !== WORD_BREAK))
      wordOf.push(index)
    }
  }
  return { words, setAside, matcher: buildMatcher(patterns), wordOf }
}

/** Largest folded text judged at once; a longer one is refused, not read. */
export const MAX_FOLDED_SYMBOLS = 1 << 20
/** Code units folded between two turns of the event loop. */
export const SLICE = 16 * 1024

export interface JudgeOptions {
  /** Every word found, not only the first (the first hit ends the reading otherwise). */
  all?: boolean
  maxSymbols?: number
  /** Told how many folded symbols the text came to. */
  onFolded?: (symbols: number) => void
}

/**
 * The listed words found in `text`, each once, in the order they first end in it; with
 * `all: false`, the first one only. A match counts only on word boundaries of the original
 * text (see fold.ts). Throws `TooLong` past `maxSymbols` folded symbols.
 */
export function findBlockedWords(list: WordList, text: string, options: JudgeOptions = {}): string[] {
  const stream = foldText(text, options.maxSymbols)
  const seen = new Set<number>()
  matchSlice(list, stream, options.all ?? true, 0, stream.length, 0, seen)
  return [...seen].map((i) => list.words[i])
}

/** Reads one slice of a folded stream; returns the state to go on from, or -1 when done. */
function matchSlice(list: WordList, stream: FoldedStream, all: boolean, from: number, to: number, state: number, seen: Set<number>): number {
  const lengths = list.matcher.lengths
  return list.matcher.scan(stream.symbols, from, to, state, (pattern, end) => {
    const start = end - lengths[pattern]
    if (!stream.starts[start] || !stream.ends[end - 1]) return false
    seen.add(list.wordOf[pattern])
    return !all
  })
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * As findBlockedWords (the first word only, unless `all`), folding and matching in slices with a turn of the event loop
 * between them, so one long text never holds the server for long.
 */
export async function judgeText(list: WordList, text: string, options: JudgeOptions = {}): Promise<string[]> {
  const stream = new FoldedStream(options.maxSymbols ?? MAX_FOLDED_SYMBOLS)
  let i = 0
  while (i < text.length) {
    // A slice never ends inside a surrogate pair.
    let end = Math.min(text.length, i + SLICE)
    if (end < text.length && text.charCodeAt(end - 1) >= 0xd800 && text.charCodeAt(end - 1) <= 0xdbff) end++
    stream.push(text.slice(i, end))
    i = end
    if (i < text.length) await turn()
  }
  stream.finish()
  options.onFolded?.(stream.length)
  const seen = new Set<number>()
  let state = 0
  for (let from = 0; from < stream.length && state >= 0; from += SLICE) {
    state = matchSlice(list, stream, options.all ?? false, from, Math.min(stream.length, from + SLICE), state, seen)
    if (state >= 0 && from + SLICE < stream.length) await turn()
  }
  return [...seen].map((i) => list.words[i])
}

/**
 * The current list: DATA_DIR/blocked-words.txt, re-read when it changes, or the built-in
 * default while it is absent. The matcher is rebuilt only when the file changes.
 */
export function blockedWords(files: OperatorFiles, log: { warn: (msg: string) => void }, options: WordListOptions = {}): () => Promise<WordList> {
  const compile = (words: readonly string[], where: string) => {
    const list = compileWordList(words, options)
    if (list.setAside.length) {
      const shown = list.setAside.slice(0, 12).join(' ')
      log.warn(
        `${where}: ${list.setAside.length} words set aside as one character once folded or written with enclosed characters (${shown}${list.setAside.length > 12 ? ' …' : ''}); ` +
          'CONTENT_SAFETY_SINGLE_CHARACTERS=1 keeps them',
      )
    }
    return list
  }
  const fallback = compile(DEFAULT_BLOCKED_WORDS, 'built-in list')
  const read = files.watch(WORD_LIST_FILE, (content) => compile(parseWordList(content.toString('utf8')), WORD_LIST_FILE), {
    invalid: (reason) => log.warn(`${WORD_LIST_FILE} unreadable, using the built-in list: ${reason}`),
  })
  return async () => {
    try {
      const state = await read()
      return state.kind === 'ok' ? state.value : fallback
    } catch (e) {
      log.warn(`${WORD_LIST_FILE} unreadable, using the built-in list: ${e instanceof Error ? e.message : String(e)}`)
      return fallback
    }
  }
}
