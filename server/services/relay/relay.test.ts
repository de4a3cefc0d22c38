// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loopback, reply } from '../../../src/test/loopback.ts'
import { testServer } from '../../testing.ts'

/**
 * The server the relay is asked to call. As with any loopback server here, `answer` decides its
 * reply and can be replaced within a test, while `target.seen` shows what really left the relay.
 */
let target: Awaited<ReturnType<typeof loopback>>
let answer: (url: string, res: import('node:http').ServerResponse) => void

beforeAll(async () => {
  target = await loopback((req, res) => answer(req.url, res))
})
afterAll(() => target.close())
beforeEach(() => {
  target.seen.length = 0
  answer = (_url, res) => reply(res, 200, { ok: true })
})

/**
 * Switches the relay on and lets it reach the loopback target, through the older name of the
 * private-address setting. Tests of the address refusals set `HTTP_RELAY` alone instead.
 */
const relayEnv = (more: Record<string, string> = {}) => ({ HTTP_RELAY: '1', HTTP_RELAY_ALLOW_PRIVATE: '1', ...more })
const post = async (app: Awaited<ReturnType<typeof testServer>>, payload: object) => app.inject({ method: 'POST', url: '/api/relay', payload })

describe('relay settings', () => {
  it('is off by default: no route and no address for the app', async () => {
    const app = await testServer({ env: {} })
    // When the setting is off, `relayRoutes` returns before it registers anything, so the 404 is
    // the app's answer to an unknown route.
    expect((await post(app, { url: target.url, method: 'GET' })).statusCode).toBe(404)
    expect((await app.inject('/app-config.json')).json().httpRelayUrl).toBe('')
    expect(target.seen).toHaveLength(0)
  })

  it('tells the app its address when on, keeping an address that is set explicitly', async () => {
    const app = await testServer({ env: { HTTP_RELAY: '1' } })
    expect((await app.inject('/app-config.json')).json().httpRelayUrl).toBe('/api/relay')
    const other = await testServer({ env: { HTTP_RELAY: '1', HTTP_RELAY_URL: 'https://relay.example.test/api/relay' } })
    expect((await other.inject('/app-config.json')).json().httpRelayUrl).toBe('https://relay.example.test/api/relay')
  })
})

describe('relay refusals', () => {
  it.each([
    ['loopback by address', () => target.url + '/x'],
    ['loopback by name', () => target.url.replace('127.0.0.1', 'localhost') + '/x'],
    ['loopback in short form', () => target.url.replace('127.0.0.1', '127.1')],
    ['IPv6 loopback', () => 'http://[::1]:9/'],
    ['IPv4-mapped IPv6 loopback', () => 'http://[::ffff:127.0.0.1]:9/'],
    ['a private network', () => 'http://10.1.2.3/'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['the unspecified address', () => 'http://0.0.0.0:9/'],
    ['loopback in decimal', () => target.url.replace('127.0.0.1', '2130706433')],
    ['loopback in hex', () => target.url.replace('127.0.0.1', '0x7f.0.0.1')],
    ['IPv4-compatible loopback', () => 'http://[::127.0.0.1]:9/'],
    ['6to4 of a private address', () => 'http://[2002:a00:1::1]/'],
    ['a Teredo address', () => 'http://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/'],
    ['NAT64 of loopback', () => 'http://[64:ff9b::7f00:1]/'],
  ])('refuses %s unless private targets are allowed', async (_, url) => {
    const app = await testServer({ env: { HTTP_RELAY: '1' } })
    const res = await post(app, { url: url(), method: 'GET' })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '不允许访问本机或内网地址' })
    // This adds proof for the rows built from `target.url`, the only ones that could have reached
    // the target.
    expect(target.seen).toHaveLength(0)
  })

  // The last row is stopped by the body schema, before the handler runs. The others pass it, as
  // any string of 1 to 8192 characters is a valid `url` there, and are refused when the fetcher
  // gets them. Private targets are allowed here, so that rule cannot be the cause.
  it.each([
    [{ url: 'file:///etc/passwd', method: 'GET' }, '只支持 http 和 https 地址'],
    [{ url: 'ftp://example.com/', method: 'GET' }, '只支持 http 和 https 地址'],
    [{ url: 'not an address', method: 'GET' }, '接口地址不正确'],
    [{ url: 'http://example.com/', method: 'DELETE' }, '请求体字段 method 的取值不正确'],
  ])('refuses %j', async (payload, msg) => {
    const app = await testServer({ env: relayEnv() })
    const res = await post(app, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('stops a target that does not answer in time', async () => {
    // The response is left open, so only the 200 ms limit set below can end the relay.
    answer = () => undefined
    const app = await testServer({ env: relayEnv({ HTTP_RELAY_TIMEOUT_MS: '200' }) })
    const res = await post(app, { url: target.url + '/slow', method: 'GET' })
    expect(res.statusCode).toBe(504)
    expect(res.json().msg).toBe('目标地址响应超时')
  })

  it('stops an answer larger than the limit', async () => {
    answer = (_u, res) => reply(res, 200, 'x'.repeat(5000), 'text/plain')
    const app = await testServer({ env: relayEnv({ HTTP_RELAY_MAX_BYTES: '1000' }) })
    const res = await post(app, { url: target.url + '/big', method: 'GET' })
    expect(res.statusCode).toBe(502)
    // The message quotes the configured limit, not the 5000 bytes the target sent.
    expect(res.json().msg).toBe('响应内容超过 1000 字节')
  })

  it('reports a target that cannot be reached', async () => {
    const app = await testServer({ env: relayEnv() })
    // Private targets are allowed here, so the relay gets as far as trying to connect; otherwise
    // the answer would be the 403 of a refused address.
    const res = await post(app, { url: 'http://127.0.0.1:1/', method: 'GET' })
    expect(res.statusCode).toBe(502)
    expect(res.json().msg).toBe('无法连接目标地址')
  })
})

describe('relay input', () => {
  // The rows break the header rules by a space, a line break that would start a second header, a
  // NUL, brackets and a non-ASCII letter. The message names the header but does not repeat its
  // value, and shows the non-ASCII name as `?`.
  it.each([
    ['Bad Name', 'v', '请求头 Bad Name 不正确'],
    ['x-ok', 'a\r\nInjected: 1', '请求头 x-ok 不正确'],
    ['x-nul', 'a\u0000b', '请求头 x-nul 不正确'],
    ['(x)', 'v', '请求头 (x) 不正确'],
    ['名', 'v', '请求头 ? 不正确'],
  ])('answers 400 naming the bad header %j', async (name, value, msg) => {
    const app = await testServer({ env: relayEnv() })
    // The bad header travels as plain data inside the JSON body, so it is the relay that judges it
    // and not the test's own request.
    const res = await post(app, { url: target.url + '/h', method: 'GET', headers: { [name]: value } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect(target.seen).toHaveLength(0)
  })

  it('bounds the relays one client runs at once', async () => {
    const waiting: Array<import('node:http').ServerResponse> = []
    // Responses are kept unanswered, which holds their relays, and so their slots, until the test
    // replies.
    answer = (_u, res) => void waiting.push(res)
    const app = await testServer({ env: relayEnv({ HTTP_RELAY_MAX_PER_CLIENT: '2', HTTP_RELAY_MAX_CONCURRENT: '2' }) })
    const held = [post(app, { url: target.url + '/1', method: 'GET' }), post(app, { url: target.url + '/2', method: 'GET' })]
    // Waits up to about a second for both requests to arrive, so that the two slots are surely
    // taken before more are sent.
    for (let i = 0; i < 100 && waiting.length < 2; i++) await new Promise((r) => setTimeout(r, 10))
    // The queue holds as many as may run; past that a relay is refused at once.
    const queued = [post(app, { url: target.url + '/3', method: 'GET' }), post(app, { url: target.url + '/4', method: 'GET' })]
    // Queued relays cannot be seen at the target, so a short pause gives them time to join the
    // queue.
    await new Promise((r) => setTimeout(r, 30))
    const refused = await post(app, { url: target.url + '/5', method: 'GET' })
    // Two relays run and two wait, so the fifth finds no room.
    expect(refused.statusCode).toBe(503)
    expect(refused.json().msg).toBe('服务器繁忙，请稍后再试')
    // The first round answers the two running relays, which lets the queued ones through; the
    // second answers those. `splice(0)` empties the list as it hands the responses over, so the
    // second wait starts again from zero.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 100 && waiting.length < 2; i++) await new Promise((r) => setTimeout(r, 10))
      for (const res of waiting.splice(0)) reply(res, 200, { ok: true })
    }
    for (const res of await Promise.all([...held, ...queued])) expect(res.json().status).toBe(200)
    // Sorted, as the order of arrival is not fixed. The missing `/5` shows that the refused relay
    // sent nothing.
    expect(target.seen.map((s) => s.url).sort()).toEqual(['/1', '/2', '/3', '/4'])
  })
})

describe('relaying', () => {
  it('hands a redirect back as it is, without following it', async () => {
    // The location is a private address the target made up; it is only handed back, since `relay`
    // sets `maxRedirects` to 0.
    answer = (_u, res) => res.writeHead(302, { location: 'http://10.0.0.1/' }).end()
    const app = await testServer({ env: relayEnv() })
    const res = await post(app, { url: target.url + '/moved', method: 'GET' })
    expect(res.json()).toMatchObject({ status: 302, headers: { location: 'http://10.0.0.1/' }, body: '' })
    expect(target.seen).toHaveLength(1)
  })

  it('sends GET as it is and hands back status, headers and body text', async () => {
    answer = (_u, res) => reply(res, 404, { error: 'none here' })
    const app = await testServer({ env: relayEnv() })
    const res = await post(app, { url: target.url + '/item?word=123', method: 'GET', headers: { 'X-Trace': 'abc', Host: 'evil.test', Connection: 'close' } })
    // The relay itself succeeded, so its own status is 200; the target's 404 is a field of the
    // answer. The target's body is text within that JSON, which is why it is parsed a second time
    // below.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe(404)
    expect(JSON.parse(body.body)).toEqual({ error: 'none here' })
    expect(body.headers['content-type']).toBe('application/json')
    const seen = target.seen[0]
    expect(seen.method).toBe('GET')
    expect(seen.url).toBe('/item?word=123')
    expect(seen.headers['x-trace']).toBe('abc')
    // The caller's `Host` does not get through: the target sees the host of the address that was
    // called.
    expect(seen.headers.host).toBe(new URL(target.url).host)
  })

  it('sends a POST body with its content type and length, and no cookie of ours', async () => {
    const app = await testServer({ env: relayEnv() })
    // Sent without the `post` helper, because the cookie has to be on the request to the relay
    // itself, not among the headers to be relayed.
    const res = await app.inject({
      method: 'POST',
      url: '/api/relay',
      headers: { cookie: 'session=ours' },
      payload: { url: target.url + '/save', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"名":"值"}' },
    })
    expect(res.json().status).toBe(200)
    const seen = target.seen[0]
    expect(seen.body).toBe('{"名":"值"}')
    expect(seen.headers['content-type']).toBe('application/json')
    // The length counts bytes, not characters: 7 ASCII characters and two Chinese ones of 3 bytes
    // each make 13, where the string's length is 9.
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength('{"名":"值"}')))
    // `relay` builds its headers from the `headers` field of the body, so those of the incoming
    // request stay behind.
    expect(seen.headers.cookie).toBeUndefined()
  })
})
