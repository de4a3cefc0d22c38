// Draws every device frame into the asset folder (server/cdn/jtjk/). Run from the repository root:
//   node node_modules/tsx/dist/cli.mjs scripts/frames/generate.ts [title-or-file-substring ...]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { drawFrame, FRAME_ROWS } from './models.ts'
import { FRAME_SCALE } from '../../src/pages/tools/jietujiake/frames.ts'

/**
 * Going up two levels from this module's own location keeps the output paths the same whatever
 * directory the process starts in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const FRAME_DIR = resolve(root, 'server/cdn/jtjk')

/**
 * Rasterises one drawing, `scale` times its own size, and packs it as a palette PNG (the frames
 * are flat metal and glass: a palette keeps a 3× frame near 60 KB).
 */
export async function renderPng(svg: string, scale = 1): Promise<Buffer> {
  const raw = new Resvg(svg, { shapeRendering: 2, font: { loadSystemFonts: false }, fitTo: { mode: 'zoom', value: scale } }).render().asPng()
  return sharp(raw).png({ palette: true, quality: 100, effort: 4, compressionLevel: 9, dither: 0 }).toBuffer()
}

/** The tool's own icon: an iPhone with a notch around a bright screen. */
export const ICON_PATH = resolve(root, 'public/static/icon/iPhoneX.png')

export function iconSvg(): string {
  const row = FRAME_ROWS.find((r) => r.title === 'iPhone 11 Pro')!
  const [, , W, H] = row.originBgFrame
  const [x, y, w, h] = row.originPicFrame
  // Nests the frame as an inner svg 240 high with a margin of 8 above and below. The search text
  // must match the root tag character for character; on a mismatch replace returns the drawing
  // unchanged, at its full size.
  const frame = drawFrame(row, row.variants[0]).replace(`width="${W}" height="${H}"`, `x="${(256 - (W * 240) / H) / 2}" y="8" width="${(W * 240) / H}" height="240"`)
  const k = 240 / H
  const ox = (256 - W * k) / 2
  // The screen rectangle comes before the frame so that the bezel paints over its edges. ox and k
  // repeat the placement of the nested frame, which keeps the two aligned.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><defs><linearGradient id="iconScreen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b9bff"/><stop offset=".55" stop-color="#7b6cf0"/><stop offset="1" stop-color="#f08bb4"/></linearGradient></defs>` +
    `<rect x="${ox + x * k}" y="${8 + y * k}" width="${w * k}" height="${h * k}" rx="14" fill="url(#iconScreen)"/>${frame}</svg>`
}

async function main() {
  const filters = process.argv.slice(2)
  mkdirSync(FRAME_DIR, { recursive: true })
  let count = 0
  let bytes = 0
  for (const row of FRAME_ROWS) {
    for (const v of row.variants) {
      if (filters.length && !filters.some((f) => row.title.includes(f) || v.file.includes(f))) continue
      const png = await renderPng(drawFrame(row, v), FRAME_SCALE)
      writeFileSync(resolve(FRAME_DIR, v.file), png)
      count++
      bytes += png.length
    }
  }
  console.log(`${count} 张设备框 · ${(bytes / 1024).toFixed(0)} KB`)
  if (!filters.length) {
    mkdirSync(dirname(ICON_PATH), { recursive: true })
    writeFileSync(ICON_PATH, await renderPng(iconSvg()))
  }
}

// Importing this module for renderPng or iconSvg must not draw anything, so main runs only when
// this file is the script being executed.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
