// The real server in its own process, plus a plain static folder (BENCH_STATIC_DIR under
// /bench-static/) holding the honest comparison files. Prints {"url": …} and runs until
// its standard input closes, so it never outlives the benchmark.
import fastifyStatic from '@fastify/static'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app.ts'
import { browserEnv, readSettings } from '../../server/settings.ts'

const staticDir = process.env.BENCH_STATIC_DIR
if (!staticDir) throw new Error('BENCH_STATIC_DIR is not set')

/** Settings a benchmark gives this server (BENCH_SERVER_ENV, a JSON record), as an operator would. */
function serverEnv(): Record<string, string> {
  return JSON.parse(process.env.BENCH_SERVER_ENV || '{}') as Record<string, string>
}

const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'))
// BENCH_DIST_DIR measures a build of one's own instead of ./dist.
const app = buildServer({ dataDir, distDir: process.env.BENCH_DIST_DIR || undefined, settings: readSettings({ ...browserEnv(process.env), ...serverEnv() }), logger: false })
app.register(fastifyStatic, { root: staticDir, prefix: '/bench-static/', decorateReply: false })

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('no TCP address')
process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }) + '\n')

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await app.close().catch(() => {})
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.stdin.resume()
process.on('SIGTERM', stop)
