import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { watchedFile } from '../../shared/watchedFile.ts'
import { PUBLIC_KEY_FILE } from '../../shared/releaseKey.ts'
import { configDefaults, configFieldNames, envNameOf, type AppConfig } from '../../../common/configFields.ts'

/** Each field `fooBar` from the variable `FOO_BAR` when it is set, else its default. */
export function buildAppConfig(env: Record<string, string | undefined>): AppConfig {
  const config = { ...configDefaults }
  for (const field of configFieldNames) {
    const value = env[envNameOf(field)]
    if (value !== undefined) config[field] = value
  }
  return config
}

export async function configRoutes(app: FastifyInstance, opts: { env: Record<string, string | undefined>; dataDir?: string }): Promise<void> {
  // The environment does not change while the process runs.
  const config = buildAppConfig(opts.env)
  const body = JSON.stringify(config)
  // The release key's public half, from DATA_DIR unless UPDATE_PUBLIC_KEY names one; the
  // packaging script may make it while the server runs.
  const readKey =
    opts.dataDir && opts.env.UPDATE_PUBLIC_KEY === undefined
      ? watchedFile(join(opts.dataDir, PUBLIC_KEY_FILE), (content) => content.toString('utf8').trim())
      : undefined
  app.get('/app-config.json', async (_request, reply) => {
    let text = body
    if (readKey) {
      const key = await readKey().catch(() => ({ kind: 'missing' as const }))
      if (key.kind === 'ok' && key.value) text = JSON.stringify({ ...config, updatePublicKey: key.value })
    }
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(text)
  })
}
