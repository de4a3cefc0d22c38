import type { FastifyInstance } from 'fastify'
import { safetyTokenRoutes } from './safetyToken.ts'
import { contentSafetyService } from './routes.ts'
import { ownSafetyTokens } from './tokens.ts'

/** The token service and the content-safety service, sharing this server's own tokens. */
export async function contentSafetyRoutes(app: FastifyInstance, opts: { env: Record<string, string | undefined>; dataDir: string }): Promise<void> {
  const tokens = ownSafetyTokens()
  await app.register(safetyTokenRoutes, { env: opts.env, tokens })
  await app.register(contentSafetyService, { env: opts.env, dataDir: opts.dataDir, tokens })
}
