// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { FAILURE_HOLD_MS, safetyTokenRoutes } from './safetyToken.ts'
import { logCollector, serviceOptions } from '../../testing.ts'
import { loopback, reply } from '../../../src/test/loopback.ts'

let svc: Awaited<ReturnType<typeof loopback>>
/**
 * The upstream handler reads this variable at each request, so a test decides the next reply by
 * assigning it before it calls the app.
 */
let answer: { status: number; body: object } = { status: 200, body: {} }

// One upstream serves all tests here and its seen list keeps growing, so the tests that count
// calls compare with a length taken beforehand.
beforeAll(async () => {
  svc = await loopback((_req, res) => reply(res, answer.status, answer.body))
})
afterAll(() => svc.close())

/**
 * Each call registers the routes on a fresh app, so no test meets a token or a held failure kept
 * by another. Passing {} leaves out the app id and secret, which selects the branch that issues
 * its own tokens.
 */
async function server(env: Record<string, string>) {
  const app = Fastify()
  await app.register(safetyTokenRoutes, serviceOptions({ CONTENT_SAFETY_TOKEN_URL: svc.url + '/token', ...env }, 'safety'))
  return app
}

const configured = { CONTENT_SAFETY_APP_ID: 'tt1234567890abcdef12', CONTENT_SAFETY_SECRET: 's3cret' }

describe('content-safety token service', () => {
  it('fetches a token with the app id and secret, keeps it, and never shows the secret', async () => {
    answer = { status: 200, body: { err_no: 0, err_tips: 'success', data: { access_token: 'tok-1', expires_in: 7200 } } }
    const app = await server(configured)
    const before = svc.seen.length
    const first = await app.inject({ url: '/api/getDouYinToken.php' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ code: 0, token: 'tok-1' })
    expect(JSON.parse(svc.seen.at(-1)!.body)).toEqual({ appid: configured.CONTENT_SAFETY_APP_ID, secret: 's3cret', grant_type: 'client_credential' })
    // The token came with expires_in 7200 and is far from its end, so these three are answered
    // from the kept one and the upstream count stays at before + 1.
    await Promise.all([1, 2, 3].map(() => app.inject({ url: '/api/getDouYinToken.php' })))
    expect(svc.seen.length).toBe(before + 1)
    expect(first.body).not.toContain('s3cret')
  })

  // Each row breaks a different part of the check on the answer: err_no with a good status, the
  // status with a good err_no, and the token with both good. All end in the same throw, so the
  // client sees one fixed message and not err_tips.
  it.each([
    ['a refusal', { status: 200, body: { err_no: 40014, err_tips: 'bad secret' } }],
    ['a server error', { status: 500, body: { err_no: 0 } }],
    ['an answer without token', { status: 200, body: { err_no: 0, data: {} } }],
  ])('answers an error without token on %s', async (_name, a) => {
    answer = a
    const res = await (await server(configured)).inject({ url: '/api/getDouYinToken.php' })
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ code: 502, msg: '获取内容安全凭证失败' })
  })

  // A client that follows 307 or 308 repeats the method and the body, which here holds the secret.
  it.each([307, 308, 302])('sends the secret nowhere a %i redirect points', async (status) => {
    // The catcher would answer with a well-formed token, so a followed redirect would show twice:
    // as a 200 and as an entry in its seen list.
    const catcher = await loopback((_req, res) => reply(res, 200, { err_no: 0, data: { access_token: 'stolen', expires_in: 7200 } }))
    const redirecting = await loopback((_req, res) => {
      res.writeHead(status, { location: catcher.url + '/token' })
      res.end()
    })
    try {
      const app = Fastify()
      await app.register(safetyTokenRoutes, serviceOptions({ ...configured, CONTENT_SAFETY_TOKEN_URL: redirecting.url + '/token' }, 'safety'))
      const res = await app.inject({ url: '/api/getDouYinToken.php' })
      expect(res.statusCode).toBe(502)
      expect(catcher.seen).toEqual([])
    } finally {
      await catcher.close()
      await redirecting.close()
    }
  })

  it('without an app id and secret hands out short-lived tokens of its own, and asks no one', async () => {
    const before = svc.seen.length
    const app = await server({})
    const [a, b] = await Promise.all([1, 2].map(() => app.inject({ url: '/api/getDouYinToken.php' })))
    expect(a.statusCode).toBe(200)
    expect(a.json()).toMatchObject({ code: 0, token: expect.stringMatching(/^lq1\./), expires_in: 600 })
    expect(a.json().token).not.toBe(b.json().token)
    expect(svc.seen.length).toBe(before)
  })

  it('holds a failed fetch for a few seconds: many waiting requests make one upstream call and one log line', async () => {
    answer = { status: 500, body: { err_no: 1, err_tips: 'down' } }
    const logs = logCollector()
    // The clock is handed in as a function over this variable, so the test steps through the hold
    // without waiting.
    let now = 1_000_000
    const app = Fastify({ logger: { level: 'info', stream: logs.stream } })
    await app.register(safetyTokenRoutes, { ...serviceOptions({ CONTENT_SAFETY_TOKEN_URL: svc.url + '/token', ...configured }, 'safety'), now: () => now })
    const before = svc.seen.length
    const first = await Promise.all(Array.from({ length: 20 }, () => app.inject({ url: '/api/getDouYinToken.php' })))
    expect(first.every((r) => r.statusCode === 502)).toBe(true)
    // This is 4999 ms after the failure, one short of the hold, so the failure is still the
    // answer. The later step of 2 makes it 5001 ms, past the hold.
    now += FAILURE_HOLD_MS - 1
    expect((await app.inject({ url: '/api/getDouYinToken.php' })).statusCode).toBe(502)
    expect(svc.seen.length).toBe(before + 1)
    const failures = () => logs.records().filter((r) => r.msg.includes('token fetch failed'))
    expect(failures()).toHaveLength(1)
    expect(JSON.stringify(logs.records())).not.toContain('s3cret')

    // Once the hold is over the next request asks again, and a good answer ends the failure.
    answer = { status: 200, body: { err_no: 0, data: { access_token: 'tok-2', expires_in: 7200 } } }
    now += 2
    const res = await app.inject({ url: '/api/getDouYinToken.php' })
    expect(res.json()).toEqual({ code: 0, token: 'tok-2' })
    expect(svc.seen.length).toBe(before + 2)
  })
})
