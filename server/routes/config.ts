import type { FastifyInstance } from 'fastify'
import { configDefaults, configFieldNames, envNameOf, type AppConfig } from '../../common/configFields.ts'

/** Each field `fooBar` from the variable `FOO_BAR` when it is set, else its default. */
export function buildAppConfig(env: Record<string, string | undefined>): AppConfig {
  const config = { ...configDefaults }
  for (const field of configFieldNames) {
    const value = env[envNameOf(field)]
    if (value !== undefined) config[field] = value
  }
  return config
}

export async function configRoutes(app: FastifyInstance, opts: { env: Record<string, string | undefined> }): Promise<void> {
  // The environment does not change while the process runs.
  const body = JSON.stringify(buildAppConfig(opts.env))
  app.get('/app-config.json', (_request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(body)
  })
}
