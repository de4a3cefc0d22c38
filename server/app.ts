import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { installErrorHandling, sendError } from './shared/errors.ts'
import { MESSAGES } from './shared/messages.ts'
import { loggerOptions } from './shared/logging.ts'
import { securityHeaders, setSecurityHeaders } from './securityHeaders.ts'
import { fastifyLimitOptions } from './serverLimits.ts'
import { readSettings, type ServerSettings } from './settings.ts'
import { outboundFor } from './shared/outbound/index.ts'
import { cdnDir, defaultDistDir, policyDir } from './paths.ts'
import { appStatic, folderStatic, NO_CACHE } from './static.ts'
import { catalogueRoutes } from './services/catalogue/index.ts'
import { configRoutes } from './services/appConfig/index.ts'
import { settingsRoutes } from './services/appSettings/index.ts'
import { relayRoutes } from './services/relay/index.ts'
import { userRoutes } from './services/accounts/index.ts'
import { contentSafetyRoutes } from './services/safety/index.ts'
import { mediaRoutes } from './services/media/index.ts'
import { videoRoutes } from './services/video/index.ts'
import { channelRoutes } from './services/channel/index.ts'
import { stepRoutes } from './services/step/index.ts'
import { imageServiceRoutes } from './services/images/index.ts'
import { sniffRoutes } from './services/sniffer/index.ts'
import { feedbackQrRoutes } from './services/feedbackQr/index.ts'
import { openSharedStore } from './shared/sharedStore.ts'
import { operatorFiles, serveSharedUpdates } from './shared/operatorFiles.ts'

export interface ServerOptions {
  /** Folder of the server's own data (catalogue.json, settings.json, …); created when missing. */
  dataDir: string
  /** The built app; defaults to `<repo>/dist`. */
  distDir?: string
  /** The asset folder served under /cdn/; defaults to `server/cdn`. */
  cdnDir?: string
  /** The agreement pages served under /policy/; defaults to `server/policy`. */
  policyDir?: string
  /** Every server setting (`readSettings(env)`); the defaults when not given. */
  settings?: ServerSettings
  /** Request and error log at the settings' level. */
  logger?: boolean
  /** Where the log goes when `logger` is on; standard output by default. */
  logStream?: NodeJS.WritableStream
}

/** The whole backend, ready to `listen` (or to `inject` in tests). */
export function buildServer(options: ServerOptions): FastifyInstance {
  const settings = options.settings ?? readSettings({})
  const dataDir = resolve(options.dataDir)
  const distDir = resolve(options.distDir ?? defaultDistDir)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })

  const limits = settings.http
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream, settings.logLevel),
    ...fastifyLimitOptions(limits),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // Malformed addresses are refused before routing; answer them like every other error.
    frameworkErrors: (_error, request, reply) => {
      setSecurityHeaders(reply, request.url)
      sendError(reply, 400, MESSAGES.badAddress)
    },
  })

  app.server.maxConnections = limits.maxConnections
  if (settings.ignored.length) app.log.warn(`settings ignored, their defaults kept: ${settings.ignored.join('; ')}`)
  // One road out per server, so every service shares its bounds.
  const outbound = outboundFor(settings.outbound)
  securityHeaders(app)
  installErrorHandling(app)
  // HTML and API answers are compressed as they go; built assets have pre-compressed siblings.
  app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  // What several instances share (limits, keys, the operator's files): PostgreSQL when the
  // accounts are there, this process otherwise.
  const store = openSharedStore(settings.accounts.databaseUrl)
  if (store.kind === 'postgres') app.addHook('onClose', () => store.close())
  const files = operatorFiles(store, { dataDir, pollMs: settings.shared.filesPollMs, log: app.log })
  app.register(configRoutes, { settings: settings.appConfig, dataDir, files })
  app.register(relayRoutes, { settings: settings.relay, outbound })
  app.register(catalogueRoutes, { dataDir, files })
  app.register(settingsRoutes, { dataDir, files })
  app.register(userRoutes, { settings: settings.accounts, dataDir, policyDir: options.policyDir ?? policyDir, store })
  app.register(contentSafetyRoutes, { settings: settings.safety, outbound, dataDir, files, store, signingKey: settings.shared.signingKey })
  app.register(mediaRoutes, { settings: settings.media, outbound })
  app.register(videoRoutes, { settings: settings.video, outbound, dataDir, files })
  app.register(channelRoutes, { settings: settings.channel, outbound })
  app.register(stepRoutes, { settings: settings.step, outbound })
  app.register(imageServiceRoutes, { settings: settings.images, outbound, dataDir, store, signingKey: settings.shared.signingKey })
  app.register(sniffRoutes, { settings: settings.sniffer, outbound })
  // Released update packages and their signatures (npm run package), always revalidated.
  if (store.kind === 'postgres') serveSharedUpdates(app, files)
  mkdirSync(join(dataDir, 'update'), { recursive: true })
  app.register(folderStatic, { root: join(dataDir, 'update'), at: '/cdn/update/', cacheControl: NO_CACHE })
  app.register(feedbackQrRoutes)
  app.register(folderStatic, { root: options.cdnDir ?? cdnDir, at: '/cdn/' })
  app.register(folderStatic, { root: options.policyDir ?? policyDir, at: '/policy/' })
  app.register(appStatic, { distDir, dataDir, files, store, drawings: settings.firstScreen })
  return app
}
