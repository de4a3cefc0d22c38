import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import fastifyStatic from '@fastify/static'
import { join, relative, sep } from 'node:path'
import { isNotFound, watchedFile } from './shared/watchedFile.ts'
import { drawingLimits, firstScreenRenderer, pageHtml, SSR_DIR, type DrawingBudget } from './firstScreen.ts'
import { catalogueBody } from './services/catalogue/index.ts'
import { localOperatorFiles, type OperatorFiles } from './shared/operatorFiles.ts'
import { memoryStore, type SharedStore } from './shared/sharedStore.ts'
import { favoritesFromCookie } from '../common/favoritesCookie.ts'
import { simpleModeFromCookie } from '../common/simpleModeCookie.ts'
import { findRow } from '../common/tools.ts'

export const LONG_CACHE = 'public, max-age=31536000, immutable'
export const NO_CACHE = 'no-cache'
export const SHORT_CACHE = 'public, max-age=3600'

/** Files that must be revalidated on every load so a new build reaches users at once. */
const alwaysFresh = new Set(['index.html', 'sw.js', 'update-sw.js', 'registerSW.js', 'manifest.webmanifest'])

export const NOT_BUILT_TEXT = '应用尚未构建：请先运行 npm run build，然后重新打开本页。\nThe app is not built yet: run `npm run build` first.\n'

/** A folder address ("/static/") answers 404 like a missing file, not 403. */
const notAFolder = (path: string) => !path.endsWith('/')
/** The server renderer's bundle is read by the server only. */
const servable = (path: string) => notAFolder(path) && !path.startsWith(`/${SSR_DIR}/`)

function cacheControlFor(root: string, file: string): string {
  // A pre-compressed sibling (app.js.gz) is cached like the file it stands for.
  const rel = relative(root, file).split(sep).join('/').replace(/\.(br|gz|deflate)$/, '')
  if (rel.startsWith('assets/')) return LONG_CACHE
  if (alwaysFresh.has(rel) || rel.endsWith('.html')) return NO_CACHE
  return SHORT_CACHE
}

/**
 * The built app: `/` and every `/pages/…` address answer index.html (the client router
 * reads the path), everything else in dist is served as is. A missing build answers 503
 * with instructions instead of failing.
 */
export async function appStatic(app: FastifyInstance, opts: { distDir: string; dataDir?: string; files?: OperatorFiles; store?: SharedStore; drawings?: DrawingBudget }): Promise<void> {
  const { distDir } = opts
  const indexFile = join(distDir, 'index.html')
  const readIndex = watchedFile(indexFile, (content) => content.toString('utf8'))
  // The catalogue's first screen is drawn into its HTML from the current catalogue.
  const files = opts.files ?? (opts.dataDir ? localOperatorFiles(opts.dataDir) : undefined)
  const catalogue = files ? catalogueBody(files) : undefined
  const firstScreen = firstScreenRenderer(distDir, app.log, drawingLimits(opts.store ?? memoryStore, opts.drawings))

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    preCompressed: true,
    allowedPath: servable,
    setHeaders(reply, file) {
      ;(reply as unknown as FastifyReply).header('cache-control', cacheControlFor(distDir, file))
    },
  })

  // A repeat visit with the page unchanged gets 304 instead of the page again.
  let tagged = { html: '', tag: '' }
  const tagOf = (html: string) => {
    if (tagged.html !== html) tagged = { html, tag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"` }
    return tagged.tag
  }

  /** The catalogue answers with its first screen drawn; any other page loads only itself. */
  async function sendIndex(request: FastifyRequest, reply: FastifyReply, entry = false): Promise<FastifyReply> {
    let state
    try {
      state = await readIndex()
    } catch (err) {
      if (!isNotFound(err)) reply.log.error({ err }, 'cannot read %s', indexFile)
      state = { kind: 'missing' as const }
    }
    if (state.kind !== 'ok') {
      return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
    }
    let html = pageHtml(state.value)
    if (entry && catalogue) {
      const body = await catalogue().catch(() => undefined)
      // Only tools that can be favourites are drawn, so junk in the cookie draws nothing new.
      const favorites = favoritesFromCookie(request.headers.cookie).filter((url) => findRow(url)?.favorite)
      const simple = simpleModeFromCookie(request.headers.cookie)
      if (body !== undefined) html = await firstScreen(state.value, body, favorites, request.ip, simple)
      // The drawn favourites and 简洁模式 come from the phone's cookies.
      reply.header('vary', 'cookie')
    }
    const tag = tagOf(html)
    reply.header('cache-control', NO_CACHE).header('etag', tag)
    if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(tag)) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }

  app.get('/', (request, reply) => sendIndex(request, reply, true))
  app.get('/pages/index/index', (request, reply) => sendIndex(request, reply, true))
  app.get('/pages/*', (request, reply) => sendIndex(request, reply))
  app.get('/pages', (request, reply) => sendIndex(request, reply))
}

/** A plain folder under an address prefix such as "/cdn/" (the asset CDN, the agreement pages). */
export async function folderStatic(app: FastifyInstance, opts: { root: string; at: string; cacheControl?: string }): Promise<void> {
  const cache = opts.cacheControl ?? SHORT_CACHE
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: opts.at,
    decorateReply: false,
    index: false,
    cacheControl: false,
    allowedPath: notAFolder,
    setHeaders(reply, file) {
      ;(reply as unknown as FastifyReply).header('cache-control', file.endsWith('.html') ? NO_CACHE : cache)
    },
  })
}
