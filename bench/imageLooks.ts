// The looks the server draws itself (图片风格转换, 人物动漫化) on a 12-megapixel JPEG photo,
// each against the honest floor: decoding the same JPEG and encoding the answer's JPEG with the
// same library, nothing in between. Each kind runs in a process of its own so its peak memory
// can be read apart.
import { spawnSync } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { animePictureBytes, decodePicture, encodeJpeg, stylePictureBytes } from '../server/services/images/local.ts'
import { LOCAL_STYLES, type LocalAnimeType, type LocalStyle } from '../common/localImageOptions.ts'
import { fmt, median, ratioLine } from './lib/report.ts'

const W = 4000
const H = 3000
const ROUNDS = 3

/** A photo-like picture: a sky, textured ground of coloured fields, round things, noise. */
async function photo(): Promise<Buffer> {
  const px = Buffer.alloc(W * H * 3)
  let seed = 5
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const o = (y * W + x) * 3
      let base: number[]
      if (y < H * 0.35) base = [120 + (y / H) * 200, 160 + (y / H) * 120, 230]
      else base = [[170, 60, 30], [50, 140, 40], [40, 80, 170], [200, 170, 40], [90, 90, 90]][((x >> 8) + (y >> 8) * 3) % 5]
      if (Math.hypot((x % 900) - 450, (y % 900) - 450) < 160) base = [230, 220, 200]
      const shade = 0.75 + 0.25 * Math.sin(x / 31) * Math.cos(y / 23)
      for (let c = 0; c < 3; c++) {
        const v = base[c] * shade + ((seed >> (8 + c * 4)) & 15) - 8
        px[o + c] = v < 0 ? 0 : v > 255 ? 255 : v
      }
    }
  }
  return sharp(px, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

type Kind = 'floor' | LocalStyle | `${LocalAnimeType}:${number}`
const KINDS: Kind[] = ['floor', ...LOCAL_STYLES, 'sketch:3', 'drawing:3']

async function runKind(kind: Kind, jpeg: Buffer): Promise<Buffer> {
  if (kind === 'floor') return encodeJpeg(await decodePicture(jpeg))
  if (kind.includes(':')) {
    const [type, k] = kind.split(':')
    return animePictureBytes(jpeg, type as LocalAnimeType, Number(k))
  }
  return stylePictureBytes(jpeg, kind as LocalStyle)
}

interface Figures {
  ms: number
  peakMb: number
  outBytes: number
  /** Longest stretch the event loop was held, so no other request could be answered. */
  blockMs: number
}

async function measure(kind: Kind, jpeg: Buffer): Promise<Figures> {
  global.gc?.()
  const before = process.memoryUsage().rss
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  const t0 = performance.now()
  const out = await runKind(kind, jpeg)
  const ms = performance.now() - t0
  loop.disable()
  // maxRSS is in kilobytes and covers the whole process, so the baseline is taken off.
  const peakMb = (process.resourceUsage().maxRSS * 1024 - before) / 1024 / 1024
  return { ms, peakMb, outBytes: out.length, blockMs: loop.max / 1e6 }
}

const role = process.argv[2] as Kind | undefined
if (role && KINDS.includes(role)) {
  const jpeg = readFileSync(process.argv[3])
  // Warm the library up with a small picture so the first round pays no start-up.
  await runKind(role, await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } }).jpeg().toBuffer())
  const first = await measure(role, jpeg)
  const rounds = [first]
  for (let i = 1; i < ROUNDS; i++) rounds.push(await measure(role, jpeg))
  const figures: Figures = { ...first, ms: median(rounds.map((r) => r.ms)), blockMs: median(rounds.map((r) => r.blockMs)) }
  process.stdout.write(JSON.stringify(figures))
} else {
  const self = fileURLToPath(import.meta.url)
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'))
  const file = join(dir, 'photo.jpg')
  const jpeg = await photo()
  writeFileSync(file, jpeg)
  const run = (kind: Kind) => {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, kind, file], { encoding: 'utf8', maxBuffer: 1 << 20 })
    if (r.status !== 0) throw new Error(`${kind} run failed: ${r.stderr}`)
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as Figures
  }
  const decodedMb = (W * H * 3) / 1024 / 1024
  console.log(`the server's own looks on a ${W} × ${H} JPEG (${fmt((W * H) / 1e6, 0)} MP, ${fmt(jpeg.length / 1024 / 1024, 1)} MB) against decoding it and encoding the JPEG answer`)
  console.log(`  each kind in its own process: time and event-loop hold the median of ${ROUNDS} runs, peak memory that of the first; decoded RGB picture ${fmt(decodedMb, 1)} MB`)
  const f = run('floor')
  console.log(`  decode + encode: ${fmt(f.ms, 0)} ms, peak ${fmt(f.peakMb, 0)} MB above the start, event loop held ${fmt(f.blockMs, 0)} ms at most`)
  for (const kind of KINDS.slice(1)) {
    const d = run(kind)
    console.log(`  ${kind.padEnd(13)} ${fmt(d.ms, 0)} ms, peak ${fmt(d.peakMb, 0)} MB, answer ${fmt(d.outBytes / 1024 / 1024, 1)} MB, event loop held ${fmt(d.blockMs, 0)} ms at most`)
    console.log(ratioLine(`${kind} time / decode + encode`, d.ms / f.ms, '≤ 4×', d.ms / f.ms <= 4))
    console.log(ratioLine(`${kind} peak memory / decoded picture`, d.peakMb / decodedMb, '≤ 4×', d.peakMb / decodedMb <= 4))
  }
  rmSync(dir, { recursive: true, force: true })
}
