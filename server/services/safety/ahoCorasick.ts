/**
 * Aho–Corasick multi-pattern matcher over code points: one pass over the text finds every
 * occurrence of every pattern, so the cost does not grow with the length of the list.
 * Patterns and text are taken as given; normalise both the same way before (see normalize.ts).
 */

export interface Match {
  /** Index of the pattern in the list the matcher was built from. */
  pattern: number
  /** Code-point offset just past the match in the text. */
  end: number
}

export interface Matcher {
  readonly size: number
  /** Each pattern's length in symbols. */
  readonly lengths: Int32Array
  /**
   * Reads symbols[from, to) on from automaton state `state` (0 at the start) and calls
   * `onMatch` for each occurrence (end is the index just past it); a true answer stops the
   * scan. Returns the state to go on from, or -1 when stopped, so a long stream can be
   * read in slices.
   */
  scan(symbols: ArrayLike<number>, from: number, to: number, state: number, onMatch: (pattern: number, end: number) => boolean): number
  /** Every occurrence, in the order their ends appear in the text. */
  findAll(text: string): Match[]
  /** The first occurrence to end, or undefined: stops reading the text there. */
  findFirst(text: string): Match | undefined
}

const ROOT = 0

/** Patterns are texts (read by code point) or lists of symbols. */
export function buildMatcher(patterns: ReadonlyArray<string | ArrayLike<number>>): Matcher {
  // Node 0 is the root. `goto` holds the trie edges, `fail` the longest proper suffix that is
  // also a trie path, `word` the pattern ending at the node (or -1) and `dict` the nearest
  // node along the fail chain that ends a pattern, so reporting skips barren suffixes.
  const goto: Map<number, number>[] = [new Map()]
  const word: number[] = [-1]
  const lengths = new Int32Array(patterns.length)

  patterns.forEach((pattern, index) => {
    let node = ROOT
    let length = 0
    const symbols = typeof pattern === 'string' ? [...pattern].map((ch) => ch.codePointAt(0) as number) : Array.from(pattern)
    for (const cp of symbols) {
      let next = goto[node].get(cp)
      if (next === undefined) {
        next = goto.length
        goto.push(new Map())
        word.push(-1)
        goto[node].set(cp, next)
      }
      node = next
      length++
    }
    lengths[index] = length
    // An empty pattern would match everywhere; the first of equal patterns names the node.
    if (length > 0 && word[node] === -1) word[node] = index
  })

  const fail = new Int32Array(goto.length)
  const dict = new Int32Array(goto.length).fill(-1)
  const queue: number[] = []
  for (const child of goto[ROOT].values()) queue.push(child)
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head]
    for (const [cp, child] of goto[node]) {
      let f = fail[node]
      while (f !== ROOT && !goto[f].has(cp)) f = fail[f]
      const target = goto[f].get(cp)
      fail[child] = target !== undefined && target !== child ? target : ROOT
      dict[child] = word[fail[child]] !== -1 ? fail[child] : dict[fail[child]]
      queue.push(child)
    }
  }

  function step(node: number, cp: number): number {
    for (;;) {
      const next = goto[node].get(cp)
      if (next !== undefined) return next
      if (node === ROOT) return ROOT
      node = fail[node]
    }
  }

  function scan(text: string, onMatch: (m: Match) => boolean): void {
    let node = ROOT
    let pos = 0
    for (const ch of text) {
      node = step(node, ch.codePointAt(0) as number)
      pos++
      for (let n = word[node] !== -1 ? node : dict[node]; n !== -1; n = dict[n]) {
        if (onMatch({ pattern: word[n], end: pos })) return
      }
    }
  }

  function scanSymbols(symbols: ArrayLike<number>, from: number, to: number, state: number, onMatch: (pattern: number, end: number) => boolean): number {
    let node = state
    for (let i = from; i < to; i++) {
      node = step(node, symbols[i])
      for (let n = word[node] !== -1 ? node : dict[node]; n !== -1; n = dict[n]) {
        if (onMatch(word[n], i + 1)) return -1
      }
    }
    return node
  }

  return {
    size: patterns.length,
    lengths,
    scan: scanSymbols,
    findAll(text) {
      const found: Match[] = []
      scan(text, (m) => (found.push(m), false))
      return found
    },
    findFirst(text) {
      let first: Match | undefined
      scan(text, (m) => ((first = m), true))
      return first
    },
  }
}
