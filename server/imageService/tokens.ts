/**
 * The access tokens this server hands out for its image service: an expiry and a nonce under
 * an HMAC. The key is kept in DATA_DIR, so tokens an open page holds survive a restart (the
 * app's client keeps its token for an hour and never asks again on a refusal).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const KEY_FILE = 'image-service-token.key'

export interface OwnTokens {
  issue(): { token: string; expiresIn: number }
  valid(token: unknown): boolean
}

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

export function ownTokens(opts: { key: Buffer; lifeMs: number; now?: () => number }): OwnTokens {
  const now = opts.now ?? Date.now
  const mac = (body: string) => createHmac('sha256', opts.key).update(body).digest('base64url')
  return {
    issue() {
      const body = `is1.${(now() + opts.lifeMs).toString(36)}.${randomBytes(12).toString('base64url')}`
      return { token: `${body}.${mac(body)}`, expiresIn: Math.floor(opts.lifeMs / 1000) }
    },
    valid(token) {
      if (typeof token !== 'string' || token.length > 200) return false
      const cut = token.lastIndexOf('.')
      if (cut < 0) return false
      const body = token.slice(0, cut)
      const given = Buffer.from(token.slice(cut + 1))
      const expected = Buffer.from(mac(body))
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
      const [version, expiry] = body.split('.')
      return version === 'is1' && parseInt(expiry, 36) > now()
    },
  }
}
