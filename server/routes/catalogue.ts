/*
 * Answers the catalogue request with ready-made JSON text, from the watched file or from the
 * built-in list. Registration fixes the path and the default body; each request then asks the
 * watcher for its state, which alone picks the answer. An invalid file gives a 500 and never falls
 * back to the built-in list.
 */
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { defaultCatalogue } from '../catalogue/defaultCatalogue.ts'
import { parseCatalogue } from '../catalogue/parse.ts'
import { sendError } from '../errors.ts'
import { parseJson, watchedFile } from '../watchedFile.ts'

export const CATALOGUE_FILE = 'catalogue.json'
export const CATALOGUE_INVALID_MSG = '目录文件格式错误'

const querySchema = {
  type: 'object',
  properties: { appStatus: { type: 'string', maxLength: 64 } },
} as const

/** The sections of the catalogue: DATA_DIR/catalogue.json when present, else the built-in list. */
export async function catalogueRoutes(app: FastifyInstance, opts: { dataDir: string }): Promise<void> {
  const file = join(opts.dataDir, CATALOGUE_FILE)
  const defaultBody = JSON.stringify({ sections: defaultCatalogue })
  // Kept serialised: the answer is the same bytes until the file changes.
  const current = watchedFile(
    file,
    (content) => JSON.stringify({ sections: parseCatalogue(parseJson(content)) }),
    {
      invalid: (reason) => app.log.error(`catalogue file ${file} is malformed: ${reason}; /api/get_data.php answers an error until it is fixed`),
      recovered: () => app.log.info(`catalogue file ${file} is valid again`),
    },
  )

  app.get('/api/get_data.php', { schema: { querystring: querySchema } }, async (_request, reply) => {
    const state = await current()
    if (state.kind === 'invalid') return sendError(reply, 500, CATALOGUE_INVALID_MSG)
    // Any state other than ok or invalid gets the default body. The type is set explicitly because
    // Fastify would label a string text/plain.
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(state.kind === 'ok' ? state.value : defaultBody)
  })
}
