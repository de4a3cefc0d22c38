// Draws every shipped image. Run from the repository root:
//   node node_modules/tsx/dist/cli.mjs scripts/images/generate.ts [path-substring ...]
// With arguments, only the assets whose path contains one of them are drawn.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ASSETS } from './assets.ts'
import { Renderer } from './render.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const filters = process.argv.slice(2)
const chosen = filters.length ? ASSETS.filter((a) => filters.some((f) => a.path.includes(f))) : ASSETS
if (!chosen.length) {
  console.error(`没有匹配的图片：${filters.join(' ')}`)
  process.exit(1)
}

let renderer: Renderer | null = null
try {
  // the same drawing feeds several files (aliases); draw each once
  const cache = new Map<string, Buffer>()
  for (const asset of chosen) {
    const drawn = asset.draw()
    let bytes: Buffer
    if ('bytes' in drawn) bytes = await drawn.bytes
    else {
      const key = `${asset.format}:${asset.width}x${asset.height}:${drawn.transparent}:${!!asset.palette}:${drawn.markup}`
      const hit = cache.get(key)
      if (hit) bytes = hit
      else {
        renderer ??= await Renderer.start()
        bytes = await renderer.render(drawn.markup, {
          width: asset.width, height: asset.height, format: asset.format, quality: 85, transparent: drawn.transparent, palette: asset.palette,
        })
        cache.set(key, bytes)
      }
    }
    const out = resolve(root, asset.path)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, bytes)
    console.log(`${(bytes.length / 1024).toFixed(1).padStart(7)} KB  ${asset.path}`)
  }
} finally {
  await (renderer as Renderer | null)?.close()
}
