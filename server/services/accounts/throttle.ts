import { isIPv6 } from 'node:net'

/**
 * Password attempts per key: the first `free` ones go straight through, each further one waits
 * `baseMs`, then twice as long, up to `maxMs`, counted from the latest attempt.
 */
export interface ThrottleRule {
  free: number
  baseMs: number
  maxMs: number
}

/** One name from one address: a guesser there slows down fast. */
export const PAIR_RULE: ThrottleRule = { free: 5, baseMs: 1000, maxMs: 15 * 60 * 1000 }
/**
 * One name from everywhere: held to short waits, so guesses spread over many addresses stay
 * slow while the owner, from an address of their own, is never kept out for long.
 */
export const NAME_RULE: ThrottleRule = { free: 10, baseMs: 1000, maxMs: 30 * 1000 }
/** One address, any names: stops one client from guessing across many accounts. */
export const CLIENT_RULE: ThrottleRule = { free: 20, baseMs: 1000, maxMs: 15 * 60 * 1000 }

/** Failures are forgotten after this long without a new attempt on the key. */
export const FORGET_MS = 24 * 60 * 60 * 1000

interface Entry {
  /** Finished failures plus attempts still being checked. */
  count: number
  inFlight: number
  last: number
}

/** Outcome of one reserved attempt: `failed` counts it, `succeeded` clears the name from this address. */
export interface Attempt {
  failed(): void
  succeeded(): void
  /** The check did not happen (server busy, error): the attempt is not counted. */
  cancelled(): void
}

export type Reservation = { attempt: Attempt } | { waitMs: number }

/** The part of an address that one client controls: IPv6 clients get a whole /64. */
export function clientKey(address: string): string {
  const bare = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(bare)) return bare
  const [head, tail = ''] = bare.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = bare.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

const MAX_ENTRIES = 100_000

export function delayFor(rule: ThrottleRule, count: number): number {
  if (count < rule.free) return 0
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(count - rule.free, 30))
}

/**
 * Password attempts by user name and client address, kept in memory. An attempt is reserved
 * before the hash runs, so attempts still in flight count: a burst sent at once cannot all be
 * checked. Everything here is synchronous, so a reservation is atomic.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>()
  private sweptAt = -Infinity

  constructor(private readonly clock: () => number = () => Date.now()) {}

  /** Reserves an attempt at `name` from `address`, or says how long to wait. */
  reserve(name: string, address: string): Reservation {
    const now = this.clock()
    this.sweep(now)
    const client = clientKey(address)
    const keys: Array<[string, ThrottleRule]> = [
      [`pair\u0000${name}\u0000${client}`, PAIR_RULE],
      [`name\u0000${name}`, NAME_RULE],
      [`client\u0000${client}`, CLIENT_RULE],
    ]
    let waitMs = 0
    for (const [key, rule] of keys) {
      const e = this.entries.get(key)
      if (!e) continue
      waitMs = Math.max(waitMs, e.last + delayFor(rule, e.count) - now)
    }
    if (waitMs > 0) return { waitMs }

    const held = keys.map(([key]) => {
      let e = this.entries.get(key)
      if (!e) {
        e = { count: 0, inFlight: 0, last: now }
        this.entries.set(key, e)
      }
      e.count++
      e.inFlight++
      e.last = now
      return e
    })
    let settled = false
    const settle = (counted: boolean, clearPair: boolean) => {
      if (settled) return
      settled = true
      const at = this.clock()
      held.forEach((e, i) => {
        e.inFlight--
        if (!counted) e.count--
        else e.last = Math.max(e.last, at)
        if (i === 0 && clearPair) e.count = e.inFlight
      })
      if (clearPair && held[0].count === 0) this.entries.delete(keys[0][0])
    }
    return {
      attempt: {
        failed: () => settle(true, false),
        succeeded: () => settle(false, true),
        cancelled: () => settle(false, false),
      },
    }
  }

  get size(): number {
    return this.entries.size
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < 60_000 && this.entries.size < MAX_ENTRIES) return
    this.sweptAt = now
    for (const [key, e] of this.entries) {
      if (e.inFlight === 0 && (now - e.last > FORGET_MS || e.count === 0)) this.entries.delete(key)
    }
    // Still too many (a flood of made-up names): the oldest idle ones go first.
    for (const [key, e] of this.entries) {
      if (this.entries.size < MAX_ENTRIES) break
      if (e.inFlight === 0) this.entries.delete(key)
    }
  }
}

/** "请30秒后再试" below a minute, whole minutes above. */
export function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60000)}分钟`
}
