/**
 * At most `limit` operations per key (a client address) in each window. Old windows are
 * dropped as the table grows, so a flood of addresses cannot grow it without end.
 */
export function rateLimiter(opts: { limit: number; windowMs: number; now?: () => number; maxKeys?: number }) {
  const now = opts.now ?? Date.now
  const maxKeys = opts.maxKeys ?? 50_000
  const windows = new Map<string, { start: number; count: number }>()

  function prune(t: number) {
    for (const [k, w] of windows) if (t - w.start >= opts.windowMs) windows.delete(k)
    // Still full of live windows: forget the oldest rather than refuse everyone.
    while (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string)
  }

  return {
    /**
     * 0 when the operation may run (and is counted, `cost` times), else the milliseconds
     * until it may.
     */
    take(key: string, cost = 1): number {
      const t = now()
      let w = windows.get(key)
      if (!w || t - w.start >= opts.windowMs) {
        if (!w && windows.size >= maxKeys) prune(t)
        w = { start: t, count: 0 }
        windows.delete(key)
        windows.set(key, w)
      }
      if (w.count >= opts.limit) return Math.max(1, w.start + opts.windowMs - t)
      w.count += cost
      return 0
    },
  }
}

/**
 * At most `max` holders at once, `perKey` of them with one key. `enter` gives the release
 * (safe to call more than once), or `undefined` when full.
 */
export function flightLimiter(max: number, perKey: number) {
  let total = 0
  const byKey = new Map<string, number>()
  return {
    enter(key: string): (() => void) | undefined {
      const held = byKey.get(key) ?? 0
      if (total >= max || held >= perKey) return undefined
      total++
      byKey.set(key, held + 1)
      let done = false
      return () => {
        if (done) return
        done = true
        total--
        const n = (byKey.get(key) ?? 1) - 1
        if (n <= 0) byKey.delete(key)
        else byKey.set(key, n)
      }
    },
    get size() {
      return total
    },
  }
}
