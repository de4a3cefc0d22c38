// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  PARSE_ERROR,
  analyzeJson,
  compressJson,
  escapeUnicodeChars,
  formatJson,
  formatSize,
  getJsonDepth,
  getJsonSize,
  jsonToUrlParamsString,
  jsonToXmlString,
  jsonToYamlString,
  lineCount,
  removedBefore,
  sanitizeJson,
  sortObjectKeys,
  validateJson,
} from './jsonTools'

const parse = (t: string) => JSON.parse(t)

describe('repair', () => {
  // The repair is a character map that knows nothing of JSON, so it also changes string contents
  // and accepts text that is no document. Characters outside the map, such as a full-width letter,
  // stay.
  it.each([
    ['{“a”：1，“b”：【1，2】}', '{"a":1,"b":[1,2]}'],
    ['{"s":"x，y：z"}', '{"s":"x,y:z"}'],
    ['\ufeff{"a"\u200b:\u200c1\u200d}', '{"a":1}'],
    ['[‘a’,（1）]', "['a',(1)]"],
    ['plain ASCII {"a": [1, 2]}', 'plain ASCII {"a": [1, 2]}'],
    ['全角字母Ａ不动', '全角字母Ａ不动'],
  ])('%j → %j', (input, want) => {
    expect(sanitizeJson(input)).toBe(want)
  })

  // Only removals shift a caret; punctuation is swapped one for one. Before offset 3 stand U+200B,
  // "a" and U+FEFF, so two are counted, and the full-width colon at index 4 adds nothing.
  it('counts the removed zero-width characters before a caret', () => {
    const t = '\u200ba\ufeffb：c'
    expect(removedBefore(t, 0)).toBe(0)
    expect(removedBefore(t, 3)).toBe(2)
    expect(removedBefore(t, t.length)).toBe(2)
  })
})

describe('validation', () => {
  // Blank input is invalid but carries no error text, which sets it apart from a real parse
  // failure. ASCII single quotes and trailing commas are not repairable, so they end in the fixed
  // error.
  it.each([
    ['', false, ''],
    ['   \n\t', false, ''],
    ['{"a":1,}', false, PARSE_ERROR],
    ['[1,2,]', false, PARSE_ERROR],
    ["{'a':1}", false, PARSE_ERROR],
    ['{“a”：1，“b”：【1，2】}', true, ''],
    ['null', true, ''],
    ['"text"', true, ''],
    [' 12.50 ', true, ''],
  ])('%j → valid %s, error %j', (input, valid, error) => {
    const r = validateJson(input)
    expect(r.valid).toBe(valid)
    expect(r.error).toBe(error)
  })

  // Depth 3 comes from the object at level 1, the array at 2 and its numbers at 3. The `r.valid
  // &&` narrows the union so that `repaired` and `info` can be read.
  it('hands back the repaired text and its statistics', () => {
    const r = validateJson('{“a”：1，“b”：【1，2】}')
    expect(r.valid && r.repaired).toBe('{"a":1,"b":[1,2]}')
    expect(r.valid && r.info).toEqual({ valid: true, type: 'Object', depth: 3, keys: 2, size: '17 B' })
  })
})

describe('statistics', () => {
  // Keys count the top-level object only, and an empty container adds no level below itself. In
  // [[],[[1]]] the number stands on level 4, inside three arrays.
  it.each([
    ['{}', 'Object', 1, 0, undefined],
    ['[]', 'Array', 1, 0, 0],
    ['{"a":1,"b":"x"}', 'Object', 2, 2, undefined],
    ['{"a":{"b":1}}', 'Object', 3, 1, undefined],
    ['{"a":{}}', 'Object', 2, 1, undefined],
    ['[[],[[1]]]', 'Array', 4, 0, 2],
    ['42', 'number', 1, 0, undefined],
    ['"s"', 'string', 1, 0, undefined],
    ['true', 'boolean', 1, 0, undefined],
    ['null', 'null', 1, 0, undefined],
  ])('%s: %s, depth %i, %i keys, array length %s', (text, type, depth, keys, arrayLength) => {
    const info = analyzeJson(parse(text), text)
    expect({ type: info.type, depth: info.depth, keys: info.keys, arrayLength: info.arrayLength }).toEqual({ type, depth, keys, arrayLength })
  })

  // The recursive walk gives up beyond level 2000 and an explicit stack takes over, so 1999 and
  // 2001 fall on either side of that switch. The third document puts shallow siblings before and
  // after the deep branch, which must not lower the maximum.
  it.each([1999, 2001, 100000])('measures depth of documents nested %i levels, deeper than a call stack allows', (n) => {
    expect(getJsonDepth(parse('['.repeat(n) + ']'.repeat(n)))).toBe(n)
    expect(getJsonDepth(parse('{"a":'.repeat(n) + '1' + '}'.repeat(n)))).toBe(n + 1)
    expect(getJsonDepth(parse('[[1],' + '['.repeat(n) + ']'.repeat(n) + ',{"x":{}}]'))).toBe(n + 1)
  })

  // The typed text would measure 16: ten units, six of them wide and counted twice.
  it('sizes the repaired text, not the typed one', () => {
    const r = validateJson('\u200b{“a”：“b”}')
    expect(r.valid && r.info.size).toBe('9 B')
  })

  // A unit up to U+00FF counts 1 and a higher one 2, so an emoji, being two surrogates, counts 4.
  // The unit is picked before rounding, which is why 1048575 reads 1024.00 KB.
  it.each([
    ['a'.repeat(1023), '1023 B'],
    ['a'.repeat(1024), '1.00 KB'],
    ['张', '2 B'],
    ['张'.repeat(512), '1.00 KB'],
    ['\u00ff'.repeat(10), '10 B'],
    ['\u0100', '2 B'],
    ['a'.repeat(1536), '1.50 KB'],
    ['a'.repeat(1048575), '1024.00 KB'],
    ['a'.repeat(1048576), '1.00 MB'],
    ['😀', '4 B'],
  ])('size of %#: %s', (text, want) => {
    expect(formatSize(getJsonSize(text))).toBe(want)
  })

  it('rounds sizes half up at two decimals', () => {
    expect(formatSize(1152)).toBe('1.13 KB') // 1.125 exactly
  })
})

describe('formatting', () => {
  // Array-index keys come first in ascending order whatever the insertion order, so "9" precedes
  // "10" even after a string sort that puts "10" first. Sorting shows only in "a" and "b".
  const doc = parse('{"b":1,"a":2,"10":3,"9":4}')
  it.each([
    [{ indentSize: 2, sortKeys: false, escapeUnicode: false }, '{\n  "9": 4,\n  "10": 3,\n  "b": 1,\n  "a": 2\n}'],
    [{ indentSize: 2, sortKeys: true, escapeUnicode: false }, '{\n  "9": 4,\n  "10": 3,\n  "a": 2,\n  "b": 1\n}'],
    [{ indentSize: 4, sortKeys: true, escapeUnicode: false }, '{\n    "9": 4,\n    "10": 3,\n    "a": 2,\n    "b": 1\n}'],
  ])('%j', (opts, want) => {
    expect(formatJson(doc, opts)).toBe(want)
  })

  it('indents by 8 and sorts nested objects, keeping array order', () => {
    const v = parse('{"z":[{"y":1,"x":2},3],"k":{"b":{"d":1,"c":2},"a":0}}')
    expect(JSON.stringify(sortObjectKeys(v))).toBe('{"k":{"a":0,"b":{"c":2,"d":1}},"z":[{"x":2,"y":1},3]}')
    expect(formatJson([1], { indentSize: 8, sortKeys: false, escapeUnicode: false })).toBe('[\n        1\n]')
  })

  // The emoji starts with the unit U+D83D, below U+FF61, although its code point is higher. A
  // locale order would place "a" before "B".
  it('sorts by UTF-16 units, not by code points or locale', () => {
    const v = { '\uff61': 1, '😀': 2, B: 3, a: 4, Z: 5 }
    expect(Object.keys(sortObjectKeys(v) as object)).toEqual(['B', 'Z', 'a', '😀', '\uff61'])
  })

  // JSON.parse makes `__proto__` an own property, but plain assignment while rebuilding would set
  // the prototype and lose the member.
  it('keeps a member named __proto__ as data when sorting', () => {
    const v = parse('{"__proto__":{"x":1},"a":1}')
    expect(JSON.stringify(sortObjectKeys(v))).toBe('{"__proto__":{"x":1},"a":1}')
    expect(Object.getPrototypeOf(sortObjectKeys(v))).toBe(Object.prototype)
  })

  it('follows the engine model: last duplicate wins at the first position, shortest numbers', () => {
    expect(compressJson(parse('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}')
    expect(compressJson(parse('[1.50, 1e2, 0.1, -0, 1E-7, 12345678901234567890]'))).toBe('[1.5,100,0.1,0,1e-7,12345678901234567000]')
  })

  it('compresses without whitespace, sorting or escaping', () => {
    expect(compressJson(parse('{ "b" : [ 1 , 2 ] , "a" : "张" }'))).toBe('{"b":[1,2],"a":"张"}')
  })

  // Escaping starts at U+007F, so "~" (U+007E) is the last character left as it is.
  it.each([
    ['{"name":"张三"}', '{"name":"\\u5f20\\u4e09"}'],
    ['"a\u007fb"', '"a\\u007fb"'],
    ['"~"', '"~"'],
    ['"😀"', '"\\ud83d\\ude00"'],
    ['"é"', '"\\u00e9"'],
  ])('escapes %s as %s', (input, want) => {
    expect(escapeUnicodeChars(input)).toBe(want)
  })

  // Escaping runs on the finished text, where characters from U+007F up occur only inside strings,
  // so the result stays valid JSON. The expected side also goes through stringify, since that
  // alone changes some values, such as -0 to 0.
  it('escaped output parses back to the same document', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = formatJson(v, { indentSize: 2, sortKeys: false, escapeUnicode: true })
        expect(/^[\x00-\x7e]*$/.test(text)).toBe(true)
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(v)))
      }),
    )
  })
})

describe('conversion to XML', () => {
  // An array writes no tag of its own: the name "tags" disappears and its members become item
  // elements directly under root. A top-level array therefore has no root element either.
  it.each([
    [{ tags: ['x', 'y'] }, '<root>\n<item>x</item>\n<item>y</item>\n</root>\n'],
    [{ a: 1, b: { c: true, d: null } }, '<root>\n<a>1</a>\n<b>\n<c>true</c>\n<d>null</d>\n</b>\n</root>\n'],
    [[1, { a: 'x' }], '<item>1</item>\n<item>\n<a>x</a>\n</item>\n'],
    [{ e: {} }, '<root>\n<e>\n</e>\n</root>\n'],
    ['ab', '<root>ab</root>\n'],
    [null, '<root>null</root>\n'],
    [{ n: 1.5e-7, s: 'a<b' }, '<root>\n<n>1.5e-7</n>\n<s>a<b</s>\n</root>\n'],
  ])('%j', (value, want) => {
    expect(jsonToXmlString(value)).toBe(want)
  })
})

describe('conversion to YAML', () => {
  // Only containers write lines, so a top-level scalar gives an empty text. A container inside an
  // array puts the dash on its own line and its content one level deeper: "q" sits at level 3, six
  // spaces in.
  it.each([
    [{ a: 1, b: 'x y', c: null, d: false }, 'a: 1\nb: x y\nc: null\nd: false\n'],
    [{ o: { p: [1, { q: 2 }, [3]] } }, 'o:\n  p:\n    - 1\n    -\n      q: 2\n    -\n      - 3\n'],
    [[], ''],
    [{ e: {} }, 'e:\n'],
    ['ab', ''],
    [5, ''],
    [null, ''],
  ])('%j', (value, want) => {
    expect(jsonToYamlString(value)).toBe(want)
  })
})

describe('conversion to URL parameters', () => {
  // Top-level keys stand bare and deeper ones go in brackets, so [1,[2,3]] gives 0 and then 1[0].
  // A top-level string is split into its characters by index. The lone surrogate becomes U+FFFD
  // first, because encodeURIComponent throws on it.
  it.each([
    [{ a: [1, { b: 2 }] }, 'a[0]=1&a[1][b]=2'],
    [{ a: { b: 'x y' } }, 'a[b]=x%20y'],
    ['ab', '0=a&1=b'],
    [{ a: 1, e: {}, b: 2 }, 'a=1&&b=2'],
    [{ a: [null, true, 'é&='] }, 'a[0]=null&a[1]=true&a[2]=%C3%A9%26%3D'],
    [{ k: "-_.!~*'()" }, "k=-_.!~*'()"],
    [[1, [2, 3]], '0=1&1[0]=2&1[1]=3'],
    [{ 'a b': 'c' }, 'a b=c'],
    [{ a: [] }, ''],
    [{ a: [{}] }, ''],
    [{ x: '\ud800' }, 'x=%EF%BF%BD'],
    [5, ''],
    [true, ''],
  ])('%j → %s', (value, want) => {
    expect(jsonToUrlParamsString(value)).toBe(want)
  })

  // Null is rejected explicitly; other scalars without members, such as 5, give an empty string.
  it('fails on a top-level null', () => {
    expect(() => jsonToUrlParamsString(null)).toThrow()
  })
})

describe('line count', () => {
  // The count is line breaks plus one, so a trailing break opens a further, empty line.
  it.each([
    ['', 1],
    ['a', 1],
    ['a\nb', 2],
    ['{\n  "a": 1\n}', 3],
    ['\n', 2],
  ])('%j has %i lines', (text, n) => {
    expect(lineCount(text)).toBe(n)
  })
})
