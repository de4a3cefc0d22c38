// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { fakeBuild, tempDir, testServer, writeFile } from './testing.ts'

describe('the built app', () => {
  // The catalogue addresses may get a drawn first screen, but the fake build holds only the page
  // and its assets, so they too must answer the file unchanged. Unknown paths under /pages/ are
  // left to the client router.
  it.each(['/', '/pages/index/index', '/pages/tools/jizhang?id=3', '/pages/not/built'])('answers index.html for %s', async (url) => {
    const app = await testServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(fakeBuild['index.html'])
  })

  // The rows cover each branch of cacheControlFor: the assets/ folder, the names that must stay
  // fresh, and everything else, such as the logo, with one hour.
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
    // Dropping the leading slash turns the address into its key in fakeBuild. Bytes are compared
    // because the logo is binary and would not survive decoding as text.
    expect(res.rawPayload.equals(Buffer.from(fakeBuild[url.slice(1) as keyof typeof fakeBuild]))).toBe(true)
  })

  it('serves a pre-compressed sibling to clients that accept it, cached like the original', async () => {
    const app = await testServer()
    const res = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The file sent is sw.js.gz. Its .gz ending is removed before the cache rule is chosen;
    // otherwise it would miss the always-fresh list and be cached for an hour.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(res.rawPayload).toString()).toBe(fakeBuild['sw.js'])
  })

  it('answers 503 with instructions while there is no build, and the app once it is built', async () => {
    // An empty folder overrides the fake build, since testServer spreads the given options last.
    const distDir = tempDir()
    const app = await testServer({ distDir })
    for (const url of ['/', '/pages/tools/jizhang']) {
      const res = await app.inject(url)
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toContain('npm run build')
    }
    expect((await app.inject('/api/get_data.php')).statusCode).toBe(200)
    // The page is written while the same server is running. index.html is looked up on every
    // request, so the next one answers 200 without a restart.
    writeFile(distDir, 'index.html', fakeBuild['index.html'])
    expect((await app.inject('/')).statusCode).toBe(200)
  })

  it('starts even when the dist folder does not exist', async () => {
    const app = await testServer({ distDir: tempDir() + '/nothing-here' })
    expect((await app.inject('/')).statusCode).toBe(503)
    // Only page addresses answer with build instructions; a missing asset stays a plain 404.
    expect((await app.inject('/assets/x.js')).statusCode).toBe(404)
  })

  it.each(['/../package.json', '/assets/../../package.json', '/%2e%2e/package.json', '/.env'])('never serves %s from outside the build', async (url) => {
    const app = await testServer()
    const res = await app.inject(url)
    // Which layer turns the path down depends on how it is written, so any of these refusals will
    // do.
    expect([400, 403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('lanqi-toolbox')
  })
})

describe('asset folders', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
  const page = '<!doctype html><title>服务协议</title>'

  // HTML is revalidated on each visit, while other files in these folders get the one-hour
  // default.
  it.each([
    ['/cdn/icon/jizhang.png', png, /^image\/png/, 'public, max-age=3600'],
    ['/policy/service-agreement.html', page, /^text\/html/, 'no-cache'],
  ])('serves %s from its folder', async (url, content, type, cache) => {
    const cdnDir = tempDir({ 'icon/jizhang.png': png })
    const policyDir = tempDir({ 'service-agreement.html': page })
    const app = await testServer({ cdnDir, policyDir })
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.rawPayload.equals(Buffer.from(content))).toBe(true)
  })

  // The prefix is removed only once, so /cdn/cdn/icon/jizhang.png looks for a cdn folder inside
  // the asset folder and finds none.
  it.each(['/cdn/no-such-file.png', '/policy/no-such-page.html', '/cdn/cdn/icon/jizhang.png', '/cdn/../package.json'])('answers 404 for %s', async (url) => {
    const app = await testServer({ cdnDir: tempDir({ 'icon/jizhang.png': png }) })
    expect((await app.inject(url)).statusCode).toBe(404)
  })

  it('lists no folder', async () => {
    const app = await testServer({ cdnDir: tempDir({ 'icon/jizhang.png': png }) })
    // The first two end in a slash and are stopped by notAFolder. /cdn/icon passes that test and
    // must still not reveal the file names inside.
    for (const url of ['/cdn/', '/cdn/icon/', '/cdn/icon']) {
      const res = await app.inject(url)
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('jizhang')
    }
  })

  it('serves the real asset folder at /cdn/', async () => {
    // With no folder given, the server uses its default asset folder, so this test needs
    // icon/jizhang.png to exist there.
    const app = await testServer({ cdnDir: undefined })
    const res = await app.inject('/cdn/icon/jizhang.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/png/)
  })
})
