// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Busy, Limiter } from './limiter.ts'

describe('the limiter', () => {
  it('admits at most its bound in all and per key at once, and a release frees the slot once', () => {
    const l = new Limiter(3, 2, 0)
    const a1 = l.tryAcquire('a')
    const a2 = l.tryAcquire('a')
    expect([a1, a2].every(Boolean)).toBe(true)
    // Refused by the bound of 2 per key, although only 2 of the 3 slots are taken.
    expect(l.tryAcquire('a')).toBeUndefined()
    const b1 = l.tryAcquire('b')
    expect(b1).toBeTypeOf('function')
    expect(l.tryAcquire('c')).toBeUndefined()
    a1!()
    // The second call must change nothing: 3 - 1 leaves 2 running. Were it counted again, `d`
    // would be let in below.
    a1!()
    expect(l.running).toBe(2)
    expect(l.tryAcquire('c')).toBeTypeOf('function')
    expect(l.tryAcquire('d')).toBeUndefined()
  })

  it('lets a waiter in when a slot frees, and refuses at once beyond its queue', async () => {
    const l = new Limiter(1, 1, 1)
    const first = await l.acquire('a', 1000)
    const waiting = l.acquire('b', 1000)
    // `a` holds the slot and `b` the single queue place, so `c` is refused without waiting its
    // 1000 ms.
    await expect(l.acquire('c', 1000)).rejects.toBeInstanceOf(Busy)
    expect(l.waiting).toBe(1)
    first()
    const second = await waiting
    expect(l.running).toBe(1)
    second()
    expect(l.running).toBe(0)
  })

  it('gives up a wait after its time, or when the caller goes away', async () => {
    const l = new Limiter(1, 1, 4)
    // This slot is never released, so the waits below can end only by time-out or abort.
    await l.acquire('a', 10)
    await expect(l.acquire('b', 10)).rejects.toBeInstanceOf(Busy)
    const gone = new AbortController()
    const waiting = l.acquire('c', 10_000, gone.signal)
    gone.abort()
    await expect(waiting).rejects.toThrow('aborted')
    // Both abandoned waits must have given back their queue places.
    expect(l.waiting).toBe(0)
  })
})
