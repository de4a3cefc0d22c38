/**
 * The content-safety service at /safety/. Without an app id and secret of the outside
 * service, this server is the service: it accepts its own tokens (see tokens.ts) and judges
 * a text against the blocked-word list and a picture against the list of blocked picture
 * digests, answering in the outside service's own form. With them, it passes the two checks
 * on to the outside service unchanged, so the browser never calls it across origins.
 */
import { createHash, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clientGone, type Outbound } from '../../shared/outbound/index.ts'
import { SAFETY_MESSAGES } from './messages.ts'
import { Limiter } from '../../shared/limiter.ts'
import { localOperatorFiles, type OperatorFiles } from '../../shared/operatorFiles.ts'
import { windowLimit } from '../../shared/sharedLimits.ts'
import { memoryStore, type SharedStore } from '../../shared/sharedStore.ts'
import type { SafetyTokens } from './tokens.ts'
import { blockedWords, judgeText, TooLong } from './wordList.ts'

export const TEXT_CHECK_PATH = 'api/v2/tags/text/antidirt'
export const IMAGE_CHECK_PATH = 'api/apps/censor/image'
export const IMAGE_LIST_FILE = 'blocked-images.txt'
export const TEXT_MODEL = 'short_content_antidirt'
export const IMAGE_MODEL = 'blocked_image'

const MAX_TASKS = 100
// Matching is linear but runs on the event loop: a text check is kept to what a page sends.
const MAX_TEXT_BODY = 1024 * 1024
const MAX_IMAGE_BODY = 8 * 1024 * 1024
const RELAY_TIMEOUT_MS = 15000
/** Largest answer read from the outside service. */
const MAX_ANSWER_BYTES = 1024 * 1024
/** Checks one client address may run per minute: far above a person's pace. */
export const CHECKS_PER_MINUTE = 120
/** Bodies being received or judged at once, in all and per client address. */
const MAX_BODIES_IN_FLIGHT = 16
const MAX_BODIES_PER_CLIENT = 4
export const TOO_MANY_TEXT = SAFETY_MESSAGES.tooMany
export const TEXT_TOO_LONG = SAFETY_MESSAGES.textTooLong

/** The outside service's app, its token service and its checks; empty id and secret: this server judges. */
export interface SafetySettings {
  appId: string
  secret: string
  tokenUrl: string
  serviceUrl: string
  /** Keeps list words of one character (and those written with enclosed characters). */
  singleCharacters: boolean
  /** Characters of text one client address may have judged per minute. */
  textCharsPerMinute: number
  /** Largest folded text one check may come to (folding can expand a character 18 times). */
  maxFoldedSymbols: number
}

export interface SafetyOptions {
  settings: SafetySettings
  outbound: Outbound
  dataDir: string
  tokens: SafetyTokens
  /** The word and picture lists; DATA_DIR's by default. */
  files?: OperatorFiles
  /** Where the checks per client are counted: every instance's when shared. */
  store?: SharedStore
}

/** The outside service's error record. */
function serviceError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).header('cache-control', 'no-store').send({ error_id: randomUUID().replace(/-/g, ''), code, message, exception: message })
}

function parseJsonBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

export function isConfigured(s: SafetySettings): boolean {
  return !!s.appId && !!s.secret
}

export async function contentSafetyService(app: FastifyInstance, opts: SafetyOptions): Promise<void> {
  // The app sends its JSON without a content type; read every body as text.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  // Before a body is read: the client's pace and its bodies in flight, so a flood of checks
  // can neither fill the memory nor keep the judge busy for everyone else.
  const rate = windowLimit(opts.store ?? memoryStore, { name: 'safety', points: CHECKS_PER_MINUTE, windowMs: 60_000 })
  const inFlight = new Limiter(MAX_BODIES_IN_FLIGHT, MAX_BODIES_PER_CLIENT, 0)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/safety/')) return
    const release = inFlight.tryAcquire(request.ip)
    if (!release) return serviceError(reply, 429, TOO_MANY_TEXT)
    reply.raw.once('close', release)
    const wait = await rate.take(request.ip)
    if (wait > 0) return serviceError(reply.header('retry-after', String(Math.ceil(wait / 1000))), 429, TOO_MANY_TEXT)
  })

  if (isConfigured(opts.settings)) return relay(app, opts.settings.serviceUrl, opts.outbound)
  if (opts.settings.appId || opts.settings.secret) {
    app.log.warn('content safety: CONTENT_SAFETY_APP_ID and CONTENT_SAFETY_SECRET are needed together; this server judges texts itself')
  }

  const files = opts.files ?? localOperatorFiles(opts.dataDir)
  const words = blockedWords(files, app.log, { singleCharacters: opts.settings.singleCharacters })
  // Checks are paced by what they cost, not only by their number (a person types far less).
  const textCost = windowLimit(opts.store ?? memoryStore, { name: 'safety-chars', points: opts.settings.textCharsPerMinute, windowMs: 60_000 })
  const readImages = files.watch(IMAGE_LIST_FILE, (content) => {
    const digests = new Set<string>()
    for (const line of content.toString('utf8').split(/\r?\n/)) {
      const m = /^\s*([0-9a-fA-F]{64})\b/.exec(line)
      if (m) digests.add(m[1].toLowerCase())
    }
    return digests
  })

  const tokenFirst = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers['x-token'] ?? request.headers['access-token']
    if (!(await opts.tokens.valid(token))) return serviceError(reply, 401, SAFETY_MESSAGES.noToken)
  }
  app.post('/safety/' + TEXT_CHECK_PATH, { bodyLimit: MAX_TEXT_BODY, onRequest: tokenFirst }, async (request, reply) => {
    const tasks = (parseJsonBody(request.body) as { tasks?: unknown } | undefined)?.tasks
    if (!Array.isArray(tasks) || tasks.length === 0) return serviceError(reply, 400, SAFETY_MESSAGES.noTasks)
    if (tasks.length > MAX_TASKS) return serviceError(reply, 400, `tasks 数组最多 ${MAX_TASKS} 项`)
    if (!tasks.every((t) => t && typeof t === 'object' && typeof (t as { content?: unknown }).content === 'string')) {
      return serviceError(reply, 400, SAFETY_MESSAGES.taskWithoutText)
    }
    const contents = tasks.map((t: { content: string }) => t.content)
    const wait = await textCost.take(request.ip, contents.reduce((n, c) => n + c.length, 0))
    if (wait > 0) return serviceError(reply.header('retry-after', String(Math.ceil(wait / 1000))), 429, TOO_MANY_TEXT)
    const list = await words()
    // One budget of folded text for the whole request (folding can expand a character many
    // times); judged in slices, the first hit of each task ends its reading.
    let budget = opts.settings.maxFoldedSymbols
    const data = []
    for (const content of contents) {
      let hit: boolean
      try {
        const found = await judgeText(list, content, { maxSymbols: budget, onFolded: (n) => (budget -= n) })
        hit = found.length > 0
      } catch (e) {
        if (e instanceof TooLong) return serviceError(reply, 413, TEXT_TOO_LONG)
        throw e
      }
      if (reply.raw.destroyed) return reply
      data.push({
        code: 0,
        task_id: randomUUID(),
        data_id: null,
        cached: false,
        predicts: [{ prob: hit ? 1 : 0, hit, model_name: TEXT_MODEL, target: null }],
        msg: 'ok',
      })
    }
    return reply.header('cache-control', 'no-store').send({ log_id: logId(), data })
  })

  app.post('/safety/' + IMAGE_CHECK_PATH, { bodyLimit: MAX_IMAGE_BODY }, async (request, reply) => {
    const body = parseJsonBody(request.body) as { access_token?: unknown; image_data?: unknown } | undefined
    const refuse = (code: number, message: string) => reply.code(code).header('cache-control', 'no-store').send({ error: code, message })
    if (!(await opts.tokens.valid(body?.access_token))) return refuse(401, SAFETY_MESSAGES.badToken)
    const data = body?.image_data
    if (typeof data !== 'string' || !data || !/^[A-Za-z0-9+/=\s_-]+$/.test(data)) return refuse(400, SAFETY_MESSAGES.notBase64)
    const bytes = Buffer.from(data, 'base64')
    if (bytes.length === 0) return refuse(400, SAFETY_MESSAGES.notBase64)
    const state = await readImages().catch(() => ({ kind: 'missing' as const }))
    const digest = createHash('sha256').update(bytes).digest('hex')
    const hit = state.kind === 'ok' && state.value.has(digest)
    return reply.header('cache-control', 'no-store').send({ error: 0, predicts: [{ model_name: IMAGE_MODEL, hit }] })
  })
}

function logId(): string {
  const d = new Date()
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + randomUUID().replace(/-/g, '').slice(0, 17)
}

/** The two checks, passed to the outside service as they came; nothing else is reachable. */
function relay(app: FastifyInstance, base: string, outbound: Outbound): void {
  const root = base.endsWith('/') ? base : base + '/'
  // The operator's service: its host is trusted as configured, time and size still bounded.
  for (const path of [TEXT_CHECK_PATH, IMAGE_CHECK_PATH]) {
    const target = new URL(path, root).href
    app.post('/safety/' + path, { bodyLimit: path === TEXT_CHECK_PATH ? MAX_TEXT_BODY : MAX_IMAGE_BODY }, async (request: FastifyRequest, reply: FastifyReply) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      const token = request.headers['x-token']
      if (typeof token === 'string') headers['X-Token'] = token
      let res: { status: number; body: Buffer }
      try {
        res = await outbound.fetch(target, {
          method: 'POST',
          headers,
          body: typeof request.body === 'string' ? request.body : '',
          trusted: true,
          maxRedirects: 0,
          timeoutMs: RELAY_TIMEOUT_MS,
          maxBytes: MAX_ANSWER_BYTES,
          clientKey: request.ip,
          signal: clientGone(reply),
        })
        if (res.status >= 300 && res.status < 400) throw new Error(`answered a redirect (${res.status})`)
      } catch (e) {
        request.log.warn(`content-safety service unreachable: ${e instanceof Error ? e.message : String(e)}`)
        return serviceError(reply, 502, SAFETY_MESSAGES.unavailable)
      }
      // Always JSON on our origin, whatever the service says it sent.
      return reply.code(res.status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').type('application/json; charset=utf-8').send(res.body.toString('utf8'))
    })
  }
}
