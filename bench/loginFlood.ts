// Static file and catalogue latency while 100 sign-ins flood the server, against the same
// requests on an idle server. Password hashes run on threads of their own, so the file reads
// behind both requests do not wait behind them.
import { startLoginFlood, percentile, sampleLatency } from './lib/loginFlood.ts'
import { fmt, ratioLine } from './lib/report.ts'
import { startBenchServer } from './lib/serverProcess.ts'

const CLIENTS = 100
const SAMPLES = 300

const server = await startBenchServer()
try {
  const targets = [
    ['static file /cdn/feedback-qr.png', `${server.url}/cdn/feedback-qr.png`],
    ['get_data.php', `${server.url}/api/get_data.php?appStatus=1`],
  ] as const
  const idle: number[][] = []
  for (const [, url] of targets) {
    await sampleLatency(url, 50)
    idle.push(await sampleLatency(url, SAMPLES))
  }
  const flood = startLoginFlood(server.url, CLIENTS)
  await new Promise((r) => setTimeout(r, 1500))
  const busy: number[][] = []
  for (const [, url] of targets) busy.push(await sampleLatency(url, SAMPLES))
  await flood.stop()

  console.log(`latency under ${CLIENTS} concurrent sign-ins vs idle, ${SAMPLES} sequential requests each`)
  const outcomes = Object.entries(flood.counts)
    .map(([k, n]) => `${k === '200:401' ? 'checked and refused' : k === '503' ? 'busy (503)' : k === '200:429' ? 'throttled' : k} ${n}`)
    .join(', ')
  console.log(`  sign-ins answered: ${outcomes}`)
  targets.forEach(([label], i) => {
    const [i50, i99, b50, b99] = [percentile(idle[i], 50), percentile(idle[i], 99), percentile(busy[i], 50), percentile(busy[i], 99)]
    console.log(`  ${label}: idle median ${fmt(i50)} ms, p99 ${fmt(i99)} ms; flooded median ${fmt(b50)} ms, p99 ${fmt(b99)} ms`)
    console.log(ratioLine(`${label} median flooded / idle`, b50 / i50, '≤ 3×', b50 / i50 <= 3))
    console.log(ratioLine(`${label} p99 flooded / idle`, b99 / i99, '≤ 3×', b99 / i99 <= 3))
  })
} finally {
  await server.close()
}
