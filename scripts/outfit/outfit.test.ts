// @vitest-environment node
// The committed outfit templates: every mask covers its own garment and nothing else, the two
// copies (asset folder and the test page's folder) are the same files.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decode, type Garment } from './render.ts'
import { TEMPLATES } from './templates.ts'

const root = resolve(__dirname, '../..')
const file = (id: number, name: string, dir = 'server/cdn/person') => readFileSync(resolve(root, dir, String(id), name))

/** A point well inside each garment, per template. */
const INSIDE: Record<number, Record<Garment, [number, number]>> = {
  1: { jacket: [190, 500], hoodie: [250, 500], pants: [205, 1000], shoes: [230, 1455] },
  2: { jacket: [700, 430], hoodie: [750, 480], pants: [790, 830], shoes: [730, 1480] },
}

describe.each(TEMPLATES.map((t) => [t.id, t] as const))('outfit template %i', (id, t) => {
  it('ships the drawing, the thumbnail and one mask per garment, in both folders', async () => {
    for (const name of ['base.png', '1.png', ...Object.values(t.masks)]) {
      expect(file(id, name, 'server/cdn/img/person').equals(file(id, name))).toBe(true)
    }
    const base = await decode(file(id, 'base.png'))
    expect([base.width, base.height]).toEqual([t.figure.width, t.figure.height])
  })

  it('lets each mask through only on its own garment, with the drawing beneath it', async () => {
    const base = await decode(file(id, 'base.png'))
    const masks = await Promise.all((Object.entries(t.masks) as [Garment, string][]).map(async ([g, name]) => [g, await decode(file(id, name))] as const))
    const n = base.width * base.height
    const alpha = (r: { data: Buffer }, i: number) => r.data[i * 4 + 3]
    for (const [g, m] of masks) {
      expect([m.width, m.height]).toEqual([base.width, base.height])
      const [x, y] = INSIDE[id][g]
      expect(alpha(m, y * base.width + x), `${g} inside`).toBeGreaterThan(200)
      for (const [other, o] of masks) if (other !== g) expect(alpha(o, y * base.width + x), `${other} on ${g}`).toBe(0)
    }
    let overlap = 0
    let outside = 0
    const area: number[] = masks.map(() => 0)
    for (let i = 0; i < n; i++) {
      let sum = 0
      masks.forEach(([, m], k) => {
        const a = alpha(m, i)
        if (a > 0) area[k]++
        if (a > alpha(base, i) + 8) outside++
        sum += a
      })
      if (sum > 280) overlap++
    }
    // garments never stack (anti-aliased seams aside) and never reach past the drawing
    expect(overlap).toBeLessThan(n * 0.0005)
    expect(outside).toBe(0)
    for (const a of area) expect(a).toBeGreaterThan(n * 0.003)
  })
})
