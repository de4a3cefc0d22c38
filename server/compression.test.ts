// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tempDir, testServer, writeFile } from './testing.ts'

// A page of the size of the real index.html and a catalogue large enough to be worth compressing.
const bigIndex = `<!doctype html><title>澜栖工具箱</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(60)}<div id="app"></div>`
/**
 * Eighty tools make several kilobytes of JSON, well over the 1024-byte threshold set in
 * server/app.ts; a short list would go out uncompressed.
 */
const sections = [{ title: '常用工具', tools: Array.from({ length: 80 }, (_, i) => ({ icon: `/static/i${i}.png`, text: `工具${i}`, url: `/pages/tools/t${i}` })) }]

async function server() {
  const distDir = tempDir({ 'index.html': bigIndex })
  const dataDir = tempDir({ 'catalogue.json': JSON.stringify({ sections }) })
  return testServer({ distDir, dataDir })
}

describe('compressed answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('index.html and the catalogue go out as %s to a browser that accepts it', async (encoding, decode) => {
    const app = await server()
    // The root and a page address both answer with index.html, and the third address is the
    // catalogue, so static and API answers are both covered.
    for (const url of ['/', '/pages/tools/jizhang', '/api/get_data.php']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': `${encoding}` } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary tells a shared cache to keep the compressed and plain copies apart.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      // The same request without accept-encoding gives the reference text that the decoded answer
      // must equal.
      const plain = await app.inject({ url })
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Decoding starts from rawPayload because compressed bytes would not survive being read as a
      // string.
      expect(decode(res.rawPayload).toString()).toBe(plain.body)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
  })

  it('small answers go out as they are', async () => {
    const app = await server()
    // This answer stays under the compression threshold, so no encoding is applied although the
    // client accepts two.
    const res = await app.inject({ url: '/app-config.json', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('a built asset is sent from its brotli sibling', async () => {
    const distDir = tempDir({ 'index.html': bigIndex })
    const { brotliCompressSync } = await import('node:zlib')
    writeFile(distDir, 'assets/app-1.js', 'x'.repeat(5000))
    // The sibling holds the same content under the asset's name plus .br, so decoding the answer
    // must give back the plain file.
    writeFile(distDir, 'assets/app-1.js.br', brotliCompressSync('x'.repeat(5000)))
    const app = await testServer({ distDir })
    const res = await app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('x'.repeat(5000))
  })
})
