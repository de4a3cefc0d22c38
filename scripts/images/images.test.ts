// @vitest-environment node
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSETS, TOOL_ICON_SIZE, TOOL_ICON_SLUGS } from './assets.ts'
import sharp from 'sharp'

const root = resolve(__dirname, '../..')
const read = (p: string) => readFileSync(resolve(root, p))
/**
 * Pixels lie row by row from the top left, four bytes each in RGBA order, so data holds width ×
 * height × 4 bytes.
 */
interface Raster {
  width: number
  height: number
  data: Uint8Array
}
/**
 * The fourth byte of a pixel is its alpha. In a 96×96 icon, (95, 95) gives (95 × 96 + 95) × 4 + 3
 * = 36863, the last byte of the buffer.
 */
const alphaAt = (img: Raster, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]
/** Format and size from the file's header. */
async function imageInfo(buf: Buffer) {
  const m = await sharp(buf).metadata()
  return { format: m.format, width: m.width, height: m.height }
}
/** The pixels as RGBA. */
async function decodePng(buf: Buffer): Promise<Raster> {
  // ensureAlpha adds an opaque channel to a picture stored without one, which keeps the four-byte
  // stride that alphaAt and the pixel loops below rely on.
  const { data, info } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, data }
}

describe('shipped images', () => {
  it.each(ASSETS.map((a) => [a.path, a] as const))('%s has the declared format and size', async (path, a) => {
    // Checked before reading, so that a missing file fails with the command to run instead of a
    // bare read error.
    expect(existsSync(resolve(root, path)), `${path} is missing: run scripts/images/generate.ts`).toBe(true)
    expect(await imageInfo(read(path))).toEqual({ format: a.format, width: a.width, height: a.height })
  })

  it('covers every file the pages and the asset folder ask for', () => {
    const paths = new Set(ASSETS.map((a) => a.path))
    const wanted = [
      ...TOOL_ICON_SLUGS.flatMap((s) => [`server/cdn/icon/${s}.png`, `public/static/images/${s}.png`]),
      ...['shipin', 'reliang', 'zhuanhuan', 'quse', 'pixel', 'qiege', 'qingli', 'css', 'bangzhu', 'xiaochengxu', 'lanqi', 'lanqii', 'login-top', 'login-bottom']
        .map((n) => `public/static/images/${n}.png`),
      'public/static/images/duibi-before.jpg', 'public/static/images/duibi-after.jpg',
      ...['sniffer', 'zhuse', 'zhangben', 'password', 'daojishi', 'daka', 'json', 'apijiekou', 'anquanshezhi', 'qingxu', 'peise', 'sediao', 'heibai', 'fengge', 'yanwu', 'dongman']
        .map((n) => `server/cdn/icon/${n}.png`),
      'server/cdn/sph/sph.png', 'server/cdn/feedback-qr.png',
      'public/static/logo.png', 'public/favicon.png',
      ...['icon-192', 'icon-512', 'maskable-512', 'apple-touch-icon'].map((n) => `public/icons/${n}.png`),
      ...['home', 'home1', 'user', 'user1'].map((n) => `public/static/tabbar/${n}.png`),
    ]
    // Pins the length of the slug list: adding or removing a tool means changing this number as
    // well.
    expect(TOOL_ICON_SLUGS).toHaveLength(37)
    // The check runs one way: an asset absent from the wanted list passes, while a wanted path
    // that nothing draws is named in the failure.
    expect(wanted.filter((p) => !paths.has(p))).toEqual([])
  })

  it('keeps file sizes phone-friendly', () => {
    const over = ASSETS.filter((a) => {
      // Limits are in KB and the tool icon test comes first; the 192 px app icon gets 20,
      // everything else 250.
      const limit = a.toolIcon ? 8 : a.width === 192 && a.height === 192 ? 20 : 250
      return statSync(resolve(root, a.path)).size > limit * 1024
    }).map((a) => a.path)
    expect(over).toEqual([])
  })

  it('tool icons come at the size they are shown, and the whole catalogue of them stays small', async () => {
    const icons = ASSETS.filter((a) => a.toolIcon)
    expect(icons.length).toBeGreaterThanOrEqual(TOOL_ICON_SLUGS.length * 2)
    // 46 CSS px tiles: at least 2× sharp, never the old 192 px.
    expect(TOOL_ICON_SIZE).toBeGreaterThanOrEqual(92)
    // 138 is 46 × 3, the size at which a 3× screen gains nothing more.
    expect(TOOL_ICON_SIZE).toBeLessThanOrEqual(138)
    for (const a of icons) expect(await imageInfo(read(a.path)), a.path).toMatchObject({ width: TOOL_ICON_SIZE, height: TOOL_ICON_SIZE })
    // Counts one CDN copy per slug, leaving out aliases and the app's own copies. Over 37 icons,
    // 240 KB averages about 6.5 KB, tighter than the 8 KB allowed for a single icon.
    const catalogue = TOOL_ICON_SLUGS.reduce((sum, s) => sum + statSync(resolve(root, `server/cdn/icon/${s}.png`)).size, 0)
    // The 192 px set was about 500 KB.
    expect(catalogue / 1024).toBeLessThan(240)
  })

  it('tool icons are tiles: transparent corners, opaque body', async () => {
    const n = TOOL_ICON_SIZE
    // Sample points are given on a 192 grid and scaled to the real size: at 96 px, 20 becomes 10,
    // 96 becomes 48 and 172 becomes 86.
    const at = (u: number) => Math.round((u / 192) * n)
    for (const a of ASSETS.filter((x) => x.toolIcon)) {
      const img = await decodePng(read(a.path))
      expect([alphaAt(img, 0, 0), alphaAt(img, n - 1, n - 1)], a.path).toEqual([0, 0])
      expect([alphaAt(img, at(96), at(20)), alphaAt(img, at(20), at(96)), alphaAt(img, at(96), at(172))], a.path).toEqual([255, 255, 255])
    }
  })

  it('pictures meant to be opened as photos have no transparency', async () => {
    for (const p of ['lanqi', 'lanqii', 'qiege'].map((n) => `public/static/images/${n}.png`).concat('public/icons/maskable-512.png', 'public/icons/apple-touch-icon.png')) {
      const img = await decodePng(read(p))
      let min = 255
      // Starts at the first alpha byte and steps by whole pixels; a minimum of 255 proves every
      // pixel opaque.
      for (let i = 3; i < img.data.length; i += 4) min = Math.min(min, img.data[i])
      expect(min, p).toBe(255)
    }
  })

  // Colours are in lower case because toString(16) below yields lower-case digits, and the
  // comparison is exact.
  it.each([
    ['home', '#7a7e83'], ['user', '#7a7e83'], ['home1', '#3cc51f'], ['user1', '#3cc51f'],
  ])('tab bar icon %s is drawn in %s on a clear background', async (name, colour) => {
    const img = await decodePng(read(`public/static/tabbar/${name}.png`))
    expect(alphaAt(img, 0, 0)).toBe(0)
    // the most common fully opaque colour is the line colour
    const counts = new Map<string, number>()
    for (let i = 0; i < img.data.length; i += 4) {
      // Skips the clear background, the softened line edges and the faint fill of selected icons,
      // whose blended values would blur the count.
      if (img.data[i + 3] !== 255) continue
      const hex = '#' + [0, 1, 2].map((k) => img.data[i + k].toString(16).padStart(2, '0')).join('')
      counts.set(hex, (counts.get(hex) ?? 0) + 1)
    }
    const top = [...counts].sort((x, y) => y[1] - x[1])[0]
    expect(top[0]).toBe(colour)
    expect(top[1]).toBeGreaterThan(300)
  })
})
