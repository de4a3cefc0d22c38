// Dominant colours and edge colours of a 300 × 300 analysis canvas against a bare loop over
// the same samples: every tenth pixel of every tenth row plus the four 10-pixel edge bands,
// each read once and summed.
import { getDominantColors, getEdgeColors } from '../src/lib/image/palette.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const W = 300
const H = 300
const ROUNDS = 15
const PER_ROUND = 400

// A photo-like canvas: smooth gradients with noise, so many buckets are met.
const data = new Uint8ClampedArray(W * H * 4)
let seed = 7
for (let y = 0; y < H; y++)
  for (let x = 0; x < W; x++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const i = (y * W + x) * 4
    data[i] = (x * 255) / W + ((seed >> 8) & 15)
    data[i + 1] = (y * 255) / H + ((seed >> 12) & 15)
    data[i + 2] = ((x + y) * 127) / W + ((seed >> 16) & 15)
    data[i + 3] = 255
  }

let sink = 0

function bareLoop(d: Uint8ClampedArray, w: number, h: number): number {
  let s = 0
  for (let y = 0; y < h; y += 10) for (let x = 0; x < w; x += 10) {
    const i = (y * w + x) * 4
    s += d[i] + d[i + 1] + d[i + 2]
  }
  const bands: [number, number, number, number][] = [
    [0, 0, w, 10],
    [0, h - 10, w, 10],
    [0, 0, 10, h],
    [w - 10, 0, 10, h],
  ]
  for (const [x0, y0, bw, bh] of bands)
    for (let y = y0; y < y0 + bh; y++)
      for (let x = x0; x < x0 + bw; x++) {
        const i = (y * w + x) * 4
        s += d[i] + d[i + 1] + d[i + 2]
      }
  return s
}

function time(fn: () => unknown): number {
  const t0 = performance.now()
  for (let i = 0; i < PER_ROUND; i++) fn()
  return ((performance.now() - t0) / PER_ROUND) * 1000
}

const ours = () => {
  const d = getDominantColors(data, W, H, 3)
  const e = getEdgeColors(data, W, H, 10)
  sink += d.length + e.top.length
}
const bare = () => {
  sink += bareLoop(data, W, H)
}

for (let i = 0; i < 20; i++) {
  ours()
  bare()
}
const a: number[] = []
const b: number[] = []
for (let r = 0; r < ROUNDS; r++) {
  a.push(time(ours))
  b.push(time(bare))
}
const ratio = median(a) / median(b)
console.log(`dominant + edge colours of a ${W} × ${H} canvas (${(W / 10) * (H / 10)} samples, 4 bands) against a bare loop over the same pixels`)
console.log(`  ${ROUNDS} rounds of ${PER_ROUND} runs, median µs per canvas`)
console.log(`  colours: ${fmt(median(a), 1)} µs, bare loop: ${fmt(median(b), 1)} µs`)
console.log(ratioLine('colours / bare loop', ratio, '≤ 1.5×', ratio <= 1.5))
if (sink === -1) console.log(sink)
