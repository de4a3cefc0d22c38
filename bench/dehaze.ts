// The server's own dehaze of a 12-megapixel photo against the honest floor: decoding the
// same JPEG and encoding the same JPEG answer with the same library, and nothing in between. Each
// kind runs in a process of its own so its peak memory can be read apart.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { decodePicture, dehazePicture, encodeAnswer } from '../server/services/images/local.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const W = 4000
const H = 3000
const ROUNDS = 3

/** A hazy outdoor-like photo: a pale sky, textured coloured ground under haze, some noise. */
async function hazyPhoto(): Promise<Buffer> {
  const px = Buffer.alloc(W * H * 3)
  let seed = 7
  for (let y = 0; y < H; y++) {
    const t = y < H / 5 ? 0.1 : 0.35 + 0.55 * (y / H)
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const o = (y * W + x) * 3
      const sky = y < H / 5
      const tile = ((x >> 7) + (y >> 7) * 3) % 5
      const base = sky ? [205, 218, 238] : [[190, 50, 20], [40, 150, 30], [30, 70, 180], [210, 170, 20], [30, 30, 30]][tile]
      const shade = sky ? 1 : 0.7 + 0.3 * Math.sin(x / 23) * Math.cos(y / 17)
      for (let c = 0; c < 3; c++) {
        const v = base[c] * shade * t + 226 * (1 - t) + ((seed >> (8 + c * 4)) & 15) - 8
        px[o + c] = v < 0 ? 0 : v > 255 ? 255 : v
      }
    }
  }
  return sharp(px, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

async function floor(jpeg: Buffer): Promise<Buffer> {
  return encodeAnswer(await decodePicture(jpeg))
}

async function measure(kind: 'floor' | 'dehaze', jpeg: Buffer): Promise<{ ms: number; peakMb: number; outBytes: number }> {
  global.gc?.()
  const before = process.memoryUsage().rss
  const t0 = performance.now()
  const out = kind === 'floor' ? await floor(jpeg) : await dehazePicture(jpeg)
  const ms = performance.now() - t0
  // maxRSS is in kilobytes and covers the whole process, so the baseline is taken off.
  const peakMb = (process.resourceUsage().maxRSS * 1024 - before) / 1024 / 1024
  return { ms, peakMb, outBytes: out.length }
}

const role = process.argv[2]
if (role === 'floor' || role === 'dehaze') {
  // Made by the parent: the making's own memory is not this process's peak.
  const jpeg = readFileSync(process.argv[3])
  // Warm the library up with a small picture so the first round pays no start-up.
  await (role === 'floor' ? floor : dehazePicture)(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } }).jpeg().toBuffer())
  const first = await measure(role, jpeg)
  const times = [first.ms]
  for (let i = 1; i < ROUNDS; i++) times.push((await measure(role, jpeg)).ms)
  process.stdout.write(JSON.stringify({ ms: median(times), peakMb: first.peakMb, outBytes: first.outBytes, jpegBytes: jpeg.length }))
} else {
  const self = fileURLToPath(import.meta.url)
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'))
  const photo = join(dir, 'hazy.jpg')
  writeFileSync(photo, await hazyPhoto())
  const run = (kind: string) => {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, kind, photo], { encoding: 'utf8', maxBuffer: 1 << 20 })
    if (r.status !== 0) throw new Error(`${kind} run failed: ${r.stderr}`)
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as { ms: number; peakMb: number; outBytes: number; jpegBytes: number }
  }
  const decodedMb = (W * H * 3) / 1024 / 1024
  console.log(`dehaze of a ${W} × ${H} JPEG (${fmt((W * H) / 1e6, 0)} MP) against decoding it and encoding the JPEG answer with the same library`)
  console.log(`  median of ${ROUNDS} runs each, each kind in its own process; decoded RGB picture ${fmt(decodedMb, 1)} MB`)
  const f = run('floor')
  const d = run('dehaze')
  rmSync(dir, { recursive: true, force: true })
  console.log(`  input JPEG ${fmt(f.jpegBytes / 1024 / 1024, 1)} MB, answer JPEG ${fmt(d.outBytes / 1024 / 1024, 1)} MB`)
  console.log(`  decode + encode: ${fmt(f.ms, 0)} ms, peak ${fmt(f.peakMb, 0)} MB above the start`)
  console.log(`  dehaze:          ${fmt(d.ms, 0)} ms, peak ${fmt(d.peakMb, 0)} MB above the start`)
  const answerMb = d.outBytes / 1024 / 1024
  console.log(`  answer size: ${fmt(answerMb, 1)} MB (target ≤ 3 MB) ${answerMb <= 3 ? 'met' : 'NOT met'}`)
  console.log(ratioLine('dehaze time / decode + encode', d.ms / f.ms, '≤ 4×', d.ms / f.ms <= 4))
  console.log(ratioLine('dehaze peak memory / decoded picture', d.peakMb / decodedMb, '≤ 4×', d.peakMb / decodedMb <= 4))
  console.log(ratioLine('dehaze peak memory / decode + encode peak', d.peakMb / Math.max(1, f.peakMb), '≤ 2×', d.peakMb / Math.max(1, f.peakMb) <= 2))
}
