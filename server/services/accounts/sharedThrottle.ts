/**
 * The login throttle of several instances on one PostgreSQL: the same entries and rules as
 * the in-memory one, kept as rate-limiter-flexible records every instance reads. A
 * reservation reads and writes its entries under advisory locks on the name and the client,
 * so two instances can never both hand out the last free attempt.
 */
import { createHash } from 'node:crypto'
import type pg from 'pg'
import { RateLimiterPostgres } from 'rate-limiter-flexible'
import { LIMITS_TABLE } from '../../shared/sharedStore.ts'
import { FORGET_MS, reserveIn, settleIn, throttleKeys, waitFor, type Entry, type Outcome, type Reservation, type Throttle } from './throttle.ts'

/** An entry is one record: count and attempts in flight in its points, the latest attempt in its expiry. */
const IN_FLIGHT_SPAN = 1024
const MAX_COUNT = 2 ** 21 - 1

export function encodeEntry(e: Entry): number {
  return Math.min(MAX_COUNT, Math.max(0, e.count)) * IN_FLIGHT_SPAN + Math.min(IN_FLIGHT_SPAN - 1, Math.max(0, e.inFlight))
}

export function decodeEntry(points: number, msBeforeExpiry: number, now: number): Entry {
  return { count: Math.floor(points / IN_FLIGHT_SPAN), inFlight: points % IN_FLIGHT_SPAN, last: now + msBeforeExpiry - FORGET_MS }
}

/** A 64-bit advisory lock number for a key, as text for a bigint parameter. */
function lockId(key: string): bigint {
  return createHash('sha256').update(key).digest().readBigInt64BE(0)
}

/** Typed names and addresses are kept only as digests (and PostgreSQL text takes no NUL). */
function recordKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url')
}

interface Book {
  read(key: string): Promise<Entry | undefined>
  write(key: string, entry: Entry | undefined): Promise<void>
}

export interface SharedThrottleStore {
  pool: pg.Pool
  ready(): Promise<void>
}

/** The throttle's records, on one connection (under its locks) or on the pool (a look without them). */
function recordsOn(client: pg.PoolClient | pg.Pool): RateLimiterPostgres {
  return new RateLimiterPostgres({
    storeClient: client,
    storeType: 'totalCount' in client ? 'pool' : 'client',
    tableName: LIMITS_TABLE,
    tableCreated: true,
    clearExpiredByTimeout: false,
    keyPrefix: 'login',
    points: 1,
    duration: FORGET_MS / 1000,
  })
}

async function readEntry(records: RateLimiterPostgres, key: string): Promise<Entry | undefined> {
  const res = await records.get(recordKey(key))
  return res ? decodeEntry(res.consumedPoints, res.msBeforeNext, Date.now()) : undefined
}

export function sharedLoginThrottle(store: SharedThrottleStore): Throttle {
  /** Runs `work` on one connection inside a transaction holding the locks of `keys`. */
  async function locked<T>(keys: string[], work: (book: Book, now: number) => Promise<T>): Promise<T> {
    await store.ready()
    const client = await store.pool.connect()
    try {
      await client.query('begin')
      // Always in the same order, so two reservations never wait on each other's second lock.
      for (const id of keys.map(lockId).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
        await client.query('select pg_advisory_xact_lock($1::bigint)', [id.toString()])
      }
      const records = recordsOn(client)
      const book: Book = {
        read: (key) => readEntry(records, key),
        async write(key, entry) {
          if (!entry || (entry.count === 0 && entry.inFlight === 0)) {
            await records.delete(recordKey(key))
            return
          }
          const left = entry.last + FORGET_MS - Date.now()
          await records.set(recordKey(key), encodeEntry(entry), Math.max(1, left) / 1000)
        },
      }
      const out = await work(book, Date.now())
      await client.query('commit')
      return out
    } catch (err) {
      await client.query('rollback').catch(() => {})
      throw err
    } finally {
      client.release()
    }
  }

  const pooled = recordsOn(store.pool)
  /** An entry as it was a moment ago; only ever used to refuse, never to let an attempt through. */
  const peek = async (key: string): Promise<Entry | undefined> => {
    await store.ready()
    return readEntry(pooled, key)
  }

  const readAll = async (book: Book, keys: string[]) => {
    const entries: Array<Entry | undefined> = []
    for (const key of keys) entries.push(await book.read(key))
    return entries
  }
  const writeAll = async (book: Book, keys: string[], entries: Array<Entry | undefined>) => {
    for (const [i, key] of keys.entries()) await book.write(key, entries[i])
  }

  return {
    async reserve(name, address): Promise<Reservation> {
      const rules = throttleKeys(name, address)
      const keys = rules.map(([key]) => key)
      // The name's and the client's locks cover the pair's entry too.
      const lockKeys = keys.slice(1)
      // Most attempts of a guesser are turned away: a look without locks refuses those at once.
      const early = waitFor(rules, await Promise.all(keys.map((key) => peek(key))), Date.now())
      if (early > 0) return { waitMs: early }
      const waitMs = await locked(lockKeys, async (book, now) => {
        const entries = await readAll(book, keys)
        const wait = waitFor(rules, entries, now)
        if (wait > 0) return wait
        await writeAll(book, keys, reserveIn(entries, now))
        return 0
      })
      if (waitMs > 0) return { waitMs }
      let settled = false
      const settle = async (outcome: Outcome) => {
        if (settled) return
        settled = true
        await locked(lockKeys, async (book, at) => {
          const entries = await readAll(book, keys)
          settleIn(entries, outcome, at)
          await writeAll(book, keys, entries)
        })
      }
      return {
        attempt: {
          failed: () => settle('failed'),
          succeeded: () => settle('succeeded'),
          cancelled: () => settle('cancelled'),
        },
      }
    },
  }
}
