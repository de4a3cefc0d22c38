// @vitest-environment node
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loopback, reply, type Seen } from '../../../src/test/loopback.ts'
import { classifyAddress } from './addresses.ts'
import { Outbound, OutboundError, outboundFor, type OutboundSettings } from './fetcher.ts'
import { outboundSettingsOf } from '../../testing.ts'
import { readSettings } from '../../settings.ts'

// The rows sit on range edges: second octet 31 is still private and 32 is not, and 100.127 is
// still cgnat while 100.128 is not. A public address gives undefined and unreadable text gives
// 'invalid', so a defined result means "not a public address". The next suite depends on that.
describe('address classes', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['10.0.0.1', 'private'],
    ['172.16.5.4', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', undefined],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'cgnat'],
    ['100.127.255.255', 'cgnat'],
    ['100.128.0.1', undefined],
    ['169.254.169.254', 'link-local'],
    ['224.0.0.1', 'multicast'],
    ['255.255.255.255', 'reserved'],
    ['192.0.2.1', 'documentation'],
    ['198.18.0.1', 'benchmarking'],
    ['192.88.99.1', 'transition'],
    ['8.8.8.8', undefined],
    ['1.1.1.1', undefined],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::127.0.0.1', 'ipv4-embedded'],
    ['::8.8.8.8', 'ipv4-embedded'],
    ['::ffff:127.0.0.1', 'ipv4-embedded'],
    ['::ffff:7f00:1', 'ipv4-embedded'],
    ['::ffff:10.0.0.1', 'ipv4-embedded'],
    ['::ffff:8.8.8.8', 'ipv4-embedded'],
    ['::ffff:0:a00:1', 'ipv4-embedded'],
    ['64:ff9b::7f00:1', 'transition'],
    ['64:ff9b:1::1', 'transition'],
    ['2002:7f00:1::1', 'transition'],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', 'transition'],
    ['2001:db8::1', 'documentation'],
    ['100::1', 'reserved'],
    ['fc00::1', 'unique-local'],
    ['fd12:3456::1', 'unique-local'],
    ['fe80::1', 'link-local'],
    ['fec0::1', 'link-local'],
    ['ff02::1', 'multicast'],
    ['2606:4700:4700::1111', undefined],
    ['2400:3200::1', undefined],
    ['not-an-ip', 'invalid'],
    ['', 'invalid'],
  ])('%s → %s', (address, want) => {
    expect(classifyAddress(address)).toBe(want)
  })
})

describe('addresses outside the public internet', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.1', true],
    ['172.16.5.4', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['169.254.169.254', true],
    ['224.0.0.1', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:10.0.0.1', true],
    // Embedded IPv4 forms are refused whole, public or not.
    ['::ffff:8.8.8.8', true],
    ['::ffff:0:a00:1', true],
    ['::8.8.8.8', true],
    ['2002:c000:201::1', true],
    ['2001:0:53aa:64c:0:0:0:1', true],
    ['64:ff9b::808:808', true],
    ['2606:4700:4700::1111', false],
    ['not-an-ip', true],
  ])('%s → %s', (address, want) => {
    // Collapses the class to a yes or no, so text that is no address at all counts as outside the
    // public internet. A new class added to classifyAddress is refused by this test's measure
    // unless it is returned as undefined.
    expect(classifyAddress(address) !== undefined).toBe(want)
  })
})

/** A fetcher with the system rules; `names` answers lookups instead of DNS. */
function fetcher(more: Partial<OutboundSettings> = {}, names: Record<string, string[]> = {}) {
  // Every host handed to the resolver lands here, so a test can prove how many lookups one fetch
  // made. The list belongs to this one fetcher.
  const lookups: string[] = []
  // Spread order matters: defaults from an empty environment come first, then the fake resolver,
  // then `more`, so a test can override any setting, the resolver included.
  const o = new Outbound({
    ...outboundSettingsOf({}),
    resolve: async (host) => {
      lookups.push(host)
      const found = names[host]
      if (!found) throw new Error('ENOTFOUND')
      return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
    },
    ...more,
  })
  // Object.assign returns the same Outbound instance with the list attached, so its methods and
  // its limiter still work; a spread copy would lose the prototype methods.
  return Object.assign(o, { lookups })
}

/**
 * Turns a rejection into its code for a plain comparison. Errors of another type are rethrown, so
 * a programming mistake cannot pass for a refusal, and an unexpected success shows up as 'fetched'
 * against the wanted code.
 */
async function refusedCode(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    if (e instanceof OutboundError) return e.code
    throw e
  }
  return 'fetched'
}

describe('target checks', () => {
  const names = { 'inside.test': ['10.1.1.1'], 'mixed.test': ['93.184.216.34', '127.0.0.1'], 'public.test': ['93.184.216.34'], 'six.test': ['::1'] }

  // The numeric spellings all reduce to one loopback address: octal 0177 and hex 0x7f are both
  // 127, and 2130706433 is 127 × 16777216 + 1. In 127.1 the last part fills the remaining three
  // octets.
  it.each([
    // Every spelling the URL parser turns into loopback or a private address.
    ['http://127.0.0.1/', 'refused'],
    ['http://127.1/', 'refused'],
    ['http://2130706433/', 'refused'],
    ['http://0x7f000001/', 'refused'],
    ['http://0x7f.0.0.1/', 'refused'],
    ['http://0177.0.0.1/', 'refused'],
    ['http://017700000001/', 'refused'],
    ['http://0/', 'refused'],
    ['http://[::1]/', 'refused'],
    ['http://[0:0:0:0:0:0:0:1]/', 'refused'],
    ['http://[::ffff:127.0.0.1]/', 'refused'],
    ['http://[::ffff:7f00:1]/', 'refused'],
    ['http://[::ffff:8.8.8.8]/', 'refused'],
    ['http://[::127.0.0.1]/', 'refused'],
    ['http://[64:ff9b::a00:1]/', 'refused'],
    ['http://[2002:7f00:1::]/', 'refused'],
    ['http://[2001::1]/', 'refused'],
    ['http://[fd00::1]/', 'refused'],
    ['http://[fe80::1]/', 'refused'],
    ['http://10.0.0.1:8080/', 'refused'],
    ['http://169.254.169.254/latest/meta-data/', 'refused'],
    ['http://100.64.1.1/', 'refused'],
    ['http://224.0.0.1/', 'refused'],
    ['https://inside.test/', 'refused'],
    ['https://six.test/', 'refused'],
    // One bad address among several refuses the name: the connection might pick it.
    ['https://mixed.test/', 'refused'],
    ['http://nowhere.test/', 'unresolved'],
    ['ftp://public.test/', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['javascript:alert(1)', 'scheme'],
    ['not a url', 'bad-url'],
  ])('%s → %s', async (url, code) => {
    // Only the check runs here, with the private allowance off. The ftp row uses a name that
    // resolves to a public address, so its 'scheme' code shows that a good address does not make
    // up for a wrong scheme.
    expect(await refusedCode(fetcher({}, names).checkTarget(url))).toBe(code)
  })

  // checkTarget hands back the addresses it accepted, while refusal gives the reason as text or
  // undefined instead of throwing. An IP literal passes although the fake resolver has no entry
  // for it. The message is compared in full, so rewording it means changing this test.
  it('passes public addresses and names that resolve only to them', async () => {
    const f = fetcher({}, names)
    expect((await f.checkTarget('https://public.test/x')).addresses).toEqual([{ address: '93.184.216.34', family: 4 }])
    expect(await f.refusal('http://8.8.8.8/')).toBeUndefined()
    expect(await f.refusal('http://10.0.0.1/')).toBe('不允许访问本机或内网地址')
  })

  // The allowance opens loopback, private and unique-local targets, whether written as literals or
  // reached through a name. It is no general switch: multicast and documentation ranges keep the
  // 'refused' code.
  it('lets loopback and private through with the allowance, but not multicast or documentation', async () => {
    const f = fetcher({ allowPrivate: true }, names)
    for (const url of ['http://127.0.0.1/', 'http://[::1]/', 'https://inside.test/', 'http://[fd00::1]/']) expect(await f.refusal(url)).toBeUndefined()
    for (const url of ['http://224.0.0.1/', 'http://192.0.2.1/']) expect(await refusedCode(f.checkTarget(url))).toBe('refused')
  })

  // The name resolves to a private address, so without the option this same call would return a
  // message. Trust is given per call and leaves the fetcher's settings as they were.
  it('skips address checks for a trusted host', async () => {
    expect(await fetcher({}, names).refusal('https://inside.test/', { trusted: true })).toBeUndefined()
  })

  it('reads the allowance under both of its names', () => {
    expect(outboundSettingsOf({ OUTBOUND_ALLOW_PRIVATE: '1' }).allowPrivate).toBe(true)
    expect(outboundSettingsOf({ HTTP_RELAY_ALLOW_PRIVATE: 'true' }).allowPrivate).toBe(true)
    expect(outboundSettingsOf({}).allowPrivate).toBe(false)
  })

  // The fetcher is tied to the settings object itself, not to its contents: two readSettings({})
  // results get two fetchers. Callers must pass the same object around, or their requests are
  // counted against separate bounds.
  it('keeps one fetcher, with one set of bounds, per server settings', () => {
    const settings = readSettings({}).outbound
    expect(outboundFor(settings)).toBe(outboundFor(settings))
    expect(outboundFor(settings)).not.toBe(outboundFor(readSettings({}).outbound))
  })
})

describe('fetching', () => {
  let site: Awaited<ReturnType<typeof loopback>>
  let answer: (req: Seen, res: ServerResponse) => void
  let port: string

  beforeAll(async () => {
    // The arrow looks `answer` up at request time, so a test can swap the handler after the server
    // has started. Passing the variable directly would hand over undefined, as it is first
    // assigned in beforeEach.
    site = await loopback((req, res) => answer(req, res))
    port = new URL(site.url).port
  })
  afterAll(() => site.close())
  beforeEach(() => {
    // Emptied in place rather than replaced, so `site.seen` stays the same array object and
    // indexes such as seen[0] refer to the current test's requests.
    site.seen.length = 0
    answer = (_req, res) => reply(res, 200, { ok: true })
  })

  // The test site listens on loopback, so these fetchers need the allowance. 'site.test' gives
  // that server a second host name, which the tests use for Host headers and cross-origin
  // redirects.
  const local = (more: Partial<OutboundSettings> = {}) => fetcher({ allowPrivate: true, ...more }, { 'site.test': ['127.0.0.1'], 'inside.test': ['10.1.1.1'] })

  it('connects to the checked address, resolving the name once, and sends the name as Host', async () => {
    const f = local()
    const res = await f.fetch(`http://site.test:${port}/a?b=1`, { headers: { 'x-trace': 'abc', Connection: 'close', 'Accept-Encoding': 'gzip' } })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body.toString())).toEqual({ ok: true })
    // A single lookup means the connection used the address that was checked. A second lookup
    // could return a different address after the check had passed.
    expect(f.lookups).toEqual(['site.test'])
    expect(site.seen[0].headers.host).toBe(`site.test:${port}`)
    expect(site.seen[0].headers['x-trace']).toBe('abc')
    expect(site.seen[0].headers['accept-encoding']).toBeUndefined()
  })

  it('refuses loopback without the allowance before any connection', async () => {
    expect(await refusedCode(fetcher().fetch(site.url + '/x'))).toBe('refused')
    expect(site.seen).toHaveLength(0)
  })

  it('follows redirects, checking each hop, and refuses a redirect to a refused address', async () => {
    // /start answers with a relative location, which has to be resolved against the current URL,
    // and /next with an absolute one naming another host. The answer's url is that of the last
    // hop, not the one asked for.
    answer = (req, res) => {
      if (req.url === '/start') res.writeHead(302, { location: '/next' }).end()
      else if (req.url === '/next') res.writeHead(301, { location: `http://site.test:${port}/end` }).end()
      else if (req.url === '/inside') res.writeHead(302, { location: 'http://inside.test/' }).end()
      else reply(res, 200, 'done', 'text/plain')
    }
    const f = local()
    const res = await f.fetch(site.url + '/start')
    expect(res.body.toString()).toBe('done')
    expect(res.url).toBe(`http://site.test:${port}/end`)
    expect(site.seen.map((s) => s.url)).toEqual(['/start', '/next', '/end'])

    // With the allowance off only the hop to a private address is at stake: the first hop
    // is trusted, the hop it redirects to is not.
    const strict = fetcher({}, { 'inside.test': ['10.1.1.1'] })
    expect(await refusedCode(strict.fetch(site.url + '/inside', { trusted: true }))).toBe('refused')
  })

  it('hands a redirect back as it is when told to follow none, and stops after the limit', async () => {
    // Makes an endless chain: '/loop0'.slice(5) is '0', so the location becomes '/loop1', and so
    // on.
    answer = (req, res) => res.writeHead(302, { location: `/loop${Number(req.url.slice(5) || 0) + 1}` }).end()
    const f = local()
    const res = await f.fetch(site.url + '/loop0', { maxRedirects: 0 })
    expect(res.status).toBe(302)
    expect(res.headers.location).toBe('/loop1')
    site.seen.length = 0
    expect(await refusedCode(f.fetch(site.url + '/loop0'))).toBe('redirects')
    // Six requests are /loop0 to /loop5: five redirects are followed by default, and the sixth
    // redirect answer raises the error. The list was emptied above because the maxRedirects: 0
    // call had already added one request.
    expect(site.seen).toHaveLength(6)
  })

  it('closes a redirect whose body never ends, and every connection of a fetch before its slot is free', async () => {
    // Its own site, so its connections and bytes can be counted.
    let sent = 0
    const open = new Set<import('node:net').Socket>()
    const big = Buffer.alloc(64 * 1024, 0x61)
    const endless = createServer((req, res) => {
      if (req.url === '/away') {
        res.writeHead(302, { location: '/there', 'content-type': 'text/html' })
        // Writes until the response buffer is full, then resumes on 'drain', so the redirect's
        // body never ends by itself. Only the client closing the connection, which destroys the
        // response, stops the pump.
        const pump = () => {
          while (!res.destroyed && res.write(big)) sent += big.length
          if (!res.destroyed) res.once('drain', pump)
        }
        return pump()
      }
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.end('here')
    })
    endless.on('connection', (c) => {
      open.add(c)
      c.on('close', () => open.delete(c))
    })
    await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r))
    try {
      const f = local()
      const at = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`
      for (const stream of [false, true]) {
        const res = await f.fetch(at + '/away', { clientKey: 'c1', stream })
        const body = stream ? (await collect(res.body as Readable)).toString() : String(res.body)
        expect(body).toBe('here')
        // Socket closing reaches both ends asynchronously, so this polls for up to 100 × 20 ms
        // before the counts are asserted. The server's view and the fetcher's own count must both
        // drop to zero.
        for (let i = 0; i < 100 && (open.size > 0 || f.openSockets() > 0); i++) await new Promise((r) => setTimeout(r, 20))
        expect(open.size).toBe(0)
        expect(f.openSockets('c1')).toBe(0)
        expect(f.limiter.running).toBe(0)
      }
      // No growth over 200 ms shows that the pump has really stopped. The total covers both rounds
      // and must stay under 16 MiB, which is 256 pieces of 64 KiB.
      const before = sent
      await new Promise((r) => setTimeout(r, 200))
      expect(sent).toBe(before)
      expect(sent).toBeLessThan(16 * 1024 * 1024)
    } finally {
      endless.closeAllConnections()
      await new Promise((r) => endless.close(r))
    }
  })

  // The two URLs reach the same server and port but differ in host, which makes them different
  // origins. The first request must still carry the credentials; the second loses them, along with
  // the body and the content type that described it.
  it('turns a POST into a GET on 303 and drops credentials on a redirect to another origin', async () => {
    answer = (req, res) => {
      if (req.url === '/form') res.writeHead(303, { location: `http://site.test:${port}/seen` }).end()
      else reply(res, 200, 'ok', 'text/plain')
    }
    await local().fetch(site.url + '/form', { method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer x', cookie: 'a=b' } })
    const [first, second] = site.seen
    expect(first.method).toBe('POST')
    expect(first.headers.authorization).toBe('Bearer x')
    expect(second.method).toBe('GET')
    expect(second.body).toBe('')
    expect(second.headers.authorization).toBeUndefined()
    expect(second.headers.cookie).toBeUndefined()
    expect(second.headers['content-type']).toBeUndefined()
  })

  // The line break in the second row would otherwise start a header of its own. In the messages a
  // non-ASCII name is masked with one question mark per character, and an empty name gets a
  // placeholder.
  it.each([
    ['Bad Name', 'v', '请求头 Bad Name 不正确'],
    ['x-a', 'line\r\nInjected: 1', '请求头 x-a 不正确'],
    ['名字', 'v', '请求头 ?? 不正确'],
    ['', 'v', '请求头 (空) 不正确'],
  ])('refuses the header %j before sending', async (name, value, msg) => {
    const err = await local()
      .fetch(site.url, { headers: { [name]: value } })
      .catch((e) => e)
    expect(err).toBeInstanceOf(OutboundError)
    expect(err).toMatchObject({ code: 'bad-header', status: 400, message: msg })
    expect(site.seen).toHaveLength(0)
  })

  // /declared announces 5000 bytes up front, while the other path sends no length, so its two
  // 3000-byte pieces must be counted as they arrive. The last check shows the limit is inclusive:
  // 6000 bytes pass a limit of 6000.
  it('bounds the answer size, declared or not', async () => {
    answer = (req, res) => {
      if (req.url === '/declared') res.writeHead(200, { 'content-length': 5000 }).end('x'.repeat(5000))
      else {
        res.writeHead(200)
        res.write('x'.repeat(3000))
        res.end('y'.repeat(3000))
      }
    }
    const f = local()
    for (const path of ['/declared', '/chunked']) {
      const err = await f.fetch(site.url + path, { maxBytes: 1000 }).catch((e) => e)
      expect(err).toMatchObject({ code: 'too-large', message: '响应内容超过 1000 字节' })
    }
    expect((await f.fetch(site.url + '/chunked', { maxBytes: 6000 })).body.length).toBe(6000)
  })

  it('stops a site that does not answer in time, and a stream that stalls', async () => {
    // Any path but /stall gets no answer at all, so fetch itself rejects. /stall sends its headers
    // and a few bytes, so fetch resolves and the timeout surfaces later, while the body is read.
    answer = (req, res) => {
      if (req.url === '/stall') {
        res.writeHead(200)
        res.write('first')
      }
    }
    const f = local()
    const started = Date.now()
    expect(await refusedCode(f.fetch(site.url + '/never', { timeoutMs: 200 }))).toBe('timeout')
    expect(Date.now() - started).toBeLessThan(2000)
    const res = await f.fetch(site.url + '/stall', { stream: true, idleTimeoutMs: 200 })
    const err = await collect(res.body).catch((e) => e)
    expect(err).toMatchObject({ code: 'timeout' })
    expect(f.limiter.running).toBe(0)
  })

  it('ends a stream that trickles for ever at its whole life, the caller’s or the server’s', async () => {
    const timers: NodeJS.Timeout[] = []
    answer = (_req, res) => {
      res.writeHead(200)
      timers.push(setInterval(() => res.write('.'), 30))
    }
    try {
      // A byte every 30 ms never trips the 300 ms idle limit, so the life limit has to end the
      // stream. The third case shows that the shorter limit wins: the caller's 60000 ms cannot
      // stretch the server's 400 ms.
      for (const [options, settings] of [
        [{ lifeMs: 400 }, {}],
        [{}, { streamLifeMs: 400 }],
        [{ lifeMs: 60000 }, { streamLifeMs: 400 }],
      ] as const) {
        const f = local(settings)
        const started = Date.now()
        const res = await f.fetch(site.url + '/trickle', { stream: true, idleTimeoutMs: 300, ...options })
        expect(await collect(res.body).catch((e) => e)).toMatchObject({ code: 'timeout' })
        expect(Date.now() - started).toBeGreaterThanOrEqual(380)
        expect(Date.now() - started).toBeLessThan(2000)
        expect(f.limiter.running).toBe(0)
      }
    } finally {
      timers.forEach(clearInterval)
    }
  })

  it('a long transfer goes on past the whole-life limit while it keeps its pace, and a trickle below it ends', async () => {
    const timers: NodeJS.Timeout[] = []
    answer = (req, res) => {
      res.writeHead(200)
      const piece = req.url.includes('slow') ? '.' : '.'.repeat(1000)
      timers.push(setInterval(() => res.write(piece), 20))
      timers.push(setTimeout(() => res.end(), 700))
    }
    try {
      const f = local({ streamLifeMs: 300 })
      // 60000 bytes a minute is 100 bytes per 100 ms window. /steady sends 1000 bytes every 20 ms,
      // far above that; /slow sends one byte, about 5 per window. At the 300 ms life limit /steady
      // would have sent about 15000 bytes, so more than 20000 proves it went on.
      const moving = await f.fetch(site.url + '/steady', { stream: true, idleTimeoutMs: 200, minBytesPerMinute: 60000, paceWindowMs: 100 })
      expect((await collect(moving.body)).length).toBeGreaterThan(20000)
      const started = Date.now()
      const slow = await f.fetch(site.url + '/slow', { stream: true, idleTimeoutMs: 200, minBytesPerMinute: 60000, paceWindowMs: 100 })
      expect(await collect(slow.body).catch((e) => e)).toMatchObject({ code: 'timeout' })
      expect(Date.now() - started).toBeLessThan(400)
      expect(f.limiter.running).toBe(0)
    } finally {
      timers.forEach((t) => clearInterval(t))
    }
  })

  it('a stream whose reader pauses is not stalled: only the upstream standing still ends it', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' })
      res.end(Buffer.alloc(4 * 1024 * 1024, 3))
    }
    const f = local()
    // The unread 4 MiB body fills the buffers, so backpressure stops the flow. The 600 ms pause is
    // three times the idle limit, which therefore must not count time spent waiting for the
    // reader.
    const res = await f.fetch(site.url + '/big', { stream: true, idleTimeoutMs: 200, maxBytes: 8 * 1024 * 1024 })
    // The reader takes its time: the upstream is held back far past the idle limit.
    await new Promise((r) => setTimeout(r, 600))
    expect((await collect(res.body)).length).toBe(4 * 1024 * 1024)
  })

  it('takes a time limit longer than a timer holds as a long one, not as none', async () => {
    answer = (_req, res) => setTimeout(() => reply(res, 200, { ok: true }), 50)
    // Node timers hold at most 2^31 − 1 ms and turn a larger delay into 1 ms. Passed on unchanged,
    // these values would end the fetch before the site's 50 ms answer.
    const f = local({ timeoutMs: 2 ** 32, streamLifeMs: 2 ** 32 })
    expect((await f.fetch(site.url + '/slowish')).status).toBe(200)
    const streamed = await f.fetch(site.url + '/slowish', { stream: true, lifeMs: 2 ** 33 })
    expect(JSON.parse((await collect(streamed.body)).toString())).toEqual({ ok: true })
  })

  it('streams a body and frees its slot when the stream ends', async () => {
    answer = (_req, res) => {
      res.writeHead(206, { 'content-range': 'bytes 0-3/10' })
      res.end('abcd')
    }
    const f = local()
    const res = await f.fetch(site.url + '/media', { stream: true, headers: { range: 'bytes=0-3' } })
    expect(res.status).toBe(206)
    // The slot stays taken after fetch returns, for as long as the body is open. A caller that
    // never reads or destroys a stream keeps counting against the bounds.
    expect(f.limiter.running).toBe(1)
    expect((await collect(res.body)).toString()).toBe('abcd')
    await new Promise((r) => setImmediate(r))
    expect(f.limiter.running).toBe(0)
    expect(site.seen[0].headers.range).toBe('bytes=0-3')
  })

  it('reports a refused connection and an abort', async () => {
    const f = local()
    expect(await refusedCode(f.fetch('http://127.0.0.1:1/'))).toBe('connect')
    answer = () => undefined
    const ac = new AbortController()
    const p = f.fetch(site.url + '/hang', { signal: ac.signal })
    setTimeout(() => ac.abort(), 50)
    expect(await refusedCode(p)).toBe('aborted')
  })
})

describe('concurrency bounds', () => {
  it('holds requests beyond the bounds in a short queue and refuses beyond it', async () => {
    const held: ServerResponse[] = []
    const server = createServer((_req, res) => held.push(res))
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    try {
      // Three requests fill the total, and two of them fill client a's share. Client c is below
      // its own share, yet gets 'busy' because no slot is free and the one queue place is taken by
      // a3.
      const f = fetcher({ allowPrivate: true, maxConcurrent: 3, maxPerClient: 2, maxQueued: 1 })
      const a1 = f.fetch(url, { clientKey: 'a' })
      const a2 = f.fetch(url, { clientKey: 'a' })
      const b1 = f.fetch(url, { clientKey: 'b' })
      await until(() => held.length === 3)
      // Client a holds its two; its third waits in the queue, and the queue is then full.
      const a3 = f.fetch(url, { clientKey: 'a' })
      await new Promise((r) => setTimeout(r, 20))
      expect(f.limiter.waiting).toBe(1)
      expect(await refusedCode(f.fetch(url, { clientKey: 'c' }))).toBe('busy')
      // splice(0) empties the list before answering, so the later wait for a length of 1 sees a3's
      // request alone, once a freed slot lets it out of the queue.
      for (const res of held.splice(0)) res.end('ok')
      await Promise.all([a1, a2, b1])
      await until(() => held.length === 1)
      held[0].end('ok')
      expect((await a3).body.toString()).toBe('ok')
      expect(f.limiter.running).toBe(0)
    } finally {
      server.closeAllConnections()
      server.close()
    }
  })
})

/**
 * Iterating a stream rethrows its error, so a timeout in mid-body becomes a rejection here, and
 * the tests catch it as a value.
 */
async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Polls for up to 200 × 10 ms, then asserts, so a condition that never holds fails at this point
 * instead of leaving the test hanging.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(ok()).toBe(true)
}

describe('bad addresses to fetch', () => {
  it.each(['not a url', 'ftp://x.test/', ''])('%j fails as an outbound error', async (url) => {
    // Either code will do; what counts is that the failure is an OutboundError, since refusedCode
    // rethrows anything else, such as the URL parser's own TypeError.
    expect(['bad-url', 'scheme']).toContain(await refusedCode(fetcher().fetch(url)))
  })
})

describe('https', () => {
  it('trusts the system authorities only, plus OUTBOUND_CA_FILE when set', async () => {
    const { startTlsSite } = await import('./testing.ts')
    const site = await startTlsSite((_req, res) => res.end('secure'))
    try {
      // The private allowance is on, so the address check is not what fails: the certificate is
      // not accepted, and that is reported as 'connect'. The second fetcher reaches the same site
      // once its certificate file is named in the settings.
      expect(await refusedCode(fetcher({ allowPrivate: true }).fetch(site.url + '/'))).toBe('connect')
      const trusting = new Outbound({ ...outboundSettingsOf({ OUTBOUND_ALLOW_PRIVATE: '1', OUTBOUND_CA_FILE: site.certFile }) })
      expect((await trusting.fetch(site.url + '/')).body.toString()).toBe('secure')
    } finally {
      await site.close()
    }
  })
})
