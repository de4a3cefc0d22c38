/** The endpoint facade: one small operation per backend endpoint. Pages never build addresses. */
import { config } from './config'
import { _get, _post } from './request'
import { readAsDataUrl } from '@/platform/files'
import { request } from '@/platform/http'
import type { AppSettings, ToolSection, UserRecord } from './types'

type Args = Record<string, unknown> | undefined

export interface UserAnswer {
  code: number | string
  msg?: string
  data?: { user?: UserRecord; [k: string]: unknown }
}

export interface TextCheckAnswer {
  data?: { predicts?: { hit?: boolean; [k: string]: unknown }[]; [k: string]: unknown }[]
  [k: string]: unknown
}

const api = (path: string) => config.apiBase + path

/** `mask: false` when the page already shows something to touch while the answer comes. */
type Quiet = { mask?: boolean; silent?: boolean }
export const getData = (data?: Args, opts: Quiet = {}) => _get<{ sections: ToolSection[] }>({ url: api('get_data.php'), data, ...opts })
export const getSetting = (data?: Args, opts: Quiet = {}) => _get<AppSettings>({ url: api('getSetting.php'), data, ...opts })

/**
 * Every account action goes to one address, chosen by `action`. Actions on an existing
 * account carry the session token.
 */
export function getUser(body: Record<string, unknown> = {}, opts: { token?: string; title?: string } = {}) {
  const header: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.token) header.Authorization = `Bearer ${opts.token}`
  return _post<UserAnswer>({ url: api('user.php'), data: body, header, title: opts.title })
}

/**
 * Ends the session of `token` on the backend (`logout`). It runs while the app signs out or
 * wipes its data, so it shows no loading indicator and nobody waits for its answer.
 */
export async function revokeSession(token: string): Promise<void> {
  await request({
    url: api('user.php'),
    method: 'POST',
    data: { action: 'logout' },
    header: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    timeout: 10_000,
  })
}

const plain = (url: () => string) => (data?: Args) => _get({ url: url(), data })

export const getYouHui = plain(() => api('get_youhui.php'))
export const getMany = plain(() => api('getMany.php'))
export const getIp = plain(() => api('getIp.php'))
export const getXianka = plain(() => api('xiankadata.json'))
export const getCpu = plain(() => api('cpudata.json'))
export const getCopyRandom = plain(() => config.copyServiceBase + 'api/get_copy.php?random')
const utility = (name: string) => plain(() => config.utilityApiBase + name)
export const getTianQi = utility('weather')
export const getPorts = utility('portscan')
export const generateGIF = utility('bite')
export const carprice = utility('carprice')
export const fetchSignatureImage = utility('ippic')
export const fetchScreenshot = utility('screenshot')
export const fetchOilPrices = utility('oilPrice')
export const fetchWordDetails = utility('englishwords')
export const loadHistory = utility('history')
export const generateSentence = utility('renjian')
export const generateAvatar = utility('head')
export const convertCurrency = utility('exchange')

export async function fetchSafetyToken(): Promise<string> {
  const answer = await _get<{ token?: unknown }>({ url: config.tokenServiceBase + 'getDouYinToken.php' })
  const token = answer && typeof answer === 'object' ? answer.token : undefined
  if (typeof token !== 'string' || !token) throw new Error('Failed to get token')
  return token
}

/** The content-safety checks: `text` for a text, `image` for a local picture. */
export const DYsecurity = {
  async text(text: string): Promise<TextCheckAnswer> {
    if (!text) throw new Error('content is empty')
    const token = await fetchSafetyToken()
    return _post<TextCheckAnswer>({
      url: config.contentSafetyBase + 'api/v2/tags/text/antidirt',
      header: { 'X-Token': token },
      data: { tasks: [{ content: text }] },
      title: '文本安全检测中...',
    })
  },
  async image(filePath: string): Promise<unknown> {
    const token = await fetchSafetyToken()
    const dataUrl = await readAsDataUrl(filePath)
    return _post({
      url: config.contentSafetyBase + 'api/apps/censor/image',
      data: { app_id: config.contentSafetyAppId, access_token: token, image_data: dataUrl.slice(dataUrl.indexOf(',') + 1) },
      title: '图片安全检测中...',
    })
  },
}

/** True when a text-check answer marks the text as a hit. */
export function textCheckHit(answer: TextCheckAnswer): boolean {
  return !!answer?.data?.[0]?.predicts?.some((p) => p?.hit === true)
}
