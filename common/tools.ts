/**
 * The tool table: one row per page address. The app's page registry, the server's built-in
 * catalogue, the favourite toggle and the tab bar are all read from here, so what a page is
 * is written once. Tile texts, favourite texts and navigation titles differ on purpose
 * ("记账" on the tile, "记账本" in the favourites, "记账" in the bar).
 */
import type { ToolEntry, ToolSection } from './catalogue.ts'

/**
 * Each flag is optional, and a missing one means the page does not have that trait. Test `tab`
 * against undefined, not for truth: the catalogue page has tab 0, which a plain truth check would
 * take for no tab at all.
 */
export interface PageFlags {
  /** The page the app opens on. */
  entry?: boolean
  /** Has no back button. */
  root?: boolean
  /** Position in the tab bar. */
  tab?: 0 | 1
  /**
   * Set on the catalogue page alone.
   */
  pullRefresh?: boolean
  /**
   * Set on the two pages that fill the screen, pages/color/color and pages/tools/clock; both also
   * set ownBar.
   */
  noScroll?: boolean
  /** Draws its own navigation bar. */
  ownBar?: boolean
}

/** `tool`: listed in the catalogue; `screen`: a page of the app itself (catalogue, profile, login, …). */
export type PageKind = 'tool' | 'screen'

/**
 * These strings do double duty: they are the section titles shown in the catalogue and the keys
 * that tiles name in `group`. Their order here is the order of the sections, whatever the order of
 * the table. Changing a title means changing it in every tile that uses it.
 */
export const catalogueGroups = ['媒体工具', '颜色工具', '实用工具', '趣味工具', '程序员工具', '图片工具'] as const
/**
 * Derived from the list above, so a new group is added in one place and a misspelled group in a
 * tile fails to compile.
 */
export type CatalogueGroup = (typeof catalogueGroups)[number]

/** An icon address, or a file in the asset folder the app is configured with (`assetBase`). */
export type IconRef = string | { asset: string }

/**
 * The hand-written part of a tile. The address and the icon's file name are not stored here,
 * because tileOf works them out from the row's path.
 */
export interface TileDef {
  group: CatalogueGroup
  text: string
  /** `cdn`: /cdn/icon/<last segment>.png; `own`: the app's image ../../images/<last segment>.png */
  icon: 'cdn' | 'own'
  /**
   * Same codes as in ToolEntry, though here strings only. Leave it out for a tool in normal
   * service; tileOf then leaves the key out of the served tile as well.
   */
  zhuangtai?: string
  /**
   * Same codes as in ToolEntry; a tile without it gets no such key.
   */
  dongxiao?: string
}

/**
 * What the tab bar shows for a page. It belongs on rows that also set flags.tab, which gives the
 * position; the tests reject one without the other, and expect `text` to equal the row's title.
 */
export interface TabDef {
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The compiler does not tie `kind` to the optional parts: a tool without a tile still type-checks,
 * but catalogueOf drops it without a word. The table's tests enforce the pairing, a tile for each
 * tool and none for a screen.
 */
export interface ToolRow {
  /** "pages/tools/daka": the page's address without the leading slash. */
  path: string
  /**
   * Decides where the row ends up: `tool` rows go to catalogueOf, `screen` rows to screenPaths. A
   * row of kind `screen` stays out of the catalogue even if it is given a tile.
   */
  kind: PageKind
  /** What the page does, in one plain line. */
  does: string
  /** Navigation bar title; none for pages that draw their own. */
  title?: string
  /**
   * Left out when the page has none of these traits, so read it with `?.`.
   */
  flags?: PageFlags
  /** The catalogue tile (tools only). */
  tile?: TileDef
  /** What the favourite toggle on the page stores. */
  favorite?: { text: string; icon: IconRef }
  /**
   * For the two tab pages only; the position comes from flags.tab.
   */
  tabBar?: TabDef
}

/**
 * Marks a file as living in the configured asset folder, so the table holds no base address:
 * asset('icon/json.png') becomes { asset: 'icon/json.png' }. The file name has no leading slash.
 */
const asset = (file: string): IconRef => ({ asset: file })

/**
 * Row order matters within a group, since catalogueOf keeps it for the tiles; the position of a
 * group's block does not. When adding a row, write the path without a leading slash and with
 * exactly two segments after no more than "pages/", as the tests and the favourites cookie's
 * pattern both demand, and raise the row count in the tests. Renaming a path also changes the
 * tile's icon file and address, and addresses already stored as favourites no longer match a row.
 */
export const toolTable: readonly ToolRow[] = [
  // ---- the app's own screens
  {
    path: 'pages/index/index',
    kind: 'screen',
    does: 'the catalogue of every tool, with favourites and search',
    title: '首页',
    flags: { entry: true, root: true, tab: 0, pullRefresh: true },
    tabBar: { text: '首页', icon: '/static/tabbar/home.png', selectedIcon: '/static/tabbar/home1.png' },
  },
  {
    path: 'pages/home/home',
    kind: 'screen',
    does: 'personal centre: account, settings, updates',
    title: '我的',
    flags: { root: true, tab: 1 },
    tabBar: { text: '我的', icon: '/static/tabbar/user.png', selectedIcon: '/static/tabbar/user1.png' },
  },
  { path: 'pages/login/login', kind: 'screen', does: 'sign in', title: '登陆', flags: { ownBar: true } },
  { path: 'pages/register/register', kind: 'screen', does: 'create an account', title: '注册', flags: { ownBar: true } },
  { path: 'pages/user-info/user-info', kind: 'screen', does: 'edit the profile, bind or delete the account', title: '我的信息' },
  { path: 'pages/backup/backup', kind: 'screen', does: 'backs up everything the app keeps into one file and restores it', title: '备份与恢复' },
  { path: 'pages/image/image', kind: 'screen', does: 'shows one picture full size', title: '澜栖工具箱' },
  { path: 'pages/webview/webview', kind: 'screen', does: 'shows a web page inside the app', title: '澜栖工具箱' },
  { path: 'pages/color/color', kind: 'screen', does: 'fills the screen with one colour', flags: { noScroll: true, ownBar: true } },
  {
    path: 'pages/security/security',
    kind: 'screen',
    does: 'checks a text with the content-safety service',
    title: '内容安全检测',
    favorite: { text: '内容安全检测', icon: asset('icon/anquanshezhi.png') },
  },
  { path: 'pages/testPage/testPage', kind: 'screen', does: 'developer test page', title: '澜栖工具箱' },
  { path: 'pages/testPage/upWGT', kind: 'screen', does: 'developer test of resource package updates', title: '澜栖工具箱' },

  // ---- 媒体工具
  {
    path: 'pages/video/video',
    kind: 'tool',
    does: 'video link parsing without watermark',
    title: '视频解析去水印',
    tile: { group: '媒体工具', text: '视频去水印', icon: 'own', dongxiao: '1' },
    favorite: { text: '视频解析去水印', icon: '../../images/shipin.png' },
  },
  { path: 'pages/sph/sph', kind: 'tool', does: 'channel video download', title: '视频号下载', tile: { group: '媒体工具', text: '视频号下载', icon: 'cdn' }, favorite: { text: '视频号下载', icon: asset('sph/sph.png') } },
  {
    path: 'pages/tools/xiutan',
    kind: 'tool',
    does: 'resource sniffer: lists the media a web page loads',
    title: '资源嗅探',
    tile: { group: '媒体工具', text: '资源嗅探', icon: 'cdn', zhuangtai: '2' },
    favorite: { text: '资源嗅探', icon: asset('icon/sniffer.png') },
  },
  { path: 'pages/record/record', kind: 'tool', does: 'calorie log', title: '热量记录', tile: { group: '媒体工具', text: '热量记录', icon: 'cdn' }, favorite: { text: '热量记录', icon: '../../images/reliang.png' } },

  // ---- 颜色工具
  {
    path: 'pages/color/seka',
    kind: 'tool',
    does: 'colour cards to copy',
    title: '色卡配色',
    tile: { group: '颜色工具', text: '色卡配色', icon: 'own' },
    favorite: { text: '色卡配色', icon: '/static/images/seka.png' },
  },
  {
    path: 'pages/color/qingxu',
    kind: 'tool',
    does: 'colour schemes by mood',
    title: '情绪配色',
    tile: { group: '颜色工具', text: '情绪配色', icon: 'cdn' },
    favorite: { text: '情绪配色', icon: asset('icon/qingxu.png') },
  },
  {
    path: 'pages/color/peise',
    kind: 'tool',
    does: 'colour schemes from one base colour',
    title: '配色方案',
    tile: { group: '颜色工具', text: '配色方案', icon: 'cdn' },
    favorite: { text: '配色方案', icon: asset('icon/peise.png') },
  },
  {
    path: 'pages/color/sediao',
    kind: 'tool',
    does: 'tints and shades of a colour',
    title: '色调生成器',
    tile: { group: '颜色工具', text: '色调生成器', icon: 'cdn' },
    favorite: { text: '色调生成器', icon: asset('icon/sediao.png') },
  },
  {
    path: 'pages/color/rgbhex',
    kind: 'tool',
    does: 'RGB and HEX colour conversion',
    title: '颜色转换',
    tile: { group: '颜色工具', text: '颜色转换', icon: 'cdn' },
    favorite: { text: 'RGB⇋HEX', icon: '../../static/images/zhuanhuan.png' },
  },
  {
    path: 'pages/color/jianbianseka',
    kind: 'tool',
    does: 'gradient colour cards to copy',
    title: '渐变色卡',
    tile: { group: '颜色工具', text: '渐变色卡', icon: 'cdn' },
    favorite: { text: '渐变色卡', icon: '/static/images/jianbianseka.png' },
  },
  {
    path: 'pages/color/colorPicker',
    kind: 'tool',
    does: 'picks a colour from a picture',
    title: '图片取色',
    tile: { group: '颜色工具', text: '图片取色', icon: 'cdn' },
    favorite: { text: '图片取色', icon: '../../static/images/quse.png' },
  },
  {
    path: 'pages/color/extract',
    kind: 'tool',
    does: 'main colours of a picture',
    title: '图片主色提取',
    tile: { group: '颜色工具', text: '主色提取', icon: 'cdn' },
    favorite: { text: '图片主色提取', icon: asset('icon/zhuse.png') },
  },
  {
    path: 'pages/color/chuanda',
    kind: 'tool',
    does: 'outfit colour matching',
    title: '穿搭配色',
    tile: { group: '颜色工具', text: '穿搭配色', icon: 'cdn', zhuangtai: '1' },
    favorite: { text: '穿搭配色', icon: asset('person/2/1.png') },
  },

  // ---- 实用工具
  {
    path: 'pages/tools/jizhang',
    kind: 'tool',
    does: 'ledger of income and spending',
    title: '记账',
    tile: { group: '实用工具', text: '记账', icon: 'cdn' },
    favorite: { text: '记账本', icon: asset('icon/zhangben.png') },
  },
  {
    path: 'pages/tools/password',
    kind: 'tool',
    does: 'password book kept encrypted on the phone',
    title: '密码本',
    tile: { group: '实用工具', text: '密码本', icon: 'cdn' },
    favorite: { text: '密码本', icon: asset('icon/password.png') },
  },
  {
    path: 'pages/tools/daojishi',
    kind: 'tool',
    does: 'event countdowns',
    title: '倒计时',
    tile: { group: '实用工具', text: '倒计时', icon: 'cdn' },
    favorite: { text: '事件倒计时', icon: asset('icon/daojishi.png') },
  },
  {
    path: 'pages/tools/daka',
    kind: 'tool',
    does: 'habit check-in',
    title: '习惯打卡',
    tile: { group: '实用工具', text: '习惯打卡', icon: 'cdn' },
    favorite: { text: '习惯打卡', icon: asset('icon/daka.png') },
  },

  // ---- 趣味工具
  {
    path: 'pages/tools/zhuanpan',
    kind: 'tool',
    does: 'decision wheel',
    title: '大转盘',
    tile: { group: '趣味工具', text: '大转盘', icon: 'cdn', dongxiao: '2' },
  },
  {
    path: 'pages/tools/clock',
    kind: 'tool',
    does: 'full-screen clock',
    title: '全屏时钟',
    flags: { noScroll: true, ownBar: true },
    tile: { group: '趣味工具', text: '全屏时钟', icon: 'own' },
  },
  {
    path: 'pages/tools/clear',
    kind: 'tool',
    does: 'speaker dust cleaning by sound',
    title: '手机清灰',
    tile: { group: '趣味工具', text: '手机清灰', icon: 'cdn' },
    favorite: { text: '手机清灰', icon: '../../images/qingli.png' },
  },

  // ---- 程序员工具
  {
    path: 'pages/coder/json',
    kind: 'tool',
    does: 'JSON formatting, checking and conversion',
    title: 'JSON工具',
    tile: { group: '程序员工具', text: 'JSON工具', icon: 'own' },
    favorite: { text: 'JSON格式化', icon: asset('icon/json.png') },
  },
  {
    path: 'pages/coder/apiTester',
    kind: 'tool',
    does: 'HTTP request tester',
    title: '接口请求工具',
    tile: { group: '程序员工具', text: '接口请求', icon: 'cdn', zhuangtai: '1' },
    favorite: { text: '接口请求工具', icon: asset('icon/apijiekou.png') },
  },
  {
    path: 'pages/coder/donghua',
    kind: 'tool',
    does: 'CSS animation code generator',
    title: '动画代码生成',
    tile: { group: '程序员工具', text: '动画代码', icon: 'cdn' },
    favorite: { text: '动画代码生成', icon: '../../images/donghua.png' },
  },
  {
    path: 'pages/coder/grid',
    kind: 'tool',
    does: 'CSS grid layout generator',
    title: 'Grid布局生成',
    tile: { group: '程序员工具', text: 'Grid布局', icon: 'cdn' },
    favorite: { text: 'Grid布局生成', icon: '../../images/grid.png' },
  },
  {
    path: 'pages/coder/flex',
    kind: 'tool',
    does: 'CSS flexbox layout generator',
    title: 'Flex布局生成',
    tile: { group: '程序员工具', text: 'Flex布局', icon: 'cdn' },
    favorite: { text: 'Flex布局生成', icon: '../../images/flex.png' },
  },
  {
    path: 'pages/coder/cssCode',
    kind: 'tool',
    does: 'CSS text shadow generator',
    title: 'CSS文字效果',
    tile: { group: '程序员工具', text: 'CSS文字', icon: 'cdn' },
    favorite: { text: 'CSS文字效果', icon: '../../images/css.png' },
  },

  // ---- 图片工具
  {
    path: 'pages/tools/yasuo',
    kind: 'tool',
    does: 'picture compression',
    title: '图片压缩',
    tile: { group: '图片工具', text: '图片压缩', icon: 'cdn' },
    favorite: { text: '图片压缩', icon: '../../images/yasuo.png' },
  },
  {
    path: 'pages/tools/xiangsu',
    kind: 'tool',
    does: 'picture pixelation',
    title: '图片像素化',
    tile: { group: '图片工具', text: '图片像素化', icon: 'cdn' },
    favorite: { text: '图片像素化', icon: '../../images/pixel.png' },
  },
  {
    path: 'pages/tools/fanzhuan',
    kind: 'tool',
    does: 'picture flipping',
    title: '图片翻转',
    tile: { group: '图片工具', text: '图片翻转', icon: 'cdn' },
    favorite: { text: '图片翻转', icon: '../../images/fanzhuan.png' },
  },
  {
    path: 'pages/tools/jiugongge',
    kind: 'tool',
    does: 'cuts a picture into a grid of tiles',
    title: '图片九宫格',
    tile: { group: '图片工具', text: '九宫格切图', icon: 'cdn' },
    favorite: { text: '九宫格切图', icon: '../../images/qiege.png' },
  },
  {
    path: 'pages/tools/jietujiake',
    kind: 'tool',
    does: 'puts a screenshot into a device frame',
    title: '截图加壳',
    tile: { group: '图片工具', text: '截图加壳', icon: 'cdn' },
    favorite: { text: '截图加壳', icon: '/static/icon/iPhoneX.png' },
  },
  { path: 'pages/tools/duibi', kind: 'tool', does: 'before and after comparison', title: '前后对比', tile: { group: '图片工具', text: '前后对比', icon: 'cdn' } },
  {
    path: 'pages/ai/heibai',
    kind: 'tool',
    does: 'colours a black-and-white photo',
    title: '黑白图上色',
    tile: { group: '图片工具', text: '黑白上色', icon: 'cdn', zhuangtai: '1' },
    favorite: { text: '黑白图像上色', icon: asset('icon/heibai.png') },
  },
  {
    path: 'pages/ai/fengge',
    kind: 'tool',
    does: 'picture style transfer',
    title: '图片风格转换',
    tile: { group: '图片工具', text: '风格转换', icon: 'cdn' },
    favorite: { text: '图片风格转换', icon: asset('icon/fengge.png') },
  },
  {
    path: 'pages/ai/quwu',
    kind: 'tool',
    does: 'removes haze from a photo',
    title: '图像去雾',
    tile: { group: '图片工具', text: '图像去雾', icon: 'cdn' },
    favorite: { text: '图像去雾', icon: asset('icon/yanwu.png') },
  },
  {
    path: 'pages/ai/dongman',
    kind: 'tool',
    does: 'turns a portrait into anime style',
    title: '人物动漫化',
    tile: { group: '图片工具', text: '人物动漫化', icon: 'cdn' },
    favorite: { text: '人像动漫化', icon: asset('icon/dongman.png') },
  },
]

/**
 * Built once when the module loads, keyed by the path without its leading slash. With two rows for
 * one path the later would win, so paths must be unique.
 */
const rowByPath = new Map(toolTable.map((r) => [r.path, r]))

/** Accepts "pages/x/y", "/pages/x/y" or "/pages/x/y?query". */
export function pathOf(address: string): string {
  // Leading slashes go first, then everything from the first "?", then everything from the first
  // "#". "/pages/tools/daka?id=3#top" becomes "pages/tools/daka", and "/pages/tools/daka#top"
  // gives the same, as the second split handles an address without a query. A full web address
  // keeps its scheme and host, so it will not match a row.
  return address.replace(/^\/+/, '').split('?')[0].split('#')[0]
}

/**
 * Gives undefined for an address outside the table, so callers must handle that case. The match is
 * exact and case-sensitive once pathOf has cut the address down.
 */
export function findRow(address: string): ToolRow | undefined {
  return rowByPath.get(pathOf(address))
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole string.
 * "pages/tools/xiutan" gives "xiutan".
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * Turns a row into the tile the app reads. The icon is named after the page, not after the
 * favourite's icon: pages/tools/xiutan gets /cdn/icon/xiutan.png on its tile while its favourite
 * uses icon/sniffer.png. Two pages with the same last segment and the same icon kind would
 * therefore share one picture. The parameter type demands a tile, so callers must narrow the row
 * first.
 */
export function tileOf(row: ToolRow & { tile: TileDef }): ToolEntry {
  const { text, icon, zhuangtai, dongxiao } = row.tile
  const name = lastSegment(row.path)
  // The address gets its leading slash back here. Spreading `false` adds nothing, so a missing
  // zhuangtai or dongxiao leaves no key at all, rather than one holding undefined.
  return {
    icon: icon === 'cdn' ? `/cdn/icon/${name}.png` : `../../images/${name}.png`,
    text,
    url: '/' + row.path,
    ...(zhuangtai !== undefined && { zhuangtai }),
    ...(dongxiao !== undefined && { dongxiao }),
  }
}

/** The catalogue of every tool of the table, in the six groups, in table order. */
export function catalogueOf(rows: readonly ToolRow[] = toolTable): ToolSection[] {
  // Walks the groups, not the rows, so a group without matching tools still yields a section with
  // an empty list. The type predicate tells the compiler that `tile` is present, which tileOf
  // requires. Since map calls tileOf with the index and the array as well, a second parameter
  // added to tileOf would receive the index.
  return catalogueGroups.map((title) => ({
    title,
    tools: rows.filter((r): r is ToolRow & { tile: TileDef } => r.kind === 'tool' && r.tile?.group === title).map(tileOf),
  }))
}

/** Addresses of the app's own screens: not tools, never in the catalogue. */
export const screenPaths: readonly string[] = toolTable.filter((r) => r.kind === 'screen').map((r) => r.path)
