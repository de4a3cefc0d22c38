// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loopback, reply, type Seen } from '@/test/loopback'
import { HttpError } from '@/platform/http'

// The picture files of the fake device: a path reads as its data URL, anything else fails.
const files = vi.hoisted(() => new Map<string, string>())
vi.mock('@/platform/files', () => ({
  readAsDataUrl: async (path: string) => {
    const url = files.get(path)
    if (url === undefined) throw new Error('readFile:fail not found')
    return url
  },
}))

const { ImageProcessClient, ImageProcessError, failureMessage, OPERATION_PATHS } = await import('./imageProcess')

// Base64 with all three characters that must travel escaped.
const PICTURE = 'iVBO+w0K/GgoAAA=='
files.set('blob:photo', 'data:image/png;base64,' + PICTURE)

/**
 * What the loopback server answers, split by token and operation requests. `op` gets the decoded
 * form.
 */
interface Fake {
  token: () => { status: number; body: unknown }
  op: (form: URLSearchParams) => { status: number; body: unknown }
}
/**
 * Looked up on each request, so a test can swap either answer after the server has started.
 */
let fake: Fake
/**
 * Numbers the tokens as they are given out (tok-1, tok-2), so a test can tell which one an
 * operation carried.
 */
let issued = 0
let srv: Awaited<ReturnType<typeof loopback>>

const tokenRequests = () => srv.seen.filter((s) => s.url.startsWith('/oauth/2.0/token'))
const opRequests = () => srv.seen.filter((s) => s.url.startsWith('/rest/'))
const formOf = (s: Seen) => new URLSearchParams(s.body)

const goodToken = (expiresIn: number) => () => ({ status: 200, body: { access_token: `tok-${++issued}`, expires_in: expiresIn, scope: 'public' } })

beforeAll(async () => {
  srv = await loopback((req, res) => {
    const answer = req.url.startsWith('/oauth/2.0/token') ? fake.token() : fake.op(new URLSearchParams(req.body))
    // An empty string means a reply with a status and no body at all; everything else goes out
    // through `reply` as an object.
    if (answer.body === '') {
      res.writeHead(answer.status)
      return res.end()
    }
    reply(res, answer.status, answer.body as object)
  })
})
afterAll(() => srv.close())
beforeEach(() => {
  // The server runs for the whole file, so its record of requests is emptied before each test;
  // otherwise the counts would include earlier tests.
  srv.seen.length = 0
  issued = 0
  // 30 days, less the client's one-day margin, leaves a token that is reusable for 29 days, so
  // tests that don't care about expiry fetch it once.
  fake = { token: goodToken(30 * 86400), op: () => ({ status: 200, body: { log_id: 1, image: 'UkVTVUxU' } }) }
})

/**
 * The trailing slash is deliberate: the constructor strips it. If it stayed, requests would begin
 * with `//` and the prefix checks above would miss them.
 */
const client = (now?: () => number) => new ImageProcessClient({ apiKey: 'ak', secretKey: 'sk' }, { base: srv.url + '/', now })
/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on an unexpected success is not caught by the second handler and fails the test.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )

describe('token', () => {
  it('is fetched with the client credentials and reused until a day before it expires', async () => {
    let t = 1_000_000
    const c = client(() => t)
    expect(await c.dehaze('blob:photo')).toEqual({ log_id: 1, image: 'UkVTVUxU' })
    const [tr] = tokenRequests()
    expect(tr.method).toBe('POST')
    expect(tr.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(formOf(tr))).toEqual({ grant_type: 'client_credentials', client_id: 'ak', client_secret: 'sk' })
    // (30 - 1) days is 2,505,600 s, so with the clock at 1,000,000 the token goes stale at
    // 2,506,600,000 ms.
    expect(c.tokenExpireTime).toBe(t + 29 * 86400 * 1000)

    await c.colorEnhance('blob:photo')
    // One millisecond before the expiry time: the comparison is a strict "less than", so the token
    // is still reused here.
    t += 29 * 86400 * 1000 - 1
    await c.stretchRestore('blob:photo')
    expect(tokenRequests()).toHaveLength(1)
    expect(opRequests().map((s) => new URL(s.url, 'http://x').searchParams.get('access_token'))).toEqual(['tok-1', 'tok-1', 'tok-1'])

    // Now the clock equals the expiry time, which already counts as stale, and a second token is
    // fetched.
    t += 1
    await c.dehaze('blob:photo')
    expect(tokenRequests()).toHaveLength(2)
    expect(opRequests().at(-1)!.url).toContain('access_token=tok-2')
  })

  // 86400 s less the margin is 0, so the expiry equals the current time; 3600 s puts it 82,800 s
  // in the past. 0 and a missing value both count as a lifetime of 0. The fetched token still
  // serves the call that asked for it, but the next call fetches again.
  it.each([86400, 3600, 0, undefined])('with a stated lifetime of %s s is stale at once', async (expiresIn) => {
    fake.token = () => ({ status: 200, body: { access_token: `tok-${++issued}`, ...(expiresIn === undefined ? {} : { expires_in: expiresIn }) } })
    const c = client()
    await c.dehaze('blob:photo')
    await c.dehaze('blob:photo')
    expect(tokenRequests()).toHaveLength(2)
    expect(opRequests().map((s) => s.url.split('access_token=')[1])).toEqual(['tok-1', 'tok-2'])
  })

  it('is fetched by each of two calls made while none is held; the later reply is kept', async () => {
    const c = client()
    // Both calls find no token before either reply is in, and the client does not share a pending
    // request, so two go out.
    await Promise.all([c.dehaze('blob:photo'), c.colourize('blob:photo')])
    expect(tokenRequests()).toHaveLength(2)
    // The replies may arrive in either order, so either token may be the one that stays.
    expect(c.accessToken).toMatch(/^tok-[12]$/)
    // The kept token is still fresh, so this third call leaves the count at 2.
    await c.dehaze('blob:photo')
    expect(tokenRequests()).toHaveLength(2)
  })

  // In all three cases the reply holds no non-empty string `access_token`, and that alone decides
  // the failure, not the status.
  it.each([
    ['an error record', 401, { error: 'invalid_client', error_description: 'unknown client id' }],
    ['an empty token', 200, { access_token: '', expires_in: 2592000 }],
    ['no body', 200, ''],
  ])('fails with 获取Access Token失败 on %s and keeps the old state', async (_name, status, body) => {
    fake.token = () => ({ status, body })
    const c = client()
    const e = await failureOf(c.dehaze('blob:photo'))
    expect(e).toBeInstanceOf(ImageProcessError)
    expect(failureMessage(e)).toBe('获取Access Token失败')
    // The token and its expiry are set only after the reply has passed the check, so a failed
    // fetch leaves the initial values, and the operation is never sent.
    expect([c.accessToken, c.tokenExpireTime]).toEqual(['', 0])
    expect(opRequests()).toHaveLength(0)
  })

  // Unlike an operation's reply, the token reply is judged by its body alone; its status is not
  // looked at.
  it('accepts a token from a reply of any status', async () => {
    fake.token = () => ({ status: 500, body: { access_token: 'odd', expires_in: 2592000 } })
    await client().dehaze('blob:photo')
    expect(opRequests()[0].url).toContain('access_token=odd')
  })
})

describe('operations', () => {
  it('post the picture form-encoded, escaped, with their own options, to their own paths', async () => {
    const c = client()
    await c.styleTrans('blob:photo', 'pencil')
    await c.styleTrans('blob:photo')
    await c.selfieAnime('blob:photo', 'sketch', 3)
    // A strength of 0 is treated like none, so no `mask_id` travels, whereas the 3 above arrives
    // as the text '3'.
    await c.selfieAnime('blob:photo', 'drawing', 0)
    await c.selfieAnime('blob:photo')
    // With the flag set the argument is the Base64 text itself. `files` has no such path, so
    // trying to read it would fail.
    await c.colourize(PICTURE, true)
    const seen = opRequests()
    // The raw body is compared because escaping matters: an unescaped `+` would be decoded as a
    // space and damage the picture.
    expect(seen[0].body).toBe('image=iVBO%2Bw0K%2FGgoAAA%3D%3D&option=pencil')
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(seen.map((s) => s.url.split('?')[0])).toEqual([
      OPERATION_PATHS.styleTrans,
      OPERATION_PATHS.styleTrans,
      OPERATION_PATHS.selfieAnime,
      OPERATION_PATHS.selfieAnime,
      OPERATION_PATHS.selfieAnime,
      OPERATION_PATHS.colourize,
    ])
    expect(seen.map((s) => Object.fromEntries(formOf(s)))).toEqual([
      { image: PICTURE, option: 'pencil' },
      { image: PICTURE, option: 'cartoon' },
      { image: PICTURE, type: 'sketch', mask_id: '3' },
      { image: PICTURE, type: 'drawing' },
      { image: PICTURE, type: 'anime' },
      { image: PICTURE },
    ])
  })

  it('reach all nine paths of the service', async () => {
    const c = client()
    const calls: [keyof typeof OPERATION_PATHS, () => Promise<unknown>][] = [
      ['colourize', () => c.colourize('blob:photo')],
      ['styleTrans', () => c.styleTrans('blob:photo')],
      ['selfieAnime', () => c.selfieAnime('blob:photo')],
      ['dehaze', () => c.dehaze('blob:photo')],
      ['contrastEnhance', () => c.contrastEnhance('blob:photo')],
      ['imageQualityEnhance', () => c.imageQualityEnhance('blob:photo')],
      ['imageDefinitionEnhance', () => c.imageDefinitionEnhance('blob:photo')],
      ['colorEnhance', () => c.colorEnhance('blob:photo')],
      ['stretchRestore', () => c.stretchRestore('blob:photo')],
    ]
    // One at a time, so the requests arrive in the order of the list they are compared with.
    for (const [, call] of calls) await call()
    expect(opRequests().map((s) => s.url.split('?')[0])).toEqual(calls.map(([name]) => OPERATION_PATHS[name]))
    // Guards against two operations sharing a path, which the comparison above would not notice.
    expect(new Set(Object.values(OPERATION_PATHS)).size).toBe(9)
  })

  // The status is checked before the body, so the 500 fails despite its picture and the 404 shows
  // the general text, not its own `error_msg`. The code may be text: '110' counts as the number
  // 110, and an empty message falls back to the general one.
  it.each([
    ['error_code with error_msg', 200, { error_code: 222202, error_msg: 'pic not has face' }, 'pic not has face'],
    ['error_code without error_msg', 200, { error_code: 17 }, '请求失败'],
    ['error_code with an empty error_msg', 200, { error_code: '110', error_msg: '' }, '请求失败'],
    ['status 500 with a picture', 500, { image: 'UkVTVUxU' }, '请求失败'],
    ['status 404', 404, { error_code: 3, error_msg: 'Unsupported openapi method' }, '请求失败'],
    ['an empty body', 200, '', '请求失败'],
  ])('fail on %s', async (_name, status, body, message) => {
    fake.op = () => ({ status, body })
    const e = await failureOf(client().dehaze('blob:photo'))
    expect(e).toBeInstanceOf(ImageProcessError)
    expect(failureMessage(e)).toBe(message)
  })

  // Code 0 means success even though the field is present, and the caller gets the record with its
  // fields untouched.
  it('pass a reply with error_code 0 through whole', async () => {
    fake.op = () => ({ status: 200, body: { error_code: 0, image: 'QQ==', log_id: 7 } })
    expect(await client().dehaze('blob:photo')).toEqual({ error_code: 0, image: 'QQ==', log_id: 7 })
  })

  it('fail with the transport error record, which has no text to show, and retry nothing', async () => {
    // Nothing is expected to listen on this port, so the token request already fails. The client
    // passes that error on unchanged, and `failureMessage` has text only for the client's own
    // errors.
    const c = new ImageProcessClient({ apiKey: 'ak', secretKey: 'sk' }, { base: 'http://127.0.0.1:1' })
    const e = await failureOf(c.dehaze('blob:photo'))
    expect(e).toBeInstanceOf(HttpError)
    expect(failureMessage(e)).toBe('')

    // The token arrives, the operation's connection breaks.
    const broken = await loopback((req, res) => {
      if (req.url.startsWith('/oauth')) return reply(res, 200, { access_token: 't', expires_in: 2592000 })
      res.destroy()
    })
    try {
      const e2 = await failureOf(new ImageProcessClient({ apiKey: 'a', secretKey: 's' }, { base: broken.url }).dehaze('blob:photo'))
      expect(e2).toBeInstanceOf(HttpError)
      // Exactly one request of each kind: the broken operation is not sent again, nor is a new
      // token fetched.
      expect(broken.seen.map((s) => s.url.split('?')[0])).toEqual(['/oauth/2.0/token', OPERATION_PATHS.dehaze])
    } finally {
      await broken.close()
    }
  })

  // The picture is read before the token is requested, so a bad path costs not even a token
  // request.
  it('read the picture before anything is sent; an unreadable one sends nothing', async () => {
    const e = await failureOf(client().dehaze('blob:missing'))
    expect(failureMessage(e)).toBe('')
    expect(srv.seen).toHaveLength(0)
  })
})
