// The content-safety reference check: a 10 000-character text judged against 10 000
// blocked words, against a bare pass over the same text's code points with one Map lookup
// each (the least any single-pass matcher does), against the plain fold-and-scan (one NFKC
// pass, separators stripped, then the same automaton: no word or sentence boundaries, no
// marks or enclosed letters), and against one 60 Hz frame. Then the longest turn of the
// event loop while ~1 MB of a character that folds to 18 is judged in slices.
import { buildMatcher } from '../server/services/safety/ahoCorasick.ts'
import { compileWordList, findBlockedWords, judgeText } from '../server/services/safety/wordList.ts'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fmt, median, ratioLine } from './lib/report.ts'

const RUNS = 50
const FRAME_MS = 1000 / 60

const chars = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经'
const words = Array.from({ length: 10000 }, (_, i) => chars[i % chars.length] + chars[(i * 7) % chars.length] + (i % 3 ? chars[(i * 13) % chars.length] : '') + i.toString(36))
const text = Array.from({ length: 10000 }, (_, i) => chars[(i * 31) % chars.length] + (i % 40 === 0 ? ' ' : '')).join('')

const t0 = performance.now()
const list = compileWordList(words)
const buildMs = performance.now() - t0

const lookup = new Map([...chars].map((c, i) => [c.codePointAt(0) as number, i]))
function bare(): number {
  let n = 0
  for (const ch of text.normalize('NFKC').toLowerCase()) n += lookup.get(ch.codePointAt(0) as number) ?? 0
  return n
}

function time(fn: () => unknown): number[] {
  fn()
  const out: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    fn()
    out.push(performance.now() - t)
  }
  return out
}

const SEPARATORS = /[\p{White_Space}\p{P}\p{S}\p{C}\p{Default_Ignorable_Code_Point}]/gu
const plainFold = (t: string) => t.normalize('NFKC').toLowerCase().normalize('NFKC').replace(SEPARATORS, '')
const plainMatcher = buildMatcher(words.map(plainFold))
const plain = median(time(() => plainMatcher.findAll(plainFold(text))))
const judge = median(time(() => findBlockedWords(list, text)))
const base = median(time(bare))
console.log(`Blocked-word check, ${words.length} words, ${text.length}-character text, median of ${RUNS}`)
console.log(`  building the matcher: ${fmt(buildMs)} ms (once per change of the list)`)
console.log(`  judging: ${fmt(judge, 3)} ms, bare pass: ${fmt(base, 3)} ms`)
console.log(ratioLine('judging / bare pass', judge / base, '≤ 10', judge / base <= 10))
console.log(`  plain fold-and-scan: ${fmt(plain, 3)} ms`)
// Everyday mixed text: Chinese and English chat, punctuation, emoji.
const mixedText = readFileSync(join(import.meta.dirname, '../server/services/safety/texts/ordinary.txt'), 'utf8').repeat(2).slice(0, 10000)
const mixed = median(time(() => findBlockedWords(list, mixedText)))
const mixedPlain = median(time(() => plainMatcher.findAll(plainFold(mixedText))))
console.log(`  mixed Chinese and English text of ${mixedText.length} characters: ${fmt(mixed, 3)} ms, plain fold-and-scan ${fmt(mixedPlain, 3)} ms`)
console.log(ratioLine('mixed judging / plain fold-and-scan', mixed / mixedPlain, '≤ 2', mixed / mixedPlain <= 2))
console.log(ratioLine('judging / plain fold-and-scan', judge / plain, '≤ 2', judge / plain <= 2))
console.log(ratioLine('judging / one frame', judge / FRAME_MS, '≤ 0.25', judge / FRAME_MS <= 0.25))

// The longest stretch without a turn of the event loop while a long, expanding text is judged.
const long = '\ufdfa'.repeat(340_000)
let longest = 0
let last = performance.now()
let ticking = true
const tick = () => {
  const t = performance.now()
  longest = Math.max(longest, t - last)
  last = t
  if (ticking) setImmediate(tick)
}
setImmediate(tick)
const t1 = performance.now()
const outcome = await judgeText(list, long).then(
  () => 'judged',
  (e: Error) => e.constructor.name,
)
ticking = false
console.log(`  ~1 MB of U+FDFA (folds 18×): ${outcome} after ${fmt(performance.now() - t1)} ms, longest turn ${fmt(longest)} ms`)
console.log(ratioLine('longest turn / one frame', longest / FRAME_MS, '≤ 1', longest <= FRAME_MS))
