// Every image file the app and its asset folder ship, and how each is drawn.
import { iconSvg } from './icons.ts'
import { logoSvg, miniProgramBadgeSvg, tabbarSvg, TABBAR_GREEN, TABBAR_GREY } from './brand.ts'
import { balloonScene, bayPair, cityScene, lakeScene, loginBottom, loginTop } from './scenes.ts'
import { encodeQr } from './qr.ts'
import { encodePng } from './png.ts'

export interface Asset {
  /** path from the repository root */
  path: string
  width: number
  height: number
  format: 'png' | 'jpeg'
  /** markup for the browser, or finished bytes drawn without it */
  draw: () => { markup: string; transparent: boolean } | { bytes: Buffer }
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

export const FEEDBACK_TEXT = '澜栖工具箱 问题反馈：请在应用内“我的”→“联系我们”联系客服'

/** Draws a QR code pixel-exact: whole-pixel modules, centred, a quiet zone of at least four modules. */
export function qrPng(text: string, size: number, mask?: number): Buffer {
  const qr = encodeQr(text, mask)
  const module = Math.floor(size / (qr.size + 8))
  const offset = Math.floor((size - module * qr.size) / 2)
  const data = new Uint8Array(size * size * 4).fill(255)
  for (let y = 0; y < size; y++) {
    const my = Math.floor((y - offset) / module)
    for (let x = 0; x < size; x++) {
      const mx = Math.floor((x - offset) / module)
      if (y >= offset && x >= offset && my < qr.size && mx < qr.size && qr.modules[my][mx]) {
        const i = (y * size + x) * 4
        data[i] = 0x1f; data[i + 1] = 0x23; data[i + 2] = 0x29
      }
    }
  }
  return encodePng({ width: size, height: size, data })
}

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

  { path: 'server/cdn/feedback-qr.png', width: 480, height: 480, format: 'png', draw: () => ({ bytes: qrPng(FEEDBACK_TEXT, 480) }) },
]
