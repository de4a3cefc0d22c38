// The content-safety reference check: a 10 000-character text judged against 10 000
// blocked words, against a bare pass over the same text's code points with one Map lookup
// each (the least any single-pass matcher does), and against one 60 Hz frame.
import { compileWordList, findBlockedWords } from '../server/services/safety/wordList.ts'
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

const judge = median(time(() => findBlockedWords(list, text)))
const base = median(time(bare))
console.log(`Blocked-word check, ${words.length} words, ${text.length}-character text, median of ${RUNS}`)
console.log(`  building the matcher: ${fmt(buildMs)} ms (once per change of the list)`)
console.log(`  judging: ${fmt(judge, 3)} ms, bare pass: ${fmt(base, 3)} ms`)
console.log(ratioLine('judging / bare pass', judge / base, '≤ 10', judge / base <= 10))
console.log(ratioLine('judging / one frame', judge / FRAME_MS, '≤ 0.25', judge / FRAME_MS <= 0.25))
