// Writes what the page would show for a template in a few colour sets, for looking at:
//   node node_modules/tsx/dist/cli.mjs scripts/outfit/preview.ts <out.png> [template id]
import sharp from 'sharp'
import { baseSvg, colourise, decode, maskSvg, rasterise } from './render.ts'
import { TEMPLATES } from './templates.ts'

/**
 * Builds a template's base drawing and garment masks in memory from the figure's SVG, then tiles
 * the plain drawing and its recoloured copies side by side in one PNG. An id that matches no
 * template falls back to the first.
 */
const [out, id = '1'] = process.argv.slice(2)
const t = TEMPLATES.find((x) => String(x.id) === id) ?? TEMPLATES[0]
const base = await decode(rasterise(baseSvg(t.figure)))
const masks = await Promise.all(t.parts.map(async (g) => decode(rasterise(maskSvg(t.figure, g)))))
/**
 * Colours pair with masks by position in t.parts, so the third, #34495E, lands on the pants in
 * template 1 but on the hoodie in template 2.
 */
const sets = [
  t.parts.map((g) => t.defaultColors[g]),
  ['#2ECC71', '#27AE60', '#34495E', '#16A085'],
  ['#212121', '#424242', '#0e0d12', '#616161'],
  ['#FFC107', '#FFD54F', '#5D4037', '#FF9800'],
]
const tiles = [base, ...sets.map((c) => colourise(base, masks, c))]
const W = base.width
const sheet = sharp({ create: { width: W * tiles.length, height: base.height, channels: 4, background: '#f6f4f1' } })
  .composite(await Promise.all(tiles.map(async (r, i) => ({ input: await sharp(r.data, { raw: { width: r.width, height: r.height, channels: 4 } }).png().toBuffer(), left: i * W, top: 0 }))))
// Within one pipeline sharp resizes before it composites, so the sheet is flattened to a PNG
// first.
await sharp(await sheet.png().toBuffer()).resize({ width: Math.min(W * tiles.length, 2400) }).png().toFile(out)
