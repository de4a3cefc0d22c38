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
  const { data, info } = await sharp(path).ensureAlpha().extractChannel('alpha').raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, a: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

/**
 * Bounding box and size of the see-through region around (cx, cy): every pixel not fully opaque.
 * Fills a row's whole run at a time: a 3× landscape opening is ten million pixels, too many to
 * visit one stack entry each.
 */
function openingAround({ width, height, a }: Alpha, cx: number, cy: number) {
  const seen = new Uint8Array(width * height)
  const open = (i: number) => !seen[i] && a[i] !== 255
  let stack = new Int32Array(1024)
  let top = 0
  const push = (i: number) => {
    if (top === stack.length) {
      const grown = new Int32Array(stack.length * 2)
      grown.set(stack)
      stack = grown
    }
    stack[top++] = i
  }
  let x0 = cx, x1 = cx, y0 = cy, y1 = cy, count = 0, clear = 0
  push(cy * width + cx)
  while (top) {
    const s = stack[--top]
    if (!open(s)) continue
    const y = (s / width) | 0
    const rowStart = y * width
    let l = s
    let r = s
    while (l > rowStart && open(l - 1)) l--
    while (r < rowStart + width - 1 && open(r + 1)) r++
    for (let i = l; i <= r; i++) {
      seen[i] = 1
      if (a[i] === 0) clear++
    }
    count += r - l + 1
    x0 = Math.min(x0, l - rowStart)
    x1 = Math.max(x1, r - rowStart)
    y0 = Math.min(y0, y)
    y1 = Math.max(y1, y)
    // one seed per run of open pixels in the rows above and below
    for (const step of [y > 0 ? -width : 0, y < height - 1 ? width : 0]) {
      if (!step) continue
      let inRun = false
      for (let i = l + step; i <= r + step; i++) {
        const o = open(i)
        if (o && !inRun) push(i)
        inRun = o
      }
    }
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
