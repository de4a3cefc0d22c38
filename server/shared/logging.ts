/*
 * Builds the Fastify logger settings and masks credentials along two routes. Pino blanks values at
 * a fixed list of object paths, but such paths cannot reach inside a URL string, so the request
 * serializer passes each URL through the query masking first.
 */
import type { FastifyServerOptions } from 'fastify'

/** Query keys whose values never reach the log. */
const secretQueryKeys = /^(password|new_password|pwd|token|access_token|x-token|key|secret|salt|openid|openid2|sign|ticket|session|authorization)$/i

/** The request URL as logged: values of secret-looking query keys masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    let key = rawKey
    try {
      // Decoding first lets an escaped name such as `%74oken` match as `token`. A malformed escape
      // such as `%zz` makes decodeURIComponent throw, and the raw key is then tested.
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
    } catch {
      // keep the raw key
    }
    // The key goes back as it was sent: `/a?x=1&%74oken=abc` is logged as
    // `/a?x=1&%74oken=[Redacted]`.
    return eq >= 0 && secretQueryKeys.test(key) ? `${rawKey}=[Redacted]` : pair
  })
  return `${url.slice(0, q)}?${params.join('&')}`
}

/** Paths pino blanks out wherever they appear in a log record. */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-token"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-token"]',
  'password',
  'new_password',
  '*.password',
  '*.new_password',
  '*.*.password',
  'token',
  '*.token',
  '*.access_token',
  'ticket',
  '*.ticket',
  '*.*.ticket',
  'session',
  '*.session',
  '*.*.session',
  '*.*.token',
  'authorization',
  '*.authorization',
  '*.*.authorization',
]

export function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream, level = 'info'): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: '[Redacted]' },
    serializers: {
      // Only these four fields of a request are logged, so its headers are left out here.
      req(request: { method: string; url: string; hostname?: string; ip?: string }) {
        return { method: request.method, url: loggableUrl(request.url), host: request.hostname, remoteAddress: request.ip }
      },
    },
  }
}
