/**
 * Reads the data a page keeps in scripts and attributes: JSON, JavaScript object literals
 * (`window.__DATA__ = {…}`), JSON inside a string (`JSON.parse("{\"a\":…}")`). One forgiving
 * pass, no backtracking: whatever is not a literal is stepped over, so a broken or hostile
 * script costs one read of its text and nothing more.
 *
 * The scanner hands every closed object to `onObject` with its scalar fields (strings with
 * their escapes undone, numbers) and a nested object or list under a key as the first address
 * it holds; every string to `onString` with the key it sits under and the keys above it.
 */

export interface LiteralObject {
  /** Keys lower-cased with `_` and `-` removed; the first value of a key is kept. */
  fields: Map<string, string | number>
  /** The key this object sits under (normalised), or '' at the top. */
  key: string
  /** Keys of the objects and lists around it, nearest last. */
  path: readonly string[]
  /** The nearest object around it. */
  parent: LiteralObject | undefined
  /** The list it is an item of, when it is one (renditions are listed side by side). */
  list?: object
}

export interface LiteralVisitor {
  /**
   * A string value; `key` is the key it sits under (a list's key for its items), `path` the
   * keys of the objects and lists around it (nearest last), `owner` the nearest object.
   */
  onString(value: string, key: string, path: readonly string[], owner: LiteralObject | undefined): void
  onObject(obj: LiteralObject): void
}

const normalKeys = new Map<string, string>()

/** A normalised key: "play_addr", "playAddr" and "play-addr" all read "playaddr". */
export function normalKey(key: string): string {
  let k = normalKeys.get(key)
  if (k === undefined) {
    k = key.toLowerCase().replace(/[_-]/g, '')
    // Keys repeat through a page; a hostile page's endless new keys are not all kept.
    if (normalKeys.size < 10_000) normalKeys.set(key, k)
  }
  return k
}

const MAX_DEPTH = 64
/** Strings holding JSON are read once more, not deeper. */
const MAX_NESTING = 2

interface Frame {
  list: boolean
  key: string
  path: string[]
  obj: LiteralObject | undefined
  /** This frame's object, or the nearest one around it. */
  near: LiteralObject | undefined
  /** The key waiting for its value, inside an object. */
  pending: string
  /** The first address-like string inside, handed to the parent for its key. */
  firstAddress: string
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 12
const isIdentStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36 || c > 127
const isIdent = (c: number) => isIdentStart(c) || (c >= 48 && c <= 57)
const isNumberPart = (c: number) => (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45
/** Cheap first look: an address starts with "/" or "http". */
const mayBeAddress = (s: string) => {
  const c = s.charCodeAt(0)
  return c === 47 || ((c === 104 || c === 72) && /^https?:\/\//i.test(s))
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++
  return i
}

const SIMPLE_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' }

/** Reads the string literal opening at `start`; returns its value and the index past it. */
function readString(text: string, start: number): [string, number] {
  const quote = text.charCodeAt(start)
  let out = ''
  let from = start + 1
  let i = from
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c === quote) return [out + text.slice(from, i), i + 1]
    // An unclosed quote ends at the line, except in a template literal.
    if ((c === 10 || c === 13) && quote !== 96) return [out + text.slice(from, i), i]
    if (c !== 92) {
      i++
      continue
    }
    out += text.slice(from, i)
    const e = text[i + 1] ?? ''
    let used = 2
    if (e === 'u' && text[i + 2] === '{') {
      const close = text.indexOf('}', i + 3)
      const code = close > 0 && close - i < 12 ? parseInt(text.slice(i + 3, close), 16) : NaN
      if (Number.isFinite(code) && code <= 0x10ffff) {
        out += String.fromCodePoint(code)
        used = close - i + 1
      } else out += 'u'
    } else if (e === 'u' || e === 'x') {
      const width = e === 'u' ? 4 : 2
      const hex = text.slice(i + 2, i + 2 + width)
      if (hex.length === width && /^[0-9a-fA-F]+$/.test(hex)) {
        out += String.fromCharCode(parseInt(hex, 16))
        used = 2 + width
      } else out += e
    } else out += SIMPLE_ESCAPES[e] ?? e
    i += used
    from = i
  }
  return [out + text.slice(from), text.length]
}

/**
 * Hands a value JSON.parse made to the visitor as the scanner would; true when `text` was
 * JSON (the native parser is many times quicker than the scanner).
 */
export function walkJson(text: string, visitor: LiteralVisitor): boolean {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return false
  }
  walk(value, '', [], undefined, visitor, 0)
  return true
}

function walk(value: unknown, key: string, path: readonly string[], owner: LiteralObject | undefined, visitor: LiteralVisitor, depth: number, list?: object): string {
  if (typeof value === 'string') {
    if ((value[0] === '{' || value[0] === '[') && value.length > 2) {
      scanLiterals(value, visitor, key, path, 1)
      return ''
    }
    visitor.onString(value, key, path, owner)
    return mayBeAddress(value) ? value : ''
  }
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) return ''
  const inner = [...path, key]
  let first = ''
  if (Array.isArray(value)) {
    for (const item of value) {
      const a = walk(item, key, inner, owner, visitor, depth + 1, value)
      if (!first) first = a
    }
    return first
  }
  const obj: LiteralObject = { fields: new Map(), key, path, parent: owner, list }
  for (const k in value as Record<string, unknown>) {
    const v = (value as Record<string, unknown>)[k]
    const nk = normalKey(k)
    if (typeof v === 'number' || typeof v === 'string') {
      if (!obj.fields.has(nk)) obj.fields.set(nk, v)
      const a = walk(v, nk, inner, obj, visitor, depth + 1)
      if (!first) first = a
    } else if (v !== null && typeof v === 'object') {
      const a = walk(v, nk, inner, obj, visitor, depth + 1)
      if (a && !obj.fields.has(nk)) obj.fields.set(nk, a)
      if (!first) first = a
    }
  }
  visitor.onObject(obj)
  return first
}

/** Scans `text` for literals; `key` names what the whole text sits under. */
export function scanLiterals(text: string, visitor: LiteralVisitor, key = '', path: readonly string[] = [], nesting = 0): void {
  const stack: Frame[] = []
  let overflow = 0
  // At the top, the name before "=" or ":" is the key of what follows.
  let topKey = key
  const top = () => stack[stack.length - 1]
  const currentKey = () => {
    const f = top()
    if (!f) return topKey
    return f.list ? f.key : f.pending
  }
  const currentPath = () => top()?.path ?? path
  const owner = () => top()?.near

  const value = (v: string | number) => {
    const f = top()
    if (typeof v === 'string') {
      const k = currentKey()
      if (nesting < MAX_NESTING && (v[0] === '{' || v[0] === '[') && v.length > 2) {
        scanLiterals(v, visitor, k, currentPath(), nesting + 1)
      } else {
        visitor.onString(v, k, currentPath(), owner())
        if (f && !f.firstAddress && mayBeAddress(v)) f.firstAddress = v
      }
    }
    if (f?.obj && f.pending && !f.obj.fields.has(f.pending)) f.obj.fields.set(f.pending, v)
    if (f && !f.list) f.pending = ''
    if (!f) topKey = key
  }

  const open = (list: boolean) => {
    if (stack.length >= MAX_DEPTH) return void overflow++
    const k = currentKey()
    const p = [...currentPath(), k]
    const inList = top()?.list ? top() : undefined
    const obj = list ? undefined : { fields: new Map(), key: k, path: p.slice(0, -1), parent: owner(), list: inList }
    stack.push({ list, key: k, path: p, obj, near: obj ?? owner(), pending: '', firstAddress: '' })
  }

  const close = () => {
    if (overflow > 0) return void overflow--
    const f = stack.pop()
    if (!f) return
    if (f.obj) visitor.onObject(f.obj)
    const parent = top()
    if (parent) {
      if (!parent.firstAddress && f.firstAddress) parent.firstAddress = f.firstAddress
      if (parent.obj && parent.pending && f.firstAddress && !parent.obj.fields.has(parent.pending)) parent.obj.fields.set(parent.pending, f.firstAddress)
      if (!parent.list) parent.pending = ''
    } else topKey = key
  }

  let i = 0
  const n = text.length
  while (i < n) {
    const c = text.charCodeAt(i)
    if (c === 34 || c === 39 || c === 96) {
      const [s, next] = readString(text, i)
      i = next
      const after = skipSpace(text, i)
      const f = top()
      if (text.charCodeAt(after) === 58 && (!f || !f.list)) {
        // "key": value
        if (f) f.pending = normalKey(s)
        else topKey = normalKey(s)
        i = after + 1
      } else value(s)
    } else if (c === 123 || c === 91) {
      open(c === 91)
      i++
    } else if (c === 125 || c === 93) {
      close()
      i++
    } else if (c === 47 && text.charCodeAt(i + 1) === 47) {
      const end = text.indexOf('\n', i + 2)
      i = end < 0 ? n : end + 1
    } else if (c === 47 && text.charCodeAt(i + 1) === 42) {
      const end = text.indexOf('*/', i + 2)
      i = end < 0 ? n : end + 2
    } else if ((c >= 48 && c <= 57) || (c === 45 && text.charCodeAt(i + 1) >= 48 && text.charCodeAt(i + 1) <= 57)) {
      let j = i + 1
      while (j < n && isNumberPart(text.charCodeAt(j))) j++
      const num = Number(text.slice(i, j))
      i = j
      if (Number.isFinite(num)) value(num)
    } else if (isIdentStart(c)) {
      let j = i + 1
      while (j < n && isIdent(text.charCodeAt(j))) j++
      const word = text.slice(i, j)
      i = j
      const after = skipSpace(text, i)
      const next = text.charCodeAt(after)
      const f = top()
      if (next === 58 && text.charCodeAt(after + 1) !== 58 && (!f || !f.list)) {
        if (f) f.pending = normalKey(word)
        else topKey = normalKey(word)
        i = after + 1
      } else if (next === 61 && text.charCodeAt(after + 1) !== 61 && text.charCodeAt(after + 1) !== 62) {
        // name = value (an assignment names what it holds)
        if (f && !f.list) f.pending = normalKey(word)
        else if (!f) topKey = normalKey(word)
        i = after + 1
      } else if (word === 'true' || word === 'false' || word === 'null' || word === 'undefined') {
        const f2 = top()
        if (f2 && !f2.list) f2.pending = ''
      }
    } else {
      // "," and ";" end a pending key that never got a value
      if (c === 44 || c === 59) {
        const f = top()
        if (f && !f.list) f.pending = ''
        if (!f) topKey = key
      }
      i++
    }
  }
  // Objects left open at the end still say what they hold.
  while (stack.length) close()
}
