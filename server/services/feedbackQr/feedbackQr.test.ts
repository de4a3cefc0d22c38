// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hasZbar, logCollector, scanQr as scan, testServer } from '../../testing.ts'
import { NO_ADDRESS_TEXT } from './index.ts'


describe('the default feedback code', () => {
  it.skipIf(!hasZbar).each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/policy/help.html'],
    ['Tools.Example.CN', 'http://tools.example.cn/policy/help.html'],
    ['[::1]:9000', 'http://[::1]:9000/policy/help.html'],
    ['evil.example/<script>', NO_ADDRESS_TEXT],
  ])('reached as %s reads %s', async (host, text) => {
    const app = await testServer({ env: {} })
    const res = await app.inject({ url: '/cdn/feedback-qr.png', headers: { host } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(scan(res.rawPayload)).toBe(text)
  })

  it('answers a host too long for any code with a plain 400, and logs it once', async () => {
    const log = logCollector()
    const app = await testServer({ env: {}, logger: true, logStream: log.stream })
    const host = 'a'.repeat(60) + '.' + 'b'.repeat(60) + '.example'.repeat(400)
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/cdn/feedback-qr.png', headers: { host } })
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(res.headers['content-security-policy']).toBeTruthy()
    }
    const lines = log.records().filter((r) => r.level >= 40)
    expect(lines).toHaveLength(1)
    expect(lines[0].msg).toContain('too long')
    expect(JSON.stringify(lines)).not.toContain('example.example')
    // A usable host still gets its code.
    expect((await app.inject({ url: '/cdn/feedback-qr.png', headers: { host: 'tools.example.cn' } })).statusCode).toBe(200)
  })

  it.each([
    ['without a proxy', {}],
    ['behind a trusted proxy', { TRUST_PROXY: 'loopback' }],
  ])('varies by every header the address comes from, %s', async (_what, env) => {
    const app = await testServer({ env })
    const ask = (headers: Record<string, string>) => app.inject({ url: '/cdn/feedback-qr.png', headers })
    const res = await ask({ host: 'inner.test', 'x-forwarded-host': 'tools.example.cn', 'x-forwarded-proto': 'https' })
    expect(String(res.headers.vary).toLowerCase().split(/\s*,\s*/)).toEqual(expect.arrayContaining(['host', 'x-forwarded-host', 'x-forwarded-proto']))
    if (hasZbar && 'TRUST_PROXY' in env) expect(scan(res.rawPayload)).toBe('https://tools.example.cn/policy/help.html')
  })

  it('leads to a help page the server has', async () => {
    const app = await testServer({ env: {} })
    const res = await app.inject('/policy/help.html')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('澜栖工具箱使用帮助')
    expect(res.body).toContain('联系我们')
  })
})
