/**
 * What several instances of the server behind one load balancer share: with PostgreSQL
 * (`DATABASE_URL`) the counts of the limits, the signing keys and the operator's files live
 * in its tables; without it this process is the only instance and keeps them itself.
 */
import pg from 'pg'

export type SharedStore =
  | { kind: 'memory' }
  | {
      kind: 'postgres'
      /** The limits and keys. */
      pool: pg.Pool
      /** The operator files' look for changes, apart, so a flood of sign-ins never holds it up. */
      filesPool: pg.Pool
      /** The tables are in place; retried on a later call while the database cannot be reached. */
      ready(): Promise<void>
      close(): Promise<void>
    }

export type PostgresStore = Extract<SharedStore, { kind: 'postgres' }>

export const LIMITS_TABLE = 'shared_limits'
export const KEYS_TABLE = 'shared_keys'
export const FILES_TABLE = 'shared_files'

/** One number for every instance setting the tables up at the same moment. */
const SETUP_LOCK = 0x6c710001
const RETRY_MS = 2000
/** Counts that ran out an hour ago are removed this often. */
const SWEEP_MS = 5 * 60 * 1000

const SETUP = [
  `create table if not exists ${LIMITS_TABLE} (key text primary key, points integer not null default 0, expire bigint)`,
  `create index if not exists ${LIMITS_TABLE}_expire on ${LIMITS_TABLE} (expire)`,
  `create table if not exists ${KEYS_TABLE} (name text primary key, value bytea not null, created_at bigint not null)`,
  `create table if not exists ${FILES_TABLE} (name text primary key, content bytea not null, version bigint not null, updated_at bigint not null)`,
]

export const memoryStore: SharedStore = { kind: 'memory' }

export function openSharedStore(databaseUrl: string | undefined): SharedStore {
  if (!databaseUrl) return memoryStore
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, connectionTimeoutMillis: 10_000 })
  const filesPool = new pg.Pool({ connectionString: databaseUrl, max: 2, connectionTimeoutMillis: 10_000 })
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on('error', () => {})
  filesPool.on('error', () => {})
  let setup: Promise<void> | undefined
  let failedAt = -Infinity
  let closed = false

  const ready = (): Promise<void> => {
    if (setup) return setup
    if (Date.now() - failedAt < RETRY_MS) return Promise.reject(new Error('the shared tables in PostgreSQL are not reachable yet'))
    setup = createTables(pool).catch((err: unknown) => {
      failedAt = Date.now()
      setup = undefined
      throw err
    })
    return setup
  }

  const sweep = setInterval(() => {
    void pool.query(`delete from ${LIMITS_TABLE} where expire < $1`, [Date.now() - 3_600_000]).catch(() => {})
  }, SWEEP_MS)
  sweep.unref()

  return {
    kind: 'postgres',
    pool,
    filesPool,
    ready,
    async close() {
      if (closed) return
      closed = true
      clearInterval(sweep)
      await Promise.all([pool.end(), filesPool.end()])
    },
  }
}

async function createTables(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('begin')
    await client.query('select pg_advisory_xact_lock($1)', [SETUP_LOCK])
    for (const statement of SETUP) await client.query(statement)
    await client.query('commit')
  } catch (err) {
    await client.query('rollback').catch(() => {})
    throw err
  } finally {
    client.release()
  }
}
