// Every image file the app and its asset folder ship, and how each is drawn.
import { iconSvg } from './icons.ts'
import { logoSvg, miniProgramBadgeSvg, tabbarSvg, TABBAR_GREEN, TABBAR_GREY } from './brand.ts'
import { balloonScene, bayPair, cityScene, lakeScene, loginBottom, loginTop } from './scenes.ts'
import { qrPicture } from '../../server/services/feedbackQr/qr.ts'
import { NO_ADDRESS_TEXT } from '../../server/services/feedbackQr/index.ts'

export interface Asset {
  /** path from the repository root */
  path: string
  width: number
  height: number
  format: 'png' | 'jpeg'
  /** markup for the browser, or finished bytes drawn without it */
  draw: () => { markup: string; transparent: boolean } | { bytes: Promise<Buffer> }
  /** allow a 256-colour palette (small images with smooth gradients compress 40 % better) */
  palette?: boolean
  /** a catalogue tile's icon */
  toolIcon?: boolean
}

/**
 * Tool icons are shown 46 CSS px wide (the catalogue, favourites): 96 pixels stay sharp on a
 * 2× screen and nearly so on 3×, at a quarter of the bytes of 192.
 */
export const TOOL_ICON_SIZE = 96

/** Tool slugs whose icon exists both on the asset CDN and in the app's own images. */
export const TOOL_ICON_SLUGS = [
  'video', 'sph', 'xiutan', 'record', 'seka', 'qingxu', 'peise', 'sediao', 'rgbhex', 'jianbianseka', 'extract',
  'colorPicker', 'chuanda', 'jietujiake', 'yasuo', 'clock', 'duibi', 'clear', 'zhuanpan', 'xiangsu', 'fanzhuan',
  'password', 'jizhang', 'jiugongge', 'daojishi', 'daka', 'heibai', 'fengge', 'quwu', 'dongman', 'donghua', 'grid',
  'flex', 'json', 'cssCode', 'apiTester', 'security',
] as const

/** Other names the pages use for a tool's picture: file name → the icon drawn for it. */
export const APP_ALIASES: Record<string, string> = {
  shipin: 'video',
  reliang: 'reliang',
  zhuanhuan: 'rgbhex',
  quse: 'colorPicker',
  pixel: 'xiangsu',
  qingli: 'clear',
  css: 'cssCode',
  bangzhu: 'bangzhu',
}

export const CDN_ALIASES: Record<string, string> = {
  'icon/sniffer': 'xiutan',
  'icon/zhuse': 'extract',
  'icon/zhangben': 'jizhang',
  'icon/apijiekou': 'apiTester',
  'icon/anquanshezhi': 'security',
  'icon/yanwu': 'quwu',
  'sph/sph': 'sph',
}

/** The shipped feedback code says what the server's own code says where it knows no address. */
export const FEEDBACK_TEXT = NO_ADDRESS_TEXT

const icon = (path: string, name: string): Asset => ({
  path, width: TOOL_ICON_SIZE, height: TOOL_ICON_SIZE, format: 'png', palette: true, toolIcon: true,
  draw: () => ({ markup: iconSvg(name, TOOL_ICON_SIZE), transparent: true }),
})

const svg = (path: string, width: number, height: number, markup: () => string, transparent = true, palette = false): Asset => ({
  path, width, height, format: 'png', palette, draw: () => ({ markup: markup(), transparent }),
})

export const ASSETS: Asset[] = [
  ...TOOL_ICON_SLUGS.flatMap((slug) => [icon(`server/cdn/icon/${slug}.png`, slug), icon(`public/static/images/${slug}.png`, slug)]),
  ...Object.entries(APP_ALIASES).map(([file, name]) => icon(`public/static/images/${file}.png`, name)),
  ...Object.entries(CDN_ALIASES).map(([file, name]) => icon(`server/cdn/${file}.png`, name)),

  svg('public/static/logo.png', 512, 512, () => logoSvg(512)),
  svg('public/icons/icon-192.png', 192, 192, () => logoSvg(192), true, true),
  svg('public/icons/icon-512.png', 512, 512, () => logoSvg(512)),
  // maskable: the launcher may crop to a circle of 80 % diameter, so the motif sits inside it
  svg('public/icons/maskable-512.png', 512, 512, () => logoSvg(512, 'square', 0.1), false),
  svg('public/favicon.png', 64, 64, () => logoSvg(64)),
  svg('public/icons/apple-touch-icon.png', 180, 180, () => logoSvg(180, 'square', 0.04), false, true),

  svg('public/static/tabbar/home.png', 81, 81, () => tabbarSvg('home', TABBAR_GREY, false)),
  svg('public/static/tabbar/home1.png', 81, 81, () => tabbarSvg('home', TABBAR_GREEN, true)),
  svg('public/static/tabbar/user.png', 81, 81, () => tabbarSvg('user', TABBAR_GREY, false)),
  svg('public/static/tabbar/user1.png', 81, 81, () => tabbarSvg('user', TABBAR_GREEN, true)),

  svg('public/static/images/xiaochengxu.png', 48, 48, miniProgramBadgeSvg),

  svg('public/static/images/lanqi.png', 800, 600, () => lakeScene(), false),
  svg('public/static/images/lanqii.png', 800, 600, () => cityScene(), false),
  svg('public/static/images/qiege.png', 600, 600, () => balloonScene(), false),
  {
    path: 'public/static/images/duibi-before.jpg', width: 900, height: 600, format: 'jpeg',
    draw: () => ({ markup: bayPair('before'), transparent: false }),
  },
  {
    path: 'public/static/images/duibi-after.jpg', width: 900, height: 600, format: 'jpeg',
    draw: () => ({ markup: bayPair('after'), transparent: false }),
  },
  svg('public/static/images/login-top.png', 750, 420, () => loginTop()),
  svg('public/static/images/login-bottom.png', 750, 300, () => loginBottom()),

  { path: 'server/cdn/feedback-qr.png', width: 480, height: 480, format: 'png', draw: () => ({ bytes: qrPicture(FEEDBACK_TEXT, 480) }) },
]
