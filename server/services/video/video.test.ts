// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loopback, reply, type Seen } from '../../../src/test/loopback.ts'
import { tempDir, testServer } from '../../testing.ts'
import { findMedia } from './videoPage.ts'
import { signRefusal } from './index.ts'

/**
 * The signs below hash the address, the time in seconds and the salt, joined in that order with
 * nothing between them.
 */
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

describe('finding the video on a shared page', () => {
  const base = 'https://share.test/v/1'
  // Relative addresses resolve against the page at /v/1: "media/c.mp4" replaces the last segment
  // and becomes /v/media/c.mp4, "/b.mp4" starts at the host, and "//cdn.test/d.mp4" takes over
  // https.
  it.each([
    [
      'Open Graph, secure address first, entities decoded, relative made absolute',
      `<head><meta property="og:title" content="猫 &amp; 狗"><meta property="og:video" content="http://cdn.test/a.mp4"><meta property='og:video:secure_url' content='/b.mp4?x=1&amp;y=2'><meta property="og:image" content="/cover.jpg"></head>`,
      { title: '猫 & 狗', down: 'https://share.test/b.mp4?x=1&y=2', cover: 'https://share.test/cover.jpg' },
    ],
    [
      'JSON-LD VideoObject inside a graph',
      `<title> 一段 视频 </title><script type="application/ld+json">{"@graph":[{"@type":"WebPage"},{"@type":["VideoObject"],"contentUrl":"https://cdn.test/ld.mp4"}]}</script>`,
      { title: '一段 视频', down: 'https://cdn.test/ld.mp4' },
    ],
    ['a bare <video> with <source>', `<video controls><source src="media/c.mp4" type="video/mp4"></video>`, { down: 'https://share.test/v/media/c.mp4' }],
    ['a <video src> never closed', `<div><video src="//cdn.test/d.mp4" autoplay>`, { down: 'https://cdn.test/d.mp4' }],
    [
      'a picture post: every og:image, once each',
      `<meta property="og:title" content="图集"><meta property="og:image" content="https://img.test/1.jpg"><meta property="og:image" content="https://img.test/2.jpg"><meta property="og:image" content="https://img.test/1.jpg">`,
      { title: '图集', pics: ['https://img.test/1.jpg', 'https://img.test/2.jpg'] },
    ],
    ['no video, no picture', `<title>空</title><p>nothing</p>`, { title: '空' }],
    ['a javascript: address is no video', `<meta property="og:video" content="javascript:alert(1)"><video src="/ok.mp4"></video>`, { down: 'https://share.test/ok.mp4' }],
    ['broken JSON-LD is skipped', `<script type="application/ld+json">{oops</script><meta name="twitter:player:stream" content="https://cdn.test/t.mp4">`, { down: 'https://cdn.test/t.mp4' }],
  ])('%s', (_, html, want) => {
    // Found keys are compared as a whole, so the case expecting only a title also proves that no
    // down, cover or pics was set.
    expect(findMedia(html, base)).toEqual(want)
  })
})

describe('signs', () => {
  const now = 1_700_000_000
  // The old timestamp carries a sign that is right for it, so only its age of 301 seconds can
  // cause the refusal. The last row has a bad sign as well and still gets the time message, which
  // shows that the time is judged before the sign.
  it.each([
    ['no salt: anything passes', '', {}, undefined],
    ['a right sign', 'salt', { timestamp: String(now), sign: md5('https://v.test/1' + now + 'salt') }, undefined],
    ['upper-case hex is the same sign', 'salt', { timestamp: String(now), sign: md5('https://v.test/1' + now + 'salt').toUpperCase() }, undefined],
    ['a wrong sign', 'salt', { timestamp: String(now), sign: md5('https://v.test/1' + now) }, '签名校验失败'],
    ['an old timestamp', 'salt', { timestamp: String(now - 301), sign: md5('https://v.test/1' + (now - 301) + 'salt') }, '请求已过期，请校准时间后重试'],
    ['no timestamp', 'salt', { sign: 'x' }, '请求已过期，请校准时间后重试'],
  ])('%s', (_, salt, q, want) => {
    // The clock is passed in, so the fixed `now` keeps the ages exact. Undefined means the request
    // is accepted; a string is the refusal shown to the user.
    expect(signRefusal({ url: 'https://v.test/1', ...q }, salt, now)).toBe(want)
  })
})

describe('the parse service', () => {
  let site: Awaited<ReturnType<typeof loopback>>
  const pages: Record<string, (req: Seen, res: import('node:http').ServerResponse) => void> = {
    '/og': (_q, res) => reply(res, 200, '<meta property="og:title" content="标题"><meta property="og:video" content="http://cdn.test/v.mp4">', 'text/html; charset=utf-8'),
    '/short': (_q, res) => res.writeHead(302, { location: '/og' }).end(),
    '/pics': (_q, res) => reply(res, 200, '<meta property="og:image" content="/p1.jpg">', 'text/html'),
    '/none': (_q, res) => reply(res, 200, '<title>无</title>', 'text/html'),
    '/file.mp4': (_q, res) => reply(res, 200, 'binary', 'video/mp4'),
    '/gone': (_q, res) => reply(res, 404, 'no', 'text/html'),
    '/gbk': (_q, res) => {
      // The charset is named in the header only. The tags are plain ASCII and would survive a
      // reading as UTF-8, but the four title bytes would not, so the expected title depends on
      // decoding by the header.
      res.writeHead(200, { 'content-type': 'text/html; charset=gbk' })
      // "视频" in GBK
      res.end(Buffer.concat([Buffer.from('<meta property="og:title" content="'), Buffer.from([0xca, 0xd3, 0xc6, 0xb5]), Buffer.from('"><video src="/g.mp4"></video>')]))
    },
  }
  beforeAll(async () => {
    // The query is cut off before the lookup, and a path without a handler gets the 404 of /gone.
    site = await loopback((req, res) => (pages[req.url.split('?')[0]] ?? pages['/gone'])(req, res))
  })
  afterAll(() => site.close())
  beforeEach(() => void (site.seen.length = 0))

  // The test site itself listens on loopback, so without this allowance the service would refuse
  // each of its links.
  const open = { OUTBOUND_ALLOW_PRIVATE: '1' }
  // Only the JSON body is returned; the `code` compared below is the field in that body, not the
  // HTTP status.
  const parse = async (env: Record<string, string>, query: Record<string, string>) => {
    const app = await testServer({ env })
    return (await app.inject({ url: '/api/video/parse', query })).json()
  }

  // The table is built before `beforeAll` has started the site, so its address is written as
  // {site} and filled in when the case runs.
  it.each([
    ['/og', { code: 200, data: { title: '标题', down: 'http://cdn.test/v.mp4' } }],
    ['/short', { code: 200, data: { title: '标题', down: 'http://cdn.test/v.mp4' } }],
    ['/pics', { code: 200, data: { pics: ['{site}/p1.jpg'] } }],
    ['/file.mp4', { code: 200, data: { down: '{site}/file.mp4' } }],
    ['/gbk', { code: 200, data: { title: '视频', down: '{site}/g.mp4' } }],
    ['/none', { code: 404, error: '未找到视频地址' }],
    ['/gone', { code: 502, error: '分享页面打不开（状态 404）' }],
  ])('%s', async (path, want) => {
    // No salt is set here, so this meaningless timestamp and sign must not matter.
    const body = await parse(open, { url: site.url + path, timestamp: '1', sign: 'x' })
    expect(body).toEqual(JSON.parse(JSON.stringify(want).replaceAll('{site}', site.url)))
  })

  it('refuses loopback and private links without the allowance, before any request', async () => {
    // The same rule has to hold for an IPv4 loopback address, a private range, IPv6 loopback in
    // brackets and a host name that stands for loopback.
    for (const url of [site.url + '/og', 'http://10.0.0.1/', 'http://[::1]/', site.url.replace('127.0.0.1', 'localhost') + '/og']) {
      expect(await parse({}, { url })).toEqual({ code: 400, error: '不允许访问本机或内网地址' })
    }
    // The site is really listening, so an empty record shows that the refusals came before its
    // pages were asked for.
    expect(site.seen).toHaveLength(0)
  })

  it('checks the sign and its time when a salt is set', async () => {
    const url = site.url + '/og'
    // The server reads its own clock in this test, so the timestamp has to be the real current
    // second.
    const t = String(Math.floor(Date.now() / 1000))
    const env = { ...open, VIDEO_PARSE_SALT: 'abcdefghijkl' }
    // This sign leaves out the salt. Nothing may have been fetched afterwards: the sign is checked
    // before the page is opened.
    expect(await parse(env, { url, timestamp: t, sign: md5(url + t) })).toEqual({ code: 403, error: '签名校验失败' })
    expect(site.seen).toHaveLength(0)
    expect((await parse(env, { url, timestamp: t, sign: md5(url + t + 'abcdefghijkl') })).code).toBe(200)
  })

  it('checks the sign the same way when the relay answers with this service', async () => {
    const url = site.url + '/og'
    const t = String(Math.floor(Date.now() / 1000))
    // No other service named: the relay parses here.
    const app = await testServer({ env: { ...open, VIDEO_PARSE_SALT: 'abcdefghijkl' } })
    // When the relay parses here it judges the caller's own sign, unlike the forwarding case
    // further down, where it makes a new one.
    const relay = async (sign: string) => (await app.inject({ url: '/api/video/relay', query: { url, timestamp: t, sign } })).json()
    expect(await relay(md5(url + t))).toEqual({ code: 403, error: '签名校验失败' })
    expect(site.seen).toHaveLength(0)
    expect((await relay(md5(url + t + 'abcdefghijkl'))).code).toBe(200)
  })

  it('asks for a link when none is given', async () => {
    expect(await parse(open, {})).toEqual({ code: 400, error: '请输入视频链接' })
  })
})

describe('the relay to another parse service', () => {
  let other: Awaited<ReturnType<typeof loopback>>
  beforeAll(async () => {
    // Paths under /parse answer JSON whose code is the string "200"; other paths answer HTML,
    // which the JSON-only test relies on.
    other = await loopback((req, res) => (req.url.startsWith('/parse') ? reply(res, 200, { code: '200', data: { down: 'http://x.test/v.mp4' } }) : reply(res, 200, '<script>alert(1)</script>', 'text/html')))
  })
  afterAll(() => other.close())

  it('sends only to the configured service, signed with the server salt, even without the private allowance', async () => {
    // The configured address already has a query, so the relay must add its parameters to app=1
    // and not overwrite it.
    const dataDir = tempDir({ 'settings.json': JSON.stringify({ qsyApi: other.url + '/parse?app=1' }) })
    const app = await testServer({ dataDir, env: { VIDEO_PARSE_SALT: 'server-salt!' } })
    const res = await app.inject({ url: '/api/video/relay', query: { url: 'https://v.test/abc', timestamp: '1', sign: 'from-page' } })
    // The string code comes back as a string, so the other service's JSON is handed on without
    // being reshaped into our own numeric form.
    expect(res.json()).toEqual({ code: '200', data: { down: 'http://x.test/v.mp4' } })
    // The recorded address is a path with its query, so it needs a base before it can be parsed.
    const seen = new URL(other.seen.at(-1)!.url, other.url)
    expect(seen.pathname).toBe('/parse')
    expect(seen.searchParams.get('app')).toBe('1')
    expect(seen.searchParams.get('url')).toBe('https://v.test/abc')
    // The relay picks its own timestamp, so it is read back from the request to compute the
    // expected sign. The page's timestamp "1" and its sign must both have been replaced.
    const t = seen.searchParams.get('timestamp')!
    expect(Math.abs(Number(t) - Date.now() / 1000)).toBeLessThan(5)
    expect(seen.searchParams.get('sign')).toBe(md5('https://v.test/abc' + t + 'server-salt!'))
  })

  it('hands back JSON only', async () => {
    const dataDir = tempDir({ 'settings.json': JSON.stringify({ qsyApi: other.url + '/html' }) })
    const app = await testServer({ dataDir })
    const res = await app.inject({ url: '/api/video/relay', query: { url: 'https://v.test/abc' } })
    // The other service answered with status 200, but its body is HTML, so the relay turns it into
    // a JSON error.
    expect(res.statusCode).toBe(502)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('answers with our own service when settings.json names none or a path of ours', async () => {
    const app = await testServer({ env: {} })
    // A loopback link without the allowance gives our own parser's refusal, which shows who
    // answered without any site having to run.
    const res = await app.inject({ url: '/api/video/relay', query: { url: 'http://127.0.0.1:9/x' } })
    expect(res.json()).toEqual({ code: 400, error: '不允许访问本机或内网地址' })
    expect((await app.inject('/api/getSetting.php')).json().qsyApi).toBe('/api/video/parse')
  })
})
