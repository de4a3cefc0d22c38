// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hasZbar, scanQr as scan, testServer } from '../../testing.ts'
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

  it('leads to a help page the server has', async () => {
    const app = await testServer({ env: {} })
    const res = await app.inject('/policy/help.html')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('澜栖工具箱使用帮助')
    expect(res.body).toContain('联系我们')
  })
})
