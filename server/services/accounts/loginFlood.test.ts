// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { startLoginFlood, sampleLatency } from '../../../bench/lib/loginFlood.ts'
import { median } from '../../../bench/lib/report.ts'
import { tempDir, testServer } from '../../testing.ts'

// Real scrypt cost: the point is that hashing cannot starve file reads. bench/loginFlood.ts
// measures the same with the server in a process of its own.
describe('a flood of sign-ins', () => {
  it('leaves static files and the catalogue fast', async () => {
    const app = await testServer({ cdnDir: tempDir({ 'logo.png': Buffer.alloc(20_000, 7) }) })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const urls = [`${base}/cdn/logo.png`, `${base}/api/get_data.php?appStatus=1`]

    const idle: number[] = []
    for (const url of urls) {
      await sampleLatency(url, 20)
      idle.push(median(await sampleLatency(url, 60)))
    }
    const flood = startLoginFlood(base, 100)
    try {
      // Sample only once the flood really hashes and the queue beyond the hashing threads is full.
      await vi.waitUntil(() => (flood.counts['200:401'] ?? 0) >= 8 && (flood.counts['503'] ?? 0) > 0, { timeout: 40_000, interval: 20 })
      const flooded: number[] = []
      for (const url of urls) flooded.push(median(await sampleLatency(url, 60)))
      // Generous: sharing the thread pool with the hashes made these seconds, not milliseconds.
      flooded.forEach((ms, i) => expect(ms, urls[i]).toBeLessThan(10 * idle[i] + 25))
    } finally {
      await flood.stop()
    }
  }, 60_000)
})
