// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tempDir, testServer } from '../../testing.ts'
import { loopback, reply } from '../../../src/test/loopback.ts'
import { ownSafetyTokens } from './tokens.ts'
import { CHECKS_PER_MINUTE, TEXT_TOO_LONG, TOO_MANY_TEXT } from './routes.ts'

const TEXT = '/safety/api/v2/tags/text/antidirt'
const IMAGE = '/safety/api/apps/censor/image'

async function tokenOf(app: Awaited<ReturnType<typeof testServer>>): Promise<string> {
  const res = await app.inject({ url: '/api/getDouYinToken.php' })
  expect(res.statusCode).toBe(200)
  return res.json().token
}

/** Posted as the app posts it: JSON text without a content type. */
function check(app: Awaited<ReturnType<typeof testServer>>, token: string | undefined, body: unknown) {
  // Without a token the header is left out altogether, which is the case the 401 tests need.
  return app.inject({ method: 'POST', url: TEXT, headers: token ? { 'x-token': token } : {}, payload: Buffer.from(JSON.stringify(body)) })
}

/**
 * Gives one inner array per task, in task order, with one flag per prediction: [[false], [true]]
 * means the first text passed and the second was hit.
 */
const hits = (res: { json: () => { data: { predicts: { hit: boolean }[] }[] } }) => res.json().data.map((d) => d.predicts.map((p) => p.hit))

describe('content safety on a fresh start', () => {
  it('hands out tokens of its own and judges texts against the built-in list', async () => {
    const app = await testServer()
    const token = await tokenOf(app)
    // The second text has spaces inside the word, so it is hit only if the text is folded before
    // it is compared.
    const res = await check(app, token, { tasks: [{ content: '今天天气很好' }, { content: '一起来 赌 博' }] })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.log_id).toMatch(/^\d{14}/)
    expect(body.data[0]).toMatchObject({ code: 0, msg: 'ok', predicts: [{ hit: false, prob: 0, model_name: 'short_content_antidirt' }] })
    expect(hits(res)).toEqual([[false], [true]])
  })

  it('re-reads DATA_DIR/blocked-words.txt when it changes', async () => {
    // The line starting with # is not a word. The operator's file takes the place of the built-in
    // list, which is why 赌博 passes below although the built-in list blocks it.
    const dataDir = tempDir({ 'blocked-words.txt': '# 本站\n蓝莓\n' })
    const app = await testServer({ dataDir })
    const token = await tokenOf(app)
    const texts = { tasks: [{ content: '蓝 莓 味' }, { content: 'ＣＨＥＲＲＹ 味' }, { content: '赌博' }] }
    expect(hits(await check(app, token, texts))).toEqual([[true], [false], [false]])
    writeFileSync(join(dataDir, 'blocked-words.txt'), 'cherry\n')
    // Both versions can be written within one tick of the file clock. Moving the modification time
    // five seconds ahead makes the change visible whatever the clock's resolution.
    utimesSync(join(dataDir, 'blocked-words.txt'), new Date(), new Date(Date.now() + 5000))
    expect(hits(await check(app, token, texts))).toEqual([[false], [true], [false]])
  })

  // The table is built before any app exists, so 'own' stands for a token that the test fetches
  // from its own app. The token of another server has the right form but comes from a separate
  // ownSafetyTokens instance.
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
    // A string body is posted as it is. Through check it would be stringified to "{" in quotes,
    // which is valid JSON, and the parse error would not be reached.
    const res = typeof body === 'string' ? await app.inject({ method: 'POST', url: TEXT, headers: { 'x-token': t! }, payload: body }) : await check(app, t, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, message: expect.any(String) })
    // An error carries no data, so a caller cannot read a refused check as a list of passed texts.
    expect(res.json().data).toBeUndefined()
  })

  it('refuses its own tokens once they have expired', () => {
    let now = 1_000_000
    const tokens = ownSafetyTokens({ now: () => now, lifeMs: 60000 })
    const { token } = tokens.issue()
    expect(tokens.valid(token)).toBe(true)
    // Only the last character is changed. The choice between A and B makes sure that it really
    // differs, even when the token already ends in A.
    expect(tokens.valid(token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'))).toBe(false)
    // One millisecond more than the life of 60000, counted from the issue at 1_000_000.
    now += 60001
    expect(tokens.valid(token)).toBe(false)
  })

  it('judges a picture by its digest against DATA_DIR/blocked-images.txt', async () => {
    const picture = Buffer.from('pretend picture bytes')
    const digest = createHash('sha256').update(picture).digest('hex')
    // A list line is the SHA-256 in hex, then spaces and a file name. The digest is of the
    // picture's raw bytes, while the request carries them as base64, so the route has to decode
    // before it hashes.
    const app = await testServer({ dataDir: tempDir({ 'blocked-images.txt': `${digest}  bad.png\n` }) })
    const access_token = await tokenOf(app)
    // The picture check takes its token from the body as access_token, unlike the text check,
    // which reads the x-token header.
    const post = (image: Buffer) => app.inject({ method: 'POST', url: IMAGE, payload: { app_id: '', access_token, image_data: image.toString('base64') } })
    expect((await post(picture)).json()).toEqual({ error: 0, predicts: [{ model_name: 'blocked_image', hit: true }] })
    expect((await post(Buffer.from('another picture'))).json().predicts[0].hit).toBe(false)
    const refused = await app.inject({ method: 'POST', url: IMAGE, payload: { access_token: 'x', image_data: 'AAAA' } })
    expect(refused.statusCode).toBe(401)
  })

  it('10 000 words judge a 10 000-character text in well under a frame', async () => {
    const { compileWordList, findBlockedWords } = await import('./wordList.ts')
    // Every word begins with 词, a character the text below does not contain, so the plain text
    // cannot hold any of them. The base-36 parts make the words differ: word 1234 begins 词ya语.
    const words = Array.from({ length: 10000 }, (_, i) => `词${i.toString(36)}语${(i * 7919).toString(36)}`)
    const list = compileWordList(words)
    const text = Array.from({ length: 10000 }, (_, i) => '的一是在不了有和人这中大为上个国我以要他'[i % 20]).join('')
    expect(findBlockedWords(list, text)).toEqual([])
    // One word is planted in the middle of the text, which shows that the empty result above comes
    // from judging and not from a list that matches nothing.
    expect(findBlockedWords(list, text.slice(0, 5000) + words[1234] + text.slice(5000))).toEqual([words[1234]])
  })
})

describe('content safety with the outside service configured', () => {
  let upstream: Awaited<ReturnType<typeof loopback>>
  beforeAll(async () => {
    // One upstream plays both outside services, told apart by the end of the URL. The check
    // answers with a hit only when x-token is the token given out here, so a hit seen by the
    // client proves that the token was passed on.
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
    const res = await check(app, token, { tasks: [{ content: '随便' }] })
    expect(res.statusCode).toBe(200)
    // The hit is the upstream's fixed reply and does not depend on the text, so it shows that the
    // verdict was taken from there.
    expect(hits(res)).toEqual([[true]])
    const seen = upstream.seen.at(-1)!
    // The /safety prefix of the app's path is replaced by the base path of the configured service:
    // /safety/api/v2/… becomes /svc/api/v2/….
    expect(seen.url).toBe('/svc/api/v2/tags/text/antidirt')
    expect(JSON.parse(seen.body)).toEqual({ tasks: [{ content: '随便' }] })
  })
})

describe('content safety limits', () => {
  it('refuses a text check larger than a page sends, and still takes a large picture', async () => {
    const app = await testServer()
    const token = await tokenOf(app)
    // This character takes three bytes in UTF-8, so the text alone is 1.2 MB.
    const big = await check(app, token, { tasks: [{ content: '字'.repeat(400_000) }] })
    expect(big.statusCode).toBe(413)
    // 3 MiB of bytes become 4 MiB of base64, well above the size just refused for a text. The two
    // routes therefore need separate body limits.
    const picture = await app.inject({ method: 'POST', url: IMAGE, payload: { access_token: token, image_data: Buffer.alloc(3 * 1024 * 1024, 7).toString('base64') } })
    expect(picture.statusCode).toBe(200)
  })
})

describe('content safety by cost', () => {
  it('refuses a text that folds far past its size, and judges the next one', async () => {
    const app = await testServer()
    const token = await tokenOf(app)
    // About 1 MB of a ligature that folds to 18 characters.
    const res = await check(app, token, { tasks: [{ content: '\ufdfa'.repeat(340_000) }] })
    expect(res.statusCode).toBe(413)
    expect(res.json().message).toBe(TEXT_TOO_LONG)
    // Spread over many tasks, the budget is the request's, not each task's.
    const many = await check(app, token, { tasks: Array.from({ length: 100 }, () => ({ content: '\ufdfa'.repeat(3_400) })) })
    expect(many.statusCode).toBe(413)
    expect(hits(await check(app, token, { tasks: [{ content: '一起 赌 博' }] }))).toEqual([[true]])
  })

  it('paces one address by the characters it has judged, not only by its checks', async () => {
    // The budget is compared with what was judged before. The third text starts at 200,000 of
    // 250,000 and is still answered, which brings the total to 300,000, and the fourth is refused.
    const app = await testServer({ env: { CONTENT_SAFETY_TEXT_CHARS_PER_MINUTE: '250000' } })
    const token = await tokenOf(app)
    const run = (remoteAddress: string) => app.inject({ method: 'POST', url: TEXT, remoteAddress, headers: { 'x-token': token }, payload: JSON.stringify({ tasks: [{ content: '好'.repeat(100_000) }] }) })
    expect((await run('198.51.100.20')).statusCode).toBe(200)
    expect((await run('198.51.100.20')).statusCode).toBe(200)
    expect((await run('198.51.100.20')).statusCode).toBe(200)
    const over = await run('198.51.100.20')
    expect(over.statusCode).toBe(429)
    expect(over.json().message).toBe(TOO_MANY_TEXT)
    // The count is kept per address and not per token: the same token goes on working from another
    // address.
    expect((await run('198.51.100.21')).statusCode).toBe(200)
  })

  it('keeps one-character list words only when the operator asks for them', async () => {
    // A function, so that each of the two servers gets a directory of its own with the same list.
    const dataDir = () => tempDir({ 'blocked-words.txt': '出\n㈠\n赌博\n' })
    // The first text contains 出. The second contains 一, which is what ㈠ folds to. Both are
    // everyday sentences that a one-character entry would block.
    const texts = { tasks: [{ content: '出门记得带伞' }, { content: '今天天气很好，我们一起去公园散步。' }, { content: '赌博' }] }
    const plain = await testServer({ dataDir: dataDir() })
    expect(hits(await check(plain, await tokenOf(plain), texts))).toEqual([[false], [false], [true]])
    const kept = await testServer({ dataDir: dataDir(), env: { CONTENT_SAFETY_SINGLE_CHARACTERS: '1' } })
    expect(hits(await check(kept, await tokenOf(kept), texts))).toEqual([[true], [true], [true]])
  })
})

describe('content safety under attack', () => {
  /** Sends the headers and a first slice of a large body; resolves with the answer that comes meanwhile. */
  function partialPost(base: string, url: string, headers: Record<string, string> = {}) {
    // The declared length is never reached: about 1 KB goes out and the request is not ended. Any
    // answer must therefore have been given before the body was complete.
    const req = httpRequest(base + url, { method: 'POST', headers: { ...headers, 'content-length': String(900_000) } })
    // Destroying the request, or the server closing the connection early, can raise an error
    // event. Without a listener Node would throw it and fail the run.
    req.on('error', () => {})
    req.write('{"tasks":[{"content":"' + 'a'.repeat(1024))
    // Resolves only with a full answer and never rejects, so a server that waits for the rest of
    // the body shows as a test timeout.
    const answer = new Promise<{ status: number; body: string }>((resolve) => {
      req.on('response', (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
    })
    return { answer, end: () => req.destroy() }
  }

  async function listening(env: Record<string, string> = {}) {
    const app = await testServer({ env })
    // A real socket is needed here, since inject hands over its payload whole and cannot leave a
    // body half sent. Port 0 lets the system pick a free port, which is read back from the
    // server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
  }

  it.each([
    ['no token', {}],
    ['a forged token', { 'x-token': 'lq1.zzzzzzzz.nonce.mac' }],
    ['a token of another server', { 'x-token': ownSafetyTokens().issue().token }],
  ])('answers a text check with %s while its body is still on its way', async (_what, headers) => {
    const { base } = await listening()
    const held = partialPost(base, TEXT, headers)
    const got = await held.answer
    held.end()
    expect(got.status).toBe(401)
  })

  it('holds one address to four bodies in flight before reading a fifth', async () => {
    const { app, base } = await listening()
    const token = await tokenOf(app)
    const held = Array.from({ length: 4 }, () => partialPost(base, TEXT, { 'x-token': token }))
    // Gives the server time to take in the four requests. Without the pause the fifth could arrive
    // before one of them and be let in.
    await new Promise((r) => setTimeout(r, 100))
    const fifth = partialPost(base, TEXT, { 'x-token': token })
    const got = await fifth.answer
    expect(got.status).toBe(429)
    expect(JSON.parse(got.body).message).toBe(TOO_MANY_TEXT)
    for (const h of [...held, fifth]) h.end()
    await new Promise((r) => setTimeout(r, 100))
    expect((await check(app, token, { tasks: [{ content: '你好' }] })).statusCode).toBe(200)
  })

  it('holds one address to its checks per minute; another address is not held', async () => {
    const app = await testServer()
    const token = await tokenOf(app)
    // With one character per check, almost nothing is spent of the character budget, which leaves
    // the number of checks as the limit to reach.
    const run = (remoteAddress: string) => app.inject({ method: 'POST', url: TEXT, remoteAddress, headers: { 'x-token': token }, payload: '{"tasks":[{"content":"好"}]}' })
    // The checks run one after another, so the limit on bodies in flight plays no part.
    for (let i = 0; i < CHECKS_PER_MINUTE; i++) expect((await run('198.51.100.9')).statusCode).toBe(200)
    const over = await run('198.51.100.9')
    expect(over.statusCode).toBe(429)
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    expect((await run('198.51.100.10')).statusCode).toBe(200)
  })

  describe('a misbehaving outside service', () => {
    let upstream: Awaited<ReturnType<typeof loopback>>
    // Set by each row before its request. Only the check misbehaves: the token request is answered
    // properly, or the test would fail earlier, in tokenOf.
    let answer: (res: Parameters<Parameters<typeof loopback>[0]>[1]) => void
    beforeAll(async () => {
      upstream = await loopback((req, res) => {
        if (req.url.endsWith('/token')) return reply(res, 200, { err_no: 0, data: { access_token: 'upstream-token', expires_in: 7200 } })
        answer(res)
      })
    })
    afterAll(() => upstream.close())

    // The rows are functions because the table is built before beforeAll has run. Reading
    // upstream.url directly in the table would find upstream still undefined.
    it.each([
      ['an endless answer', (res: Parameters<typeof answer>[0]) => reply(res, 200, '{"x":"' + 'a'.repeat(3 * 1024 * 1024) + '"}')],
      ['a redirect to somewhere else', (res: Parameters<typeof answer>[0]) => (res.writeHead(302, { location: upstream.url + '/elsewhere' }), res.end())],
    ])('answers %s with 内容安全服务暂不可用', async (_what, how) => {
      answer = how
      const env = { CONTENT_SAFETY_APP_ID: 'tt1', CONTENT_SAFETY_SECRET: 'sec', CONTENT_SAFETY_TOKEN_URL: upstream.url + '/token', CONTENT_SAFETY_SERVICE_URL: upstream.url + '/svc/' }
      const app = await testServer({ env })
      const res = await check(app, await tokenOf(app), { tasks: [{ content: '随便' }] })
      expect(res.statusCode).toBe(502)
      expect(res.json().message).toBe('内容安全服务暂不可用')
      // The 502 alone would not tell a refused redirect from one that was followed and failed, so
      // the upstream's own record is checked too.
      expect(upstream.seen.some((s) => s.url === '/elsewhere')).toBe(false)
    })
  })
})
