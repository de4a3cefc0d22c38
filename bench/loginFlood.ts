// Static file and catalogue latency while 100 sign-ins flood the server, against the same
// requests on an idle server. Password hashes run on threads of their own, so the file reads
// behind both requests do not wait behind them.
import { reportFlood, sampleLatency, startLoginFlood } from './lib/loginFlood.ts'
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
  reportFlood(flood.counts, targets.map(([label]) => label), idle, busy)
} finally {
  await server.close()
}
