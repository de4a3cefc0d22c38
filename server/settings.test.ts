// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { BROWSER_ENV, readSettings, type ServerSettings } from './settings.ts'
import { logCollector, testServer } from './testing.ts'
import { repoRoot } from './paths.ts'

const at = (s: ServerSettings, path: string): unknown => path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], s)

describe('server settings', () => {
  // variable, where it lands, its default, a value that cannot be used
  it.each([
    ['PORT', 'port', 8080, '80800'],
    ['LOG_LEVEL', 'logLevel', 'info', 'loud'],
    ['REQUEST_TIMEOUT_MS', 'http.requestTimeoutMs', 30_000, '1.5'],
    ['HEADERS_TIMEOUT_MS', 'http.headersTimeoutMs', 10_000, '-3'],
    ['KEEP_ALIVE_TIMEOUT_MS', 'http.keepAliveTimeoutMs', 72_000, 'soon'],
    ['IDLE_TIMEOUT_MS', 'http.idleTimeoutMs', 90_000, '0'],
    ['MAX_CONNECTIONS', 'http.maxConnections', 1000, '1e3'],
    ['HASH_QUEUE', 'accounts.hashQueue', 32, '-1'],
    ['HTTP_RELAY', 'relay.enabled', false, 'yes'],
    ['HTTP_RELAY_TIMEOUT_MS', 'relay.timeoutMs', 15000, '15 s'],
    ['HTTP_RELAY_MAX_BYTES', 'relay.maxBytes', 2 * 1024 * 1024, '2MB'],
    ['HTTP_RELAY_MAX_CONCURRENT', 'relay.maxConcurrent', 32, '0'],
    ['HTTP_RELAY_MAX_PER_CLIENT', 'relay.maxPerClient', 4, '4.5'],
    ['MEDIA_MAX_BYTES', 'media.maxBytes', 2 * 1024 * 1024 * 1024, 'lots'],
    ['MEDIA_MAX_CONCURRENT', 'media.maxConcurrent', 16, '0x10'],
    ['MEDIA_MAX_PER_CLIENT', 'media.maxPerClient', 4, '-4'],
    ['SNIFFER_MAX_PAGES', 'sniffer.maxPages', 3, 'three'],
    ['SNIFFER_MAX_PER_CLIENT', 'sniffer.maxPerClient', 2, '2.0001'],
    ['IMAGE_SERVICE_RATE_LIMIT', 'images.rateLimit', 30, '0'],
    ['IMAGE_SERVICE_UPSTREAM', 'images.upstream', 'https://aip.baidubce.com', 'aip.baidubce.com'],
    ['OUTBOUND_ALLOW_PRIVATE', 'outbound.allowPrivate', false, 'on'],
    ['OUTBOUND_TIMEOUT_MS', 'outbound.timeoutMs', 15000, 'NaN'],
    ['OUTBOUND_MAX_BYTES', 'outbound.maxBytes', 8 * 1024 * 1024, 'Infinity'],
    ['OUTBOUND_MAX_CONCURRENT', 'outbound.maxConcurrent', 64, '99999999999999999999'],
    ['OUTBOUND_MAX_PER_CLIENT', 'outbound.maxPerClient', 16, '+16'],
    ['OUTBOUND_MAX_QUEUED', 'outbound.maxQueued', 256, '0'],
    ['CONTENT_SAFETY_TOKEN_URL', 'safety.tokenUrl', 'https://developer.toutiao.com/api/apps/v2/token', 'ftp://tokens.example/'],
    ['CONTENT_SAFETY_SERVICE_URL', 'safety.serviceUrl', 'https://developer.toutiao.com/', 'developer.toutiao.com'],
    ['CONTENT_SAFETY_SINGLE_CHARACTERS', 'safety.singleCharacters', false, 'some'],
    ['CONTENT_SAFETY_TEXT_CHARS_PER_MINUTE', 'safety.textCharsPerMinute', 4 * 1024 * 1024, '4M'],
    ['CONTENT_SAFETY_MAX_FOLDED', 'safety.maxFoldedSymbols', 1024 * 1024, '0'],
    ['CHANNEL_VIDEO_SERVICE_URL', 'channel.serviceUrl', '', 'javascript:alert(1)'],
    ['STEP_UPSTREAM_URL', 'step.upstreamUrl', '', 'file:///etc/passwd'],
  ])('%s lands in %s, defaults to %j and keeps it for %j, naming the variable', (variable, path, fallback, bad) => {
    expect(at(readSettings({}), path)).toEqual(fallback)
    const read = readSettings({ [variable]: bad })
    expect(at(read, path)).toEqual(fallback)
    expect(read.ignored).toHaveLength(1)
    expect(read.ignored[0]).toMatch(new RegExp(`^${variable}\\b`))
  })

  it.each([
    ['PORT', '0', 'port', 0],
    ['HASH_QUEUE', '0', 'accounts.hashQueue', 0],
    ['HASH_THREADS', '2', 'accounts.hashThreads', 2],
    ['MEDIA_MAX_BYTES', ' 1024 ', 'media.maxBytes', 1024],
    ['HTTP_RELAY', 'TRUE', 'relay.enabled', true],
    ['HTTP_RELAY', '1', 'relay.enabled', true],
    ['HTTP_RELAY', 'false', 'relay.enabled', false],
    ['HTTP_RELAY_ALLOW_PRIVATE', 'true', 'outbound.allowPrivate', true],
    ['TRUST_PROXY', ' loopback , 10.0.0.0/8 ,', 'trustProxy', 'loopback,10.0.0.0/8'],
    ['DATABASE_URL', 'postgres://u:p@db:5432/app', 'accounts.databaseUrl', 'postgres://u:p@db:5432/app'],
    ['STEP_UPSTREAM_URL', 'http://steps.example/api?app=x', 'step.upstreamUrl', 'http://steps.example/api?app=x'],
    ['CUSTOMER_SERVICE_ID', '', 'appConfig.config.customerServiceId', ''],
  ])('reads %s=%j as %s = %j', (variable, value, path, want) => {
    const read = readSettings({ [variable]: value })
    expect(at(read, path)).toEqual(want)
    expect(read.ignored).toEqual([])
  })

  it('starts the sniffer browser with none of the server settings or secrets', () => {
    const env = { PATH: '/usr/bin', HOME: '/var/lib/lanqi', LANG: 'zh_CN.UTF-8', CONTENT_SAFETY_SECRET: 's3cret', DATABASE_URL: 'postgres://u:pw@db/app', IMAGE_SERVICE_UPSTREAM_SECRET_KEY: 'k' }
    expect(readSettings(env).sniffer.browserEnv).toEqual({ PATH: '/usr/bin', HOME: '/var/lib/lanqi', LANG: 'zh_CN.UTF-8' })
  })

  it('points the app at the relay while it is on, unless an address is given', () => {
    expect(readSettings({}).appConfig.config.httpRelayUrl).toBe('')
    expect(readSettings({ HTTP_RELAY: '1' }).appConfig.config.httpRelayUrl).toBe('/api/relay')
    expect(readSettings({ HTTP_RELAY: '1', HTTP_RELAY_URL: 'https://relay.example/' }).appConfig.config.httpRelayUrl).toBe('https://relay.example/')
  })

  it('tells the app when the image service is this server answering by itself', () => {
    const local = (env: Record<string, string>) => readSettings(env).appConfig.config.imageServiceLocal
    expect(local({})).toBe('1')
    expect(local({ IMAGE_SERVICE_UPSTREAM_API_KEY: 'k', IMAGE_SERVICE_UPSTREAM_SECRET_KEY: 's' })).toBe('')
    // one key alone configures nothing
    expect(local({ IMAGE_SERVICE_UPSTREAM_API_KEY: 'k' })).toBe('1')
    expect(local({ IMAGE_SERVICE_BASE: 'https://aip.baidubce.com/' })).toBe('')
    expect(local({ IMAGE_SERVICE_LOCAL: '' })).toBe('')
  })

  it('names every unusable value in one warning at start, without repeating addresses', async () => {
    const log = logCollector()
    await testServer({ env: { HASH_QUEUE: 'many', SNIFFER_MAX_PAGES: '2.5', STEP_UPSTREAM_URL: 'ftp://user:hunter2@steps.example/' }, logger: true, logStream: log.stream })
    const lines = log.records().filter((r) => r.msg.includes('settings ignored'))
    expect(lines).toHaveLength(1)
    expect(lines[0].level).toBe(40)
    for (const name of ['HASH_QUEUE="many"', 'SNIFFER_MAX_PAGES="2.5"', 'STEP_UPSTREAM_URL']) expect(lines[0].msg).toContain(name)
    expect(JSON.stringify(log.records())).not.toContain('hunter2')
  })

  it('reads the variables the README lists, and only those', () => {
    const asked = new Set<string>()
    readSettings(new Proxy({}, { get: (_t, name) => (typeof name === 'string' && asked.add(name), undefined) }))
    // Handed to the sniffer's browser as they are, not settings of the server.
    for (const name of BROWSER_ENV) asked.delete(name)
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8')
    const section = readme.slice(readme.indexOf('### Server settings'), readme.indexOf('### Settings of the scripts and tests'))
    const rows = [...section.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \|/gm)].map((m) => m[1])
    // Each row is read, and each variable read has its row (or is named in one, as an older name).
    expect(rows.filter((name) => !asked.has(name))).toEqual([])
    expect([...asked].filter((name) => !section.includes('`' + name + '`'))).toEqual([])
    expect(rows.length).toBeGreaterThan(50)
  })
})
