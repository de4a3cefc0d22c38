import type { FastifyInstance } from 'fastify'
import { localOperatorFiles, type OperatorFiles } from '../../shared/operatorFiles.ts'
import { PUBLIC_KEY_FILE } from '../../shared/releaseKey.ts'
import type { AppConfig } from '../../../common/configFields.ts'

export interface AppConfigSettings {
  /** Each field `fooBar` from the variable `FOO_BAR` when it is set, else its default. */
  config: AppConfig
  /** No UPDATE_PUBLIC_KEY given: the release key's public half is read from DATA_DIR. */
  keyFromDataDir: boolean
}

export async function configRoutes(app: FastifyInstance, opts: { settings: AppConfigSettings; dataDir?: string; files?: OperatorFiles }): Promise<void> {
  const { config } = opts.settings
  const body = JSON.stringify(config)
  // The packaging script may make the key while the server runs.
  const files = opts.files ?? (opts.dataDir ? localOperatorFiles(opts.dataDir) : undefined)
  const readKey = files && opts.settings.keyFromDataDir ? files.watch(PUBLIC_KEY_FILE, (content) => content.toString('utf8').trim()) : undefined
  app.get('/app-config.json', async (_request, reply) => {
    let text = body
    if (readKey) {
      const key = await readKey().catch(() => ({ kind: 'missing' as const }))
      if (key.kind === 'ok' && key.value) text = JSON.stringify({ ...config, updatePublicKey: key.value })
    }
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(text)
  })
}
