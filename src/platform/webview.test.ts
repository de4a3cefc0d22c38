// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerResponse } from 'node:http'
import { loopback } from '@/test/loopback'
import { createHiddenWebView, setWebViewService, WebViewError } from './webview'

/**
 * Each test assigns its own reply before opening a view. The loopback handler looks this variable
 * up on every request, so one server can serve all the cases.
 */
let answer: (url: string, method: string, res: ServerResponse) => void
let fake: Awaited<ReturnType<typeof loopback>>
beforeAll(async () => {
  fake = await loopback((req, res) => answer(req.url, req.method, res))
  // The trailing slash is deliberate: `setWebViewService` strips it, and the exact match on
  // `/api/sniff` in the first test holds only if it does.
  setWebViewService(fake.url + '/api/sniff/')
})
afterAll(() => fake.close())

/**
 * Pass `end` as false to hold the stream open. Once it finishes, `evalJS` refuses to run, and
 * finishing without an `end` event counts as an interruption.
 */
const lines = (res: ServerResponse, events: object[], end = true) => {
  res.writeHead(200, { 'content-type': 'application/x-ndjson' })
  for (const e of events) res.write(JSON.stringify(e) + '\n')
  if (end) res.end()
}

function open(url = 'https://example.com/') {
  const seen: string[] = []
  let resolveError: (e: WebViewError) => void = () => {}
  // The executor runs synchronously, so `resolveError` is already the real resolver when the view
  // is created. Without a failure this promise simply stays pending.
  const error = new Promise<WebViewError>((r) => (resolveError = r))
  const view = createHiddenWebView({
    id: 'v1',
    url,
    onResourceRequest: (u) => seen.push('request ' + u),
    onLoaded: () => seen.push('load'),
    onError: (e) => resolveError(e),
  })
  return { view, seen, error }
}

describe('hidden web view on the headless-browser service', () => {
  it('reports requests and load in order, and answers scripts by session', async () => {
    answer = (url, method, res) => {
      if (method === 'POST' && url === '/api/sniff') return lines(res, [{ event: 'open', id: 'a'.repeat(32) }, { event: 'request', url: 'https://example.com/' }, { event: 'request', url: 'https://example.com/v.mp4' }, { event: 'load', url: 'https://example.com/' }], false)
      if (url === `/api/sniff/${'a'.repeat(32)}/eval`) {
        res.writeHead(200, { 'content-type': 'application/json' })
        return res.end(JSON.stringify({ code: 0, result: '{"video":[]}' }))
      }
      res.writeHead(204).end()
    }
    const { view, seen } = open()
    // Can be called straight away, because `evalJS` waits for the id from the `open` event before
    // it sends the script.
    expect(await view.evalJS('1')).toBe('{"video":[]}')
    expect(seen).toEqual(['request https://example.com/', 'request https://example.com/v.mp4', 'load'])
    expect(JSON.parse(fake.seen.find((s) => s.url.endsWith('/eval'))!.body)).toEqual({ script: '1' })
    view.close()
    // `close` sends its DELETE without waiting for it, so the request has to be polled for.
    await expect.poll(() => fake.seen.some((s) => s.method === 'DELETE' && s.url === `/api/sniff/${'a'.repeat(32)}`)).toBe(true)
  })

  // Service messages come from the JSON `msg`; the HTML 502 cannot be parsed as JSON and falls
  // back to the fixed text. The load failure also sends `end`, so the finished stream is not taken
  // for an interruption, whereas the third case omits it and is.
  it.each([
    ['a busy service', (res: ServerResponse) => res.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 503, msg: '嗅探服务繁忙，请稍后再试' })), 'service', '嗅探服务繁忙，请稍后再试'],
    ['a load failure', (res: ServerResponse) => lines(res, [{ event: 'open', id: 'b'.repeat(32) }, { event: 'error', message: '页面加载失败', detail: 'net::ERR_BLOCKED_BY_CLIENT' }, { event: 'end', reason: 'closed' }]), 'load', '页面加载失败'],
    ['a stream that breaks off', (res: ServerResponse) => lines(res, [{ event: 'open', id: 'c'.repeat(32) }]), 'service', '嗅探服务连接中断'],
    ['an answer that is no stream', (res: ServerResponse) => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>bad gateway</h1>'), 'service', '无法连接嗅探服务'],
  ] as const)('reports %s once, as its kind', async (_what, reply, kind, message) => {
    answer = (_url, _method, res) => reply(res)
    const { error, view } = open()
    const e = await error
    expect([e.kind, e.message]).toEqual([kind, message])
    // Holds even where an `open` event supplied an id, since the failure flag is checked after the
    // id arrives.
    await expect(view.evalJS('1')).rejects.toThrow()
    view.close()
  })

  it('delivers nothing after it is closed', async () => {
    let later: ServerResponse | undefined
    answer = (_url, method, res) => {
      if (method !== 'POST') return void res.writeHead(204).end()
      lines(res, [{ event: 'open', id: 'd'.repeat(32) }], false)
      later = res
    }
    const { view, seen } = open()
    await expect.poll(() => later !== undefined).toBe(true)
    view.close()
    later!.write(JSON.stringify({ event: 'load', url: 'https://example.com/' }) + '\n')
    // An absence cannot be polled for, so this allows the late `load` line time to arrive before
    // checking that nothing was reported.
    await new Promise((r) => setTimeout(r, 50))
    expect(seen).toEqual([])
  })
})
