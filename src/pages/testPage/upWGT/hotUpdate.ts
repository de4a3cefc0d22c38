/** The hot-update page's rules: its page list and what each ending of an update says. */

export interface PageLink {
  name: string
  url: string
}

/** Direct links to pages under test. */
export const PAGE_LIST: readonly PageLink[] = [
  { name: '测试页面', url: '/pages/testPage/testPage' },
  { name: '密码本', url: '/pages/tools/password' },
  { name: '资源嗅探', url: '/pages/tools/xiutan' },
  { name: '记账本', url: '/pages/tools/jizhang' },
  { name: 'json工具', url: '/pages/coder/json' },
  { name: '九宫格', url: '/pages/tools/jiugongge' },
  { name: '倒计时', url: '/pages/tools/daojishi' },
  { name: '主题打卡', url: '/pages/tools/daka' },
  { name: '黑白色上色', url: '/pages/ai/heibai' },
  { name: '风格转换', url: '/pages/ai/fengge' },
  { name: '人物动漫化', url: '/pages/ai/dongman' },
  { name: '图像去雾', url: '/pages/ai/quwu' },
  { name: '穿搭配色', url: '/pages/color/chuanda' },
]

export const RESTART_DELAY_MS = 1200

export type UpdateEnd =
  | { kind: 'aborted' }
  | { kind: 'downloaded'; statusCode: number }
  | { kind: 'download-error' }
  | { kind: 'install-error' }
  /** The package is older than the running app and not a rollback. */
  | { kind: 'older' }
  | { kind: 'installed' }

/** The toast an ending shows; undefined for an abort, which shows nothing. */
export function endMessage(end: UpdateEnd): string | undefined {
  switch (end.kind) {
    case 'aborted':
      return undefined
    case 'installed':
      return '更新完成，正在重启'
    case 'install-error':
      return '安装失败'
    case 'older':
      return '安装失败：升级包版本低于当前版本'
    case 'download-error':
      return '下载失败'
    case 'downloaded':
      return end.statusCode === 200 ? undefined : '下载失败'
  }
}
