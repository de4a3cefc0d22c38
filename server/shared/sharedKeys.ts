/**
 * Keys a token signed by one instance is checked with on another. From the server setting
 * `TOKEN_SIGNING_KEY` when it is set (one key per purpose is derived from it); else, with
 * PostgreSQL, made once by whichever instance asks first and read by all; else this process's
 * own (`local`), as for a single instance.
 */
import { hkdfSync, randomBytes } from 'node:crypto'
import { KEYS_TABLE, type SharedStore } from './sharedStore.ts'

/** Shorter settings are refused: a guessable key would let anyone make tokens. */
export const MIN_SIGNING_KEY_LENGTH = 32

export function derivedKey(secret: string, purpose: string): Buffer {
  if (secret.length < MIN_SIGNING_KEY_LENGTH) throw new Error(`TOKEN_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters long`)
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), `lanqi token key: ${purpose}`, 32))
}

export interface SharedKeyOptions {
  store: SharedStore
  secret?: string
  purpose: string
  /** The key of a single instance. */
  local: () => Buffer
  /** A key to share when none is yet (the one a single instance used so far, so its tokens stay good). */
  first?: () => Buffer | undefined
}

export async function sharedKey(opts: SharedKeyOptions): Promise<Buffer> {
  if (opts.secret) return derivedKey(opts.secret, opts.purpose)
  const { store } = opts
  if (store.kind === 'memory') return opts.local()
  try {
    await store.ready()
    // The first instance's key stays: later ones insert nothing and read that one.
    await store.pool.query(`insert into ${KEYS_TABLE} (name, value, created_at) values ($1, $2, $3) on conflict (name) do nothing`, [
      opts.purpose,
      opts.first?.() ?? randomBytes(32),
      Date.now(),
    ])
    const { rows } = await store.pool.query<{ value: Buffer }>(`select value from ${KEYS_TABLE} where name = $1`, [opts.purpose])
    if (!rows[0] || rows[0].value.length < 32) throw new Error('no usable key in the table')
    return rows[0].value
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    throw new Error(`cannot read the shared signing key "${opts.purpose}" from PostgreSQL (${reason}); set TOKEN_SIGNING_KEY to start without it`, { cause: err })
  }
}
