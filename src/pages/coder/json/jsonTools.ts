/**
 * The JSON workbench's text work: repair of full-width punctuation, validation with
 * statistics, formatting, compression and the XML / YAML / URL-parameter conversions.
 *
 * Documents are parsed and written by the engine's own JSON (JSON.parse / JSON.stringify),
 * so member order (array-index keys first), duplicate keys (the last value wins at the
 * first position) and numbers (shortest round-trip form) follow the engine's model.
 */

export const PARSE_ERROR = 'JSON格式错误（可能包含中文符号或多余逗号）'

const REPAIRS: Record<string, string> = {
  '\u200b': '',
  '\u200c': '',
  '\u200d': '',
  '\ufeff': '',
  '\u201c': '"',
  '\u201d': '"',
  '\u2018': "'",
  '\u2019': "'",
  '\uff1a': ':',
  '\uff0c': ',',
  '\uff08': '(',
  '\uff09': ')',
  '\u3010': '[',
  '\u3011': ']',
}
const REPAIRABLE = /[\u200b-\u200d\ufeff\u201c\u201d\u2018\u2019\uff1a\uff0c\uff08\uff09\u3010\u3011]/
const REPAIRABLE_ALL = new RegExp(REPAIRABLE.source, 'g')

/** Zero-width characters removed, full-width punctuation made ASCII, over the whole text (inside strings too). */
export function sanitizeJson(text: string): string {
  // Most texts need nothing; a test is cheaper than a replace that finds nothing.
  return REPAIRABLE.test(text) ? text.replace(REPAIRABLE_ALL, (c) => REPAIRS[c]) : text
}

/** How many characters before `offset` the repair removes (the zero-width ones), to keep a caret in place. */
export function removedBefore(text: string, offset: number): number {
  let n = 0
  for (let i = 0; i < offset && i < text.length; i++) {
    const c = text.charCodeAt(i)
    if ((c >= 0x200b && c <= 0x200d) || c === 0xfeff) n++
  }
  return n
}

export type JsonType = 'Object' | 'Array' | 'string' | 'number' | 'boolean' | 'null'

export interface JsonInfo {
  valid: boolean
  type: JsonType | ''
  depth: number
  keys: number
  /** Present for arrays only. */
  arrayLength?: number
  size: string
}

export const emptyInfo = (): JsonInfo => ({ valid: false, type: '', depth: 0, keys: 0, arrayLength: undefined, size: '' })

export type Validation =
  | { valid: false; error: string }
  | { valid: true; error: ''; repaired: string; value: unknown; info: JsonInfo }

/** Empty or blank text: not valid, no error text. Unparsable: the one fixed error text. */
export function validateJson(input: string): Validation {
  if (input.trim() === '') return { valid: false, error: '' }
  // Every repairable character is above U+00FF: one pass finds them and sizes the text.
  const wide = wideUnits(input)
  const asTyped = parseOrMiss(input)
  if (asTyped !== MISS) return { valid: true, error: '', repaired: input, value: asTyped, info: analyzeJson(asTyped, input.length + wide.length) }
  // Only a text that does not parse as typed is repaired: a valid document's own
  // full-width punctuation (inside its strings) is the user's data.
  if (!REPAIRABLE.test(wide)) return { valid: false, error: PARSE_ERROR }
  const repaired = sanitizeJson(input)
  const value = parseOrMiss(repaired)
  if (value === MISS) return { valid: false, error: PARSE_ERROR }
  return { valid: true, error: '', repaired, value, info: analyzeJson(value, getJsonSize(repaired)) }
}

const MISS = Symbol('unparsable')

function parseOrMiss(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return MISS
  }
}

const isContainer = (v: unknown): v is object => v !== null && typeof v === 'object'

export function typeLabel(value: unknown): JsonType {
  if (Array.isArray(value)) return 'Array'
  if (value === null) return 'null'
  if (typeof value === 'object') return 'Object'
  return typeof value as JsonType
}

/** Statistics of a parsed document; `text` is its text, or that text's size when already known. */
export function analyzeJson(value: unknown, text: string | number): JsonInfo {
  const size = typeof text === 'number' ? text : getJsonSize(text)
  const info: JsonInfo = { valid: true, type: typeLabel(value), depth: getJsonDepth(value), keys: 0, size: formatSize(size) }
  if (Array.isArray(value)) info.arrayLength = value.length
  else if (isContainer(value)) info.keys = Object.keys(value).length
  return info
}

/**
 * Levels of a document: the top is level 1 and each member stands one level deeper than
 * its container; the depth is the deepest level any value stands on.
 */
export function getJsonDepth(value: unknown): number {
  if (!isContainer(value)) return 1
  const d = depthWithin(value, 1)
  // The engine parses documents nested far deeper than a call stack allows.
  return d === TOO_DEEP ? depthByStack(value) : d
}

const RECURSION_LIMIT = 2000
const TOO_DEEP = -1

function depthWithin(node: object, level: number): number {
  if (level > RECURSION_LIMIT) return TOO_DEEP
  const inner = level + 1
  let max = level
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const m: unknown = node[i]
      const d = isContainer(m) ? depthWithin(m, inner) : inner
      if (d === TOO_DEEP) return TOO_DEEP
      if (d > max) max = d
    }
  } else {
    for (const k in node) {
      const m = (node as Record<string, unknown>)[k]
      const d = isContainer(m) ? depthWithin(m, inner) : inner
      if (d === TOO_DEEP) return TOO_DEEP
      if (d > max) max = d
    }
  }
  return max
}

function depthByStack(value: object): number {
  let max = 1
  const stack: object[] = [value]
  const levels: number[] = [1]
  while (stack.length) {
    const node = stack.pop() as Record<string, unknown>
    const inner = (levels.pop() as number) + 1
    for (const k in node) {
      if (inner > max) max = inner
      const m = node[k]
      if (isContainer(m)) {
        stack.push(m)
        levels.push(inner)
      }
    }
  }
  return max
}

const NARROW_RUNS = /[\x00-\xff]+/g

/** The UTF-16 units above U+00FF of a text, in order. */
function wideUnits(text: string): string {
  return text.replace(NARROW_RUNS, '')
}

/** Size of a text where a UTF-16 unit above 255 counts 2 and any other 1. */
export function getJsonSize(text: string): number {
  return text.length + wideUnits(text).length
}

export function formatSize(n: number): string {
  if (n < 1024) return `${n} B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)} KB`
  return `${(n / 1048576).toFixed(2)} MB`
}

/** A data property even for the key "__proto__", which plain assignment would take as the prototype. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
  else target[key] = value
}

/**
 * Keys ordered as strings of UTF-16 units, recursively; arrays keep their order. The new
 * objects are built in that order, so the engine's rule then puts array-index keys first.
 */
export function sortObjectKeys(value: unknown): unknown {
  if (!isContainer(value)) return value
  if (Array.isArray(value)) {
    const out = new Array(value.length)
    for (let i = 0; i < value.length; i++) out[i] = sortObjectKeys(value[i])
    return out
  }
  const source = value as Record<string, unknown>
  const keys = Object.keys(source)
  if (keys.length > 1) keys.sort()
  const out: Record<string, unknown> = {}
  for (let i = 0; i < keys.length; i++) put(out, keys[i], sortObjectKeys(source[keys[i]]))
  return out
}

const ESCAPABLE = /[\u007f-\uffff]/g

/** Every UTF-16 unit from U+007F up as \uXXXX (lower-case hex); outside the basic plane, two surrogate escapes. */
export function escapeUnicodeChars(text: string): string {
  return text.replace(ESCAPABLE, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

export interface FormatOptions {
  indentSize: number
  sortKeys: boolean
  escapeUnicode: boolean
}

export function formatJson(value: unknown, opts: FormatOptions): string {
  const text = JSON.stringify(opts.sortKeys ? sortObjectKeys(value) : value, null, opts.indentSize)
  return opts.escapeUnicode ? escapeUnicodeChars(text) : text
}

export function compressJson(value: unknown): string {
  return JSON.stringify(value)
}

/** A scalar's text in the conversions: strings without quotes, numbers shortest, true/false/null as words. */
export function valueText(v: unknown): string {
  return typeof v === 'string' ? v : String(v)
}

/** The whole document under "root"; array members under "item", the array itself writes no tag. */
export function jsonToXmlString(value: unknown, name = 'root'): string {
  const out: string[] = []
  const write = (v: unknown, tag: string): void => {
    if (Array.isArray(v)) {
      for (const m of v) write(m, 'item')
    } else if (isContainer(v)) {
      out.push(`<${tag}>\n`)
      for (const [k, m] of Object.entries(v)) write(m, k)
      out.push(`</${tag}>\n`)
    } else {
      out.push(`<${tag}>${valueText(v)}</${tag}>\n`)
    }
  }
  write(value, name)
  return out.join('')
}

export function jsonToYamlString(value: unknown, level = 0): string {
  const out: string[] = []
  const write = (v: unknown, lv: number): void => {
    const indent = '  '.repeat(lv)
    if (Array.isArray(v)) {
      for (const m of v) {
        if (isContainer(m)) {
          out.push(`${indent}-\n`)
          write(m, lv + 1)
        } else out.push(`${indent}- ${valueText(m)}\n`)
      }
    } else if (isContainer(v)) {
      for (const [k, m] of Object.entries(v)) {
        if (isContainer(m)) {
          out.push(`${indent}${k}:\n`)
          write(m, lv + 1)
        } else out.push(`${indent}${k}: ${valueText(m)}\n`)
      }
    }
  }
  write(value, level)
  return out.join('')
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** UTF-8 percent-encoding of everything but letters, digits and - _ . ! ~ * ' ( ). */
export function encodeValue(v: unknown): string {
  // A lone surrogate has no UTF-8 form; it travels as U+FFFD, as a text encoder writes it.
  return encodeURIComponent(valueText(v).replace(LONE_SURROGATE, '\ufffd'))
}

export class ConversionError extends Error {}

/** Query parameters: nested objects as a[b], array members as a[0]; parts joined with "&". */
export function jsonToUrlParamsString(value: unknown): string {
  if (value === null) throw new ConversionError('null has no members')
  return urlParams(value, '')
}

function membersOf(value: unknown): [string, unknown][] {
  if (typeof value === 'string') return Array.from(value, (c, i) => [String(i), c])
  if (Array.isArray(value)) return value.map((m, i) => [String(i), m])
  if (isContainer(value)) return Object.entries(value)
  return []
}

function urlParams(value: unknown, prefix: string): string {
  const parts: string[] = []
  for (const [key, member] of membersOf(value)) {
    const name = prefix ? `${prefix}[${key}]` : key
    if (Array.isArray(member)) {
      member.forEach((el, i) => {
        const at = `${name}[${i}]`
        parts.push(isContainer(el) ? urlParams(el, at) : `${at}=${encodeValue(el)}`)
      })
    } else if (isContainer(member)) {
      parts.push(urlParams(member, name))
    } else {
      parts.push(`${name}=${encodeValue(member)}`)
    }
  }
  return parts.join('&')
}

/** Lines of a text: line-break separated, an empty text counts one. */
export function lineCount(text: string): number {
  let n = 1
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++
  return n
}

/** The example document "示例" loads. */
export const exampleJson = {
  name: '张三',
  age: 28,
  city: '北京',
  skills: ['JavaScript', 'Vue.js', 'Node.js'],
  contact: { email: 'zhangsan@example.com', phone: '13800138000' },
  projects: [
    { name: '项目A', status: '进行中', progress: 75 },
    { name: '项目B', status: '已完成', progress: 100 },
  ],
}
