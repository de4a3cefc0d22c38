/** What the account service says to users. */
import { MESSAGES as COMMON } from '../../shared/messages.ts'
import { waitText } from './throttle.ts'

/**
 * Keeps the Chinese texts users read apart from the logic that picks them. The service puts
 * entries of Msg into the msg field of its answers, and Input words the refusals of single request
 * fields, looking up a field's display name in labels. Fixed texts are plain strings; those that
 * depend on a wait or a field are functions returning the finished sentence.
 */
export const Msg = {
  registered: '注册成功',
  signedIn: '登录成功',
  fetched: '获取成功',
  saved: '保存成功',
  bound: '绑定成功',
  verified: '验证成功',
  deleted: '注销成功',
  nameTaken: '用户名已存在',
  badCredentials: '用户名或密码错误',
  wrongPassword: '密码错误',
  signInFirst: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  notYourAccount: '登录状态与当前账号不符，请重新登录',
  ticketInvalid: '验证已失效，请重新验证密码',
  otherOpenidBound: '当前账号已绑定其他OpenID，无法重复绑定',
  openidRace: '该OpenID刚被其他账号绑定，请重试',
  unavailable: '账号服务暂不可用，请稍后再试',
  merged: '该OpenID已绑定其他账号，当前账号已合并到该账号，请重新登录',
  holderPasswordNeeded: '该OpenID已绑定其他账号，输入该账号的登录密码可将当前账号合并到该账号',
  holderWrongPassword: '该OpenID所绑定账号的密码错误',
  busy: COMMON.busy,
  loggedOut: '已退出登录',
  // Takes milliseconds: checkPassword passes on the waitMs of a refused reservation, and waitText
  // words the duration, so no unit follows it here.
  locked: (ms: number) => `登录失败次数过多，请${waitText(ms)}后再试`,
} as const

/** The names of the request fields, as refusals name them. */
const labels: Record<string, string> = {
  username: '用户名',
  new_username: '新用户名',
  password: '密码',
  nickname: '昵称',
  avatar: '头像地址',
  openid: 'OpenID',
  openid2: 'openid2',
  appid: 'appid',
  ticket: '注销凭证',
}

/** Refusals of a request's fields; every one starts "参数错误：". */
export const Input = {
  // The key needs an entry in labels, as the Record type lets a missing one compile and the text
  // would then read "undefined". For example, 'username' gives 参数错误：缺少用户名.
  missing: (key: string) => `参数错误：缺少${labels[key]}`,
  notText: (key: string) => `参数错误：${labels[key]}必须是文本`,
  badName: (key: string) => `参数错误：${labels[key]}需为4-20位字母、数字或下划线`,
  empty: (key: string) => `参数错误：${labels[key]}不能为空`,
  tooLong: (key: string) => `参数错误：${labels[key]}过长`,
  badCharacters: (key: string) => `参数错误：${labels[key]}含有不支持的字符`,
  badFormat: (key: string) => `参数错误：${labels[key]}格式不正确`,
  passwordLength: '参数错误：密码需为6-20位',
  nicknameLength: '参数错误：昵称需为1-20个字符',
  notObject: '参数错误：请求体必须是 JSON 对象',
  actionNotText: '参数错误：action 必须是文本',
  unknownAction: '参数错误：不支持的操作',
  badRequest: '参数错误：请求不正确',
  /** Bodies the framework could not read, by its error code. */
  unreadable: {
    FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求体不是有效的 JSON',
    FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误：请求体为空',
    FST_ERR_CTP_BODY_TOO_LARGE: '参数错误：请求体过大',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误：请求体须为 JSON',
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: '参数错误：请求长度不正确',
  } as Record<string, string>,
} as const
