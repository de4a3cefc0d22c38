import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { migrationProvider } from './migrations.ts'
import type { Database, DialectName } from './schema.ts'

export type { Database, DialectName } from './schema.ts'

export const SQLITE_FILE = 'app.db'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: DialectName
  /** Where the data lives, for the start-up log line (a PostgreSQL address without its password). */
  location: string
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** The SQLite file goes to `<dataDir>/app.db` unless `databaseUrl` is set. */
  dataDir: string
  /** A PostgreSQL connection address (`postgres://…`); chooses PostgreSQL over SQLite. */
  databaseUrl?: string
}

const INT8_OID = 20

/** 64-bit integers (our millisecond times, counts) arrive as numbers on both dialects. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The address with any password blanked, safe to log. */
export function redactDatabaseUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://(unreadable address)'
  }
}

/** Opens the database the environment chooses; call `migrate` before use. */
export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, connectionTimeoutMillis: 10_000, types: pgTypes })
    // An idle client losing its connection must not crash the process; the pool replaces it.
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', location: redactDatabaseUrl(options.databaseUrl), close: () => db.destroy() }
  }
  // Accounts live here: a new folder and file are for the server's own user only. SQLite gives
  // its -wal and -shm files the database file's permissions.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  const file = join(options.dataDir, SQLITE_FILE)
  closeSync(openSync(file, 'a', 0o600))
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', location: file, close: () => db.destroy() }
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(handle: DatabaseHandle): Promise<string[]> {
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed ?? ''} failed: ${reason}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** True for a unique-constraint violation on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
