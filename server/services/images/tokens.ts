/**
 * The access tokens this server hands out for its image service: an expiry and a nonce under
 * an HMAC. The key is kept in DATA_DIR, so tokens an open page holds survive a restart (the
 * app's client keeps its token for an hour and never asks again on a refusal).
 */
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { signedTokens, type SignedTokens } from '../../shared/signedTokens.ts'

export const KEY_FILE = 'image-service-token.key'

export type OwnTokens = SignedTokens

/** The key from DATA_DIR, made on first use; a random one for this process without a folder. */
export function tokenKey(dataDir?: string): Buffer {
  if (!dataDir) return randomBytes(32)
  const file = join(dataDir, KEY_FILE)
  if (!existsSync(file)) {
    try {
      // "wx": a key another process wrote meanwhile wins.
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  chmodSync(file, 0o600)
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
  if (key.length < 32) throw new Error(`${file} does not hold a 32-byte key`)
  return key
}

/** The key DATA_DIR already holds, if any, so the first shared key can be the one pages hold tokens of. */
export function existingTokenKey(dataDir?: string): Buffer | undefined {
  if (!dataDir || !existsSync(join(dataDir, KEY_FILE))) return undefined
  return tokenKey(dataDir)
}

export function ownTokens(opts: { key: Buffer; lifeMs: number; now?: () => number }): OwnTokens {
  return signedTokens({ ...opts, kind: 'is1' })
}
