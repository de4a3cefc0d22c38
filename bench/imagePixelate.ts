// The mosaic of a 600 × 600 picture against a bare loop that reads every pixel once and
// writes every pixel once (the least a mosaic can do), both making a new output array.
import { pixelateImageData } from '../src/lib/image/pixelate.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const W = 600
const H = 600
const ROUNDS = 15
const PER_ROUND = 40

const data = new Uint8ClampedArray(W * H * 4)
let seed = 12345
for (let i = 0; i < data.length; i++) {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  data[i] = seed >> 16
}

let sink = 0

/** Two passes over every pixel: sum the four channels, then write four bytes per pixel. */
function bareLoop(d: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(d.length)
  let r = 0
  let g = 0
  let b = 0
  let a = 0
  for (let i = 0; i < d.length; i += 4) {
    r += d[i]
    g += d[i + 1]
    b += d[i + 2]
    a += d[i + 3]
  }
  const n = d.length / 4
  const mr = Math.round(r / n)
  const mg = Math.round(g / n)
  const mb = Math.round(b / n)
  const ma = Math.round(a / n)
  for (let i = 0; i < out.length; i += 4) {
    out[i] = mr
    out[i + 1] = mg
    out[i + 2] = mb
    out[i + 3] = ma
  }
  return out
}

function time(fn: () => Uint8ClampedArray): number {
  const t0 = performance.now()
  for (let i = 0; i < PER_ROUND; i++) sink += fn()[i * 4]
  return (performance.now() - t0) / PER_ROUND
}

console.log(`mosaic of ${W} × ${H} RGBA (${W * H} pixels) against a bare read-once, write-once loop`)
console.log(`  ${ROUNDS} rounds of ${PER_ROUND} runs each, median ms per picture`)
const bareRuns: number[] = []
for (let i = 0; i < 5; i++) time(() => bareLoop(data))
for (const block of [2, 5, 10, 20, 30, 50]) {
  for (let i = 0; i < 5; i++) time(() => pixelateImageData(data, W, H, block))
  const mosaic: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    mosaic.push(time(() => pixelateImageData(data, W, H, block)))
    bareRuns.push(time(() => bareLoop(data)))
  }
  const m = median(mosaic)
  const bare = median(bareRuns)
  console.log(`  block ${String(block).padStart(2)}: mosaic ${fmt(m)} ms, bare loop ${fmt(bare)} ms`)
  console.log(ratioLine(`mosaic / bare loop (block ${block})`, m / bare, '≤ 1.0×', m / bare <= 1.0))
}
if (sink === -1) console.log(sink)
