/**
 * Limits that protect accounts and services, counted where every instance counts: in
 * PostgreSQL through rate-limiter-flexible when the store is shared, in this process's memory
 * otherwise. Caps that guard one process's own resources (threads, browsers, sockets) are not
 * here: they stay per process.
 */
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible'
import { LIMITS_TABLE, type SharedStore } from './sharedStore.ts'

export interface WindowLimit {
  /** 0 when one more may run now (and it is counted), else the milliseconds until one may. */
  take(key: string): Promise<number>
}

export interface WindowRule {
  /** Names this limit's counts in the store, apart from every other limit's. */
  name: string
  points: number
  windowMs: number
}

/**
 * At most `points` per key in each window. While the database cannot be reached the counts
 * fall back to this process (each instance then allows the whole number), so a database
 * outage never refuses everyone.
 */
export function windowLimit(store: SharedStore, rule: WindowRule): WindowLimit {
  const options = { keyPrefix: rule.name, points: rule.points, duration: rule.windowMs / 1000 }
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
    async take(key) {
      try {
        await (await limiter()).consume(key)
        return 0
      } catch (err) {
        if (err instanceof RateLimiterRes) return Math.max(1, err.msBeforeNext)
        throw err
      }
    },
  }
}
