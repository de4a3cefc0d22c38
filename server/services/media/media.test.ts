// @vitest-environment node
import { createHash } from 'node:crypto'
import { get, type ServerResponse } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loopback, reply, type Seen } from '../../../src/test/loopback.ts'
import { logCollector, testServer } from '../../testing.ts'
import { safeFileName } from './index.ts'
import { channelSignText } from '../channel/index.ts'

/**
 * The remote site the downloads come from: one loopback server runs for the whole file and lists
 * the requests it got in `site.seen`. It hands each request to whatever function `answer` holds at
 * that moment, so a test changes the site's behaviour by assigning `answer` before it sends
 * anything.
 */
let site: Awaited<ReturnType<typeof loopback>>
let answer: (req: Seen, res: ServerResponse) => void
/**
 * Twenty bytes in a known order, so a slice shows by its content which range was sent: bytes 5 to
 * 9 read '56789'.
 */
const FILE = Buffer.from('0123456789abcdefghij')

beforeAll(async () => {
  // The arrow looks `answer` up on each request. Passing `answer` itself would hand over
  // undefined, since `beforeEach` assigns it only after this hook has run.
  site = await loopback((req, res) => answer(req, res))
})
afterAll(() => site.close())
beforeEach(() => {
  // Emptied in place, so that `site.seen[0]` and the length checks speak of the current test's
  // requests alone.
  site.seen.length = 0
  answer = (req, res) => {
    // Only a closed range such as `bytes=5-9` matches; an open one such as `bytes=5-`, or no
    // header, falls through to the whole file with status 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''))
    if (req.url.startsWith('/page')) return reply(res, 200, '<script>alert(document.cookie)</script>', 'text/html')
    if (req.url.startsWith('/missing')) return reply(res, 404, 'no', 'text/plain')
    if (range) {
      const [a, b] = [Number(range[1]), Number(range[2])]
      // Both ends of an HTTP range are inclusive, so 5-9 is 9 - 5 + 1 = 5 bytes. `subarray` leaves
      // its end out, hence the b + 1 below.
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': `bytes ${a}-${b}/${FILE.length}`, 'content-length': b - a + 1, 'accept-ranges': 'bytes' })
      return res.end(FILE.subarray(a, b + 1))
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': FILE.length, 'accept-ranges': 'bytes' })
    res.end(FILE)
  }
})

/**
 * The site listens on loopback, which the outbound fetcher refuses by default, so each test that
 * has to reach it through the download route needs this setting.
 */
const open = { OUTBOUND_ALLOW_PRIVATE: '1' }

describe('media downloads', () => {
  it('streams the file from our origin as an attachment with its name', async () => {
    const app = await testServer({ env: open })
    const res = await app.inject({ url: '/api/media/download', query: { url: site.url + '/v/clip.mp4', name: '视频 1.mp4' } })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(FILE)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['content-length']).toBe(String(FILE.length))
    // The plain `filename` takes one underscore for each character outside printable ASCII, so the
    // two Chinese characters become `__` and the space stays. `filename*` carries the full name
    // percent-encoded.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="__ 1.mp4"; filename*=UTF-8''${encodeURIComponent('视频 1.mp4')}`)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('a download that keeps moving is not cut at the whole-life limit of other streams', async () => {
    // 25 chunks at 30 ms apart take about 750 ms, well past the 300 ms stream limit set below. No
    // content-length is sent, so only the byte count at the end tells a complete download from one
    // cut short.
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' })
      let n = 0
      const t = setInterval(() => {
        res.write(Buffer.alloc(4096, 5))
        // Counted after the write, so the 25th chunk is still sent before the response ends: 25 ×
        // 4096 = 102400 bytes.
        if (++n === 25) {
          clearInterval(t)
          res.end()
        }
      }, 30)
    }
    const app = await testServer({ env: { ...open, OUTBOUND_STREAM_MAX_MS: '300' } })
    const res = await app.inject({ url: '/api/media/download', query: { url: site.url + '/v/long.mp4' } })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBe(25 * 4096)
  })

  it('passes a range request and its partial answer', async () => {
    const app = await testServer({ env: open })
    const res = await app.inject({ url: '/api/media/download', query: { url: site.url + '/v.mp4' }, headers: { range: 'bytes=5-9' } })
    expect(res.statusCode).toBe(206)
    expect(res.payload).toBe('56789')
    expect(res.headers['content-range']).toBe('bytes 5-9/20')
    // The site saw the header unchanged, so the five bytes were picked there and not cut out of a
    // full download by this server.
    expect(site.seen[0].headers.range).toBe('bytes=5-9')
  })

  it('never serves a remote page as a page of ours', async () => {
    const app = await testServer({ env: open })
    const res = await app.inject({ url: '/api/media/download', query: { url: site.url + '/page' } })
    // `text/html` is not among the types the route keeps, so the page goes out as plain bytes. The
    // attachment and the sandbox are separate measures and are checked on their own, so losing one
    // of them fails the test even if the others hold.
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-disposition']).toMatch(/^attachment;/)
    expect(String(res.headers['content-security-policy'])).toContain('sandbox')
  })

  // The two rows fail in different places. The 20-byte file breaks the 10-byte limit, and the
  // fetcher's own status and message are passed on. The 404 is a real answer from the site: the
  // route keeps 404 and 416, turns other error statuses into 502, and uses its own fixed message.
  it.each([
    ['a file larger than the limit', { MEDIA_MAX_BYTES: '10' }, '/v.mp4', 502, '响应内容超过 10 字节'],
    ['a missing file', {}, '/missing', 404, '下载失败'],
  ])('refuses %s', async (_, env, path, status, msg) => {
    const app = await testServer({ env: { ...open, ...env } })
    const res = await app.inject({ url: '/api/media/download', query: { url: site.url + path } })
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBe(msg)
  })

  it('refuses loopback without the allowance, before any request', async () => {
    const app = await testServer({ env: {} })
    const res = await app.inject({ url: '/api/media/download', query: { url: site.url + '/v.mp4' } })
    expect(res.statusCode).toBe(403)
    // The status alone does not show when the address was refused; the empty list shows that
    // nothing reached the site.
    expect(site.seen).toHaveLength(0)
  })

  // Row by row: without a name, the last path segment is decoded. In the second row slashes turn
  // into underscores first, giving `.._.._etc_passwd`, and then the leading dots go, leaving
  // `_.._etc_passwd`. The NUL and the quote become one underscore each. An empty name with an
  // empty last segment falls back to `download`.
  it.each([
    [undefined, 'https://x.test/a/b%20c.mp4', 'b c.mp4'],
    ['../../etc/passwd', 'https://x.test/', '_.._etc_passwd'],
    ['a\u0000b"c.mp4', 'https://x.test/', 'a_b_c.mp4'],
    ['', 'https://x.test/', 'download'],
  ])('names %j from %s as %j', (name, url, want) => {
    expect(safeFileName(name, url)).toBe(want)
  })
})

describe('a media download whose client goes away', () => {
  it('ends the remote fetch and gives the client its slot back', async () => {
    let closed = 0
    answer = (req, res) => {
      if (req.url.startsWith('/endless')) {
        res.writeHead(200, { 'content-type': 'video/mp4' })
        const t = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 20)
        // Without this the timer would go on writing after the connection is gone. The counter is
        // how the test learns that the remote side was let go.
        res.on('close', () => {
          clearInterval(t)
          closed++
        })
        return
      }
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': FILE.length })
      res.end(FILE)
    }
    // With a single slot per client, the second download below can succeed only after the first
    // has given its slot back; both come from the same address and so count as one client.
    const app = await testServer({ env: { ...open, MEDIA_MAX_PER_CLIENT: '1' } })
    // A real socket is needed, as the test has to drop a client connection. Port 0 lets the system
    // pick a free port, read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const address = (path: string) => `http://127.0.0.1:${port}/api/media/download?url=${encodeURIComponent(site.url + path)}`
    const leaving = new AbortController()
    const res = await fetch(address('/endless'), { signal: leaving.signal })
    const reader = res.body!.getReader()
    // Once a chunk has arrived, the route has already handed `release` to the body's `close`
    // event, so its `finally` no longer frees the slot. The abort therefore tests the release
    // through `close`.
    await reader.read()
    leaving.abort()
    await expect.poll(() => closed, { timeout: 5000 }).toBe(1)
    const next = await fetch(address('/file'))
    expect(next.status).toBe(200)
    expect(Buffer.from(await next.arrayBuffer())).toEqual(FILE)
  })

  it('ends a remote fetch that has not answered yet', async () => {
    let closed = false
    // Nothing is ever written, so the route is still waiting in `outbound.fetch` and has no body
    // to destroy; the abort signal has to end the fetch.
    answer = (req, res) => res.on('close', () => (closed = true))
    const app = await testServer({ env: open })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // A plain request on a connection of its own: after an abort, fetch opens a spare connection
    // that the server's close then waits on for seconds.
    const leaving = get(`http://127.0.0.1:${port}/api/media/download?url=${encodeURIComponent(site.url + '/silent')}`, { agent: false })
    // Destroying a request before its response makes it emit an error. Both outcomes resolve, so
    // that error is handled and the result says which one came first.
    const pending = new Promise((resolve) => leaving.once('response', () => resolve('answered')).once('error', () => resolve('left')))
    // Leaving before the request has reached the site would test a fetch that may not have
    // started.
    await expect.poll(() => site.seen.length).toBe(1)
    leaving.destroy()
    expect(await pending).toBe('left')
    // Well before the fetch's own 20 s limit.
    await expect.poll(() => closed, { timeout: 3000 }).toBe(true)
  })
})

describe('the channel video relay', () => {
  // A function, because `site` is still unset while the describe body runs. The repeated patterns
  // make the key and salt easy to find in any text, and `more` comes last so that a test can
  // override a value.
  const env = (more: Record<string, string> = {}) => ({ CHANNEL_VIDEO_SERVICE_URL: site.url + '/svc/', CHANNEL_VIDEO_KEY: 'k'.repeat(26), CHANNEL_VIDEO_SALT: 'ab'.repeat(16), ...more })

  it('signs exactly as the service expects and passes its answer on', async () => {
    answer = (_req, res) => reply(res, 200, { code: 200, data: { url: 'http://v.test/1.mp4', title: 't', other: { oid: 'o1', fileSize: 1048576 } } })
    const app = await testServer({ env: env() })
    const res = await app.inject({ url: '/api/channel/video', query: { oid: ' o1 ', nid: 'n2' } })
    expect(res.json().data.url).toBe('http://v.test/1.mp4')
    const seen = site.seen[0]
    // The spaces around `o1` are gone, and the configured address's trailing slash does not lead
    // to a double one.
    expect(seen.url).toBe(`/svc/api/qsy/sphzy?key=${'k'.repeat(26)}&oid=o1&nid=n2&source=true`)
    // The signed text is the query in the order it is sent, with the salt appended directly,
    // without a separator. The salt appears in the hash only, not in the address.
    const text = `key=${'k'.repeat(26)}&oid=o1&nid=n2&source=true${'ab'.repeat(16)}`
    expect(channelSignText('k'.repeat(26), 'o1', 'n2', 'ab'.repeat(16))).toBe(text)
    expect(seen.headers.sign).toBe(createHash('md5').update(text).digest('hex'))
  })

  it('keeps the key and salt out of the app settings', async () => {
    const app = await testServer({ env: env() })
    const config = (await app.inject('/app-config.json')).payload
    expect(config).not.toContain('k'.repeat(26))
    expect(config).not.toContain('ab'.repeat(16))
    expect(config).not.toContain('/svc/')
  })

  it('answers with no video when unconfigured, and when the service is down', async () => {
    const app = await testServer({ env: {} })
    const res = await app.inject({ url: '/api/channel/video', query: { oid: 'a', nid: 'b' } })
    expect(res.json()).toEqual({ code: 503, msg: '未配置视频号解析服务', data: {} })
    // Port 1 is expected to have no listener, so the connection fails. Both failures still carry
    // an empty `data` object.
    const down = await testServer({ env: env({ CHANNEL_VIDEO_SERVICE_URL: 'http://127.0.0.1:1/' }) })
    const res2 = await down.inject({ url: '/api/channel/video', query: { oid: 'a', nid: 'b' } })
    expect(res2.statusCode).toBe(502)
    expect(res2.json().data).toEqual({})
  })
})

describe('the step service', () => {
  it('forwards to the configured upstream and passes its message on, never logging the password', async () => {
    answer = (_req, res) => reply(res, 200, { message: '修改成功' })
    const log = logCollector()
    // The configured address already has a query, so the forwarded parameters must be added to
    // `app=x` and not replace it.
    const app = await testServer({ env: { STEP_UPSTREAM_URL: site.url + '/step?app=x' }, logger: true, logStream: log.stream })
    const res = await app.inject({ url: '/bushu/api.php?username=a%40b.c&password=s%C3%A9cret%26x&steps=12000' })
    expect(res.json()).toEqual({ code: 200, message: '修改成功' })
    const seen = new URL(site.seen[0].url, site.url)
    // Compared after decoding: a password forwarded with a bare `&` would split into a second
    // parameter and fail here.
    expect(Object.fromEntries(seen.searchParams)).toEqual({ app: 'x', username: 'a@b.c', password: 'sécret&x', steps: '12000' })
    const logged = JSON.stringify(log.records())
    // Proves that the request was logged at all; on an empty log the next check would pass without
    // meaning anything.
    expect(logged).toContain('/bushu/api.php')
    // `cret` reads the same in the encoded and the decoded password, so either form in the log is
    // caught.
    expect(logged).not.toContain('cret')
  })

  it('answers a plain message when unconfigured or down', async () => {
    const app = await testServer({ env: {} })
    expect((await app.inject('/bushu/api.php?username=a&password=b&steps=1')).json().message).toBe('未配置步数服务')
    const down = await testServer({ env: { STEP_UPSTREAM_URL: 'http://127.0.0.1:1/' } })
    expect((await down.inject('/bushu/api.php?username=a&password=b&steps=1')).json().message).toBe('步数服务暂不可用，请稍后再试')
  })

  it('succeeds without a message when the upstream says nothing', async () => {
    answer = (_req, res) => reply(res, 200, 'ok', 'text/plain')
    const app = await testServer({ env: { STEP_UPSTREAM_URL: site.url + '/step' } })
    // `ok` is not JSON, so there is no message to pass on, and the 200 status alone makes it a
    // success.
    expect((await app.inject('/bushu/api.php?username=a&password=b&steps=1')).json()).toEqual({ code: 200 })
  })

  it('tells an upstream failure in plain text as a failure, not a success', async () => {
    answer = (_req, res) => reply(res, 500, 'Internal Server Error', 'text/plain')
    const app = await testServer({ env: { STEP_UPSTREAM_URL: site.url + '/step' } })
    const res = await app.inject('/bushu/api.php?username=a&password=b&steps=1')
    // The HTTP status is 502 while the body's `code` is 500, so the two are checked separately.
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ code: 500, message: '步数服务暂不可用，请稍后再试' })
  })
})
