/*
 * Turns the failures of a Fastify app into answers with a Chinese message. `installErrorHandling`
 * registers two handlers: one words schema violations through `validationMessage` and sorts other
 * errors by status, the other answers unmatched addresses. API answers end in `sendError`, which
 * puts the same status in the response and in the body's `code`. For server errors the client gets
 * a fixed text, and the cause goes to the log.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FRAMEWORK_ERRORS, MESSAGES, STATUS_TEXTS } from './messages.ts'

/** The JSON error body every API answer uses. */
export interface ErrorBody {
  code: number
  msg: string
}

export function sendError(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ code: status, msg } satisfies ErrorBody)
}

interface ValidationItem {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

const partNames: Record<string, string> = {
  querystring: '查询参数',
  body: '请求体',
  params: '路径参数',
  headers: '请求头',
}

/** A Chinese message for the first schema violation, naming the field. */
export function validationMessage(items: readonly ValidationItem[], context?: string): string {
  const part = (context && partNames[context]) || '请求参数'
  const first = items[0]
  if (!first) return `${part}不正确`
  // Turns the validator's pointer into a dotted name: `/user/id` becomes `user.id`, and the root
  // becomes an empty string.
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const params = first.params ?? {}
  switch (first.keyword) {
    case 'required':
      // For a missing field the path names the object that lacks it, so the field itself comes
      // from `params`: `/user` without `id` reads `user.id`.
      return `${part}缺少字段 ${path ? path + '.' : ''}${String(params.missingProperty)}`
    case 'type':
      return `${part}字段 ${path || '(根)'} 类型不正确`
    case 'maxLength':
      return `${part}字段 ${path} 过长`
    case 'minLength':
      return `${part}字段 ${path} 过短`
    case 'pattern':
    case 'format':
      return `${part}字段 ${path} 格式不正确`
    case 'enum':
    case 'const':
      return `${part}字段 ${path} 的取值不正确`
    case 'additionalProperties':
      return `${part}含有不支持的字段 ${String(params.additionalProperty)}`
    default:
      return `${part}${path ? '字段 ' + path + ' ' : ''}不正确`
  }
}

/** JSON answers for every error and for unknown API addresses; never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return sendError(reply, 400, validationMessage(error.validation, error.validationContext))
    }
    // An error without a usable status, such as a plain thrown Error, counts as 500; one carrying
    // 200 cannot turn a failure into a success.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return sendError(reply, status, MESSAGES.internal)
    }
    // The most specific text wins: by error code, then by status, then a general one.
    const msg = (error.code && FRAMEWORK_ERRORS[error.code]) || STATUS_TEXTS[status] || MESSAGES.badRequest
    request.log.info({ code: error.code, status }, 'request refused')
    return sendError(reply, status, msg)
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    // The slash keeps a path like `/apiary` out of the API, and the query is cut off first so that
    // `/api?x=1` still counts.
    if (path === '/api' || path.startsWith('/api/')) return sendError(reply, 404, MESSAGES.apiNotFound)
    return reply.code(404).type('text/plain; charset=utf-8').send(MESSAGES.pageNotFound)
  })
}
