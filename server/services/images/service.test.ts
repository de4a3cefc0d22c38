// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { logCollector, tempDir, testServer } from '../../testing.ts'
import { loopback, reply, type Seen } from '../../../src/test/loopback.ts'
import { decodeBmp } from './bmp.ts'
import { decodePicture, MAX_PIXELS } from './local.ts'
import { CODES, MAX_FORM_BYTES, MESSAGES, OPERATION_ROOT, OPERATIONS, OWN_TOKEN_LIFE_S, PREFIX } from './index.ts'

/**
 * The tests search answers, logs and the app settings for these values or a part of them such as
 * 'realtoken', so a changed value must still hold the part that is looked for.
 */
const REAL_KEY = 'realApiKey0123456789abcd'
const REAL_SECRET = 'realSecret0123456789abcdef012345'
const REAL_TOKEN = '24.realtoken0123456789.2592000.1700000000.282335-1234'

/**
 * What the loopback service answers: `token` for its token path, `op` for everything else. Both
 * are functions, so the answer is worked out when a request arrives, and `op` can look at the
 * request it answers.
 */
interface Upstream {
  token: () => { status: number; body: object }
  op: (seen: Seen) => { status: number; body: object | string; type?: string }
}
let up: Upstream
let svc: Awaited<ReturnType<typeof loopback>>

beforeAll(async () => {
  // One service runs for the whole file. The handler reads `up` anew on every request, so a test
  // can swap `up.op` or `up.token` between two calls and the running server meets the new answer
  // at once.
  svc = await loopback((req, res) => {
    const a: { status: number; body: object | string; type?: string } = req.url.startsWith('/oauth/2.0/token') ? up.token() : up.op(req)
    reply(res, a.status, a.body, a.type)
  })
})
afterAll(() => svc.close())
beforeEach(() => {
  // The record of requests is shared by all tests. Without emptying it, counts such as "one token
  // fetch" would include requests from earlier tests.
  svc.seen.length = 0
  // A fresh object for each test, so an answer overridden in one does not carry over into the
  // next.
  up = {
    token: () => ({ status: 200, body: { access_token: REAL_TOKEN, expires_in: 2592000 } }),
    op: () => ({ status: 200, body: { log_id: 42, image: 'UkVTVUxU' } }),
  }
})

/**
 * A function and not a constant, because `svc` is set in beforeAll: read while the module loads,
 * `svc.url` would fail on undefined.
 */
const relayEnv = () => ({
  IMAGE_SERVICE_UPSTREAM: svc.url,
  IMAGE_SERVICE_UPSTREAM_API_KEY: REAL_KEY,
  IMAGE_SERVICE_UPSTREAM_SECRET_KEY: REAL_SECRET,
})
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const opUrl = (op: string, token: string) => `${PREFIX}${OPERATION_ROOT}${op}?access_token=${encodeURIComponent(token)}`

/**
 * Gets a token from the app's own token path. The status and lifetime are asserted here, so a test
 * that needs a token stops at this point when issuing breaks, not later with a puzzling operation
 * error.
 */
async function ownToken(app: Awaited<ReturnType<typeof testServer>>): Promise<string> {
  const res = await app.inject({ method: 'POST', url: PREFIX + '/oauth/2.0/token', headers: FORM, payload: 'grant_type=client_credentials&client_id=&client_secret=' })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.expires_in).toBe(OWN_TOKEN_LIFE_S)
  return body.access_token
}

/**
 * URLSearchParams escapes the Base64 characters that mean something in a form: '+' becomes %2B,
 * '/' becomes %2F and '=' becomes %3D. A bare '+' would be read back as a space and spoil the
 * picture.
 */
function escapedForm(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

describe('relay to the configured service', () => {
  it('adds the real credentials on the server; the client sees only tokens of ours', async () => {
    const app = await testServer({ env: relayEnv() })
    const token = await ownToken(app)
    expect(token).not.toContain('realtoken')
    // Issuing a token of ours costs no request to the service; its token is fetched when the first
    // operation needs it.
    expect(svc.seen).toHaveLength(0)

    // The image text holds '+', '/' and '=' on purpose: it leaves as iVBO%2Bw0K%2FGgo%3D%3D, so a
    // relay that unescaped the body and passed it on would fail the comparison below.
    const body = escapedForm({ image: 'iVBO+w0K/Ggo==', option: 'pencil' })
    // Both operations start together, before any service token is held. That they lead to one
    // token fetch shows that simultaneous requests share it.
    const results = await Promise.all(
      ['style_trans', 'dehaze'].map((op) => app.inject({ method: 'POST', url: opUrl(op, token), headers: FORM, payload: body })),
    )
    for (const r of results) {
      expect(r.json()).toEqual({ log_id: 42, image: 'UkVTVUxU' })
      expect(r.body).not.toContain(REAL_SECRET)
      expect(r.body).not.toContain('realtoken')
    }
    const tokenFetches = svc.seen.filter((s) => s.url.startsWith('/oauth'))
    expect(tokenFetches).toHaveLength(1)
    expect(Object.fromEntries(new URLSearchParams(tokenFetches[0].body))).toEqual({ grant_type: 'client_credentials', client_id: REAL_KEY, client_secret: REAL_SECRET })
    // The secret travels in the body of the token request. In the URL it could end up in access
    // logs along the way.
    expect(tokenFetches[0].url).not.toContain(REAL_SECRET)
    const ops = svc.seen.filter((s) => s.url.startsWith('/rest'))
    // Sorted because the two operations run in parallel and may arrive in either order. The token
    // in the URL is the service's, put in place of the one the client sent.
    expect(ops.map((s) => s.url).sort()).toEqual([`${OPERATION_ROOT}dehaze?access_token=${encodeURIComponent(REAL_TOKEN)}`, `${OPERATION_ROOT}style_trans?access_token=${encodeURIComponent(REAL_TOKEN)}`])
    // The body travels as it came, still escaped.
    expect(ops[0].body).toBe(body)
    expect(ops[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it("passes the service's own refusals through, and fetches a new token when it rejects ours", async () => {
    const app = await testServer({ env: relayEnv() })
    const token = await ownToken(app)
    // A refusal about the picture itself: the client gets the service's code and words unchanged.
    up.op = () => ({ status: 200, body: { error_code: 222202, error_msg: 'pic not has face' } })
    const r = await app.inject({ method: 'POST', url: opUrl('selfie_anime', token), headers: FORM, payload: 'image=QQ%3D%3D' })
    expect(r.json()).toEqual({ error_code: 222202, error_msg: 'pic not has face' })

    // Code 110 says the token is no longer good. This answer is not checked; the call is made for
    // its effect, which is that the held token is dropped and the next operation fetches another.
    up.op = () => ({ status: 200, body: { error_code: 110, error_msg: 'Access token invalid or no longer valid' } })
    await app.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: 'image=QQ%3D%3D' })
    up.op = () => ({ status: 200, body: { image: 'QQ==' } })
    await app.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: 'image=QQ%3D%3D' })
    // Counted over the whole test: one fetch for the first operation and one more after code 110.
    expect(svc.seen.filter((s) => s.url.startsWith('/oauth'))).toHaveLength(2)
  })

  it('answers as JSON whatever type the service names, so its answer never runs as a page here', async () => {
    const app = await testServer({ env: relayEnv() })
    // Markup under an HTML type, the worst a service could name. Served as such from this origin,
    // the script could read the app's cookies.
    up.op = () => ({ status: 200, body: '<script>alert(document.cookie)</script>', type: 'text/html' })
    const r = await app.inject({ method: 'POST', url: opUrl('style_trans', await ownToken(app)), headers: FORM, payload: 'image=QQ%3D%3D' })
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    // Without nosniff a browser might guess a type from the content and disregard the declared
    // JSON.
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('holds a failed token fetch briefly, logs it once and never logs the keys', async () => {
    const logs = logCollector()
    const app = await testServer({ env: relayEnv(), logger: true, logStream: logs.stream })
    const token = await ownToken(app)
    // Set after ownToken, though the order matters little: tokens of ours do not depend on the
    // service's token path.
    up.token = () => ({ status: 401, body: { error: 'invalid_client', error_description: 'unknown client id' } })
    const answers = []
    // The calls are awaited one after another, so a single fetch below means that the failure is
    // remembered for a while, not merely that parallel calls shared one attempt.
    for (let i = 0; i < 3; i++) answers.push((await app.inject({ method: 'POST', url: opUrl('colourize', token), headers: FORM, payload: 'image=QQ%3D%3D' })).json())
    for (const a of answers) expect(a).toMatchObject({ error_code: CODES.internal, error_msg: MESSAGES.unavailable })
    expect(svc.seen.filter((s) => s.url.startsWith('/oauth'))).toHaveLength(1)
    // Without a service token no operation is sent on, so the picture does not leave the server.
    expect(svc.seen.filter((s) => s.url.startsWith('/rest'))).toHaveLength(0)
    const lines = logs.records().filter((r) => /token fetch failed/.test(r.msg))
    expect(lines).toHaveLength(1)
    // The service's own reason goes to the log, where the operator can act on it, while the client
    // gets the general "unavailable" message.
    expect(lines[0].msg).toContain('unknown client id')
    const all = JSON.stringify(logs.records())
    expect(all).not.toContain(REAL_SECRET)
    expect(all).not.toContain(REAL_KEY)
  })

  it('answers plainly when the service cannot be reached', async () => {
    // Normally nothing listens on port 1, so the connection is refused at once and the test need
    // not wait for a timeout.
    const app = await testServer({ env: { ...relayEnv(), IMAGE_SERVICE_UPSTREAM: 'http://127.0.0.1:1' } })
    const r = await app.inject({ method: 'POST', url: opUrl('dehaze', await ownToken(app)), headers: FORM, payload: 'image=QQ%3D%3D' })
    expect(r.json()).toMatchObject({ error_code: CODES.internal, error_msg: MESSAGES.unavailable })
  })
})

describe('what passes', () => {
  // In the climbing path the slashes are escaped as %2F. Plain ../ segments would be resolved when
  // the URL is parsed, and the route would not see an attempt to climb.
  it.each([
    ['an unlisted operation', 'POST', `${PREFIX}${OPERATION_ROOT}body_seg`],
    ['another API of the service', 'POST', `${PREFIX}/rest/2.0/ocr/v1/general_basic`],
    ['a path climbing out', 'POST', `${PREFIX}${OPERATION_ROOT}..%2F..%2Focr%2Fv1%2Fgeneral`],
    ['the token path read with GET', 'GET', `${PREFIX}/oauth/2.0/token?grant_type=client_credentials`],
    ['an operation read with GET', 'GET', `${PREFIX}${OPERATION_ROOT}dehaze`],
  ])('refuses %s and asks the service nothing', async (_name, method, url) => {
    const app = await testServer({ env: relayEnv() })
    // The cast only satisfies the type of `inject`; the rows with POST are still sent as POST. GET
    // goes without a body.
    const r = await app.inject({ method: method as 'GET', url, headers: FORM, payload: method === 'GET' ? undefined : 'image=QQ%3D%3D' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ error_code: CODES.unknownPath })
    expect(svc.seen).toHaveLength(0)
  })

  it('lists exactly the nine operations of the client', () => {
    // Pins the size of the list. An operation that is not on it gets a 404, like body_seg above,
    // so adding one means changing this number too.
    expect(OPERATIONS).toHaveLength(9)
  })

  it('keeps honouring its tokens after a restart on the same data folder', async () => {
    const dataDir = tempDir()
    const first = await testServer({ env: relayEnv(), dataDir })
    const token = await ownToken(first)
    // Closed before the second server opens the same folder, as in a real restart.
    await first.close()
    const second = await testServer({ env: relayEnv(), dataDir })
    const r = await second.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: 'image=QQ%3D%3D' })
    expect(r.json()).toEqual({ log_id: 42, image: 'UkVTVUxU' })
    // A server that is not given that folder refuses the same token, so what makes a token valid
    // belongs to the data folder and is not common to all servers.
    const other = await testServer({ env: relayEnv() })
    const refused = await other.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: 'image=QQ%3D%3D' })
    expect(refused.json()).toMatchObject({ error_code: CODES.badToken })
  })

  it('refuses tokens not of its own making and other grant types', async () => {
    const app = await testServer({ env: relayEnv() })
    // The service's genuine token is among those refused: clients get in with tokens issued here,
    // even if they hold one the service would accept.
    for (const token of ['', REAL_TOKEN, 'lq1.zzzzzz.abc.def']) {
      const r = await app.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: 'image=QQ%3D%3D' })
      expect(r.json()).toMatchObject({ error_code: CODES.badToken, error_msg: MESSAGES.badToken })
    }
    const g = await app.inject({ method: 'POST', url: PREFIX + '/oauth/2.0/token', headers: FORM, payload: 'grant_type=password' })
    expect(g.statusCode).toBe(400)
    expect(g.json()).not.toHaveProperty('access_token')
    expect(svc.seen).toHaveLength(0)
  })

  it('takes the escaped Base64 of a 10 MB picture and refuses a larger body', async () => {
    const app = await testServer({ env: relayEnv() })
    const token = await ownToken(app)
    const picture = Buffer.alloc(10 * 1024 * 1024)
    // A multiplicative hash spreads the byte values: i = 1 gives 158, i = 2 gives 60. Varied bytes
    // put '+' and '/' in the Base64, and each grows to three characters when escaped; a buffer of
    // zeros would give a shorter form and an easier test.
    for (let i = 0; i < picture.length; i++) picture[i] = (i * 2654435761) >>> 24
    // 10,485,760 bytes make 13,981,016 Base64 characters. With evenly spread bytes about 1 in 32
    // of them is '+' or '/', so escaping adds roughly a sixteenth, to about 14.9 million.
    // MAX_FORM_BYTES has to leave room for that growth.
    const fits = 'image=' + encodeURIComponent(picture.toString('base64'))
    expect(fits.length).toBeLessThan(MAX_FORM_BYTES)
    const ok = await app.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: fits })
    expect(ok.json()).toEqual({ log_id: 42, image: 'UkVTVUxU' })
    // Emptied here so that the last check speaks of the oversized body alone.
    svc.seen.length = 0
    // The field name puts this body six bytes over the limit.
    const big = await app.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: 'image=' + 'A'.repeat(MAX_FORM_BYTES) })
    expect(big.json()).toMatchObject({ error_code: CODES.tooLarge, error_msg: MESSAGES.tooLarge })
    expect(svc.seen).toHaveLength(0)
  })

  it('limits operations per client address and says so in words', async () => {
    const app = await testServer({ env: { ...relayEnv(), IMAGE_SERVICE_RATE_LIMIT: '2' } })
    const token = await ownToken(app)
    const run = (ip: string) => app.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: 'image=QQ%3D%3D', remoteAddress: ip })
    expect((await run('198.51.100.7')).json()).toHaveProperty('image')
    expect((await run('198.51.100.7')).json()).toHaveProperty('image')
    const third = await run('198.51.100.7')
    // Written out and not taken from MESSAGES, so a change to the words the user reads shows up
    // here.
    expect(third.json()).toMatchObject({ error_code: CODES.tooMany, error_msg: '请求过于频繁，请稍后再试' })
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0)
    expect((await run('198.51.100.8')).json()).toHaveProperty('image')
    // Two runs from the first address and one from the second; the refused run did not reach the
    // service.
    expect(svc.seen.filter((s) => s.url.startsWith('/rest'))).toHaveLength(3)
  })
})

describe('without upstream keys', () => {
  // Builds a scene under even haze: a sky over the top fifth and coloured tiles of 16 pixels below
  // it.
  async function hazyJpeg(width: number, height: number): Promise<Buffer> {
    const px = Buffer.alloc(width * height * 3)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 3
        const sky = y < height / 5
        const clear = sky ? [205, 218, 238] : [[200, 40, 8], [30, 160, 10], [12, 60, 190], [18, 18, 18]][(Math.floor(x / 16) + Math.floor(y / 16)) % 4]
        // Haze mixes 45% of the clear colour with 55% of a light grey of 228. For the first tile,
        // 200 becomes 215 and 8 becomes 129, so a spread of 192 levels shrinks to 86. Dehazing
        // should widen it again.
        for (let c = 0; c < 3; c++) px[o + c] = Math.round(clear[c] * 0.45 + 228 * 0.55)
      }
    return sharp(px, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
  }

  const contrast = async (picture: Buffer) => (await sharp(picture).greyscale().stats()).channels[0].stdev

  it('dehazes a picture itself and answers in its form: a JPEG for a JPEG, a PNG for a PNG, of the same size', async () => {
    const app = await testServer({ env: {} })
    const token = await ownToken(app)
    const jpeg = await hazyJpeg(160, 120)
    // Made from the decoded JPEG, so both runs start from the same pixels and differ in the form
    // of the answer.
    const png = await sharp(jpeg).png().toBuffer()
    for (const [picture, format] of [[jpeg, 'jpeg'], [png, 'png']] as const) {
      const r = await app.inject({ method: 'POST', url: opUrl('dehaze', token), headers: FORM, payload: escapedForm({ image: picture.toString('base64') }) })
      expect(r.statusCode).toBe(200)
      const out = Buffer.from(r.json().image, 'base64')
      const meta = await sharp(out).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([format, 160, 120])
      // Compared with the hazy input through the spread of its levels. Asking for half as much
      // again leaves no room for an answer that was merely encoded anew.
      expect(await contrast(out)).toBeGreaterThan((await contrast(picture)) * 1.5)
    }
  })

  it('reads a BMP too', async () => {
    const app = await testServer({ env: {} })
    const w = 5
    const h = 3
    // Bitmap rows are padded to a multiple of four bytes: 5 pixels of 3 bytes take 15, so 16. A
    // width without padding would not show a decoder that forgets it.
    const stride = 16
    // 54 is the 14-byte file header plus the 40-byte information header; with three rows of 16 the
    // file is 102 bytes.
    const bmp = Buffer.alloc(54 + stride * h)
    bmp.write('BM', 0)
    bmp.writeUInt32LE(bmp.length, 2)
    bmp.writeUInt32LE(54, 10)
    bmp.writeUInt32LE(40, 14)
    bmp.writeInt32LE(w, 18)
    // A positive height means that the rows are stored from the bottom up.
    bmp.writeInt32LE(h, 22)
    bmp.writeUInt16LE(1, 26)
    bmp.writeUInt16LE(24, 28)
    // Bottom row first, BGR: the bottom row is red, the rest blue.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bmp.set(y === 0 ? [0, 0, 255] : [255, 0, 0], 54 + y * stride + x * 3)
    const r = await app.inject({ method: 'POST', url: opUrl('dehaze', await ownToken(app)), headers: FORM, payload: escapedForm({ image: bmp.toString('base64') }) })
    const { data, info } = await sharp(Buffer.from(r.json().image, 'base64')).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([w, h])
    // The first pixel of the bottom row as shown: with three channels, 2 * 5 * 3 = 30. It must be
    // more red than blue and the very first pixel the reverse, which catches both flipped rows and
    // swapped channels.
    const last = (h - 1) * w * info.channels
    expect(data[last]).toBeGreaterThan(data[last + 2])
    expect(data[2]).toBeGreaterThan(data[0])
  })

  // The rows fail at successive steps: nothing sent, not Base64, Base64 with no known signature,
  // and a right JPEG signature (ff d8 ff) that the decoder then rejects.
  it.each([
    ['no image', '', MESSAGES.noImage],
    ['text that is not Base64', escapedForm({ image: 'not base64!' }), MESSAGES.badImage],
    ['Base64 of something else', escapedForm({ image: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64') }), MESSAGES.badImage],
    ['a broken JPEG', escapedForm({ image: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64') }), MESSAGES.badImage],
  ])('refuses %s', async (_name, payload, message) => {
    const app = await testServer({ env: {} })
    const r = await app.inject({ method: 'POST', url: opUrl('dehaze', await ownToken(app)), headers: FORM, payload })
    expect(r.json()).toMatchObject({ error_code: CODES.badImage, error_msg: message })
  })

  /** A bitmap header (and palette room) followed by `dataLength` bytes of pixels. */
  function bitmap(width: number, height: number, bpp: number, dataLength: number, o: { offset?: number; colours?: number; dib?: number } = {}) {
    // At 8 bits a palette of 256 entries of 4 bytes, 1024 in all, sits between the headers and the
    // pixels. No row padding is added, so callers wanting a sound file must pick a width whose
    // rows are a multiple of four bytes.
    const b = Buffer.alloc(54 + (bpp === 8 ? 1024 : 0) + dataLength)
    b.write('BM', 0)
    b.writeUInt32LE(b.length, 2)
    // `offset`, `dib` and `colours` change what the header claims while the real length stays as
    // it is, which is how the cases below make the two disagree.
    b.writeUInt32LE(o.offset ?? 54 + (bpp === 8 ? 1024 : 0), 10)
    b.writeUInt32LE(o.dib ?? 40, 14)
    b.writeInt32LE(width, 18)
    b.writeInt32LE(height, 22)
    b.writeUInt16LE(1, 26)
    b.writeUInt16LE(bpp, 28)
    // Zero colours stands for the full palette of the depth, so at 8 bits it means 256.
    b.writeUInt32LE(o.colours ?? 0, 46)
    return b
  }
  // The header names two colours, so 0 and 1 are the valid indexes, yet every pixel byte is 200.
  // The fill starts at 1078, after the headers and the palette.
  const paletteOverrun = bitmap(4, 4, 8, 16, { colours: 2 }).fill(200, 54 + 1024)

  // The first three hold far fewer bytes than they name, yet must be reported as too large: the
  // pixel count is judged before the missing data. The 1000 by 1000 case is within the limit and
  // needs 3,000,000 bytes but has 4096, so it counts as broken.
  it.each([
    ['a width of two thousand million', bitmap(0x7fffffff, 1, 24, 16), CODES.tooLarge, MESSAGES.tooManyPixels],
    ['the most negative height', bitmap(1, -0x80000000, 24, 16), CODES.tooLarge, MESSAGES.tooManyPixels],
    ['ten thousand million pixels in a few bytes', bitmap(100_000, 100_000, 24, 16), CODES.tooLarge, MESSAGES.tooManyPixels],
    ['pixels cut short', bitmap(1000, 1000, 24, 4096), CODES.badImage, MESSAGES.badImage],
    ['pixels said to start past the end', bitmap(4, 4, 24, 64, { offset: 0xfffffff0 }), CODES.badImage, MESSAGES.badImage],
    ['a palette of four thousand million colours', bitmap(4, 4, 8, 16, { colours: 0xffffffff }), CODES.badImage, MESSAGES.badImage],
    ['a colour outside its palette', paletteOverrun, CODES.badImage, MESSAGES.badImage],
    ['a header longer than the file', bitmap(4, 4, 8, 16, { dib: 0xffffff00 }), CODES.badImage, MESSAGES.badImage],
    ['a zero width', bitmap(0, 4, 24, 64), CODES.badImage, MESSAGES.badImage],
    ['an unsupported depth', bitmap(4, 4, 16, 64), CODES.badImage, MESSAGES.badImage],
    ['"BM" and a few bytes of nothing', Buffer.from('BM' + 'x'.repeat(30)), CODES.badImage, MESSAGES.badImage],
  ])('refuses a bitmap with %s, at once', async (_what, picture, code, message) => {
    const app = await testServer({ env: {} })
    const t0 = Date.now()
    const r = await app.inject({ method: 'POST', url: opUrl('dehaze', await ownToken(app)), headers: FORM, payload: escapedForm({ image: picture.toString('base64') }) })
    expect(r.json()).toMatchObject({ error_code: code, error_msg: message })
    // Bounds the time so that work in proportion to the claimed size, such as a loop over four
    // thousand million colours, fails the test.
    expect(Date.now() - t0).toBeLessThan(2000)
  })

  it('decodes a large bitmap on a thread of its own, to the same pixels, while the server goes on', async () => {
    const w = 3000
    const h = 2000
    // A row takes 9000 bytes, already a multiple of four, so the unpadded data is a sound bitmap.
    // Its 6 million pixels stay under MAX_PIXELS.
    const big = bitmap(w, h, 24, w * 3 * h)
    for (let i = 54; i < big.length; i++) big[i] = (i * 7) & 0xff
    // Deliberately not awaited yet, so that the callback below is queued while the decoding is
    // under way.
    const decoding = decodePicture(big)
    // The main thread is free while the bitmap is read: a turn of the event loop comes first.
    let turned = false
    // The callback runs when the main thread gets back to its event loop. Decoding on this thread
    // would finish with promise steps alone, and `turned` would still be false after the await.
    setImmediate(() => (turned = true))
    const px = await decoding
    expect(turned).toBe(true)
    // The same decoder run directly on this thread gives the expected pixels, so nothing was lost
    // on the way back from the other one.
    expect(Buffer.from(px.data).equals(decodeBmp(big, MAX_PIXELS).data)).toBe(true)
    // The "too many pixels" mark has to survive the thread as well; without it decodePicture would
    // call this a format error.
    await expect(decodePicture(bitmap(100_000, 100_000, 24, 16))).rejects.toMatchObject({ kind: 'size' })
  })

  it.each([
    ['PNG', (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#888' } }).png({ compressionLevel: 9 }).toBuffer()],
    ['JPEG', (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#888' } }).jpeg({ quality: 30 }).toBuffer()],
  ])('refuses a small %s that unpacks to a hundred million pixels before decoding it', async (_kind, make) => {
    // 100 million pixels against a limit of 40 million. Made before memory is measured, so that
    // the cost of encoding it does not count.
    const bomb = await make(10_000, 10_000)
    // Well within the body limit, so the refusal below comes from the pixel count and not from the
    // length of the form.
    expect(bomb.length).toBeLessThan(4 * 1024 * 1024)
    const app = await testServer({ env: {} })
    const before = process.memoryUsage().rss
    const r = await app.inject({ method: 'POST', url: opUrl('dehaze', await ownToken(app)), headers: FORM, payload: escapedForm({ image: bomb.toString('base64') }) })
    expect(r.json()).toMatchObject({ error_code: CODES.tooLarge, error_msg: MESSAGES.tooManyPixels })
    // Decoded at three bytes a pixel the picture would take 300 MB, so growth under 200 MB shows
    // that it was not unpacked.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024)
  }, 30000)

  // Whether a model is needed depends on the options as well as the operation: style_trans and
  // selfie_anime appear here with some options and among the pictures drawn locally with others.
  it.each([
    ...['colourize', 'contrast_enhance', 'image_quality_enhance', 'image_definition_enhance', 'color_enhance', 'stretch_restore'].map((op) => [op, '']),
    ...['wave', 'mononoke', 'scream', 'gothic'].map((style) => ['style_trans', `&option=${style}`]),
    ['selfie_anime', ''],
    ['selfie_anime', '&type=anime&mask_id=2'],
    ['selfie_anime', '&type=anime_mask'],
  ])('answers %s%s, which needs a learned model, with 图像处理服务未配置', async (op, options) => {
    const app = await testServer({ env: {} })
    // The image is much too short to be a picture, yet the answer is not "bad image": the missing
    // configuration is noticed before anything is decoded.
    const r = await app.inject({ method: 'POST', url: opUrl(op, await ownToken(app)), headers: FORM, payload: 'image=QQ%3D%3D' + options })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ error_code: CODES.notConfigured, error_msg: '图像处理服务未配置' })
  })

  /** A small photo with a sharp-edged dark square on a light, noisy ground. */
  async function squarePhoto(): Promise<Buffer> {
    const w = 96
    const h = 72
    const px = Buffer.alloc(w * h * 3)
    for (let i = 0; i < w * h; i++) {
      const x = i % w
      const y = Math.floor(i / w)
      // A square 36 wide and 32 high, columns 30 to 65 and rows 20 to 51. The strength test below
      // samples its edges by these numbers.
      const inside = x >= 30 && x < 66 && y >= 20 && y < 52
      px.set(inside ? [60, 90, 150] : [200 + (i % 7), 190 + (i % 5), 170], i * 3)
    }
    return sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
  }

  // The last column is the number of channels in the answer. The pencil and sketch looks are grey
  // and must stay a one-channel JPEG; the others keep three.
  it.each([
    ['style_trans', '', 3],
    ['style_trans', '&option=pencil', 1],
    ['style_trans', '&option=color_pencil', 3],
    ['style_trans', '&option=warm', 3],
    ['style_trans', '&option=lavender', 3],
    ['selfie_anime', '&type=sketch', 1],
    ['selfie_anime', '&type=sketch&mask_id=3', 1],
    ['selfie_anime', '&type=drawing&mask_id=1', 3],
  ])('draws %s%s itself and answers a JPEG for a JPEG', async (op, options, channels) => {
    const app = await testServer({ env: {} })
    const photo = await squarePhoto()
    // The options are appended after the escaped image, which is why each one in the table begins
    // with '&'.
    const r = await app.inject({ method: 'POST', url: opUrl(op, await ownToken(app)), headers: FORM, payload: escapedForm({ image: photo.toString('base64') }) + options })
    expect(r.statusCode).toBe(200)
    const out = Buffer.from(r.json().image, 'base64')
    const meta = await sharp(out).metadata()
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['jpeg', 96, 72, channels])
    expect(out.equals(photo)).toBe(false)
  })

  it('gives the strength to the portrait: a stronger sketch is darker along the square', async () => {
    const app = await testServer({ env: {} })
    const photo = (await squarePhoto()).toString('base64')
    const token = await ownToken(app)
    const meanAround = async (strength: string) => {
      // With no strength the field is left out altogether, so the default is tested and not an
      // empty value.
      const r = await app.inject({ method: 'POST', url: opUrl('selfie_anime', token), headers: FORM, payload: escapedForm({ image: photo, type: 'sketch', ...(strength ? { mask_id: strength } : {}) }) })
      const { data, info } = await sharp(Buffer.from(r.json().image, 'base64')).raw().toBuffer({ resolveWithObject: true })
      let s = 0
      // The two outermost columns on each side, just inside the square, over its 32 rows: 4 * 32 =
      // 128 samples, the divisor below. A lower mean is a darker line.
      for (let y = 20; y < 52; y++) for (const x of [30, 31, 64, 65]) s += data[(y * 96 + x) * info.channels]
      return s / 128
    }
    const [none, light, strong, bogus] = [await meanAround(''), await meanAround('1'), await meanAround('3'), await meanAround('9')]
    // The margin of 5 levels keeps small differences from JPEG encoding from passing as a stronger
    // sketch.
    expect(strong).toBeLessThan(light - 5)
    expect(light).toBeLessThan(none)
    // a strength out of range is taken as none
    expect(bogus).toBe(none)
  })

  it('keeps the upstream settings out of the app settings, and points the app at itself', async () => {
    const app = await testServer({ env: relayEnv() })
    const config = (await app.inject({ url: '/app-config.json' })).json()
    expect(config.imageServiceBase).toBe('/api/image-service/')
    expect([config.imageServiceApiKey, config.imageServiceSecretKey]).toEqual(['', ''])
    // The whole settings text is searched, so a key that slipped in under another field name would
    // be found too.
    expect(JSON.stringify(config)).not.toContain(REAL_SECRET)
    expect(JSON.stringify(config)).not.toContain(REAL_KEY)
  })
})

describe('refusals come before the body is read', () => {
  /** Sends the headers and a first slice of a large body, and waits for an answer meanwhile. */
  function partialPost(base: string, url: string): { answer: Promise<{ status: number; body: string }>; end: () => void } {
    // Promises 13 million bytes, but only about a thousand are sent. The request stays unfinished,
    // so an answer can come only from what the headers say. The length is below MAX_FORM_BYTES, so
    // an operation is not refused for its size.
    const req = httpRequest(base + url, { method: 'POST', headers: { ...FORM, 'content-length': String(13_000_000) } })
    // Destroying the request, or the server closing it early, can raise an error event; with no
    // listener Node would throw it and end the run.
    req.on('error', () => {})
    req.write('image=' + 'A'.repeat(1024))
    // Stays pending when the server waits for the body, and the test then fails by its timeout.
    const answer = new Promise<{ status: number; body: string }>((resolve) => {
      req.on('response', (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
    })
    return { answer, end: () => req.destroy() }
  }

  async function listening(env: Record<string, string>) {
    const app = await testServer({ env })
    // A real socket is needed because `inject` hands over the payload as a whole. Port 0 lets the
    // system pick a free one, read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
  }

  // The token request is refused for its size although an operation may send as much: the token
  // path has a much lower limit of its own.
  it.each([
    ['a forged token', () => opUrl('dehaze', 'is1.zzzzzzzz.nonce.mac'), CODES.badToken, MESSAGES.badToken],
    ['no token at all', () => opUrl('dehaze', ''), CODES.badToken, MESSAGES.badToken],
    ['a picture-sized token request', () => PREFIX + '/oauth/2.0/token', CODES.tooLarge, MESSAGES.tooLarge],
    ['a path the service does not have', () => PREFIX + '/rest/2.0/ocr/v1/general_basic', CODES.unknownPath, MESSAGES.unknownPath],
  ])('answers %s while the body is still on its way', async (_name, url, code, msg) => {
    const { base } = await listening({})
    const held = partialPost(base, url())
    const got = await held.answer
    // Closed before the assertion, so a failing check does not leave the connection open.
    held.end()
    expect(JSON.parse(got.body)).toMatchObject({ error_code: code, error_msg: msg })
  })

  it('holds a client to two bodies in flight and the rate limit before reading a third', async () => {
    const { app, base } = await listening({ IMAGE_SERVICE_RATE_LIMIT: '3' })
    const token = await ownToken(app)
    const a = partialPost(base, opUrl('dehaze', token))
    const b = partialPost(base, opUrl('dehaze', token))
    // Gives the server time to receive the headers of both requests; otherwise the third might be
    // judged before two are in flight.
    await new Promise((r) => setTimeout(r, 100))
    const third = partialPost(base, opUrl('dehaze', token))
    // The code is the one for the rate limit too; the message tells which of the two limits was
    // hit.
    expect(JSON.parse((await third.answer).body)).toMatchObject({ error_code: CODES.tooMany, error_msg: MESSAGES.busy })
    third.end()
    a.end()
    b.end()
    // Time for the server to notice the closed connections and free both places.
    await new Promise((r) => setTimeout(r, 100))
    // Two of three runs were counted; the next one passes, the one after is over the rate.
    const run = () => app.inject({ method: 'POST', url: opUrl('colourize', token), headers: FORM, payload: 'image=QQ%3D%3D' })
    // The third counted run. It reaches the operation, and "not configured" shows that neither
    // limit stopped it; the busy refusal before it was not counted.
    expect((await run()).json()).toMatchObject({ error_code: CODES.notConfigured })
    // Nothing else is in flight now, so this refusal comes from the rate alone, and again before
    // the body has arrived.
    const late = partialPost(base, opUrl('dehaze', token))
    expect(JSON.parse((await late.answer).body)).toMatchObject({ error_code: CODES.tooMany, error_msg: MESSAGES.tooMany })
    late.end()
  })
})
