import type { Component } from 'vue'

export interface PageFlags {
  entry?: boolean
  root?: boolean
  tab?: 0 | 1
  pullRefresh?: boolean
  noScroll?: boolean
  ownBar?: boolean
}

export interface PageDef {
  path: string
  title?: string
  flags: PageFlags
  /** Lazily loaded page component; absent when the page is not part of this build. */
  load?: () => Promise<{ default: Component }>
}

// Every page component found under src/pages; a page exists in this build exactly when its file does.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function def(path: string, title: string | undefined, flags: PageFlags = {}): PageDef {
  // A page is either `pages/x/y.vue` or a folder `pages/x/y/index.vue` with its own modules.
  const load = pageModules[`../${path}.vue`] ?? pageModules[`../${path}/index.vue`]
  return { path, title, flags, load }
}

export const pages: readonly PageDef[] = [
  def('pages/index/index', '首页', { entry: true, root: true, tab: 0, pullRefresh: true }),
  def('pages/home/home', '我的', { root: true, tab: 1 }),
  def('pages/login/login', '登陆', { ownBar: true }),
  def('pages/register/register', '注册', { ownBar: true }),
  def('pages/user-info/user-info', '我的信息'),
  def('pages/sph/sph', '视频号下载'),
  def('pages/video/video', '视频解析去水印'),
  def('pages/record/record', '热量记录'),
  def('pages/image/image', '澜栖工具箱'),
  def('pages/webview/webview', '澜栖工具箱'),
  def('pages/color/seka', '色卡配色'),
  def('pages/color/qingxu', '情绪配色'),
  def('pages/color/peise', '配色方案'),
  def('pages/color/sediao', '色调生成器'),
  def('pages/color/color', undefined, { noScroll: true, ownBar: true }),
  def('pages/color/rgbhex', '颜色转换'),
  def('pages/color/jianbianseka', '渐变色卡'),
  def('pages/tools/jietujiake', '截图加壳'),
  def('pages/tools/yasuo', '图片压缩'),
  def('pages/tools/clock', '全屏时钟', { noScroll: true, ownBar: true }),
  def('pages/tools/duibi', '前后对比'),
  def('pages/tools/clear', '手机清灰'),
  def('pages/tools/zhuanpan', '大转盘'),
  def('pages/tools/xiangsu', '图片像素化'),
  def('pages/tools/fanzhuan', '图片翻转'),
  def('pages/tools/password', '密码本'),
  def('pages/tools/jizhang', '记账'),
  def('pages/tools/jiugongge', '图片九宫格'),
  def('pages/tools/daojishi', '倒计时'),
  def('pages/tools/xiutan', '资源嗅探'),
  def('pages/tools/daka', '习惯打卡'),
  def('pages/color/extract', '图片主色提取'),
  def('pages/color/colorPicker', '图片取色'),
  def('pages/color/chuanda', '穿搭配色'),
  def('pages/ai/heibai', '黑白图上色'),
  def('pages/ai/fengge', '图片风格转换'),
  def('pages/ai/quwu', '图像去雾'),
  def('pages/ai/dongman', '人物动漫化'),
  def('pages/coder/donghua', '动画代码生成'),
  def('pages/coder/grid', 'Grid布局生成'),
  def('pages/coder/flex', 'Flex布局生成'),
  def('pages/coder/json', 'JSON工具'),
  def('pages/coder/cssCode', 'CSS文字效果'),
  def('pages/coder/apiTester', '接口请求工具'),
  def('pages/testPage/testPage', '澜栖工具箱'),
  def('pages/testPage/upWGT', '澜栖工具箱'),
  def('pages/security/security', '内容安全检测'),
]

/** Path → title, derived from the registry so the two can never disagree. */
export const pageTitles: Readonly<Record<string, string>> = Object.fromEntries(
  pages.filter((p) => p.title !== undefined).map((p) => [p.path, p.title as string]),
)

const byPath = new Map(pages.map((p) => [p.path, p]))

/** Accepts "pages/x/y", "/pages/x/y" or "/pages/x/y?query". */
export function findPage(address: string): PageDef | undefined {
  const path = address.replace(/^\/+/, '').split('?')[0].split('#')[0]
  return byPath.get(path)
}

export const tabPages = pages.filter((p) => p.flags.tab !== undefined)
export const entryPage = pages.find((p) => p.flags.entry) as PageDef
