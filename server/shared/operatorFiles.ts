/**
 * The operator's files (settings, catalogue, word lists, the update package and its key):
 * in DATA_DIR for one instance; with PostgreSQL, a file put into the shared table is what every
 * instance serves, seen by each within `pollMs`, and a file not put there is still read from
 * this instance's DATA_DIR.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { FILES_TABLE, type PostgresStore, type SharedStore } from './sharedStore.ts'
import { watchedFile, type FileState } from './watchedFile.ts'

/** Every file the operator keeps, by its name in DATA_DIR. */
export const OPERATOR_FILES = [
  'settings.json',
  'catalogue.json',
  'blocked-words.txt',
  'blocked-images.txt',
  'update-signing-key.pub',
  'update/app.wgt',
  'update/app.wgt.sig',
] as const

export type Report = { invalid?: (reason: string) => void; recovered?: () => void }

export interface OperatorFiles {
  /** Like `watchedFile`, for one of the operator's files. */
  watch<T>(name: string, parse: (content: Buffer) => T, report?: Report): () => Promise<FileState<T>>
  /** The shared copy of a file, or undefined when it is not shared (read DATA_DIR then). */
  shared(name: string): Promise<{ content: Buffer; version: number } | undefined>
  /** Where a file comes from, for log lines. */
  where(name: string): string
}

export const DEFAULT_POLL_MS = 2000

export function localOperatorFiles(dataDir: string): OperatorFiles {
  return {
    watch: (name, parse, report) => watchedFile(join(dataDir, name), parse, report),
    shared: async () => undefined,
    where: (name) => join(dataDir, name),
  }
}

export function operatorFiles(
  store: SharedStore,
  opts: { dataDir: string; pollMs?: number; log?: { warn(msg: string): void; info(msg: string): void } },
): OperatorFiles {
  const local = localOperatorFiles(opts.dataDir)
  if (store.kind === 'memory') return local
  const db: PostgresStore = store
  const pollMs = opts.pollMs ?? DEFAULT_POLL_MS
  let versions = new Map<string, number>()
  let polledAt = -Infinity
  let polling: Promise<void> | undefined
  let failing = false
  const contents = new Map<string, { version: number; content: Buffer }>()

  /** Which files are shared, at which version: one query per `pollMs` however many ask. */
  function poll(): Promise<void> {
    if (Date.now() - polledAt < pollMs) return Promise.resolve()
    polling ??= (async () => {
      try {
        await db.ready()
        const { rows } = await db.filesPool.query<{ name: string; version: string | number }>(`select name, version from ${FILES_TABLE}`)
        versions = new Map(rows.map((r) => [r.name, Number(r.version)]))
        if (failing) opts.log?.info('the shared operator files can be read again')
        failing = false
      } catch (err) {
        // The last versions seen stay in use until the database answers again.
        if (!failing) opts.log?.warn(`cannot read the shared operator files: ${err instanceof Error ? err.message : String(err)}; serving the copies read before`)
        failing = true
      } finally {
        polledAt = Date.now()
        polling = undefined
      }
    })()
    return polling
  }

  async function shared(name: string): Promise<{ content: Buffer; version: number } | undefined> {
    await poll()
    const version = versions.get(name)
    if (version === undefined) return undefined
    const kept = contents.get(name)
    if (kept?.version === version) return kept
    let row: { content: Buffer; version: number } | undefined
    try {
      row = await readSharedFile(db.filesPool, name)
    } catch (err) {
      // The database went away between the poll and the read: the copy read before stays.
      if (kept) return kept
      throw err
    }
    if (!row) return kept
    contents.set(name, row)
    return row
  }

  return {
    shared,
    where: (name) => `${name} (shared in PostgreSQL when put there, else ${local.where(name)})`,
    watch<T>(name: string, parse: (content: Buffer) => T, report: Report = {}) {
      const fromDisk = local.watch(name, parse, report)
      let seen: { version: number; state: FileState<T> } | undefined
      return async (): Promise<FileState<T>> => {
        let row: { content: Buffer; version: number } | undefined
        try {
          row = await shared(name)
        } catch {
          if (seen) return seen.state
          row = undefined
        }
        if (!row) {
          seen = undefined
          return fromDisk()
        }
        if (seen?.version === row.version) return seen.state
        let state: FileState<T>
        try {
          state = { kind: 'ok', value: parse(row.content) }
          if (seen?.state.kind === 'invalid') report.recovered?.()
        } catch (err) {
          const reason = err instanceof Error ? err.message : String(err)
          report.invalid?.(reason)
          state = { kind: 'invalid', reason }
        }
        seen = { version: row.version, state }
        return state
      }
    },
  }
}

export async function readSharedFile(pool: pg.Pool, name: string): Promise<{ content: Buffer; version: number } | undefined> {
  const { rows } = await pool.query<{ content: Buffer; version: string | number }>(`select content, version from ${FILES_TABLE} where name = $1`, [name])
  return rows[0] ? { content: rows[0].content, version: Number(rows[0].version) } : undefined
}

/**
 * Puts a file into the shared table; every instance serves it within its poll time. Versions
 * start at the time of writing, so a file taken out and put back never repeats one.
 */
export async function putSharedFile(pool: pg.Pool, name: string, content: Buffer): Promise<number> {
  const { rows } = await pool.query<{ version: string | number }>(
    `insert into ${FILES_TABLE} (name, content, version, updated_at) values ($1, $2, $3, $3)
     on conflict (name) do update set content = excluded.content,
       version = greatest(${FILES_TABLE}.version + 1, excluded.version), updated_at = excluded.updated_at
     returning version`,
    [name, content, Date.now()],
  )
  return Number(rows[0].version)
}

/** Takes a file out of the shared table: each instance goes back to its own DATA_DIR copy. */
export async function removeSharedFile(pool: pg.Pool, name: string): Promise<boolean> {
  const { rowCount } = await pool.query(`delete from ${FILES_TABLE} where name = $1`, [name])
  return (rowCount ?? 0) > 0
}

/** `/cdn/update/<path>` is `update/<path>` of the operator's files. */
const UPDATE_PREFIX = '/cdn/update/'

/**
 * Serves the released update packages put into the shared table ahead of DATA_DIR/update/, so
 * every instance offers the same package and signature; files not shared fall through to the folder.
 */
export function serveSharedUpdates(app: FastifyInstance, files: OperatorFiles): void {
  app.addHook('onRequest', async (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.url.startsWith(UPDATE_PREFIX)) return
    // Only plain names are shared; anything else is the folder's to answer.
    const path = request.url.slice(UPDATE_PREFIX.length).split('?')[0]
    if (!/^[\w.-]+(\/[\w.-]+)*$/.test(path) || path.split('/').some((p) => p === '..' || p === '.')) return
    let found: { content: Buffer; version: number } | undefined
    try {
      found = await files.shared(`update/${path}`)
    } catch {
      return
    }
    if (!found) return
    const tag = `"${found.version.toString(36)}"`
    reply.header('cache-control', 'no-cache').header('etag', tag).type('application/octet-stream')
    if (request.headers['if-none-match'] === tag) return reply.code(304).send()
    return reply.send(found.content)
  })
}
