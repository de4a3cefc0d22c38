// Draws every device frame into the asset folder (server/cdn/jtjk/). Run from the repository root:
//   node node_modules/tsx/dist/cli.mjs scripts/frames/generate.ts [title-or-file-substring ...]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { drawFrame, FRAME_ROWS } from './models.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const FRAME_DIR = resolve(root, 'server/cdn/jtjk')

/** Rasterises one drawing and packs it as a palette PNG (the frames are flat metal and glass). */
export async function renderPng(svg: string): Promise<Buffer> {
  const raw = new Resvg(svg, { shapeRendering: 2, font: { loadSystemFonts: false } }).render().asPng()
  return sharp(raw).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 0.6 }).toBuffer()
}

async function main() {
  const filters = process.argv.slice(2)
  mkdirSync(FRAME_DIR, { recursive: true })
  let count = 0
  let bytes = 0
  for (const row of FRAME_ROWS) {
    for (const v of row.variants) {
      if (filters.length && !filters.some((f) => row.title.includes(f) || v.file.includes(f))) continue
      const png = await renderPng(drawFrame(row, v))
      writeFileSync(resolve(FRAME_DIR, v.file), png)
      count++
      bytes += png.length
    }
  }
  console.log(`${count} 张设备框 · ${(bytes / 1024).toFixed(0)} KB`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
