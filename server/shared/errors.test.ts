// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { validationMessage } from './errors.ts'
import { loggableUrl } from './logging.ts'
import { logCollector, testServer } from '../testing.ts'

describe('error answers', () => {
  // The last row has a fuller path but an unmatched method: that too is answered as an unknown
  // address with 404, not with 405.
  it.each([
    ['/api/no-such.php', 'GET'],
    ['/api/', 'GET'],
    ['/api/get_data.php', 'DELETE'],
  ])('unknown API address %s (%s) answers JSON 404', async (url, method) => {
    const app = await testServer()
    const res = await app.inject({ url, method: method as 'GET' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // `%zz` is no hex escape, and `%E4%B8` is a three-byte UTF-8 character cut off after two bytes,
  // so neither can be decoded. The second lies outside /api and still gets JSON, unlike an unknown
  // page, which gets plain text.
  it.each(['/api/%zz', '/pages/%E4%B8'])('a malformed address %s answers a Chinese JSON error', async (url) => {
    const app = await testServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求地址不正确' })
    // Refused before routing, it still carries the headers of every other answer.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('a body that is not JSON answers a Chinese JSON error, not a stack trace', async () => {
    // The limit of 20 makes the 21 characters sent further down the shortest value that breaks it.
    const schema = { body: { type: 'object', required: ['username'], properties: { username: { type: 'string', maxLength: 20 } } } }
    const app = await testServer({}, (app) => app.post('/api/echo', { schema }, async (req) => req.body))
    // The broken JSON goes out as a string, so its content type has to be set by hand; the object
    // payloads below are serialised and labelled by `inject` itself.
    const bad = await app.inject({ method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json' }, payload: '{"username": ' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON' })
    const missing = await app.inject({ method: 'POST', url: '/api/echo', payload: {} })
    expect(missing.json()).toEqual({ code: 400, msg: '请求体缺少字段 username' })
    const long = await app.inject({ method: 'POST', url: '/api/echo', payload: { username: 'x'.repeat(21) } })
    expect(long.json()).toEqual({ code: 400, msg: '请求体字段 username 过长' })
  })

  it('a failing handler answers 500 in Chinese and logs the error, without leaking it', async () => {
    // The logger is switched on and writes to a collector, so the test can see both sides of the
    // failure: what the client gets and what the log keeps.
    const log = logCollector()
    const app = await testServer({ logger: true, logStream: log.stream }, (app) =>
      app.get('/api/boom', async () => {
        // The made-up password marks the error's message, so finding it in the answer would prove
        // that internal text reaches clients.
        throw new Error('database password is hunter2')
      }),
    )
    const res = await app.inject('/api/boom')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误' })
    expect(res.body).not.toContain('hunter2')
    // Level 50 is pino's error level. As the client learns nothing of the cause, the log is the
    // only place where a maintainer can find it.
    expect(log.records().some((r) => r.level >= 50)).toBe(true)
  })

  // Each row gives the violations, the part of the request they concern and the expected sentence.
  // The rows cover a nested path (`/user/id` reads `user.id`), an undefined context, which falls
  // back to the general wording, and an empty list, which must still yield a message.
  it.each([
    [[{ keyword: 'required', instancePath: '', params: { missingProperty: 'action' } }], 'body', '请求体缺少字段 action'],
    [[{ keyword: 'type', instancePath: '/user/id', params: {} }], 'body', '请求体字段 user.id 类型不正确'],
    [[{ keyword: 'pattern', instancePath: '/username', params: {} }], 'querystring', '查询参数字段 username 格式不正确'],
    [[{ keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'x' } }], undefined, '请求参数含有不支持的字段 x'],
    [[], 'body', '请求体不正确'],
  ])('validation %j in %s reads %s', (items, context, msg) => {
    expect(validationMessage(items, context)).toBe(msg)
  })
})

describe('logging', () => {
  // Only the values are replaced: parameter names, their order and harmless parameters stay, so a
  // logged address remains useful. `Authorization` with its capital has to match as well.
  it.each([
    ['/api/x?password=abc&name=li', '/api/x?password=[Redacted]&name=li'],
    ['/api/x?token=t&access_token=u', '/api/x?token=[Redacted]&access_token=[Redacted]'],
    ['/api/get_data.php?appStatus=1', '/api/get_data.php?appStatus=1'],
    ['/api/x?ticket=t&session=s&Authorization=a&id=1', '/api/x?ticket=[Redacted]&session=[Redacted]&Authorization=[Redacted]&id=1'],
    ['/plain', '/plain'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })

  it('never writes authorization headers, cookies or passwords to the log', async () => {
    const log = logCollector()
    const app = await testServer({ logger: true, logStream: log.stream }, (app) =>
      app.post('/api/login', async (req) => {
        // The route logs its headers and body whole on purpose: the secrets must be removed by the
        // logger, not by care taken in each route.
        req.log.info({ headers: req.headers, body: req.body }, 'login attempt')
        return { ok: true }
      }),
    )
    // Each way in carries its own secret (query, authorization header, cookie, body), so a failure
    // tells which one got through.
    await app.inject({
      method: 'POST',
      url: '/api/login?password=querysecret',
      headers: { authorization: 'Bearer headersecret', cookie: 'sid=cookiesecret' },
      payload: { username: 'li', password: 'bodysecret' },
    })
    const text = JSON.stringify(log.records())
    // Checked first, because an empty log would pass all the checks for absent secrets.
    expect(text).toContain('login attempt')
    for (const secret of ['querysecret', 'headersecret', 'cookiesecret', 'bodysecret']) expect(text).not.toContain(secret)
  })

  it('never writes tickets, sessions or authorization values that a route logs', async () => {
    const log = logCollector()
    const app = await testServer({ logger: true, logStream: log.stream }, (app) =>
      app.post('/api/act', async (req) => {
        const body = req.body as Record<string, unknown>
        // The same three values are logged at the top level, one level down and two levels down,
        // so redaction that knew only one depth would fail here.
        req.log.info({ ticket: body.ticket, session: body.session, authorization: body.authorization }, 'top level')
        req.log.info({ body }, 'nested')
        req.log.info({ outer: { body } }, 'deeper')
        return { ok: true }
      }),
    )
    await app.inject({ method: 'POST', url: '/api/act', payload: { ticket: 'ticketsecret', session: 'sessionsecret', authorization: 'authsecret' } })
    const text = JSON.stringify(log.records())
    // This is the last of the three messages; its presence shows that the route got through all
    // its logging before the secrets are looked for.
    expect(text).toContain('deeper')
    for (const secret of ['ticketsecret', 'sessionsecret', 'authsecret']) expect(text).not.toContain(secret)
  })
})
