// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { connect, type Socket } from 'node:net'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fakeBuild, logCollector, tempDir, testServer, writeFile } from './testing.ts'
import { APP_CSP, FRAMED_PAGE_CSP } from './securityHeaders.ts'
import { readSettings } from './settings.ts'

// The sign-ins below check whose address is counted, not the hash: at OWASP's cost their twenty
// wrong passwords took half a minute on a loaded machine. password.test.ts covers the real cost.
vi.mock(import('./services/accounts/password.ts'), async (original) => {
  // Vitest runs this mock before the file's imports, so a server module that imports password.ts
  // gets the cheaper version.
  const m = await original()
  // The caller's cost parameters are ignored in favour of N = 1024, while `run` is passed on. The
  // other exports stay real.
  return { ...m, hashPassword: (password: string, _params?: unknown, run?: Parameters<typeof m.hashPassword>[2]) => m.hashPassword(password, { N: 1024, r: 8, p: 1 }, run) }
})

describe('security headers', () => {
  // The rows cover successes, errors and missing files alike, because a header set only on the
  // normal path would be absent from the others.
  it.each([
    ['the app', '/', APP_CSP],
    ['a page address', '/pages/user-info/user-info', APP_CSP],
    ['an API answer', '/api/getSetting.php', APP_CSP],
    ['an API error', '/api/nothing-here', APP_CSP],
    ['a built file', '/assets/index-abc123.js', APP_CSP],
    ['a missing file', '/nothing.png', APP_CSP],
    ['an agreement page', '/policy/service-agreement.html', FRAMED_PAGE_CSP],
    ['the mini-program bridge page', '/toWXmini.php', FRAMED_PAGE_CSP],
  ])('are on %s', async (_name, url, csp) => {
    // The bridge page is stored as toWXmini.html but asked for as /toWXmini.php, so both files are
    // needed for the last two rows.
    const app = await testServer({ policyDir: tempDir({ 'service-agreement.html': '<h1>协议</h1>', 'toWXmini.html': '<p>小程序</p>' }) })
    const res = await app.inject(url)
    expect(res.headers['content-security-policy']).toBe(csp)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('keep the account flows out of every frame, and let only our own web view frame the help pages', () => {
    // The space after the name keeps a longer directive name with the same beginning from
    // matching. A directive that is absent gives undefined, which fails the comparisons below.
    const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))
    expect(directive(APP_CSP, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive(FRAMED_PAGE_CSP, 'frame-ancestors')).toBe("frame-ancestors 'self'")
    // The two policies may differ in who can frame the page, but these directives must be the same
    // in both. The comparison is exact, so adding a source to one of them means changing this
    // test.
    for (const csp of [APP_CSP, FRAMED_PAGE_CSP]) {
      expect(directive(csp, 'script-src')).toBe("script-src 'self'")
      expect(directive(csp, 'object-src')).toBe("object-src 'none'")
      expect(directive(csp, 'base-uri')).toBe("base-uri 'self'")
      expect(directive(csp, 'connect-src')).toBe("connect-src 'self' http: https: blob: data:")
      expect(directive(csp, 'frame-src')).toBe("frame-src 'self' http: https:")
    }
  })
})

/** A raw loopback connection that collects what the server answers until it closes. */
function rawClient(port: number): Promise<{ socket: Socket; closed: Promise<{ data: string; afterMs: number }> }> {
  // Resolves as soon as the connection is open, so that the test can write to it. `closed` is a
  // separate promise, and its time counts from before the connection was made.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let data = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (data += chunk))
    // Listening starts before the connection opens, so a server that closes at once is not missed.
    const closed = new Promise<{ data: string; afterMs: number }>((done) => socket.on('close', () => done({ data, afterMs: Date.now() - started })))
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', (err) => {
      if (!socket.connecting) return
      reject(err)
    })
  })
}

async function listening(env: Record<string, string>) {
  const app = await testServer({ env })
  // Port 0 lets the system pick a free port. A real socket is needed because inject() bypasses the
  // network, where the time limits and the connection cap apply.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as { port: number }).port }
}

describe('slow clients', () => {
  it.each([
    ['a half-sent body', 'POST /api/user.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"action":'],
    ['half-sent headers', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('are cut off after the time limit with %s', async (_name, sent) => {
    // The first case has complete headers and 10 of its 100 body bytes, so the 600 ms request
    // limit has to end it. The second never finishes its headers and falls under the 400 ms limit.
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400' })
    const { socket, closed } = await rawClient(port)
    socket.write(sent)
    const { data, afterMs } = await closed
    // The client is told 408 before the socket closes. A bare disconnect would leave `data` empty
    // and fail here.
    expect(data).toMatch(/^HTTP\/1\.1 408 /)
    // The default limits are tens of seconds; without any limit the socket stays open.
    expect(afterMs).toBeLessThan(5000)
  })

  it('closes connections beyond the cap and takes new ones once others have gone', async () => {
    // The time limits are set to a minute so that they cannot free a held connection and make room
    // for the extra one.
    const { port } = await listening({ MAX_CONNECTIONS: '3', REQUEST_TIMEOUT_MS: '60000', HEADERS_TIMEOUT_MS: '60000' })
    const held = await Promise.all([1, 2, 3].map(() => rawClient(port)))
    // One byte of a promised 10 keeps these requests unfinished, so the three connections stay
    // open and fill the cap.
    for (const { socket } of held) socket.write('POST /api/user.php HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{')
    // Gives the server time to count all three before the next one arrives.
    await new Promise((r) => setTimeout(r, 100))
    const extra = await rawClient(port)
    extra.socket.write('GET /api/getSetting.php HTTP/1.1\r\nHost: x\r\n\r\n')
    // The extra connection opens at network level and is then closed, so the sign of refusal is an
    // empty answer, not a connection error or an HTTP status.
    expect((await extra.closed).data).toBe('')
    for (const { socket } of held) socket.destroy()
    // Waits for the held sockets to close before asking again, as their places have to be free for
    // the fetch to succeed.
    await Promise.all(held.map((h) => h.closed))
    const res = await fetch(`http://127.0.0.1:${port}/api/getSetting.php`)
    expect(res.status).toBe(200)
  })

  // The second row asks for 9000 ms for headers and 5000 for the whole request and gets 5000 for
  // both: the header limit never exceeds the request limit. In the third row a zero, a word and a
  // negative number each fall back to the default.
  it.each([
    [{}, { requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 72_000, idleTimeoutMs: 90_000, maxConnections: 1000 }],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '9000', MAX_CONNECTIONS: '50' }, { requestTimeoutMs: 5000, headersTimeoutMs: 5000, maxConnections: 50 }],
    [{ REQUEST_TIMEOUT_MS: '0', KEEP_ALIVE_TIMEOUT_MS: 'soon', MAX_CONNECTIONS: '-1' }, { requestTimeoutMs: 30_000, keepAliveTimeoutMs: 72_000, maxConnections: 1000 }],
  ])('reads the limits from %j', (env, expected) => {
    // toMatchObject compares just the limits a row lists, so the rows can leave out those they do
    // not test.
    expect(readSettings(env).http).toMatchObject(expected)
  })
})

describe('behind a proxy', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['loopback', 'loopback'],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('TRUST_PROXY=%s trusts %s', (raw, trusted) => {
    // Unset, empty and `0` all turn trust off. Other values are passed on as written, a list of
    // addresses and ranges included.
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toBe(trusted)
  })

  it('counts sign-ins by the forwarded client only when the proxy is trusted', async () => {
    // The sender's address is the proxy's in every attempt, and the name and wrong password stay
    // the same, so the forwarded address is the one thing that changes.
    const send = (app: Awaited<ReturnType<typeof testServer>>, forwarded: string) =>
      app.inject({ method: 'POST', url: '/api/user.php', remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded }, payload: { action: 'login', username: 'proxied_1', password: 'wrong-pw' } })
    // The middle setting trusts a different address from the one that sends, so the forwarded
    // header is ignored and the result is the same as with no setting.
    for (const [env, throttledAfter] of [[{}, 5], [{ TRUST_PROXY: '10.0.0.1' }, 5], [{ TRUST_PROXY: 'loopback' }, 10]] as const) {
      // Every setting gets its own server, and the expected numbers need its counts to start at
      // zero: the first two settings count the same name and address.
      const app = await testServer({ env })
      const codes: number[] = []
      // Sent one after another so that the index of the first 429 equals the number of attempts
      // let through. Eleven are needed to see the limit of 10. The code is read from the JSON
      // body, not the HTTP status.
      for (let i = 0; i < 11; i++) codes.push((await send(app, `198.51.100.${i}`)).json().code)
      // Untrusted: every attempt comes from the proxy, so the pair limit (5) applies; trusted: only the name limit (10).
      expect(codes.indexOf(429)).toBe(throttledAfter)
    }
  })
})

describe('files', () => {
  it.each(['/static', '/static/', '/static/images', '/assets/', '/cdn/icon', '/cdn/icon/', '/policy/', '/cdn/'])('answers 404 for the folder %s like a missing file', async (url) => {
    // The folders hold a file, so /cdn/icon really exists on disk and the 404 is not just the
    // answer for a missing path.
    const app = await testServer({ cdnDir: tempDir({ 'icon/a.png': 'png' }), policyDir: tempDir({ 'a.html': '<p>a</p>' }) })
    const res = await app.inject(url)
    // The comparison uses a missing file under the same prefix, since the prefixes may word their
    // 404 differently.
    const missing = await app.inject(url.startsWith('/cdn') ? '/cdn/missing.png' : url.startsWith('/policy') ? '/policy/missing.html' : '/missing.png')
    expect(res.statusCode).toBe(404)
    // Equal body and type mean that the answer does not reveal that a folder is there.
    expect(res.body).toBe(missing.body)
    expect(res.headers['content-type']).toBe(missing.headers['content-type'])
  })

  it('still serves the files in them', async () => {
    const app = await testServer()
    // Compares raw bytes, because reading an image as text could hide damage to it.
    expect((await app.inject('/static/images/logo.png')).rawPayload.equals(fakeBuild['static/images/logo.png'])).toBe(true)
  })
})

describe('settings.json that is a folder', () => {
  it('is reported once at start with the reason, answers the settings error and recovers once it is a file', async () => {
    const dataDir = tempDir()
    // A folder under this name makes reading fail in another way than a missing file, which would
    // not be an error.
    mkdirSync(join(dataDir, 'settings.json'))
    const log = logCollector()
    const app = await testServer({ dataDir, logger: true, logStream: log.stream })
    // Level 50 is error in the logger's numbering, and fatal lies above it. Being a function, it
    // reads the log afresh at each call.
    const errors = () => log.records().filter((r) => r.level >= 50)
    // Checked before the first request, so the report must come from the start itself.
    expect(errors()).toHaveLength(1)
    expect(errors()[0].msg).toContain('it is a folder, not a file')
    for (let i = 0; i < 2; i++) expect((await app.inject('/api/getSetting.php')).json()).toEqual({ code: 500, msg: '设置文件格式错误' })
    // Two failed requests add no entry, so the same fault does not fill the log.
    expect(errors()).toHaveLength(1)
    rmSync(join(dataDir, 'settings.json'), { recursive: true })
    writeFile(dataDir, 'settings.json', '{"appVersion": "2.0.0"}')
    // The same server answers with the new version, which shows that the file is read again
    // without a restart.
    expect((await app.inject('/api/getSetting.php')).json()).toMatchObject({ request: 'success', appVersion: '2.0.0' })
  })
})
