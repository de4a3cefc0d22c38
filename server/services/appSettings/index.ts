import type { FastifyInstance, FastifyBaseLogger } from 'fastify'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sendError } from '../../shared/errors.ts'
import { parseJson } from '../../shared/watchedFile.ts'
import { localOperatorFiles, type OperatorFiles } from '../../shared/operatorFiles.ts'

export const SETTINGS_FILE = 'settings.json'
export const SETTINGS_INVALID_MSG = '设置文件格式错误'

/** The settings record the app reads (`AppSettings`). */
export interface AppSettings {
  request: string
  qzgx?: string
  appVersion: string
  upgradeType: string
  upgradeUrl: string
  upgradeContent: string
  gzh?: string
  qsyApi: string
  [extra: string]: unknown
}

export const defaultSettings: AppSettings = {
  request: 'success',
  appVersion: '1.1.2',
  upgradeType: 'wgt',
  upgradeUrl: '',
  upgradeContent: '',
  gzh: '',
  // Our own reference service until the operator names another.
  qsyApi: '/api/video/parse',
}

function parseSettings(content: Buffer): string {
  const value = parseJson(content)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('expected a JSON object')
  }
  // Fields the operator left out keep their defaults; a valid file always answers "success".
  return JSON.stringify({ ...defaultSettings, ...value, request: 'success' })
}

/** Writes the default settings unless the file exists; never overwrites the operator's file. */
export async function ensureSettingsFile(file: string, log: FastifyBaseLogger): Promise<void> {
  try {
    await writeFile(file, JSON.stringify(defaultSettings, null, 2) + '\n', { flag: 'wx' })
    log.info(`wrote default settings to ${file}`)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
}

/**
 * The settings record from DATA_DIR/settings.json (or its shared copy), re-read whenever the
 * file changes.
 */
export async function settingsRoutes(app: FastifyInstance, opts: { dataDir: string; files?: OperatorFiles }): Promise<void> {
  const files = opts.files ?? localOperatorFiles(opts.dataDir)
  const file = join(opts.dataDir, SETTINGS_FILE)
  await ensureSettingsFile(file, app.log)
  const where = files.where(SETTINGS_FILE)
  const current = files.watch(SETTINGS_FILE, parseSettings, {
    invalid: (reason) => app.log.error(`settings file ${where} is malformed: ${reason}; /api/getSetting.php answers an error until it is fixed`),
    recovered: () => app.log.info(`settings file ${where} is valid again`),
  })
  // Read once now, so an unusable file (bad JSON, a folder in its place) is reported at start.
  await current()

  app.get('/api/getSetting.php', async (_request, reply) => {
    let state = await current()
    if (state.kind === 'missing') {
      await ensureSettingsFile(file, app.log)
      state = await current()
    }
    if (state.kind !== 'ok') return sendError(reply, 500, SETTINGS_INVALID_MSG)
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(state.value)
  })
}
