/**
 * Client of the cloud image-processing service: an OAuth 2.0 client-credentials token kept in
 * memory, and form-encoded operations that carry the picture as Base64 text. By default the
 * service is our own server (`imageServiceBase`), which holds the real credentials.
 */
import { request as httpRequest } from '@/platform/http'
import { readAsDataUrl } from '@/platform/files'
import { config } from './config'

/** A token counts as expired this long (seconds) before the service says it does. */
export const TOKEN_MARGIN_S = 86400

export const TOKEN_PATH = '/oauth/2.0/token'
const OPS = '/rest/2.0/image-process/v1/'

export const OPERATION_PATHS = {
  colourize: OPS + 'colourize',
  styleTrans: OPS + 'style_trans',
  selfieAnime: OPS + 'selfie_anime',
  dehaze: OPS + 'dehaze',
  contrastEnhance: OPS + 'contrast_enhance',
  imageQualityEnhance: OPS + 'image_quality_enhance',
  imageDefinitionEnhance: OPS + 'image_definition_enhance',
  colorEnhance: OPS + 'color_enhance',
  stretchRestore: OPS + 'stretch_restore',
} as const

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** A failure the client itself words; transport and file failures pass through as they came. */
export class ImageProcessError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImageProcessError'
  }
}

/** The text a page may show for a failure: only the client's own messages have one. */
export function failureMessage(e: unknown): string {
  return e instanceof ImageProcessError ? e.message : ''
}

export interface ImageProcessReply {
  /** The result picture as Base64 text, without a data-URL prefix. */
  image?: string
  error_code?: number | string
  error_msg?: string
  [field: string]: unknown
}

export interface ImageProcessKeys {
  apiKey: string
  secretKey: string
}

export interface ImageProcessOptions {
  /** The service origin; `imageServiceBase` by default. */
  base?: string
  now?: () => number
}

type Params = Record<string, string | number>

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

export class ImageProcessClient {
  apiKey: string
  secretKey: string
  accessToken = ''
  tokenExpireTime = 0
  private readonly base: string
  private readonly now: () => number

  constructor(keys: ImageProcessKeys, opts: ImageProcessOptions = {}) {
    this.apiKey = keys.apiKey
    this.secretKey = keys.secretKey
    this.base = (opts.base ?? config.imageServiceBase).replace(/\/+$/, '')
    this.now = opts.now ?? Date.now
  }

  async getAccessToken(): Promise<string> {
    if (this.accessToken && this.now() < this.tokenExpireTime) return this.accessToken
    const res = await httpRequest<unknown>({
      url: this.base + TOKEN_PATH,
      method: 'POST',
      header: FORM,
      data: { grant_type: 'client_credentials', client_id: this.apiKey, client_secret: this.secretKey },
    })
    const body = res.data
    const token = isRecord(body) ? body.access_token : undefined
    if (typeof token !== 'string' || !token) throw new ImageProcessError('获取Access Token失败')
    const lifetime = Number(body && (body as Record<string, unknown>).expires_in)
    this.accessToken = token
    // A lifetime of a day or less (or none) leaves the token stale at once.
    this.tokenExpireTime = this.now() + 1000 * ((Number.isFinite(lifetime) ? lifetime : 0) - TOKEN_MARGIN_S)
    return token
  }

  /** The file's bytes as Base64 text (the data URL's payload). */
  async imageToBase64(path: string): Promise<string> {
    const url = await readAsDataUrl(path)
    return url.slice(url.indexOf(',') + 1)
  }

  async request(path: string, params: Params): Promise<ImageProcessReply> {
    const token = await this.getAccessToken()
    const res = await httpRequest<unknown>({
      url: this.base + path + '?access_token=' + encodeURIComponent(token),
      method: 'POST',
      header: FORM,
      data: params,
    })
    const body = res.data
    // Only a record is a reply of the service; empty or other text counts as no reply.
    if (res.statusCode !== 200 || !isRecord(body)) throw new ImageProcessError('请求失败')
    const code = body.error_code
    if (code !== undefined && code !== null && code !== '' && Number(code) !== 0) {
      const msg = typeof body.error_msg === 'string' ? body.error_msg : ''
      throw new ImageProcessError(msg || '请求失败')
    }
    return body as ImageProcessReply
  }

  private async run(path: string, imagePath: string, extra: Params = {}): Promise<ImageProcessReply> {
    const image = await this.imageToBase64(imagePath)
    return this.request(path, { image, ...extra })
  }

  /** With `isBase64`, `image` is the Base64 text itself and no file is read. */
  async colourize(image: string, isBase64 = false): Promise<ImageProcessReply> {
    if (isBase64) return this.request(OPERATION_PATHS.colourize, { image })
    return this.run(OPERATION_PATHS.colourize, image)
  }

  styleTrans(path: string, style = 'cartoon'): Promise<ImageProcessReply> {
    return this.run(OPERATION_PATHS.styleTrans, path, { option: style })
  }

  /** `strength` travels as `mask_id` only when it is given and not 0. */
  selfieAnime(path: string, type = 'anime', strength?: number | string): Promise<ImageProcessReply> {
    const extra: Params = { type }
    if (strength !== undefined && strength !== null && strength !== '' && Number(strength) !== 0) extra.mask_id = strength
    return this.run(OPERATION_PATHS.selfieAnime, path, extra)
  }

  dehaze(path: string): Promise<ImageProcessReply> {
    return this.run(OPERATION_PATHS.dehaze, path)
  }

  contrastEnhance(path: string): Promise<ImageProcessReply> {
    return this.run(OPERATION_PATHS.contrastEnhance, path)
  }

  imageQualityEnhance(path: string): Promise<ImageProcessReply> {
    return this.run(OPERATION_PATHS.imageQualityEnhance, path)
  }

  imageDefinitionEnhance(path: string): Promise<ImageProcessReply> {
    return this.run(OPERATION_PATHS.imageDefinitionEnhance, path)
  }

  colorEnhance(path: string): Promise<ImageProcessReply> {
    return this.run(OPERATION_PATHS.colorEnhance, path)
  }

  stretchRestore(path: string): Promise<ImageProcessReply> {
    return this.run(OPERATION_PATHS.stretchRestore, path)
  }
}
