/**
 * The part of a built stylesheet that can style a given page: rules whose selectors name a
 * class or id the page's markup does not have are left out. Only names outside parentheses
 * count (`:where(.a, .b)` and `:not(.a)` are kept as they are), and at-rules other than
 * `@media`/`@supports`/`@layer`/`@container` are kept whole, so the result can only be missing
 * rules that match nothing on the page. Keyframes are kept when a kept rule names them.
 */

export interface MarkupNames {
  classes: Set<string>
  ids: Set<string>
}

/** The classes and ids written in the markup's attributes. */
export function markupNames(html: string): MarkupNames {
  const classes = new Set<string>()
  const ids = new Set<string>()
  for (const [, , value] of html.matchAll(/\sclass=(["'])(.*?)\1/g)) for (const c of value.split(/\s+/)) if (c) classes.add(c)
  for (const [, , value] of html.matchAll(/\sid=(["'])(.*?)\1/g)) ids.add(value)
  return { classes, ids }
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

/** The rules of `css` that can style the markup, and whether that is all of them. */
export function usedCss(css: string, names: MarkupNames): { css: string; complete: boolean } {
  const blocks = statements(css)
  const frames = blocks.filter((b) => KEYFRAMES.test(b.prelude))
  const dropped = { any: false }
  const kept = keep(
    blocks.filter((b) => !KEYFRAMES.test(b.prelude)),
    names,
    dropped,
  )
  // Keyframes go last: their place in the sheet does not matter, only whether a rule names them.
  const named = frames.filter((b) => new RegExp(`(^|[^\\w-])${KEYFRAMES.exec(b.prelude)![1]}($|[^\\w-])`).test(kept))
  return { css: kept + named.map((b) => `${b.prelude}{${b.body}}`).join(''), complete: !dropped.any && named.length === frames.length }
}
