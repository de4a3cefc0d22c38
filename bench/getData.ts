// Requests per second of the catalogue endpoint against the same server sending the same
// bytes as a plain static file.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { load } from './lib/load.ts'
import { fmt, median, ratioLine } from './lib/report.ts'
import { startBenchServer } from './lib/serverProcess.ts'

const CONNECTIONS = 4
const WARMUP = 1000
const PER_ROUND = 4000
const ROUNDS = 5

const server = await startBenchServer()
try {
  const apiUrl = `${server.url}/api/get_data.php?appStatus=1`
  const answer = Buffer.from(await (await fetch(apiUrl)).arrayBuffer())
  // Written into the folder the running server exposes under /bench-static/, so the same process
  // answers both addresses.
  writeFileSync(join(server.staticDir, 'get_data.json'), answer)
  const staticUrl = `${server.url}/bench-static/get_data.json`
  const copy = Buffer.from(await (await fetch(staticUrl)).arrayBuffer())
  // Equal bodies are what make the rates comparable, so a difference stops the run before any load
  // is sent.
  if (!copy.equals(answer)) throw new Error('the static copy differs from the endpoint answer')

  // Both addresses get 1000 requests whose rates are thrown away, so neither starts its first
  // round cold.
  await load(apiUrl, WARMUP, CONNECTIONS, answer.length)
  await load(staticUrl, WARMUP, CONNECTIONS, answer.length)
  const api: number[] = []
  const plain: number[] = []
  // The two take turns within each round, so a change in the machine's load falls on both.
  for (let i = 0; i < ROUNDS; i++) {
    api.push((await load(apiUrl, PER_ROUND, CONNECTIONS, answer.length)).perSecond)
    plain.push((await load(staticUrl, PER_ROUND, CONNECTIONS, answer.length)).perSecond)
  }
  const apiRate = median(api)
  const staticRate = median(plain)
  // Higher is better: 8000 req/s against 10000 gives 0.8, which just meets the target.
  const ratio = apiRate / staticRate
  console.log(`GET /api/get_data.php vs the same ${answer.length} bytes as a static file`)
  console.log(`  ${ROUNDS} rounds of ${PER_ROUND} requests, ${CONNECTIONS} keep-alive connections, median`)
  console.log(`  get_data.php: ${fmt(apiRate, 0)} req/s`)
  console.log(`  static file:  ${fmt(staticRate, 0)} req/s`)
  console.log(ratioLine('endpoint / static', ratio, '≥ 0.8×', ratio >= 0.8))
} finally {
  await server.close()
}
