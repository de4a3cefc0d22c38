import type { FastifyInstance } from 'fastify'
import type { Outbound } from '../../shared/outbound/index.ts'
import { randomBytes } from 'node:crypto'
import type { OperatorFiles } from '../../shared/operatorFiles.ts'
import { sharedKey } from '../../shared/sharedKeys.ts'
import { tokensWithKey } from '../../shared/signedTokens.ts'
import { memoryStore, type SharedStore } from '../../shared/sharedStore.ts'
import { safetyTokenRoutes } from './safetyToken.ts'
import { contentSafetyService, type SafetySettings } from './routes.ts'
import { ownSafetyTokens } from './tokens.ts'

export interface ContentSafetyOptions {
  settings: SafetySettings
  outbound: Outbound
  dataDir: string
  files?: OperatorFiles
  store?: SharedStore
  /** `TOKEN_SIGNING_KEY`: the key every instance derives its token key from. */
  signingKey?: string
}

/** The token service and the content-safety service, sharing this server's own tokens. */
export async function contentSafetyRoutes(app: FastifyInstance, opts: ContentSafetyOptions): Promise<void> {
  const store = opts.store ?? memoryStore
  // A token handed out by one instance is checked by whichever instance the check reaches.
  const tokens = tokensWithKey(
    () => sharedKey({ store, secret: opts.signingKey, purpose: 'content-safety-token', local: () => randomBytes(32) }),
    (key) => ownSafetyTokens({ key }),
  )
  await app.register(safetyTokenRoutes, { settings: opts.settings, outbound: opts.outbound, tokens })
  await app.register(contentSafetyService, { settings: opts.settings, outbound: opts.outbound, dataDir: opts.dataDir, tokens, files: opts.files, store })
}
