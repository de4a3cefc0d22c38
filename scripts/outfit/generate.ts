// Draws the outfit templates into the asset folder: person/<id>/base.png (the drawing),
// 1.png (thumbnail), 2.png–5.png (one mask per garment, in the template's mask order), and the
// same files under img/person/ for the page's test copy. Run from the repository root:
//   node node_modules/tsx/dist/cli.mjs scripts/outfit/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { baseSvg, colourise, decode, encode, maskSvg, rasterise, type Garment } from './render.ts'
import { TEMPLATES } from './templates.ts'

/**
 * Found from this module's own location, two folders up, so the output folders do not depend on
 * the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const OUTFIT_DIRS = [resolve(root, 'server/cdn/person'), resolve(root, 'server/cdn/img/person')]

/**
 * Centres the figure on a 320 × 320 rounded card that fades from white to the tint. The crop is
 * left, top, width and height in pixels of the picture.
 */
async function thumbnail(picture: { width: number; height: number; data: Buffer }, tint: string, crop?: [number, number, number, number]): Promise<Buffer> {
  const S = 320
  let source = sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } })
  if (crop) source = sharp(await source.extract({ left: crop[0], top: crop[1], width: crop[2], height: crop[3] }).png().toBuffer())
  // 'contain' keeps the proportions and fills the rest with transparency, so a 500 × 1520 picture
  // becomes about 97 × 296.
  const figure = await source
    .resize({ height: 296, width: 300, fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer()
  const card = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${tint}"/></linearGradient></defs><rect width="${S}" height="${S}" rx="36" fill="url(#g)"/></svg>`)
  return sharp(card).composite([{ input: figure, gravity: 'centre' }]).png({ palette: true, quality: 95, effort: 10 }).toBuffer()
}

async function main() {
  for (const t of TEMPLATES) {
    const files = new Map<string, Buffer>()
    const basePng = rasterise(baseSvg(t.figure))
    const base = await decode(basePng)
    files.set('base.png', await encode(base))
    const maskRasters: Record<string, Awaited<ReturnType<typeof decode>>> = {}
    for (const [g, file] of Object.entries(t.masks) as [Garment, string][]) {
      const png = rasterise(maskSvg(t.figure, g))
      maskRasters[g] = await decode(png)
      files.set(file, await encode(maskRasters[g], true))
    }
    const order = t.parts
    // Masks and colours are both mapped from the same order, so equal positions mean the same
    // garment. A part without an entry in the template's masks would pass undefined here.
    const shown = colourise(base, order.map((g) => maskRasters[g]), order.map((g) => t.defaultColors[g]))
    files.set('1.png', await thumbnail(shown, t.tint, t.thumbCrop))
    // Writing starts once all files of this template are built, so a failed drawing leaves its old
    // files in place. Templates handled earlier are already written.
    for (const dir of OUTFIT_DIRS) {
      const out = resolve(dir, String(t.id))
      mkdirSync(out, { recursive: true })
      for (const [name, bytes] of files) writeFileSync(resolve(out, name), bytes)
    }
    console.log(`模板 ${t.id}: ${[...files].map(([n, b]) => `${n} ${(b.length / 1024).toFixed(0)}KB`).join(', ')}`)
  }
}

// Draws when this module is the one started; importing OUTFIT_DIRS elsewhere writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
