/**
 * Bounds the work running at once, over all clients and per client key. `acquire` waits its
 * turn in a short queue; a full queue, or a wait longer than the caller allows, is refused at
 * once so a flood cannot pile up memory. `tryAcquire` never waits.
 */
export class Busy extends Error {}

interface Waiter {
  key: string
  grant: (release: () => void) => void
  fail: (e: Error) => void
}

export class Limiter {
  private active = 0
  private readonly perKey = new Map<string, number>()
  private readonly queue: Waiter[] = []

  constructor(
    readonly maxActive: number,
    readonly maxPerKey: number,
    readonly maxQueued: number,
  ) {}

  get running(): number {
    return this.active
  }

  get waiting(): number {
    return this.queue.length
  }

  /** The release of a slot for `key` if one is free now (safe to call more than once), else undefined. */
  tryAcquire(key: string): (() => void) | undefined {
    return this.fits(key) ? this.take(key) : undefined
  }

  /** A release function once a slot for `key` is free. */
  acquire(key: string, waitMs: number, signal?: AbortSignal): Promise<() => void> {
    if (this.fits(key)) return Promise.resolve(this.take(key))
    if (this.queue.length >= this.maxQueued || waitMs <= 0) return Promise.reject(new Busy('busy'))
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        key,
        grant: (release) => {
          cleanup()
          resolve(release)
        },
        fail: (e) => {
          cleanup()
          reject(e)
        },
      }
      const drop = () => {
        const i = this.queue.indexOf(waiter)
        if (i >= 0) this.queue.splice(i, 1)
      }
      const timer = setTimeout(() => {
        drop()
        waiter.fail(new Busy('busy'))
      }, waitMs)
      const onAbort = () => {
        drop()
        waiter.fail(new Error('aborted'))
      }
      const cleanup = () => {
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      this.queue.push(waiter)
    })
  }

  private fits(key: string): boolean {
    return this.active < this.maxActive && (this.perKey.get(key) ?? 0) < this.maxPerKey
  }

  private take(key: string): () => void {
    this.active++
    this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      this.active--
      const n = (this.perKey.get(key) ?? 1) - 1
      if (n <= 0) this.perKey.delete(key)
      else this.perKey.set(key, n)
      this.next()
    }
  }

  private next(): void {
    for (let i = 0; i < this.queue.length; i++) {
      const w = this.queue[i]
      if (this.fits(w.key)) {
        this.queue.splice(i, 1)
        w.grant(this.take(w.key))
        return
      }
    }
  }
}
