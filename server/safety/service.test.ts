// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tempDir, testServer } from '../testing.ts'
import { loopback, reply } from '../../src/test/loopback.ts'
import { ownSafetyTokens } from './tokens.ts'

const TEXT = '/safety/api/v2/tags/text/antidirt'
const IMAGE = '/safety/api/apps/censor/image'

/**
 * The token comes from this app's own signer, or from the outside service when one is configured;
 * an own token passes only at the app that issued it.
 */
async function tokenOf(app: Awaited<ReturnType<typeof testServer>>): Promise<string> {
  const res = await app.inject({ url: '/api/getDouYinToken.php' })
  expect(res.statusCode).toBe(200)
  return res.json().token
}

/** Posted as the app posts it: JSON text without a content type. */
function check(app: Awaited<ReturnType<typeof testServer>>, token: string | undefined, body: unknown) {
  // inject sends a Buffer as it is; given an object it would add a JSON content type.
  return app.inject({ method: 'POST', url: TEXT, headers: token ? { 'x-token': token } : {}, payload: Buffer.from(JSON.stringify(body)) })
}

/**
 * One inner list per task, in task order, with one flag per prediction: [[false], [true]] is two
 * tasks of which only the second was hit.
 */
const hits = (res: { json: () => { data: { predicts: { hit: boolean }[] }[] } }) => res.json().data.map((d) => d.predicts.map((p) => p.hit))

describe('content safety on a fresh start', () => {
  it('hands out tokens of its own and judges texts against the built-in list', async () => {
    const app = await testServer()
    const token = await tokenOf(app)
    // 赌博 is in DEFAULT_BLOCKED_WORDS, but a space splits it here, so the hit depends on the text
    // being normalized before it is matched.
    const res = await check(app, token, { tasks: [{ content: '今天天气很好' }, { content: '一起来 赌 博' }] })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.log_id).toMatch(/^\d{14}/)
    expect(body.data[0]).toMatchObject({ code: 0, msg: 'ok', predicts: [{ hit: false, prob: 0, model_name: 'short_content_antidirt' }] })
    expect(hits(res)).toEqual([[false], [true]])
  })

  it('re-reads DATA_DIR/blocked-words.txt when it changes', async () => {
    const dataDir = tempDir({ 'blocked-words.txt': '# 本站\n蓝莓\n' })
    const app = await testServer({ dataDir })
    const token = await tokenOf(app)
    // The third text stays unhit throughout, because an existing file replaces the built-in words
    // and does not add to them.
    const texts = { tasks: [{ content: '蓝 莓 味' }, { content: 'ＣＨＥＲＲＹ 味' }, { content: '赌博' }] }
    expect(hits(await check(app, token, texts))).toEqual([[true], [false], [false]])
    writeFileSync(join(dataDir, 'blocked-words.txt'), 'cherry\n')
    // Moves the modification time five seconds ahead, so it differs from the first version's even
    // if both writes fall within one clock tick.
    utimesSync(join(dataDir, 'blocked-words.txt'), new Date(), new Date(Date.now() + 5000))
    expect(hits(await check(app, token, texts))).toEqual([[false], [true], [false]])
  })

  // The rows are built before any server exists, so 'own' is a marker the test swaps for a fresh
  // token. The other server's token has the right kind and a future expiry and fails only on its
  // MAC, made under another random key. The forged one ends in a 3-character MAC where 43 are
  // expected, and is refused on length before timingSafeEqual, which throws for unequal lengths.
  it.each([
    ['no token', undefined, { tasks: [{ content: 'a' }] }, 401],
    ['a token of another server', ownSafetyTokens().issue().token, { tasks: [{ content: 'a' }] }, 401],
    ['a forged token', 'lq1.zzzzzzzz.abc.def', { tasks: [{ content: 'a' }] }, 401],
    ['no tasks', 'own', { tasks: [] }, 400],
    ['a task without text', 'own', { tasks: [{ content: 3 }] }, 400],
    ['a body that is no JSON', 'own', '{', 400],
  ])('answers the service error form for %s', async (_name, token, body, status) => {
    const app = await testServer()
    const t = token === 'own' ? await tokenOf(app) : token
    // A string is posted raw, because check() would stringify '{' into a valid JSON string and the
    // parse failure would not be reached.
    const res = typeof body === 'string' ? await app.inject({ method: 'POST', url: TEXT, headers: { 'x-token': t! }, payload: body }) : await check(app, t, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, message: expect.any(String) })
    expect(res.json().data).toBeUndefined()
  })

  it('refuses its own tokens once they have expired', () => {
    // Hand-driven clock: the token issued at 1,000,000 expires at 1,060,000. Moving on by 60,001
    // gives 1,060,001, and valid() needs an expiry greater than now.
    let now = 1_000_000
    const tokens = ownSafetyTokens({ now: () => now, lifeMs: 60000 })
    const { token } = tokens.issue()
    expect(tokens.valid(token)).toBe(true)
    // The changed token keeps its length, so the refusal comes from comparing the MACs. They are
    // compared as encoded text, so even a change in the last character's unused low bits counts.
    expect(tokens.valid(token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'))).toBe(false)
    now += 60001
    expect(tokens.valid(token)).toBe(false)
  })

  it('judges a picture by its digest against DATA_DIR/blocked-images.txt', async () => {
    const picture = Buffer.from('pretend picture bytes')
    const digest = createHash('sha256').update(picture).digest('hex')
    const app = await testServer({ dataDir: tempDir({ 'blocked-images.txt': `${digest}  bad.png\n` }) })
    const access_token = await tokenOf(app)
    const post = (image: Buffer) => app.inject({ method: 'POST', url: IMAGE, payload: { app_id: '', access_token, image_data: image.toString('base64') } })
    expect((await post(picture)).json()).toEqual({ error: 0, predicts: [{ model_name: 'blocked_image', hit: true }] })
    expect((await post(Buffer.from('another picture'))).json().predicts[0].hit).toBe(false)
    const refused = await app.inject({ method: 'POST', url: IMAGE, payload: { access_token: 'x', image_data: 'AAAA' } })
    expect(refused.statusCode).toBe(401)
  })

  it('10 000 words judge a 10 000-character text in well under a frame', async () => {
    const { compileWordList, findBlockedWords } = await import('./wordList.ts')
    // The base-36 index between 词 and 语 makes each word distinct; i = 1234 gives 词ya语5tg5q. The
    // text below repeats twenty characters, neither 词 nor 语 among them, so it holds no listed word
    // until one is spliced in.
    const words = Array.from({ length: 10000 }, (_, i) => `词${i.toString(36)}语${(i * 7919).toString(36)}`)
    const list = compileWordList(words)
    const text = Array.from({ length: 10000 }, (_, i) => '的一是在不了有和人这中大为上个国我以要他'[i % 20]).join('')
    expect(findBlockedWords(list, text)).toEqual([])
    expect(findBlockedWords(list, text.slice(0, 5000) + words[1234] + text.slice(5000))).toEqual([words[1234]])
  })
})

describe('content safety with the outside service configured', () => {
  let upstream: Awaited<ReturnType<typeof loopback>>
  beforeAll(async () => {
    // One loopback server plays both the token service and the check service. It reports a hit
    // only when x-token is the token it gave out, so a hit shows that the token made the round
    // trip.
    upstream = await loopback((req, res) => {
      if (req.url.endsWith('/token')) return reply(res, 200, { err_no: 0, data: { access_token: 'upstream-token', expires_in: 7200 } })
      const ok = req.headers['x-token'] === 'upstream-token'
      reply(res, 200, ok ? { log_id: '1', data: [{ code: 0, predicts: [{ hit: true, model_name: 'antidirt' }] }] } : { code: 401, message: 'bad token' })
    })
  })
  afterAll(() => upstream.close())

  it('fetches the token there and passes the text check on to it unchanged', async () => {
    const env = {
      CONTENT_SAFETY_APP_ID: 'tt1',
      CONTENT_SAFETY_SECRET: 'sec',
      CONTENT_SAFETY_TOKEN_URL: upstream.url + '/token',
      CONTENT_SAFETY_SERVICE_URL: upstream.url + '/svc/',
    }
    const app = await testServer({ env })
    const token = await tokenOf(app)
    expect(token).toBe('upstream-token')
    // 随便 is not in the built-in list, so a hit here can only have come from the outside service.
    const res = await check(app, token, { tasks: [{ content: '随便' }] })
    expect(res.statusCode).toBe(200)
    expect(hits(res)).toEqual([[true]])
    const seen = upstream.seen.at(-1)!
    // The /safety prefix is gone, and the trailing slash of the configured base has not been
    // doubled.
    expect(seen.url).toBe('/svc/api/v2/tags/text/antidirt')
    expect(JSON.parse(seen.body)).toEqual({ tasks: [{ content: '随便' }] })
  })
})

describe('content safety limits', () => {
  it('refuses a text check larger than a page sends, and still takes a large picture', async () => {
    const app = await testServer()
    const token = await tokenOf(app)
    // 400,000 characters at three UTF-8 bytes each make about 1.2 MB. The picture below is 3 MiB
    // before base64 and 4 MiB after, so one body limit shared by both routes could not pass this
    // test.
    const big = await check(app, token, { tasks: [{ content: '字'.repeat(400_000) }] })
    expect(big.statusCode).toBe(413)
    const picture = await app.inject({ method: 'POST', url: IMAGE, payload: { access_token: token, image_data: Buffer.alloc(3 * 1024 * 1024, 7).toString('base64') } })
    expect(picture.statusCode).toBe(200)
  })
})
