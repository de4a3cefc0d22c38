import type { FastifyInstance } from 'fastify'
import { defaultCatalogue } from './defaultCatalogue.ts'
import { parseCatalogue } from './parse.ts'
import { sendError } from '../../shared/errors.ts'
import { parseJson } from '../../shared/watchedFile.ts'
import { localOperatorFiles, type OperatorFiles, type Report } from '../../shared/operatorFiles.ts'

export const CATALOGUE_FILE = 'catalogue.json'
export const CATALOGUE_INVALID_MSG = '目录文件格式错误'

const querySchema = {
  type: 'object',
  properties: { appStatus: { type: 'string', maxLength: 64 } },
} as const

const defaultBody = JSON.stringify({ sections: defaultCatalogue })

/**
 * The catalogue's answer body, kept serialised (the same bytes until the file changes):
 * `undefined` while the file is malformed.
 */
export function catalogueBody(files: OperatorFiles, report: Report = {}): () => Promise<string | undefined> {
  const current = files.watch(CATALOGUE_FILE, (content) => JSON.stringify({ sections: parseCatalogue(parseJson(content)) }), report)
  return async () => {
    const state = await current()
    return state.kind === 'invalid' ? undefined : state.kind === 'ok' ? state.value : defaultBody
  }
}

/** The sections of the catalogue: DATA_DIR/catalogue.json when present, else the built-in list. */
export async function catalogueRoutes(app: FastifyInstance, opts: { dataDir: string; files?: OperatorFiles }): Promise<void> {
  const files = opts.files ?? localOperatorFiles(opts.dataDir)
  const file = files.where(CATALOGUE_FILE)
  const current = catalogueBody(files, {
    invalid: (reason) => app.log.error(`catalogue file ${file} is malformed: ${reason}; /api/get_data.php answers an error until it is fixed`),
    recovered: () => app.log.info(`catalogue file ${file} is valid again`),
  })

  app.get('/api/get_data.php', { schema: { querystring: querySchema } }, async (_request, reply) => {
    const body = await current()
    if (body === undefined) return sendError(reply, 500, CATALOGUE_INVALID_MSG)
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(body)
  })
}
