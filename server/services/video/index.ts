/**
 * The reference video-parse service and the relay to another one.
 *
 * GET /api/video/parse?url&timestamp&sign → { code: 200, data: { down, title, cover } }
 *                                          | { code: 200, data: { title, pics } }
 *                                          | { code, error }
 *   Fetches the shared page through the outbound fetcher (every address checked) and finds
 *   its video. With VIDEO_PARSE_SALT set, `sign` must be MD5(url + timestamp + salt) and the
 *   timestamp within five minutes.
 *
 * GET /api/video/relay?url&timestamp&sign → the answer of the `qsyApi` service named in
 *   settings.json, signed here with VIDEO_PARSE_SALT, so the salt never reaches a browser.
 *   Only that configured address is ever called.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { parseJson } from '../../shared/watchedFile.ts'
import { localOperatorFiles, type OperatorFiles } from '../../shared/operatorFiles.ts'
import { callService, clientGone, MESSAGES, OutboundError, type Outbound } from '../../shared/outbound/index.ts'
import { isMediaType, readPage, type FoundMedia } from './videoPage.ts'

export const VIDEO_PARSE_PATH = '/api/video/parse'
export const VIDEO_RELAY_PATH = '/api/video/relay'

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

const VIDEO_MESSAGES = {
  unreachable: '无法打开分享链接',
  notFound: '未找到视频地址',
  expired: '请求已过期，请校准时间后重试',
  badSign: '签名校验失败',
  noLink: '请输入视频链接',
  unreadable: '解析服务的回答无法识别',
  unavailable: '解析服务暂不可用，请稍后再试',
  pageStatus: (status: number) => `分享页面打不开（状态 ${status}）`,
} as const

const SIGN_WINDOW_S = 300
const PAGE_BYTES = 2 * 1024 * 1024
// Share pages answer what a phone browser would see.
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

export interface ParseAnswer {
  code: number
  data?: FoundMedia
  error?: string
}

const fail = (code: number, error: string): ParseAnswer => ({ code, error })

/** Reads at most `limit` bytes of a stream (the head of a page holds its tags). */
async function head(stream: NodeJS.ReadableStream & { destroy(): void }, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of stream) {
    const chunk = c as Buffer
    chunks.push(chunk)
    size += chunk.length
    if (size >= limit) break
  }
  stream.destroy()
  return Buffer.concat(chunks).subarray(0, limit)
}

function charsetOf(contentType: string, bytes: Buffer): string {
  const declared = /charset=["']?([\w-]+)/i.exec(contentType)?.[1] ?? /<meta[^>]+charset=["']?([\w-]+)/i.exec(bytes.subarray(0, 4096).toString('latin1'))?.[1]
  return declared ?? 'utf-8'
}

type Opened = { kind: 'media'; url: string } | { kind: 'page'; url: string; html: string } | { kind: 'failed'; answer: ParseAnswer }

/** Who a parse is for and how long it may take: the client's address, its going away, the end of its time. */
export interface ParseCall {
  clientKey: string
  signal?: AbortSignal
  /** Time (ms since the epoch) by which the whole parse, every page of it, is over. */
  endBy: number
}

function failure(e: OutboundError): ParseAnswer {
  if (e.code === 'refused' || e.code === 'scheme' || e.code === 'bad-url') return fail(400, e.message)
  if (e.code === 'busy') return fail(503, e.message)
  if (e.code === 'timeout') return fail(504, MESSAGES.timeout)
  return fail(502, VIDEO_MESSAGES.unreachable)
}

/** Opens a shared page (or a player page inside one) with the page bounds. */
async function openPage(outbound: Outbound, url: string, call: ParseCall): Promise<Opened> {
  const left = call.endBy - Date.now()
  if (left <= 0) return { kind: 'failed', answer: fail(504, MESSAGES.timeout) }
  let answer
  try {
    answer = await outbound.fetch(url, {
      headers: { 'user-agent': PHONE_AGENT, accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'accept-language': 'zh-CN,zh;q=0.9' },
      stream: true,
      maxBytes: Number.MAX_SAFE_INTEGER,
      timeoutMs: left,
      idleTimeoutMs: left,
      lifeMs: left,
      clientKey: 'video:' + call.clientKey,
      signal: call.signal,
    })
  } catch (e) {
    if (e instanceof OutboundError) return { kind: 'failed', answer: failure(e) }
    throw e
  }
  const type = String(answer.headers['content-type'] ?? '')
  if (answer.status >= 200 && answer.status < 300 && isMediaType(type)) {
    answer.body.destroy()
    return { kind: 'media', url: answer.url }
  }
  if (answer.status >= 400) {
    answer.body.destroy()
    return { kind: 'failed', answer: fail(502, VIDEO_MESSAGES.pageStatus(answer.status)) }
  }
  let bytes: Buffer
  try {
    bytes = await head(answer.body, PAGE_BYTES)
  } catch (e) {
    return { kind: 'failed', answer: e instanceof OutboundError ? failure(e) : fail(502, VIDEO_MESSAGES.unreachable) }
  }
  let html: string
  try {
    html = new TextDecoder(charsetOf(type, bytes)).decode(bytes)
  } catch {
    html = bytes.toString('utf8')
  }
  return { kind: 'page', url: answer.url, html }
}

const NOT_FOUND = fail(404, VIDEO_MESSAGES.notFound)

/**
 * Finds the video behind a shared link. A page that names only player pages has the first
 * one opened, once, under the same bounds; what that player holds is the answer.
 */
export async function parseShared(outbound: Outbound, url: string, call: ParseCall): Promise<ParseAnswer> {
  const opened = await openPage(outbound, url, call)
  if (opened.kind === 'failed') return opened.answer
  if (opened.kind === 'media') return { code: 200, data: { down: opened.url } }
  const { found, players, cover: pageCover } = readPage(opened.html, opened.url)
  if (found.down || found.pics) return { code: 200, data: found }
  if (players.length === 0) return NOT_FOUND
  const inside = await openPage(outbound, players[0], call)
  if (inside.kind === 'failed') return inside.answer.code === 503 || inside.answer.code === 504 ? inside.answer : NOT_FOUND
  if (inside.kind === 'media') return { code: 200, data: { ...found, down: inside.url, ...(pageCover ? { cover: pageCover } : {}) } }
  const player = readPage(inside.html, inside.url).found
  if (!player.down) return NOT_FOUND
  const data: FoundMedia = {}
  const title = found.title ?? player.title
  if (title) data.title = title
  data.down = player.down
  const cover = pageCover ?? player.cover
  if (cover) data.cover = cover
  return { code: 200, data }
}

/** Why a signed request is refused, or `undefined` when its sign holds. */
export function signRefusal(q: { url: string; timestamp?: string; sign?: string }, salt: string, nowS = Math.floor(Date.now() / 1000)): string | undefined {
  if (!salt) return undefined
  const t = Number(q.timestamp)
  if (!q.timestamp || !/^\d+$/.test(q.timestamp) || Math.abs(nowS - t) > SIGN_WINDOW_S) return VIDEO_MESSAGES.expired
  if ((q.sign ?? '').toLowerCase() !== md5Hex(q.url + q.timestamp + salt)) return VIDEO_MESSAGES.badSign
  return undefined
}

const querySchema = {
  type: 'object',
  properties: {
    url: { type: 'string', maxLength: 4096 },
    timestamp: { type: 'string', maxLength: 20 },
    sign: { type: 'string', maxLength: 64 },
  },
} as const

type Query = { url?: string; timestamp?: string; sign?: string }

function qsyApiOf(content: Buffer): string {
  const value = parseJson(content) as { qsyApi?: unknown } | null
  return value && typeof value === 'object' && typeof value.qsyApi === 'string' ? value.qsyApi.trim() : ''
}

export interface VideoSettings {
  /** Salt of the parse signs; empty: parse requests need no sign. */
  parseSalt: string
  /** The whole time one parse may take, every page it opens included. */
  parseTimeoutMs: number
}

export async function videoRoutes(app: FastifyInstance, opts: { settings: VideoSettings; outbound: Outbound; dataDir: string; files?: OperatorFiles }): Promise<void> {
  const { outbound } = opts
  const salt = opts.settings.parseSalt
  const configured = (opts.files ?? localOperatorFiles(opts.dataDir)).watch('settings.json', qsyApiOf)
  const parseMs = opts.settings.parseTimeoutMs
  // A parse stops when its client goes, and at its time limit whatever the site does.
  const callOf = (request: FastifyRequest, reply: FastifyReply): ParseCall => ({ clientKey: request.ip, signal: clientGone(reply), endBy: Date.now() + parseMs })

  app.get<{ Querystring: Query }>(VIDEO_PARSE_PATH, { schema: { querystring: querySchema } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const url = (request.query.url ?? '').trim()
    if (!url) return fail(400, VIDEO_MESSAGES.noLink)
    const refused = signRefusal({ ...request.query, url }, salt)
    if (refused) return fail(403, refused)
    return parseShared(outbound, url, callOf(request, reply))
  })

  app.get<{ Querystring: Query }>(VIDEO_RELAY_PATH, { schema: { querystring: querySchema } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const url = (request.query.url ?? '').trim()
    if (!url) return fail(400, VIDEO_MESSAGES.noLink)
    const state = await configured().catch(() => ({ kind: 'missing' as const }))
    const api = state.kind === 'ok' ? state.value : ''
    let target: URL | undefined
    try {
      target = /^https?:\/\//i.test(api) ? new URL(api) : undefined
    } catch {
      target = undefined
    }
    // Our own service (or none named): answered here, under the same sign check as the parse.
    if (!target) {
      const refused = signRefusal({ ...request.query, url }, salt)
      if (refused) return fail(403, refused)
      return parseShared(outbound, url, callOf(request, reply))
    }
    const t = String(Math.floor(Date.now() / 1000))
    target.searchParams.set('url', url)
    target.searchParams.set('timestamp', t)
    target.searchParams.set('sign', md5Hex(url + t + salt))
    const got = await callService(outbound, target, { clientKey: 'video:' + request.ip, log: request.log, what: 'video relay failed', signal: clientGone(reply) })
    if (!got.ok) return reply.code(502).send(fail(502, got.failure === 'unreadable' ? VIDEO_MESSAGES.unreadable : VIDEO_MESSAGES.unavailable))
    return reply.code(got.status).type('application/json; charset=utf-8').send(JSON.stringify(got.body))
  })
}
