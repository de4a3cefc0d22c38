import { randomBytes } from 'node:crypto'
import { signedTokens, type SignedTokens, type TokenIssuer } from '../../shared/signedTokens.ts'

/** How long a token of our own stays valid; the app fetches a fresh one for every check. */
export const OWN_TOKEN_LIFE_MS = 10 * 60 * 1000

export type SafetyTokens = TokenIssuer

/**
 * Short-lived access tokens of this server's own content-safety service, under the key every
 * instance shares, or one that lives only in this process (a restart voids its tokens).
 */
export function ownSafetyTokens(opts: { now?: () => number; lifeMs?: number; key?: Buffer } = {}): SignedTokens {
  return signedTokens({ key: opts.key ?? randomBytes(32), kind: 'lq1', lifeMs: opts.lifeMs ?? OWN_TOKEN_LIFE_MS, now: opts.now })
}
