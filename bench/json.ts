// The JSON workbench on a 5 MB document: validation with statistics against the engine's
// own JSON.parse of the same text, and formatting with sorted keys against JSON.stringify
// with the same indentation, both in the same run.
import { formatJson, getJsonSize, validateJson } from '../src/pages/coder/json/jsonTools.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const RUNS = 15

/** A realistic API answer: records with Chinese and ASCII texts, numbers, flags, nested objects and arrays. */
function record(i: number) {
  return {
    id: i,
    name: `用户${i}`,
    email: `user${i}@example.com`,
    active: i % 3 !== 0,
    score: Math.round(i * 1.37 * 100) / 100,
    tags: ['会员', 'beta', `t${i % 17}`],
    profile: { city: ['北京', '上海', '广州', '深圳'][i % 4], zip: String(100000 + i), geo: { lat: 39.9 + i / 1e5, lng: 116.4 - i / 1e5 } },
    history: i % 5 === 0 ? [] : [{ at: 1700000000000 + i, action: 'login' }],
  }
}

function document(targetSize: number): string {
  const textOf = (n: number) => JSON.stringify({ total: n, items: Array.from({ length: n }, (_, i) => record(i)) }, null, 2)
  const perRecord = getJsonSize(textOf(1000)) / 1000
  return textOf(Math.floor(targetSize / perRecord))
}

function time(fn: () => void): number[] {
  fn()
  const out: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    fn()
    out.push(performance.now() - t)
  }
  return out
}

const text = document(5 * 1024 * 1024)
const check = validateJson(text)
if (!check.valid) throw new Error('the sample document does not validate')
console.log(`JSON workbench, ${check.info.size} document (${text.length} UTF-16 units), median of ${RUNS}`)

const parse: number[] = []
const validate: number[] = []
// Interleaved so both see the same machine state.
for (let round = 0; round < 3; round++) {
  parse.push(...time(() => JSON.parse(text)))
  validate.push(...time(() => validateJson(text)))
}
const parseMs = median(parse)
const validateMs = median(validate)
console.log(`  JSON.parse ${fmt(parseMs)} ms, validation + statistics ${fmt(validateMs)} ms`)
console.log(ratioLine('validation + statistics / JSON.parse', validateMs / parseMs, '≤ 1.5×', validateMs / parseMs <= 1.5))

const value = JSON.parse(text)
const plain: number[] = []
const sorted: number[] = []
for (let round = 0; round < 3; round++) {
  plain.push(...time(() => JSON.stringify(value, null, 2)))
  sorted.push(...time(() => formatJson(value, { indentSize: 2, sortKeys: true, escapeUnicode: false })))
}
const plainMs = median(plain)
const sortedMs = median(sorted)
console.log(`  JSON.stringify(indent 2) ${fmt(plainMs)} ms, format with sorted keys ${fmt(sortedMs)} ms`)
console.log(ratioLine('format with sorted keys / JSON.stringify', sortedMs / plainMs, '≤ 3×', sortedMs / plainMs <= 3))
