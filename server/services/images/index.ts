/**
 * The image-processing service at /api/image-service/, in the outside service's own protocol
 * (/oauth/2.0/token, /rest/2.0/image-process/v1/<operation>), so the app's client works the
 * same against this server or against the service itself.
 *
 * The token path hands out this server's own short-lived tokens. With
 * IMAGE_SERVICE_UPSTREAM_API_KEY and IMAGE_SERVICE_UPSTREAM_SECRET_KEY (server-only settings)
 * each operation is forwarded to IMAGE_SERVICE_UPSTREAM with the real token, which only this
 * server ever sees. Without them this server answers itself what classical picture processing
 * can do (dehazing, the styles and portrait types of common/localImageOptions.ts) and every
 * other operation or option with "图像处理服务未配置". Only the listed operations pass, bodies are
 * bounded, and operations are limited per client address.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existingTokenKey, ownTokens, tokenKey } from './tokens.ts'
import { animePictureBytes, BUSY, dehazePicture, jobGate, PictureError, stylePictureBytes } from './local.ts'
import { isLocalAnimeType, isLocalStyle } from '../../../common/localImageOptions.ts'
import { MESSAGES as COMMON } from '../../shared/messages.ts'
import { Limiter } from '../../shared/limiter.ts'
import { windowLimit } from '../../shared/sharedLimits.ts'
import { sharedKey } from '../../shared/sharedKeys.ts'
import { tokensWithKey } from '../../shared/signedTokens.ts'
import { memoryStore, type SharedStore } from '../../shared/sharedStore.ts'
import { upstreamService, UpstreamUnavailable, type UpstreamPost } from './upstream.ts'
import { trustedPost } from './post.ts'
import type { Outbound } from '../../shared/outbound/index.ts'

export const PREFIX = '/api/image-service'
export const TOKEN_PATH = '/oauth/2.0/token'
export const OPERATIONS = [
  'colourize',
  'style_trans',
  'selfie_anime',
  'dehaze',
  'contrast_enhance',
  'image_quality_enhance',
  'image_definition_enhance',
  'color_enhance',
  'stretch_restore',
] as const
export const OPERATION_ROOT = '/rest/2.0/image-process/v1/'

/** The largest picture the pages send. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
const BASE64_CHARS = Math.ceil(MAX_PICTURE_BYTES / 3) * 4
/**
 * A form body carrying that picture: escaping makes "+", "/" and "=" three characters each,
 * and they are about one in 32 of a compressed picture's Base64, so a quarter's margin holds
 * it, with room for the other fields.
 */
export const MAX_FORM_BYTES = Math.ceil(BASE64_CHARS * 1.25) + 64 * 1024

/** Largest token request form. */
export const MAX_TOKEN_FORM_BYTES = 8 * 1024

/** Our own tokens last a day longer than the client's one-day margin: it uses each for an hour. */
export const OWN_TOKEN_LIFE_S = 86_400 + 3_600

/** Operation bodies being received or worked on at once, in all and per client address. */
export const MAX_BODIES_IN_FLIGHT = 16
export const MAX_BODIES_PER_CLIENT = 2

export const RATE_WINDOW_MS = 10 * 60 * 1000

export const MESSAGES = {
  notConfigured: '图像处理服务未配置',
  unavailable: '图像处理服务暂不可用,请稍后再试',
  tooMany: COMMON.tooMany,
  busy: COMMON.busy,
  badToken: '访问凭证无效或已过期,请重试',
  noImage: '缺少图片数据',
  badImage: '图片格式错误,请使用JPG、PNG或BMP图片',
  tooLarge: '图片过大,请选择10MB以内的图片',
  tooManyPixels: '图片尺寸过大',
  unknownPath: 'Unsupported openapi method',
  internal: '服务内部错误',
}

// The outside service's error codes, so its clients read our answers the same way.
export const CODES = {
  unknownPath: 3,
  notConfigured: 6,
  tooMany: 18,
  badToken: 110,
  badImage: 216201,
  tooLarge: 216202,
  internal: 282000,
}

export interface ImageServiceSettings {
  upstream: string
  apiKey: string
  secretKey: string
  /** Operations per client address per ten minutes. */
  rateLimit: number
}

export interface ImageServiceOptions {
  settings: ImageServiceSettings
  outbound: Outbound
  /** Where the token key is kept; without it tokens last only as long as the process. */
  dataDir?: string
  /** The road to the outside service; the server's outbound fetcher by default. */
  post?: UpstreamPost
  now?: () => number
  /** Where the operations per client are counted and the token key kept when several instances share them. */
  store?: SharedStore
  /** `TOKEN_SIGNING_KEY`: the key every instance derives its token key from. */
  signingKey?: string
}

function answer(reply: FastifyReply, body: object, status = 200): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)
}

const refuse = (reply: FastifyReply, code: number, msg: string, status = 200) => answer(reply, { error_code: code, error_msg: msg, log_id: randomInt(2 ** 47) }, status)

function formOf(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(typeof request.body === 'string' ? request.body : '')
}

/**
 * What this server does itself for an operation and its options, when it can: the client's
 * own defaults apply (style "cartoon", type "anime", no strength: 0).
 */
export function localWork(op: string, form: URLSearchParams): ((bytes: Buffer) => Promise<Buffer>) | undefined {
  if (op === 'dehaze') return dehazePicture
  if (op === 'style_trans') {
    const style = form.get('option') || 'cartoon'
    return isLocalStyle(style) ? (bytes) => stylePictureBytes(bytes, style) : undefined
  }
  if (op === 'selfie_anime') {
    const type = form.get('type') || 'anime'
    const strength = Number(form.get('mask_id') ?? 0)
    return isLocalAnimeType(type) ? (bytes) => animePictureBytes(bytes, type, Number.isInteger(strength) && strength >= 0 && strength <= 3 ? strength : 0) : undefined
  }
  return undefined
}

export async function imageServiceRoutes(app: FastifyInstance, opts: ImageServiceOptions): Promise<void> {
  const { settings } = opts
  const now = opts.now ?? Date.now
  const store = opts.store ?? memoryStore
  const tokens = tokensWithKey(
    () =>
      sharedKey({ store, secret: opts.signingKey, purpose: 'image-service-token', local: () => tokenKey(opts.dataDir), first: () => existingTokenKey(opts.dataDir) }),
    (key) => ownTokens({ key, now, lifeMs: OWN_TOKEN_LIFE_S * 1000 }),
  )
  const limiter = windowLimit(store, { name: 'images', points: settings.rateLimit, windowMs: RATE_WINDOW_MS })
  const configured = !!settings.apiKey && !!settings.secretKey
  const upstream = configured
    ? upstreamService({ base: settings.upstream, apiKey: settings.apiKey, secretKey: settings.secretKey, post: opts.post ?? trustedPost(opts.outbound), log: app.log, now })
    : undefined
  // Our own picture work is heavy: one picture at a time, a few waiting.
  const gate = jobGate(1, 4)

  // Clients send forms, some without a type; every body is read as bounded text.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_FORM_BYTES }, (_request, body, done) => done(null, body))

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, CODES.tooLarge, MESSAGES.tooLarge)
    if (error.statusCode && error.statusCode < 500) return refuse(reply, CODES.unknownPath, MESSAGES.unknownPath, error.statusCode)
    request.log.error(error)
    return refuse(reply, CODES.internal, MESSAGES.internal, 500)
  })

  // A token request is a short form: no room for a picture-sized body.
  app.post(PREFIX + TOKEN_PATH, { bodyLimit: MAX_TOKEN_FORM_BYTES }, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const grant = formOf(request).get('grant_type') ?? (typeof query.grant_type === 'string' ? query.grant_type : '')
    if (grant !== 'client_credentials') {
      return answer(reply, { error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' }, 400)
    }
    const { token, expiresIn } = await tokens.issue()
    return answer(reply, { access_token: token, expires_in: expiresIn, scope: 'public brain_all_scope' })
  })

  // The token, the rate and the bodies in flight are checked before a body is read: a refused
  // client never gets its up to 17 MB held in memory.
  const inFlight = new Limiter(MAX_BODIES_IN_FLIGHT, MAX_BODIES_PER_CLIENT, 0)
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = (request.query as Record<string, unknown>).access_token
    if (!(await tokens.valid(token))) return refuse(reply, CODES.badToken, MESSAGES.badToken)
    const release = inFlight.tryAcquire(request.ip)
    if (!release) return refuse(reply, CODES.tooMany, MESSAGES.busy)
    reply.raw.once('close', release)
    const wait = await limiter.take(request.ip)
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)))
      return refuse(reply, CODES.tooMany, MESSAGES.tooMany)
    }
  }

  for (const op of OPERATIONS) {
    const path = OPERATION_ROOT + op
    app.post(PREFIX + path, { onRequest: admit }, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''

      if (upstream) {
        try {
          const res = await upstream.forward(path, body, request.ip)
          // Always JSON on our origin, whatever type the service names: its answer is never a page here.
          return reply.code(res.status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').type('application/json; charset=utf-8').send(res.body)
        } catch (e) {
          if (e instanceof UpstreamUnavailable) return refuse(reply, CODES.internal, MESSAGES.unavailable)
          throw e
        }
      }

      const form = formOf(request)
      const work = localWork(op, form)
      if (!work) return refuse(reply, CODES.notConfigured, MESSAGES.notConfigured)
      const image = (form.get('image') ?? '').replace(/\s+/g, '')
      if (!image) return refuse(reply, CODES.badImage, MESSAGES.noImage)
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(image)) return refuse(reply, CODES.badImage, MESSAGES.badImage)
      if (image.length > BASE64_CHARS) return refuse(reply, CODES.tooLarge, MESSAGES.tooLarge)
      const bytes = Buffer.from(image, 'base64')
      let png: Buffer | typeof BUSY
      try {
        png = await gate.run(() => work(bytes))
      } catch (e) {
        if (e instanceof PictureError) {
          return e.kind === 'size' ? refuse(reply, CODES.tooLarge, MESSAGES.tooManyPixels) : refuse(reply, CODES.badImage, MESSAGES.badImage)
        }
        throw e
      }
      if (png === BUSY) return refuse(reply, CODES.tooMany, MESSAGES.busy)
      return answer(reply, { log_id: randomInt(2 ** 47), image: png.toString('base64') })
    })
  }

  // Nothing else of the service is reachable through this server.
  // Answered before any body is read.
  app.all(PREFIX + '/*', { onRequest: async (_request, reply) => refuse(reply, CODES.unknownPath, MESSAGES.unknownPath, 404) }, async (_request, reply) =>
    refuse(reply, CODES.unknownPath, MESSAGES.unknownPath, 404),
  )
}
