// Static file and catalogue latency through a round-robin balancer in front of two instances on
// one PostgreSQL while 100 sign-ins flood them, against the same requests while they are idle.
// Each instance counts the flood's guesses in the shared throttle; the hashes still run on each
// instance's own threads, so the file reads behind the balancer do not wait behind them.
import { randomBytes } from 'node:crypto'
import { findPostgresBin, startPostgres } from '../server/services/accounts/db/testPostgres.ts'
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { reportFlood, sampleLatency, startLoginFlood } from './lib/loginFlood.ts'
import { startBenchServer, type BenchServer } from './lib/serverProcess.ts'

const here = dirname(fileURLToPath(import.meta.url))

/** The balancer in its own process; `close` gives the requests each instance was handed. */
async function startBalancer(targets: string[]): Promise<{ url: string; close(): Promise<number[]> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'lib', 'balancer.ts'), ...targets], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const first = await lines.next()
  const { url } = JSON.parse(String(first.value)) as { url: string }
  return {
    url,
    async close() {
      child.stdin.end()
      const last = await lines.next()
      return (JSON.parse(String(last.value)) as { served: number[] }).served
    },
  }
}

const CLIENTS = 100
const SAMPLES = 300

const bin = findPostgresBin()
if (!bin) {
  console.log('loginFloodInstances SKIPPED: no PostgreSQL server binaries (initdb, pg_ctl) under /usr/lib/postgresql/*/bin or PG_BIN')
  process.exit(0)
}
const postgres = await startPostgres(bin)
const servers: BenchServer[] = []
try {
  const env = { DATABASE_URL: await postgres.newDatabase(), TRUST_PROXY: 'loopback', TOKEN_SIGNING_KEY: randomBytes(32).toString('base64') }
  servers.push(await startBenchServer(env), await startBenchServer(env))
  const proxy = await startBalancer(servers.map((s) => s.url))
  let served: number[] = []
  try {
    // Through the balancer, as a phone sees it, and straight to one instance, without the balancer's share.
    const targets = [
      ['static file /cdn/feedback-qr.png via the balancer', `${proxy.url}/cdn/feedback-qr.png`],
      ['get_data.php via the balancer', `${proxy.url}/api/get_data.php?appStatus=1`],
      ['static file /cdn/feedback-qr.png on one instance', `${servers[0].url}/cdn/feedback-qr.png`],
      ['get_data.php on one instance', `${servers[0].url}/api/get_data.php?appStatus=1`],
    ] as const
    const idle: number[][] = []
    for (const [, url] of targets) {
      await sampleLatency(url, 50)
      idle.push(await sampleLatency(url, SAMPLES))
    }
    const flood = startLoginFlood(proxy.url, CLIENTS)
    await new Promise((r) => setTimeout(r, 1500))
    const busy: number[][] = []
    for (const [, url] of targets) busy.push(await sampleLatency(url, SAMPLES))
    await flood.stop()

    console.log(`latency through a balancer to 2 instances under ${CLIENTS} concurrent sign-ins vs idle, ${SAMPLES} sequential requests each`)
    reportFlood(flood.counts, targets.map(([label]) => label), idle, busy)
  } finally {
    served = await proxy.close()
  }
  console.log(`  requests each instance was handed: ${served.join(' / ')}`)
} finally {
  await Promise.all(servers.map((s) => s.close()))
  await postgres.stop()
}
