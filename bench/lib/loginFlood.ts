// A flood of sign-ins against a running server, and a sampler of request latency to run
// beside it. Each flooding client has a loopback address of its own (127.0.1.x), as separate
// phones would, so the per-address sign-in limit does not turn the flood away before it hashes.
import { Agent, request } from 'node:http'
import { randomBytes } from 'node:crypto'
import { fmt, ratioLine } from './report.ts'

export interface Flood {
  /** Answers so far by HTTP status and, for 200, by the answer's `code`. */
  counts: Record<string, number>
  stop(): Promise<void>
}

function post(agent: Agent, url: string, localAddress: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(url, { agent, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, timeout: 30_000 }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve(String(res.statusCode))
        try {
          resolve(`200:${JSON.parse(text).code}`)
        } catch {
          resolve('200:unreadable')
        }
      })
      res.on('error', () => resolve('error'))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve('error'))
    req.end(body)
  })
}

/** `clients` sign-in loops with made-up names and wrong passwords, each sending again as soon as it has an answer. */
export function startLoginFlood(baseUrl: string, clients: number): Flood {
  const counts: Record<string, number> = {}
  let running = true
  const loops = Array.from({ length: clients }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const localAddress = `127.0.1.${(i % 250) + 1}`
    try {
      while (running) {
        const username = `flood_${randomBytes(6).toString('hex')}`
        const outcome = await post(agent, `${baseUrl}/api/user.php`, localAddress, JSON.stringify({ action: 'login', username, password: 'wrong-pw-123' }))
        counts[outcome] = (counts[outcome] ?? 0) + 1
        // A client turned away (busy, throttled, error) tries again a moment later, as the app would after a tap.
        if (outcome !== '200:401') await new Promise((r) => setTimeout(r, 50))
      }
    } finally {
      agent.destroy()
    }
  })
  return {
    counts,
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

function getOnce(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint()
    const req = request(url, { agent, method: 'GET', timeout: 60_000 }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - start) / 1e6) : reject(new Error(`${url} answered ${res.statusCode}`))))
    })
    req.on('timeout', () => req.destroy(new Error(`${url} timed out`)))
    req.on('error', reject)
    req.end()
  })
}

/** Latencies in milliseconds of `count` GETs one after another over one keep-alive connection. */
export async function sampleLatency(url: string, count: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const out: number[] = []
    for (let i = 0; i < count; i++) out.push(await getOnce(agent, url))
    return out
  } finally {
    agent.destroy()
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** The flood's outcomes and, per target, idle and flooded latency with their ratios (≤ 3× is the aim). */
export function reportFlood(counts: Record<string, number>, labels: readonly string[], idle: number[][], busy: number[][]): void {
  const outcomes = Object.entries(counts)
    .map(([k, n]) => `${k === '200:401' ? 'checked and refused' : k === '503' ? 'busy (503)' : k === '200:429' ? 'throttled' : k} ${n}`)
    .join(', ')
  console.log(`  sign-ins answered: ${outcomes}`)
  labels.forEach((label, i) => {
    const [i50, i99, b50, b99] = [percentile(idle[i], 50), percentile(idle[i], 99), percentile(busy[i], 50), percentile(busy[i], 99)]
    console.log(`  ${label}: idle median ${fmt(i50)} ms, p99 ${fmt(i99)} ms; flooded median ${fmt(b50)} ms, p99 ${fmt(b99)} ms`)
    console.log(ratioLine(`${label} median flooded / idle`, b50 / i50, '≤ 3×', b50 / i50 <= 3))
    console.log(ratioLine(`${label} p99 flooded / idle`, b99 / i99, '≤ 3×', b99 / i99 <= 3))
  })
}
