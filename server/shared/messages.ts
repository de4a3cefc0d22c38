/**
 * The texts users read in answers that several services give; each service keeps its own
 * texts in one place beside it. Full-width punctuation throughout.
 */
export const MESSAGES = {
  busy: '服务器繁忙，请稍后再试',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务器内部错误',
  badAddress: '请求地址不正确',
  apiNotFound: '接口不存在',
  pageNotFound: '404 页面不存在',
  badRequest: '请求不正确',
} as const

/** Texts of the framework's own 4xx errors (body parsing and the like), by error code. */
export const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_INVALID_TYPE: '不支持的请求格式',
}

/** Texts of an error answer by HTTP status. */
export const STATUS_TEXTS: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: '未登录或登录已失效',
  403: '禁止访问',
  404: '资源不存在',
  405: '不支持的请求方法',
  408: '请求超时',
  413: '请求体过大',
  415: '不支持的请求格式',
  429: MESSAGES.tooMany,
}
