import type { FastifyInstance } from 'fastify'
import type { Outbound } from '../../shared/outbound/index.ts'
import { safetyTokenRoutes } from './safetyToken.ts'
import { contentSafetyService, type SafetySettings } from './routes.ts'
import { ownSafetyTokens } from './tokens.ts'

/** The token service and the content-safety service, sharing this server's own tokens. */
export async function contentSafetyRoutes(app: FastifyInstance, opts: { settings: SafetySettings; outbound: Outbound; dataDir: string }): Promise<void> {
  const tokens = ownSafetyTokens()
  await app.register(safetyTokenRoutes, { settings: opts.settings, outbound: opts.outbound, tokens })
  await app.register(contentSafetyService, { settings: opts.settings, outbound: opts.outbound, dataDir: opts.dataDir, tokens })
}
