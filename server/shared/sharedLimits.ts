/**
 * Limits that protect accounts and services, counted where every instance counts: in
 * PostgreSQL through rate-limiter-flexible when the store is shared, in this process's memory
 * otherwise. Caps that guard one process's own resources (threads, browsers, sockets) are not
 * here: they stay per process.
 */
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible'
import { createHash } from 'node:crypto'
import { LIMITS_TABLE, type SharedStore } from './sharedStore.ts'

export interface WindowLimit {
  /**
   * 0 when one more may run now (and it is counted, `cost` times), else the milliseconds until
   * one may. Like a person's own pace, a request is refused only once the window is used up, so
   * one that costs more than is left still runs.
   */
  take(key: string, cost?: number): Promise<number>
}

export interface WindowRule {
  /** Names this limit's counts in the store, apart from every other limit's. */
  name: string
  points: number
  windowMs: number
}

/** The store's counts are 32-bit; a window never fills them. */
const COUNT_ROOM = 2 ** 31 - 1

/**
 * At most `points` per key in each window. Each take adds its cost atomically and looks at what
 * was there before it, so takes at the same moment on several instances never share the last
 * point; a refused take gives its cost back. While the database cannot be reached the counts
 * fall back to this process (each instance then allows the whole number), so a database
 * outage never refuses everyone.
 */
export function windowLimit(store: SharedStore, rule: WindowRule): WindowLimit {
  const options = { keyPrefix: rule.name, points: COUNT_ROOM, duration: rule.windowMs / 1000 }
  const local = new RateLimiterMemory(options)
  let shared: RateLimiterAbstract | undefined
  const limiter = async (): Promise<RateLimiterAbstract> => {
    if (store.kind === 'memory') return local
    try {
      await store.ready()
    } catch {
      return local
    }
    shared ??= new RateLimiterPostgres({
      ...options,
      storeClient: store.pool,
      storeType: 'pool',
      tableName: LIMITS_TABLE,
      tableCreated: true,
      clearExpiredByTimeout: false,
      insuranceLimiter: local,
    })
    return shared
  }
  return {
    async take(client, cost = 1) {
      // Client addresses are kept only as digests, as the sign-in throttle keeps its keys.
      const key = createHash('sha256').update(client).digest('base64url')
      const counts = await limiter()
      let res: RateLimiterRes
      try {
        res = await counts.consume(key, cost)
      } catch (err) {
        if (!(err instanceof RateLimiterRes)) throw err
        res = err
      }
      if (res.consumedPoints - cost < rule.points) return 0
      await counts.reward(key, cost).catch(() => {})
      return Math.max(1, res.msBeforeNext)
    },
  }
}
