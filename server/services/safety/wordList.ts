import { join } from 'node:path'
import { watchedFile } from '../../shared/watchedFile.ts'
import { buildMatcher, type Matcher } from './ahoCorasick.ts'
import { normalizeText } from './normalize.ts'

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
  matcher: Matcher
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

export function compileWordList(words: readonly string[]): WordList {
  return { words: [...words], matcher: buildMatcher(words.map(normalizeText)) }
}

/** The listed words found in `text`, each once, in the order they first end in it. */
export function findBlockedWords(list: WordList, text: string): string[] {
  const seen = new Set<number>()
  for (const m of list.matcher.findAll(normalizeText(text))) seen.add(m.pattern)
  return [...seen].map((i) => list.words[i])
}

/**
 * The current list: DATA_DIR/blocked-words.txt, re-read when it changes, or the built-in
 * default while it is absent. The matcher is rebuilt only when the file changes.
 */
export function blockedWords(dataDir: string, log: { warn: (msg: string) => void }): () => Promise<WordList> {
  const fallback = compileWordList(DEFAULT_BLOCKED_WORDS)
  const read = watchedFile(join(dataDir, WORD_LIST_FILE), (content) => compileWordList(parseWordList(content.toString('utf8'))), {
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
