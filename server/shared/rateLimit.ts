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
