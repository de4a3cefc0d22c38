// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { safetyTokenRoutes } from './safetyToken.ts'
import { loopback, reply } from '../../src/test/loopback.ts'

/**
 * The seen list is not cleared between tests here, so they compare against a count taken
 * beforehand.
 */
let svc: Awaited<ReturnType<typeof loopback>>
/**
 * Read anew on each request, so a test sets it before calling the route.
 */
let answer: { status: number; body: object } = { status: 200, body: {} }

beforeAll(async () => {
  svc = await loopback((_req, res) => reply(res, answer.status, answer.body))
})
afterAll(() => svc.close())

/**
 * Each call registers the routes afresh, with their own cached token, held failure and pending
 * fetch, so no test inherits another's state.
 */
async function server(env: Record<string, string>) {
  const app = Fastify()
  await app.register(safetyTokenRoutes, { env: { CONTENT_SAFETY_TOKEN_URL: svc.url + '/token', ...env } })
  return app
}

const configured = { CONTENT_SAFETY_APP_ID: 'tt1234567890abcdef12', CONTENT_SAFETY_SECRET: 's3cret' }

describe('content-safety token service', () => {
  it('fetches a token with the app id and secret, keeps it, and never shows the secret', async () => {
    // 7200 s less the 5 minute margin is 6900 s, more than half the lifetime, so the token is kept
    // for 6900 s.
    answer = { status: 200, body: { err_no: 0, err_tips: 'success', data: { access_token: 'tok-1', expires_in: 7200 } } }
    const app = await server(configured)
    const before = svc.seen.length
    const first = await app.inject({ url: '/api/getDouYinToken.php' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ code: 0, token: 'tok-1' })
    expect(JSON.parse(svc.seen.at(-1)!.body)).toEqual({ appid: configured.CONTENT_SAFETY_APP_ID, secret: 's3cret', grant_type: 'client_credential' })
    // These three are answered from the cached token, so the upstream count stays at one.
    await Promise.all([1, 2, 3].map(() => app.inject({ url: '/api/getDouYinToken.php' })))
    expect(svc.seen.length).toBe(before + 1)
    expect(first.body).not.toContain('s3cret')
  })

  // fetchToken needs a 2xx status, err_no 0 and a non-empty string token together; an HTTP 200
  // alone proves nothing. The client gets the same message for each row, and the details go to the
  // log.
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

  it('says plainly that it is not configured without an app id and secret', async () => {
    const res = await (await server({})).inject({ url: '/api/getDouYinToken.php' })
    expect(res.statusCode).toBe(503)
    expect(res.json().msg).toBe('内容安全服务未配置')
  })
})
