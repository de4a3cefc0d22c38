// @vitest-environment node
// The committed frame pictures against the frame table: three times its size, a transparent
// screen opening where the row says (at that scale), the bezel hiding its corners, and a
// download a phone can afford.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { FRAME_ROWS, FRAME_SCALE } from '../../src/pages/tools/jietujiake/frames.ts'
import { statSync } from 'node:fs'
import { drawFrame } from './models.ts'

const dir = resolve(__dirname, '../../server/cdn/jtjk')

interface Alpha { width: number; height: number; a: Uint8Array }

async function alphaOf(path: string): Promise<Alpha> {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const a = new Uint8Array(info.width * info.height)
  for (let i = 0; i < a.length; i++) a[i] = data[i * 4 + 3]
  return { width: info.width, height: info.height, a }
}

/** Bounding box and size of the see-through region around (cx, cy): every pixel not fully opaque. */
function openingAround({ width, height, a }: Alpha, cx: number, cy: number) {
  const seen = new Uint8Array(width * height)
  const stack = [cy * width + cx]
  let x0 = cx, x1 = cx, y0 = cy, y1 = cy, count = 0, clear = 0
  while (stack.length) {
    const i = stack.pop() as number
    if (seen[i] || a[i] === 255) continue
    seen[i] = 1
    count++
    if (a[i] === 0) clear++
    const x = i % width
    const y = (i - x) / width
    if (x < x0) x0 = x
    if (x > x1) x1 = x
    if (y < y0) y0 = y
    if (y > y1) y1 = y
    if (x > 0) stack.push(i - 1)
    if (x < width - 1) stack.push(i + 1)
    if (y > 0) stack.push(i - width)
    if (y < height - 1) stack.push(i + width)
  }
  return { rect: [x0, y0, x1 - x0 + 1, y1 - y0 + 1], count, clear }
}

/** A frame is fetched when chosen; on a slow phone line 300 KB is a second or two. */
const MAX_PICTURE_BYTES = 300 * 1024

const cases = FRAME_ROWS.flatMap((row) => row.variants.map((v) => [row.title, v.file, row] as const))

describe('device frame pictures', () => {
  it.each(cases)('%s · %s: size and screen opening match the row', async (_title, file, row) => {
    const path = resolve(dir, file)
    expect(existsSync(path), `${file} is missing: run scripts/frames/generate.ts`).toBe(true)
    // each picture is fetched only when its device is chosen, and must stay a small download
    expect(statSync(path).size).toBeLessThan(MAX_PICTURE_BYTES)
    const img = await alphaOf(path)
    const k = FRAME_SCALE
    const [, , W, H] = row.originBgFrame.map((v) => v * k)
    expect([img.width, img.height]).toEqual([W, H])
    const [x, y, w, h] = row.originPicFrame.map((v) => v * k)
    // start a little below the middle, clear of an island or notch
    const hole = openingAround(img, Math.floor(x + w / 2), Math.floor(y + h * 0.55))
    hole.rect.forEach((v, i) => expect(Math.abs(v - [x, y, w, h][i]), `opening ${['x', 'y', 'w', 'h'][i]}`).toBeLessThanOrEqual(1))
    // the opening is see-through almost everywhere (island, notch and rounded corners aside)
    expect(hole.clear / (w * h)).toBeGreaterThan(0.9)
    // the bezel covers the rectangle's corners and surrounds the opening
    for (const [px, py] of [[x, y], [x + w - 1, y], [x, y + h - 1], [x + w - 1, y + h - 1]]) expect(img.a[py * W + px]).toBe(255)
    expect(img.a[(y + (h >> 1)) * W + x - 1]).toBe(255)
    expect(img.a[(y + (h >> 1)) * W + x + w]).toBe(255)
  })

  it('all the pictures together stay a sane share of the repository', () => {
    const total = cases.reduce((s, [, file]) => s + statSync(resolve(dir, file)).size, 0)
    expect(total).toBeLessThan(14 * 1024 * 1024)
  })

  it('draws every variant with its own colours and carries no text', () => {
    const drawings = FRAME_ROWS.flatMap((row) => row.variants.map((v) => drawFrame(row, v)))
    expect(new Set(drawings).size).toBe(drawings.length)
    for (const svg of drawings) expect(svg).not.toMatch(/<text|<image/)
  })
})
