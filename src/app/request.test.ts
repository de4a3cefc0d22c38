// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loopback, reply } from '@/test/loopback'

/**
 * `vi.mock` factories are lifted above the imports, so the record they write to must be lifted as
 * well; a plain `const` would not exist yet when the factory needs it.
 */
const ui = vi.hoisted(() => ({ shown: [] as string[], hidden: 0 }))
vi.mock('@/platform/ui', () => ({
  showLoading: (o: { title?: string }) => ui.shown.push(o.title ?? ''),
  hideLoading: () => void ui.hidden++,
}))

const { _get, _post, _uploadFile, RequestFailure } = await import('./request')
const { applyConfig } = await import('./config')
const api = await import('./api')

let srv: Awaited<ReturnType<typeof loopback>>
/**
 * Used in pairs as `.then(() => fail(), failure)`: `failure` turns the expected rejection into a
 * value to inspect. An unexpected success throws from `fail`, and the second handler of the same
 * `then` does not catch that, so the test fails.
 */
const failure = (x: unknown) => x as InstanceType<typeof RequestFailure>
const fail = (): never => {
  throw new Error('expected a failure')
}
/**
 * Read anew for each token request, so a test can change the backend's answer by assigning it
 * before the call.
 */
let tokenAnswer: object = { token: 'tok' }

beforeAll(async () => {
  srv = await loopback((req, res) => {
    const u = new URL(req.url, 'http://x')
    if (u.pathname === '/api/getDouYinToken.php') return reply(res, 200, tokenAnswer)
    // The 150 ms keep this call open while a quick one starts and ends beside it; the indicator
    // tests depend on that overlap.
    if (u.pathname === '/slow') return setTimeout(() => reply(res, 200, { slow: true }), 150)
    if (u.pathname === '/text') return reply(res, 200, 'not json', 'text/plain')
    const status = Number(u.searchParams.get('status') ?? 200)
    // These two statuses carry no body by the HTTP standard, so only the head is sent.
    if (status === 204 || status === 304) {
      res.writeHead(status)
      return res.end()
    }
    reply(res, status, { code: status === 200 ? 0 : 1, got: req.body })
  })
  applyConfig({ apiBase: '/api/', tokenServiceBase: '/api/', contentSafetyBase: '/safety/' }, srv.url)
})
afterAll(() => srv.close())
// The record is emptied in place because the mocked functions hold this same object.
beforeEach(() => {
  ui.shown.length = 0
  ui.hidden = 0
})

describe('request layer', () => {
  it('succeeds only on status 200 and hides the indicator in every case', async () => {
    expect(await _get({ url: srv.url + '/ok' })).toEqual({ code: 0, got: '' })
    // 201 and 204 count as success elsewhere, but `send` compares with 200 exactly.
    for (const status of [201, 204, 304, 404, 500]) {
      const e = await _get({ url: `${srv.url}/s?status=${status}` }).then(() => fail(), failure)
      expect(e).toBeInstanceOf(RequestFailure)
      expect(e.statusCode).toBe(status)
    }
    const e404 = await _get({ url: `${srv.url}/s?status=404` }).then(() => fail(), failure)
    expect(e404.body).toEqual({ code: 1, got: '' })
    expect(ui.hidden).toBe(ui.shown.length)
    expect(ui.shown[0]).toBe('加载中')
  })

  it('fails with the transport error when no answer arrives', async () => {
    // Counts on nothing listening at port 1, so the connection is refused and `error` is set
    // instead of `statusCode`.
    const e = await _post({ url: 'http://127.0.0.1:1/x', data: {} }).then(() => fail(), failure)
    expect(e).toBeInstanceOf(RequestFailure)
    expect(e.error?.kind).toBe('network')
    expect(ui.hidden).toBe(1)
  })

  it('a silent call shows no indicator and hides none that another call shows', async () => {
    // Deliberately not awaited. `send` shows the indicator before its first `await`, so the title
    // is recorded as soon as `_get` returns.
    const slow = _get({ url: srv.url + '/slow', title: '慢' })
    // Whether this call succeeds does not matter here, only that it leaves the indicator alone;
    // the `catch` turns a failure into a plain value.
    expect(await api.getSetting(undefined, { silent: true }).catch(() => 'failed')).toBeDefined()
    expect(await _get({ url: srv.url + '/ok', silent: true })).toEqual({ code: 0, got: '' })
    expect(ui).toEqual({ shown: ['慢'], hidden: 0 })
    await slow
    expect(ui.hidden).toBe(1)
  })

  it('shares the one indicator: the first call to end hides it', async () => {
    const slow = _get({ url: srv.url + '/slow', title: '慢' })
    // Shows are not counted against hides: the quick call hides the indicator while the slow one
    // still runs, and the slow one hides it again at its end.
    await _get({ url: srv.url + '/ok' })
    expect(ui.hidden).toBe(1)
    await slow
    expect(ui.hidden).toBe(2)
  })

  it('sends a GET without data with no query string, and a given header replaces the default', async () => {
    await api.getSetting()
    expect(srv.seen.at(-1)!.url).toBe('/api/getSetting.php')
    await api.getData({ appStatus: 1 })
    expect(srv.seen.at(-1)!.url).toBe('/api/get_data.php?appStatus=1')
    await _post({ url: srv.url + '/p', data: { a: 1 } })
    expect(srv.seen.at(-1)!.headers['content-type']).toBe('application/json')
    await _post({ url: srv.url + '/p', data: { a: 1 }, header: { 'X-Other': '1' } })
    // `opts.header ?? DEFAULT_HEADER` swaps the whole object without merging, so a caller who
    // gives any header must name the content type too.
    expect(srv.seen.at(-1)!.headers['content-type']).toBeUndefined()
  })

  it('an upload answered with non-JSON text succeeds with the text', async () => {
    const path = URL.createObjectURL(new Blob(['x']))
    expect(await _uploadFile({ url: srv.url + '/text', filePath: path, name: 'f' })).toBe('not json')
    expect(ui.shown.at(-1)).toBe('上传中')
  })
})

describe('content-safety checks', () => {
  it('an empty text fails at once: no indicator, no request', async () => {
    const before = srv.seen.length
    await expect(api.DYsecurity.text('')).rejects.toThrow('content is empty')
    expect(srv.seen.length).toBe(before)
    expect(ui.shown).toEqual([])
  })

  it('sends the token as X-Token and the text as a task', async () => {
    tokenAnswer = { token: 'tok' }
    await api.DYsecurity.text('你好')
    const check = srv.seen.at(-1)!
    expect(check.url).toBe('/safety/api/v2/tags/text/antidirt')
    expect(check.headers['x-token']).toBe('tok')
    expect(JSON.parse(check.body)).toEqual({ tasks: [{ content: '你好' }] })
    // One check is two calls, each with its own indicator: the token request under the default
    // title, then the check itself.
    expect(ui.shown).toEqual(['加载中', '文本安全检测中...'])
  })

  it('a token answer without token fails before the check is sent', async () => {
    tokenAnswer = { msg: 'no' }
    const before = srv.seen.length
    await expect(api.DYsecurity.text('x')).rejects.toThrow('Failed to get token')
    // The single extra request is the one for the token; the check never went out.
    expect(srv.seen.length).toBe(before + 1)
    expect(srv.seen.at(-1)!.url).toBe('/api/getDouYinToken.php')
  })
})
