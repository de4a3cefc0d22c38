/**
 * A throw-away PostgreSQL server for tests: initdb into a temporary folder, listen on a free
 * loopback port with its socket in that folder, removed again by `stop`. initdb refuses to run
 * as root, so under root the server runs as the `postgres` (or `nobody`) account. Its programs
 * run asynchronously, so the test worker is never blocked waiting for them.
 */
import { execFile, execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { onTestFinished } from 'vitest'

/**
 * Time for a hook that starts or stops a cluster: initdb, or removing its folder, takes many
 * seconds on a machine busy with other work.
 */
export const CLUSTER_HOOK_MS = 120_000

export interface TestPostgres {
  /** Address of a new, empty database on this server. */
  newDatabase(): Promise<string>
  /**
   * A new, empty database for the current test, dropped when it ends, so a file of many tests
   * does not leave a copy of the template (several MB) per test for `stop` to remove. Call it
   * before opening anything on the database: cleanups run in reverse order, so what the test
   * opened closes first, and a connection still open fails the drop by name.
   */
  testDatabase(): Promise<string>
  stop(): Promise<void>
}

/** The folder of initdb and pg_ctl: `PG_BIN`, else the newest Debian cluster version. */
export function findPostgresBin(): string | undefined {
  const candidates: string[] = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => join(debian, v, 'bin')))
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

function runAs(user: string | undefined, bin: string, args: string[]): Promise<{ status: number | null; output: string }> {
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', bin, ...args]] : [bin, args]
  return new Promise((resolve) => {
    execFile(cmd, argv, { encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) => {
      const status = !error ? 0 : typeof error.code === 'number' ? error.code : null
      resolve({ status, output: `${stdout}${stderr}${error && status === null ? String(error) : ''}` })
    })
  })
}

function serviceAccount(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
      return { name, uid, gid }
    } catch {
      // try the next one
    }
  }
  throw new Error('running as root, but neither a "postgres" nor a "nobody" account exists to run PostgreSQL')
}

export async function startPostgres(bin: string, atPort?: number): Promise<TestPostgres> {
  const account = serviceAccount()
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-pg-'))
  const data = join(dir, 'data')
  if (account) chownSync(dir, account.uid, account.gid)
  const port = atPort ?? (await freePort())
  const cleanup = () => rm(dir, { recursive: true, force: true })

  const init = await runAs(account?.name, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
  if (init.status !== 0) {
    await cleanup()
    throw new Error(`initdb failed:\n${init.output}`)
  }
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  const start = await runAs(account?.name, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  if (start.status !== 0) {
    await cleanup()
    throw new Error(`pg_ctl start failed:\n${start.output}`)
  }

  const base = `postgres://postgres@127.0.0.1:${port}`
  let n = 0
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: `${base}/postgres` })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  const newDatabase = async () => {
    const name = `lanqi_test_${process.pid}_${++n}`
    await admin(`create database ${name}`)
    return name
  }
  return {
    async newDatabase() {
      return `${base}/${await newDatabase()}`
    },
    async testDatabase() {
      const name = await newDatabase()
      onTestFinished(async () => {
        // Without FORCE: a client the test left open is its fault, named here, not cut off.
        await admin(`drop database ${name}`).catch((err: unknown) => {
          const reason = err instanceof Error ? err.message : String(err)
          throw new Error(`cannot drop ${name} after its test: ${reason} (a connection the test opened and left open keeps it in use)`)
        })
      })
      return `${base}/${name}`
    },
    async stop() {
      await runAs(account?.name, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      await cleanup()
    },
  }
}

/**
 * Whether a test file runs its PostgreSQL cases: always when CI=true (they fail there without
 * the binaries), otherwise when the binaries are found; says so plainly when they are skipped.
 */
export function postgresPlan(what: string): { run: boolean; start: (port?: number) => Promise<TestPostgres> } {
  const bin = findPostgresBin()
  const required = process.env.CI === 'true'
  if (!bin && !required) {
    console.log(`PostgreSQL tests of ${what} SKIPPED: no PostgreSQL server binaries (initdb, pg_ctl) under /usr/lib/postgresql/*/bin or PG_BIN.`)
  }
  return {
    run: !!bin || required,
    start: async (port?: number) => {
      if (!bin) throw new Error('CI=true needs PostgreSQL: no initdb/pg_ctl under /usr/lib/postgresql/*/bin (install Debian\'s "postgresql" package) or PG_BIN')
      return startPostgres(bin, port)
    },
  }
}
