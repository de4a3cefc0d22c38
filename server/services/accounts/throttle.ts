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

export interface Entry {
  /** Finished failures plus attempts still being checked. */
  count: number
  inFlight: number
  last: number
}

/** Outcome of one reserved attempt: `failed` counts it, `succeeded` clears the name from this address. */
export interface Attempt {
  failed(): void | Promise<void>
  succeeded(): void | Promise<void>
  /** The check did not happen (server busy, error): the attempt is not counted. */
  cancelled(): void | Promise<void>
}

export type Reservation = { attempt: Attempt } | { waitMs: number }

/** Reserves password attempts; kept in this process or shared by every instance. */
export interface Throttle {
  reserve(name: string, address: string): Reservation | Promise<Reservation>
}

export type Outcome = 'failed' | 'succeeded' | 'cancelled'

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

/** The keys one attempt counts against: the name from this client, the name, the client. */
export function throttleKeys(name: string, address: string): Array<[string, ThrottleRule]> {
  const client = clientKey(address)
  return [
    [`pair\u0000${name}\u0000${client}`, PAIR_RULE],
    [`name\u0000${name}`, NAME_RULE],
    [`client\u0000${client}`, CLIENT_RULE],
  ]
}

/** How long an attempt must still wait, given the entries of its keys (0: it may go now). */
export function waitFor(keys: Array<[string, ThrottleRule]>, entries: Array<Entry | undefined>, now: number): number {
  let waitMs = 0
  keys.forEach(([, rule], i) => {
    const e = entries[i]
    if (e) waitMs = Math.max(waitMs, e.last + delayFor(rule, e.count) - now)
  })
  return waitMs
}

/** The entries with one more attempt in flight. */
export function reserveIn(entries: Array<Entry | undefined>, now: number): Entry[] {
  return entries.map((found) => {
    const e = found ?? { count: 0, inFlight: 0, last: now }
    e.count++
    e.inFlight++
    e.last = now
    return e
  })
}

/** Ends one attempt held in `entries` (the pair's first); an uncounted one gives its place back. */
export function settleIn(entries: Array<Entry | undefined>, outcome: Outcome, at: number): void {
  const counted = outcome === 'failed'
  entries.forEach((e, i) => {
    if (!e) return
    e.inFlight = Math.max(0, e.inFlight - 1)
    if (!counted) e.count = Math.max(0, e.count - 1)
    else e.last = Math.max(e.last, at)
    if (i === 0 && outcome === 'succeeded') e.count = e.inFlight
  })
}

/**
 * Password attempts by user name and client address, kept in memory. An attempt is reserved
 * before the hash runs, so attempts still in flight count: a burst sent at once cannot all be
 * checked. Everything here is synchronous, so a reservation is atomic.
 */
export class LoginThrottle implements Throttle {
  private readonly entries = new Map<string, Entry>()
  private sweptAt = -Infinity

  constructor(private readonly clock: () => number = () => Date.now()) {}

  /** Reserves an attempt at `name` from `address`, or says how long to wait. */
  reserve(name: string, address: string): Reservation {
    const now = this.clock()
    this.sweep(now)
    const keys = throttleKeys(name, address)
    const waitMs = waitFor(keys, keys.map(([key]) => this.entries.get(key)), now)
    if (waitMs > 0) return { waitMs }

    const held = reserveIn(keys.map(([key]) => this.entries.get(key)), now)
    keys.forEach(([key], i) => this.entries.set(key, held[i]))
    let settled = false
    const settle = (outcome: Outcome) => {
      if (settled) return
      settled = true
      settleIn(held, outcome, this.clock())
      if (outcome === 'succeeded' && held[0].count === 0) this.entries.delete(keys[0][0])
    }
    return {
      attempt: {
        failed: () => settle('failed'),
        succeeded: () => settle('succeeded'),
        cancelled: () => settle('cancelled'),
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
