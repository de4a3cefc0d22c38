/** What the content-safety services say, in the outside service's own words where it has them. */
import { MESSAGES as COMMON } from '../../shared/messages.ts'

export const SAFETY_MESSAGES = {
  tooMany: COMMON.tooMany,
  textTooLong: '文本过长，请缩短后再试',
  noToken: 'Authentication credentials were not provided.',
  noTasks: 'tasks 数组为空',
  taskWithoutText: 'tasks 的每一项都需要文本 content',
  badToken: 'access_token 无效',
  notBase64: 'image_data 不是 Base64 图片',
  unavailable: '内容安全服务暂不可用',
  tokenFailed: '获取内容安全凭证失败',
} as const
