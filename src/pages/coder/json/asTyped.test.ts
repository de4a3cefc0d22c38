// @vitest-environment node
// A document that parses as typed is the user's data: the repair never touches it.
import { describe, expect, it } from 'vitest'
import { PARSE_ERROR, compressJson, formatJson, formatSize, getJsonSize, validateJson } from './jsonTools'

const fmt = { indentSize: 2, sortKeys: false, escapeUnicode: false }

describe('valid documents with full-width punctuation inside strings stay byte for byte', () => {
  it.each([
    ['comma', '{"s":"你好，世界"}', '你好，世界'],
    ['colon', '{"s":"时间：12点"}', '时间：12点'],
    ['parentheses', '{"s":"测试（一）"}', '测试（一）'],
    ['curly quotes', '{"s":"他说“好”和‘行’"}', '他说“好”和‘行’'],
    ['lenticular brackets', '{"s":"【公告】"}', '【公告】'],
    ['zero-width space', '{"s":"a\u200bb"}', 'a\u200bb'],
    ['in a key', '{"名称（中文）":1}', '名称（中文）'],
  ])('%s', (_name, doc, kept) => {
    const r = validateJson(doc)
    expect(r.valid).toBe(true)
    // The expectation above has already failed an invalid result; this return narrows the union so
    // that the fields below can be read.
    if (!r.valid) return
    expect(r.repaired).toBe(doc)
    expect(formatJson(r.value, fmt)).toContain(kept)
    // The documents hold no spaces between tokens, so compressing the parsed value must reproduce
    // them exactly.
    expect(compressJson(r.value)).toBe(doc)
    // The size is measured on the text as typed, where a full-width character must not have been
    // swapped for a shorter ASCII one.
    expect(r.info.size).toBe(formatSize(getJsonSize(doc)))
  })
})

describe('documents that do not parse as typed are repaired as before', () => {
  // In the second row full-width quotes delimit the value, so the text does not parse and the
  // repair runs over all of it: the comma inside the string becomes ASCII too.
  it.each([
    ['punctuation outside strings', '{“a”：1，“b”：【1，2】}', '{"a":1,"b":[1,2]}'],
    ['outside and inside strings', '{"s"：“x，y”}', '{"s":"x,y"}'],
    ['zero-width before the document', '\u200b{"a":1}', '{"a":1}'],
  ])('%s', (_name, doc, want) => {
    const r = validateJson(doc)
    expect(r.valid).toBe(true)
    if (r.valid) expect(r.repaired).toBe(want)
  })

  it('a text the repair cannot mend keeps the error', () => {
    // Replacing the punctuation still leaves {"a":1,} with its trailing comma, which JSON does not
    // allow.
    expect(validateJson('{“a”：1，}')).toEqual({ valid: false, error: PARSE_ERROR })
  })
})

// Cases of the kinds a JSON parser conformance suite holds: every accepted document is taken
// exactly as typed, every refused one stays refused (none holds a repairable character).
const accepted = [
  '[]', '{}', '[[]   ]', '[""]', '["\\u0060\\u012a\\u12AB"]', '["\\uD801\\udc37"]', '["\\"\\\\\\/\\b\\f\\n\\r\\t"]',
  '[1E22]', '[1e+2]', '[-0]', '[-1.5e-10]', '[123e65]', '[0e1]', '[1.0]', '[-123]', '[true,false,null]',
  '{"a":"b","a":"c"}', '{"":0}', '{"\\u0000":1}', '{"a":[{"b":{"c":[]}}]}', ' [1] ', '"\\ud800"', '["€𝄞"]',
  '["\u2028\u2029"]', '[\n1\r\n,\t2]', '123', 'null', '"asd"', '{"x":-0.0000001}', '["a\u007fb"]',
]
/**
 * Several entries are valid JavaScript but not JSON: single quotes, unquoted keys, hex numbers,
 * comments. Raw tabs and line feeds are refused inside strings, and the no-break space in the last
 * entry does not count as JSON whitespace.
 */
const refused = [
  '', '[', ']', '[1,]', '[,1]', '{"a":1,}', '{,}', '["a"', '{"a" 1}', '{a:1}', "['a']", '[01]', '[1.]', '[.1]',
  '[+1]', '[1e]', '[0x1]', '[NaN]', '[Infinity]', '[-]', '["\\x00"]', '["\\u12"]', '["a\tb"]', '["\n"]',
  '[tru]', '[nul]', '[True]', '{"a":1}}', '[1] x', '/* c */ []', '[1,,2]', '{"a"::1}', '["\\a"]', '\u00a0[]',
]

describe('conformance kinds', () => {
  it.each(accepted)('accepted as typed: %j', (doc) => {
    const r = validateJson(doc)
    expect(r.valid).toBe(true)
    if (!r.valid) return
    expect(r.repaired).toBe(doc)
    // JSON.parse is the reference, also where a key repeats: {"a":"b","a":"c"} keeps the later
    // "c".
    expect(r.value).toEqual(JSON.parse(doc))
  })

  it.each(refused)('refused: %j', (doc) => {
    expect(validateJson(doc).valid).toBe(false)
  })
})
