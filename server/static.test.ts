// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { fakeBuild, tempDir, testServer, writeFile } from './testing.ts'

describe('the built app', () => {
  it.each(['/', '/pages/index/index', '/pages/tools/jizhang?id=3', '/pages/not/built'])('answers index.html for %s', async (url) => {
    const app = await testServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(fakeBuild['index.html'])
  })

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/images/logo.png', 'public, max-age=3600'],
  ])('serves %s with cache-control %s', async (url, cache) => {
    const app = await testServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.rawPayload.equals(Buffer.from(fakeBuild[url.slice(1) as keyof typeof fakeBuild]))).toBe(true)
  })

  it('serves a pre-compressed sibling to clients that accept it, cached like the original', async () => {
    const app = await testServer()
    const res = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(res.rawPayload).toString()).toBe(fakeBuild['sw.js'])
  })

  it('answers 503 with instructions while there is no build, and the app once it is built', async () => {
    const distDir = tempDir()
    const app = await testServer({ distDir })
    for (const url of ['/', '/pages/tools/jizhang']) {
      const res = await app.inject(url)
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toContain('npm run build')
    }
    expect((await app.inject('/api/get_data.php')).statusCode).toBe(200)
    writeFile(distDir, 'index.html', fakeBuild['index.html'])
    expect((await app.inject('/')).statusCode).toBe(200)
  })

  it('starts even when the dist folder does not exist', async () => {
    const app = await testServer({ distDir: tempDir() + '/nothing-here' })
    expect((await app.inject('/')).statusCode).toBe(503)
    expect((await app.inject('/assets/x.js')).statusCode).toBe(404)
  })

  it.each(['/../package.json', '/assets/../../package.json', '/%2e%2e/package.json', '/.env'])('never serves %s from outside the build', async (url) => {
    const app = await testServer()
    const res = await app.inject(url)
    expect([400, 403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('lanqi-toolbox')
  })
})

describe('asset folders', () => {
  it('serves /cdn/ and /policy/ and answers 404 for missing files', async () => {
    const app = await testServer()
    expect((await app.inject('/cdn/no-such-file.png')).statusCode).toBe(404)
    expect((await app.inject('/policy/no-such-page.html')).statusCode).toBe(404)
  })
})
