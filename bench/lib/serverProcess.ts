import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = join(here, '..', '..')

export interface BenchServer {
  url: string
  /** Files written here are served under `${url}/bench-static/`. */
  staticDir: string
  close: () => Promise<void>
}

/**
 * Starts the server in a child process so the load generator does not share its thread; `env`
 * holds its settings, `distDir` names a build other than ./dist.
 */
export async function startBenchServer(env: Record<string, string> = {}, distDir?: string): Promise<BenchServer> {
  const staticDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-static-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'benchServer.ts')], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_STATIC_DIR: staticDir, BENCH_SERVER_ENV: JSON.stringify(env), ...(distDir ? { BENCH_DIST_DIR: distDir } : {}) },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench server did not start within 30 s')), 30000)
    child.once('exit', (code) => reject(new Error(`bench server exited with code ${code}`)))
    createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer)
      try {
        resolve(JSON.parse(line).url)
      } catch {
        reject(new Error(`unexpected bench server output: ${line}`))
      }
    })
  }).catch((err) => {
    child.kill()
    rmSync(staticDir, { recursive: true, force: true })
    throw err
  })
  return {
    url,
    staticDir,
    async close() {
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve()
        else child.once('exit', () => resolve())
      })
      child.stdin?.end()
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
      rmSync(staticDir, { recursive: true, force: true })
    },
  }
}
