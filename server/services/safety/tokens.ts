import { randomBytes } from 'node:crypto'
import { signedTokens, type SignedTokens } from '../../shared/signedTokens.ts'

/** How long a token of our own stays valid; the app fetches a fresh one for every check. */
export const OWN_TOKEN_LIFE_MS = 10 * 60 * 1000

export type SafetyTokens = SignedTokens

/**
 * Short-lived access tokens of this server's own content-safety service, under a key that
 * lives only in this process, so a restart voids them.
 */
export function ownSafetyTokens(opts: { now?: () => number; lifeMs?: number } = {}): SafetyTokens {
  return signedTokens({ key: randomBytes(32), kind: 'lq1', lifeMs: opts.lifeMs ?? OWN_TOKEN_LIFE_MS, now: opts.now })
}
