/**
 * The part of a built stylesheet that can style a given page: rules whose selectors name a
 * class or id the page's markup does not have are left out. Only names outside parentheses
 * count (`:where(.a, .b)` and `:not(.a)` are kept as they are), and at-rules other than
 * `@media`/`@supports`/`@layer`/`@container` are kept whole, so the result can only be missing
 * rules that match nothing on the page. Keyframes are kept when a kept rule names them, custom
 * properties when a kept declaration (or the markup) reads them.
 */

export interface MarkupNames {
  classes: Set<string>
  ids: Set<string>
  /** Custom properties the markup's own style attributes read. */
  properties: Set<string>
}

/** The classes and ids written in the markup's attributes. */
export function markupNames(html: string): MarkupNames {
  const classes = new Set<string>()
  const ids = new Set<string>()
  for (const [, , value] of html.matchAll(/\sclass=(["'])(.*?)\1/g)) for (const c of value.split(/\s+/)) if (c) classes.add(c)
  for (const [, , value] of html.matchAll(/\sid=(["'])(.*?)\1/g)) ids.add(value)
  const properties = new Set<string>()
  for (const [, , value] of html.matchAll(/\sstyle=(["'])(.*?)\1/g)) for (const name of propertyReads(value)) properties.add(name)
  return { classes, ids, properties }
}

interface Block {
  /** The text before `{`, or the whole statement when it has no block. */
  prelude: string
  body?: string
}

/** Top-level statements of a stylesheet; strings, comments and nested blocks are stepped over. */
function statements(css: string): Block[] {
  const out: Block[] = []
  let start = 0
  let i = 0
  while (i < css.length) {
    const c = css[i]
    if (c === '"' || c === "'") {
      i = skipString(css, i)
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      i = end < 0 ? css.length : end + 2
    } else if (c === ';') {
      const prelude = css.slice(start, i + 1).trim()
      if (prelude) out.push({ prelude })
      start = ++i
    } else if (c === '{') {
      const close = matchingBrace(css, i)
      out.push({ prelude: css.slice(start, i).trim(), body: css.slice(i + 1, close) })
      start = i = close + 1
    } else {
      i++
    }
  }
  const rest = css.slice(start).trim()
  if (rest) out.push({ prelude: rest })
  return out
}

function skipString(css: string, i: number): number {
  const quote = css[i]
  for (let j = i + 1; j < css.length; j++) {
    if (css[j] === '\\') j++
    else if (css[j] === quote) return j + 1
  }
  return css.length
}

function matchingBrace(css: string, open: number): number {
  let depth = 0
  for (let i = open; i < css.length; i++) {
    const c = css[i]
    if (c === '"' || c === "'") i = skipString(css, i) - 1
    else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      i = end < 0 ? css.length : end + 1
    } else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return i
  }
  return css.length
}

/** Splits on commas outside parentheses and brackets. */
function selectorList(prelude: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i]
    if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === '"' || c === "'") i = skipString(prelude, i) - 1
    else if (c === ',' && depth === 0) {
      out.push(prelude.slice(start, i))
      start = i + 1
    }
  }
  out.push(prelude.slice(start))
  return out.map((s) => s.trim()).filter(Boolean)
}

/** The selector's text with everything inside parentheses, brackets and strings removed. */
function outsideParentheses(selector: string): string {
  let depth = 0
  let out = ''
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i]
    if (c === '"' || c === "'") {
      i = skipString(selector, i) - 1
    } else if (c === '(' || c === '[') {
      depth++
    } else if (c === ')' || c === ']') {
      depth--
      out += ' '
    } else if (depth === 0) {
      out += c
    }
  }
  return out
}

const NAME = /([.#])((?:[\w-]|[^\x00-\x7f]|\\.)+)/g

function mayMatch(selector: string, names: MarkupNames): boolean {
  for (const [, kind, name] of outsideParentheses(selector).matchAll(NAME)) {
    // An escaped name is kept rather than unescaped by hand.
    if (name.includes('\\')) continue
    if (!(kind === '.' ? names.classes : names.ids).has(name)) return false
  }
  return true
}

const GROUPING = /^@(media|supports|layer|container)\b/i

function keep(blocks: Block[], names: MarkupNames, dropped: { any: boolean }): string {
  let out = ''
  for (const b of blocks) {
    if (b.body === undefined) {
      out += b.prelude
    } else if (GROUPING.test(b.prelude)) {
      const inner = keep(statements(b.body), names, dropped)
      if (inner) out += `${b.prelude}{${inner}}`
      else dropped.any = true
    } else if (b.prelude.startsWith('@')) {
      out += `${b.prelude}{${b.body}}`
    } else {
      const all = selectorList(b.prelude)
      const selectors = all.filter((s) => mayMatch(s, names))
      if (selectors.length < all.length) dropped.any = true
      if (selectors.length) out += `${selectors.join(',')}{${b.body}}`
    }
  }
  return out
}

const KEYFRAMES = /^@(?:-webkit-)?keyframes\s+([\w-]+)/i

function propertyReads(text: string): string[] {
  return [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])
}

/** A rule body's declarations, split at semicolons outside strings and parentheses. */
function declarations(body: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (c === '"' || c === "'") i = skipString(body, i) - 1
    else if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === ';' && depth === 0) {
      out.push(body.slice(start, i))
      start = i + 1
    }
  }
  out.push(body.slice(start))
  return out.filter((d) => d.trim())
}

const CUSTOM = /^\s*(--[\w-]+)\s*:/

/** The style rules of a stylesheet, those inside grouping rules included. */
function styleRules(css: string): { body: string }[] {
  const rules: { body: string }[] = []
  const collect = (blocks: Block[]) => {
    for (const b of blocks) {
      if (b.body === undefined) continue
      if (GROUPING.test(b.prelude)) collect(statements(b.body))
      else rules.push(b as { body: string })
    }
  }
  collect(statements(css))
  return rules
}

/** Every custom property something in `sheets` (or `markup`) reads, following reads through other properties. */
function propertiesRead(sheets: string[], markup: Iterable<string>): Set<string> {
  const definitions = new Map<string, string[]>()
  const read = new Set(markup)
  for (const r of sheets.flatMap(styleRules)) {
    for (const d of r.body.includes('{') ? [r.body] : declarations(r.body)) {
      const custom = CUSTOM.exec(d)
      if (custom) definitions.set(custom[1], [...(definitions.get(custom[1]) ?? []), d])
      else for (const name of propertyReads(d)) read.add(name)
    }
  }
  const pending = [...read]
  while (pending.length) {
    for (const d of definitions.get(pending.pop()!) ?? []) {
      for (const name of propertyReads(d.slice(d.indexOf(':') + 1))) {
        if (!read.has(name)) {
          read.add(name)
          pending.push(name)
        }
      }
    }
  }
  return read
}

/** Leaves out the custom property declarations no one reads. */
function dropUnreadProperties(css: string, read: Set<string>, dropped: { any: boolean }): string {
  const rebuild = (blocks: Block[]): string =>
    blocks
      .map((b) => {
        if (b.body === undefined) return b.prelude
        if (GROUPING.test(b.prelude)) {
          const inner = rebuild(statements(b.body))
          return inner ? `${b.prelude}{${inner}}` : ''
        }
        if (b.prelude.startsWith('@') || b.body.includes('{')) return `${b.prelude}{${b.body}}`
        const all = declarations(b.body)
        const kept = all.filter((d) => {
          const custom = CUSTOM.exec(d)
          return !custom || read.has(custom[1])
        })
        if (kept.length < all.length) dropped.any = true
        return kept.length ? `${b.prelude}{${kept.join(';')}}` : ''
      })
      .join('')
  return rebuild(statements(css))
}

export interface UsedSheet {
  css: string
  /** Nothing of the sheet was left out. */
  complete: boolean
}

/**
 * The rules of each stylesheet that can style the markup. The sheets are judged together, as
 * the page has them: a custom property one defines may be read by another.
 */
export function usedCss(sheets: string[], names: MarkupNames): UsedSheet[] {
  const parts = sheets.map((css) => {
    const blocks = statements(css)
    const frames = blocks.filter((b) => KEYFRAMES.test(b.prelude))
    const dropped = { any: false }
    const rules = keep(
      blocks.filter((b) => !KEYFRAMES.test(b.prelude)),
      names,
      dropped,
    )
    // Keyframes go last: their place in the sheet does not matter, only whether a rule names them.
    const named = frames
      .filter((b) => new RegExp(`(^|[^\\w-])${KEYFRAMES.exec(b.prelude)![1]}($|[^\\w-])`).test(rules))
      .map((b) => `${b.prelude}{${b.body}}`)
    if (named.length < frames.length) dropped.any = true
    return { rules, frames: named.join(''), dropped }
  })
  const read = propertiesRead(
    parts.flatMap((p) => [p.rules, p.frames]),
    names.properties,
  )
  return parts.map((p) => ({ css: dropUnreadProperties(p.rules, read, p.dropped) + p.frames, complete: !p.dropped.any }))
}
