// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { startLoginFlood, sampleLatency } from '../../../bench/lib/loginFlood.ts'
import { median } from '../../../bench/lib/report.ts'
import { tempDir, testServer } from '../../testing.ts'

const SAMPLES = 60

// Real scrypt cost: the point is that hashing cannot starve file reads. bench/loginFlood.ts
// measures the latencies with the server in a process of its own; here the hashes themselves
// are the clock, so a loaded machine slows both sides alike.
describe('a flood of sign-ins', () => {
  it('leaves static files and the catalogue fast', async () => {
    // a short queue fills and drains in a few hashes; the reads meet the same busy threads
    const app = await testServer({ env: { HASH_QUEUE: '4' }, cdnDir: tempDir({ 'logo.png': Buffer.alloc(20_000, 7) }) })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const urls = [`${base}/cdn/logo.png`, `${base}/api/get_data.php?appStatus=1`]
    for (const url of urls) await sampleLatency(url, 20)

    const flood = startLoginFlood(base, 100)
    try {
      // Sample only once the flood really hashes and the queue beyond the hashing threads is full.
      await vi.waitUntil(() => (flood.counts['200:401'] ?? 0) >= 8 && (flood.counts['503'] ?? 0) > 0, { timeout: 40_000, interval: 20 })
      for (const url of urls) {
        const before = flood.counts['200:401'] ?? 0
        const flooded = await sampleLatency(url, SAMPLES)
        const hashed = (flood.counts['200:401'] ?? 0) - before
        // On a thread pool shared with the hashes, every file step waits for a hash to finish:
        // more sign-ins checked than files fetched. Beside them, a few finish meanwhile.
        expect(hashed, `${url}: ${hashed} sign-ins checked during ${SAMPLES} fetches, median ${median(flooded).toFixed(1)} ms`).toBeLessThan(SAMPLES)
      }
    } finally {
      await flood.stop()
    }
  }, 60_000)
})
