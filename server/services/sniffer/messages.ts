/** What the sniffer says to users. */
export const BUSY_MESSAGE = '嗅探服务繁忙，请稍后再试'
export const TOO_MANY_MESSAGE = '嗅探次数过多，请等待当前嗅探结束后再试'
export const UNAVAILABLE_MESSAGE = '嗅探服务不可用：服务器上没有可用的浏览器'
/**
 * Goes out with status 503 when the browser start ends in a `SandboxRefusal`, and on every later
 * sniff too, since the pool remembers the refusal.
 */
export const NO_SANDBOX_MESSAGE = '嗅探服务不可用：浏览器无法在沙箱中运行'
export const LOAD_FAILED = '页面加载失败'
export const SNIFF_MESSAGES = {
  httpOnly: '只支持 http 和 https 地址',
  ended: '嗅探已结束',
  cancelled: '请求已取消',
  evalTimeout: '脚本执行超时',
  resultTooLarge: '脚本结果过大',
  evalFailed: '脚本执行出错',
} as const
