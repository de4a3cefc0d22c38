// @vitest-environment node
import { createServer, get, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboundFor } from '../../shared/outbound/index.ts'
import { testServer, testSettings } from '../../testing.ts'

/** A share page that sends its headers, then a little markup now and then, for ever. */
let site: Server
let url = ''
const sockets = new Set<Socket>()
const timers = new Set<NodeJS.Timeout>()

beforeAll(async () => {
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.write('<!doctype html><html><head><title>loading')
    const t = setInterval(() => res.write('.'), 100)
    timers.add(t)
    res.on('close', () => {
      clearInterval(t)
      timers.delete(t)
    })
  })
  site.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r))
  url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/share/1`
})
afterAll(async () => {
  for (const t of timers) clearInterval(t)
  site.closeAllConnections()
  await new Promise((r) => site.close(r))
})

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
}

describe('a shared page that never finishes', () => {
  it('is given up at the parse’s time limit, and its connection closed', async () => {
    const settings = testSettings({ OUTBOUND_ALLOW_PRIVATE: '1', VIDEO_PARSE_TIMEOUT_MS: '600' })
    const app = await testServer({ settings })
    const started = Date.now()
    const res = await app.inject({ url: '/api/video/parse', query: { url } })
    expect(res.json()).toEqual({ code: 504, error: '目标地址响应超时' })
    expect(Date.now() - started).toBeLessThan(3000)
    await until(() => sockets.size === 0)
    expect(sockets.size).toBe(0)
    expect(outboundFor(settings.outbound).limiter.running).toBe(0)
  }, 10000)

  it.each([['/api/video/parse'], ['/api/video/relay']])('%s stops fetching as soon as its client hangs up', async (path) => {
    const settings = testSettings({ OUTBOUND_ALLOW_PRIVATE: '1' })
    const app = await testServer({ settings })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const at = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${path}?url=${encodeURIComponent(url)}`
    // plain requests on connections of their own: after an abort, fetch opens spare connections
    // that the server's close then waits on for seconds
    const clients = Array.from({ length: 4 }, () => get(at, { agent: false }))
    const asked = clients.map((c) => new Promise((resolve) => c.once('response', (res) => resolve(res.resume())).once('error', () => resolve('gone'))))
    await until(() => sockets.size === 4)
    expect(outboundFor(settings.outbound).limiter.running).toBe(4)
    const hungUp = Date.now()
    for (const c of clients) c.destroy()
    await Promise.all(asked)
    await until(() => sockets.size === 0)
    expect(sockets.size).toBe(0)
    expect(Date.now() - hungUp).toBeLessThan(3000)
    expect(outboundFor(settings.outbound).limiter.running).toBe(0)
  }, 15000)
})
