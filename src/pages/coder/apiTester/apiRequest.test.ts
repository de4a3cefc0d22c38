// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loopback, reply } from '@/test/loopback'
import { testServer } from '../../../../server/testing'
import { DEFAULT_PARAMS, FormAddressError, FormJsonError, axiosText, curlText, prepareRequest, readableRequests, responseText, sendRequest } from './apiRequest'

describe('the form as a request', () => {
  // A GET carries its parameters in the address alone. toEqual ignores keys that are undefined, so
  // this doesn't tell a missing body from an undefined one.
  it('sends the default parameters of a GET as the query word=123', () => {
    expect(prepareRequest({ url: 'https://api.test/s', method: 'GET', params: DEFAULT_PARAMS, headers: '' })).toEqual({
      url: 'https://api.test/s?word=123',
      method: 'GET',
      headers: {},
    })
  })

  it.each([
    ['', '', { url: 'https://api.test/s', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
    ['{"a":[1,"x"]}', '{"X-N": 5}', { url: 'https://api.test/s', method: 'POST', headers: { 'X-N': '5', 'content-type': 'application/json' }, body: '{"a":[1,"x"]}' }],
    ['{"a":1}', '{"Content-Type":"text/plain"}', { url: 'https://api.test/s', method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"a":1}' }],
    [
      '{"a":"x y","b":2}',
      '{"content-type":"application/x-www-form-urlencoded"}',
      { url: 'https://api.test/s', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=x%20y&b=2' },
    ],
  ])('POST %s with headers %j', (params, headers, want) => {
    // The rows pin that blank parameters become the body {}, that a header value 5 is sent as "5",
    // and that the JSON content type is added only when none was typed, in whatever letter case. A
    // form content type changes the body's encoding, with a space as %20 and not +.
    expect(prepareRequest({ url: 'https://api.test/s', method: 'POST', params, headers })).toEqual(want)
  })

  it('adds GET parameters to a query already in the address', () => {
    // The address already has a ?, so the parameter is joined with &. Its value is percent-encoded
    // as UTF-8: 中 gives the three bytes E4 B8 AD.
    expect(prepareRequest({ url: 'https://api.test/s?x=1', method: 'GET', params: '{"q":"中 文"}', headers: '' }).url).toBe(
      'https://api.test/s?x=1&q=%E4%B8%AD%20%E6%96%87',
    )
  })

  it.each([
    ['{word: 123}', ''],
    ['{}', '{"a":1,}'],
    ['{}', '["Authorization"]'],
    ['{}', 'null'],
  ])('refuses parameters %j with headers %j', (params, headers) => {
    // The first two rows aren't valid JSON (a bare key, a trailing comma). The last two are, but
    // an array or null can't serve as a set of headers.
    expect(() => prepareRequest({ url: 'https://api.test/', method: 'GET', params, headers })).toThrow(FormJsonError)
  })

  // Such a text would otherwise be read against the app's own address and answer with the app's page.
  it.each(['not a url 中文', 'api.test/users', '/api/x', 'localhost:8080/x', 'ftp://api.test/f', 'javascript:alert(1)', 'https://'])(
    'refuses the address %j, which is not a whole http(s) address',
    (url) => {
      // A check that the text merely parses as a URL wouldn't do: "localhost:8080/x" parses, with
      // "localhost:" as its scheme.
      expect(() => prepareRequest({ url, method: 'GET', params: '', headers: '' })).toThrow(FormAddressError)
    },
  )

  it.each([
    ['  https://api.test/s  ', 'https://api.test/s'],
    ['HTTP://127.0.0.1:8080/a?b=1', 'HTTP://127.0.0.1:8080/a?b=1'],
    ['https://例子.测试/接口', 'https://例子.测试/接口'],
  ])('takes the address %j as %j', (url, want) => {
    // Only the outer spaces go. The address is not rewritten through URL, which would lower-case
    // the scheme and turn the Chinese host into punycode.
    expect(prepareRequest({ url, method: 'GET', params: '', headers: '' }).url).toBe(want)
  })
})

describe('copied texts', () => {
  const form = { method: 'GET', url: 'https://api.test/u?a=1', headers: '', params: DEFAULT_PARAMS }

  it('writes the curl command on three lines, empty headers as {}', () => {
    // The address and parameters appear as typed, even for GET: word=123 is not moved into the
    // query as prepareRequest would do.
    expect(curlText(form)).toBe("curl -X GET 'https://api.test/u?a=1' \\\n-H '{}' \\\n-d '{\n     \"word\": 123\n}'")
    expect(curlText({ ...form, method: 'POST', headers: '{"A":"b"}', params: '' })).toBe("curl -X POST 'https://api.test/u?a=1' \\\n-H '{\"A\":\"b\"}' \\\n-d '{}'")
  })

  it('writes the client code with the method in lower case, texts inserted as typed', () => {
    // The header text keeps its space after the colon, which shows that it is pasted in and not
    // parsed and written out again.
    expect(axiosText({ ...form, method: 'POST', headers: '{"A": "b"}' })).toBe(
      "\naxios({\n  method: 'post',\n  url: 'https://api.test/u?a=1',\n  headers: {\"A\": \"b\"},\n  data: {\n     \"word\": 123\n}\n})\n.then(res => {\n  console.log(res.data)\n})\n",
    )
    expect(axiosText({ ...form, params: '' })).toContain("  method: 'get',\n  url: 'https://api.test/u?a=1',\n  headers: {},\n  data: {}\n})\n")
  })
})

describe('response text', () => {
  it.each([
    [{ a: [1, { b: null }] }, '{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ]\n}'],
    ['plain text', '"plain text"'],
    ['', '""'],
    [42, '42'],
  ])('%j → %s', (value, want) => {
    // Strings keep their JSON quotes, so an empty answer shows as "" and not as a blank area.
    expect(responseText(value)).toBe(want)
  })
})

describe('stored rows', () => {
  it('keeps rows with an address and fills missing texts', () => {
    // The empty address and the null row are dropped. In the last row PUT falls back to GET, and
    // the number 1, not being text, becomes an empty string.
    expect(readableRequests([{ url: 'https://a', method: 'POST' }, { url: '' }, null, { url: 'https://b', method: 'PUT', params: 1 }])).toEqual([
      { url: 'https://a', method: 'POST', params: '', headers: '', remark: '', group: '' },
      { url: 'https://b', method: 'GET', params: '', headers: '', remark: '', group: '' },
    ])
  })
})

describe('sending', () => {
  // One server for the whole group, so its record of seen requests grows from test to test.
  let target: Awaited<ReturnType<typeof loopback>>
  beforeAll(async () => {
    target = await loopback((req, res) => {
      // The request's url is only a path, and URL needs some base to parse it; the host x is never
      // used.
      const u = new URL(req.url, 'http://x')
      // Answers the relay but not the device: stands in for a target a browser may not read.
      if (u.pathname === '/relay-only' && req.headers['user-agent']) return res.socket?.destroy()
      if (u.pathname === '/missing') return reply(res, 404, { error: 'not found', path: u.pathname })
      if (u.pathname === '/text') return reply(res, 200, 'hello', 'text/plain')
      // Other paths echo the request, so a test can compare what really arrived. The null keeps
      // type present in the JSON, which would drop an undefined value.
      reply(res, 200, { method: req.method, query: Object.fromEntries(u.searchParams), body: req.body, type: req.headers['content-type'] ?? null })
    })
  })
  afterAll(() => target.close())

  const prepared = (path: string, method: 'GET' | 'POST' = 'GET', params = DEFAULT_PARAMS, headers = '') =>
    prepareRequest({ url: target.url + path, method, params, headers })

  it('GET sends the query word=123 and reads the JSON answer', async () => {
    // The empty second argument means no relay. The number 123 comes back as the string "123"
    // because it travelled in the query.
    const out = await sendRequest(prepared('/echo'), '')
    expect(out).toEqual({ kind: 'answer', statusCode: 200, data: { method: 'GET', query: { word: '123' }, body: '', type: null } })
  })

  it('POST sends a JSON body', async () => {
    const out = await sendRequest(prepared('/echo', 'POST', '{"a":"中"}', '{"X-Any":"1"}'), '')
    expect(out).toMatchObject({ kind: 'answer', statusCode: 200, data: { method: 'POST', body: '{"a":"中"}', type: 'application/json' } })
  })

  it('shows a 404 with its JSON body and a text body as a JSON string', async () => {
    const missing = await sendRequest(prepared('/missing'), '')
    // A 404 still counts as an answer. If the kind were failure, the expression would be false and
    // the comparison would fail.
    expect(missing.kind === 'answer' && [missing.statusCode, responseText(missing.data)]).toEqual([
      404,
      '{\n  "error": "not found",\n  "path": "/missing"\n}',
    ])
    const text = await sendRequest(prepared('/text'), '')
    expect(text.kind === 'answer' && responseText(text.data)).toBe('"hello"')
  })

  it('hands back the error record when no answer comes and no relay is set', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection is refused.
    const out = await sendRequest(prepareRequest({ url: 'http://127.0.0.1:1/x', method: 'GET', params: '', headers: '' }), '')
    expect(out.kind).toBe('failure')
    expect(out.kind === 'failure' && out.error.errMsg).toMatch(/^request:fail /)
    expect(responseText(out.kind === 'failure' && out.error)).toMatch(/^\{\n {2}"errMsg": "request:fail /)
  })

  it('goes through the relay only after the direct request got no answer', async () => {
    const server = await testServer({ env: { HTTP_RELAY: '1', HTTP_RELAY_ALLOW_PRIVATE: '1' } })
    // Port 0 lets the system pick a free port, which is then read back for the relay address.
    await server.listen({ port: 0, host: '127.0.0.1' })
    const relayUrl = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/api/relay`
    // Drops the requests of earlier tests, so the count of 1 below proves that the 404 was not
    // asked for again through the relay.
    target.seen.length = 0
    const answered = await sendRequest(prepared('/missing'), relayUrl)
    expect(answered).toMatchObject({ kind: 'answer', statusCode: 404 })
    expect(target.seen).toHaveLength(1)

    // The direct attempt carries a user-agent and has its socket cut; the relay's request comes
    // without one and is echoed, with method, body and content type intact.
    const relayed = await sendRequest(prepared('/relay-only', 'POST', '{"n":1}'), relayUrl)
    expect(relayed).toEqual({ kind: 'answer', statusCode: 200, data: { method: 'POST', query: {}, body: '{"n":1}', type: 'application/json' } })
  })

  it('shows why the relay refused', async () => {
    const server = await testServer({ env: { HTTP_RELAY: '1' } })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const relayUrl = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/api/relay`
    const out = await sendRequest(prepared('/relay-only'), relayUrl)
    // The record holds both reasons: errMsg for the direct request that got no answer, and relay
    // for the refusal.
    expect(out.kind === 'failure' && out.error).toEqual({ errMsg: expect.stringMatching(/^request:fail /), relay: '不允许访问本机或内网地址' })
  })
})
