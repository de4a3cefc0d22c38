// @vitest-environment node
import { describe, expect, it, onTestFinished } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { HashBusy, HashPool } from './hashPool.ts'

const options = { N: 1024, r: 8, p: 1 }

describe('hashing pool', () => {
  it('derives the same keys as scrypt, at most threads + queue at once, the rest refused as busy', async () => {
    const pool = new HashPool({ threads: 2, queue: 2 })
    onTestFinished(() => pool.close())
    const salt = randomBytes(16)
    // All seven calls are made before any worker can answer, so the split is fixed: two start on
    // threads, two wait, and three are refused.
    const jobs = Array.from({ length: 7 }, (_, i) => pool.scrypt(`pw-${i}`, salt, 32, { ...options, N: 16384 }))
    const results = await Promise.allSettled(jobs)
    // The index stays with each key so it is checked against its own password.
    const done = results.flatMap((r, i) => (r.status === 'fulfilled' ? [[i, r.value] as const] : []))
    expect(done).toHaveLength(4)
    for (const [i, key] of done) expect(key.equals(scryptSync(`pw-${i}`, salt, 32, { ...options, N: 16384 }))).toBe(true)
    expect(results.filter((r) => r.status === 'rejected' && r.reason instanceof HashBusy)).toHaveLength(3)
    // Free again afterwards.
    expect(pool.load).toBe(0)
    expect((await pool.scrypt('x', salt, 16, options)).equals(scryptSync('x', salt, 16, options))).toBe(true)
  })

  it('reports a failing derivation and keeps working', async () => {
    const pool = new HashPool({ threads: 1, queue: 4 })
    onTestFinished(() => pool.close())
    // scrypt needs N to be a power of two, so 1000 makes it throw inside the worker, which catches
    // the error and posts it back. The only thread therefore survives and goes idle, and the next
    // job reuses it.
    await expect(pool.scrypt('x', randomBytes(16), 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow()
    const salt = randomBytes(16)
    expect((await pool.scrypt('y', salt, 32, options)).equals(scryptSync('y', salt, 32, options))).toBe(true)
  })
})
