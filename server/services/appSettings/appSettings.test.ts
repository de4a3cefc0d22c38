// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { defaultSettings } from './index.ts'
import { logCollector, tempDir, testServer, writeFile } from '../../testing.ts'

// Runs the settings endpoint against a temporary data directory and compares the answer with
// settings.json on disk. The cases follow the file through its life: created at startup, kept when
// present, completed from defaults, edited or deleted while the server runs, and broken then
// repaired. Writes go straight to the file, with no restart in between.
describe('GET /api/getSetting.php', () => {
  it('writes the defaults on first start and answers them', async () => {
    const dataDir = tempDir()
    const app = await testServer({ dataDir })
    // Read before any request is made, so the file has to be written during startup.
    const written = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))
    expect(written).toEqual({ request: 'success', appVersion: '1.1.2', upgradeType: 'wgt', upgradeUrl: '', upgradeContent: '', gzh: '', qsyApi: '/api/video/parse' })
    expect(written).not.toHaveProperty('qzgx')
    const res = await app.inject('/api/getSetting.php')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual(written)
  })

  it('keeps an existing file and answers it with request "success"', async () => {
    const mine = { request: 'fail', qzgx: '1.2.0', appVersion: '1.3.0', upgradeType: 'pkg', upgradeUrl: 'https://x.test/a.apk', upgradeContent: '修复问题', gzh: '', qsyApi: 'https://v.test/' }
    const dataDir = tempDir({ 'settings.json': JSON.stringify(mine) })
    const app = await testServer({ dataDir })
    expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toEqual(mine)
    // The stored "fail" is overridden in the answer alone; the check above shows the file itself
    // keeps it.
    expect((await app.inject('/api/getSetting.php')).json()).toEqual({ ...mine, request: 'success' })
  })

  it('fills fields the file leaves out with their defaults', async () => {
    const dataDir = tempDir({ 'settings.json': '{"qzgx": "1.1.0"}' })
    const app = await testServer({ dataDir })
    expect((await app.inject('/api/getSetting.php')).json()).toEqual({ ...defaultSettings, qzgx: '1.1.0' })
  })

  it('re-reads the file when it changes and rewrites it when it was removed', async () => {
    const dataDir = tempDir()
    const app = await testServer({ dataDir })
    const file = join(dataDir, 'settings.json')
    writeFile(dataDir, 'settings.json', JSON.stringify({ ...defaultSettings, appVersion: '1.2.0' }))
    expect((await app.inject('/api/getSetting.php')).json().appVersion).toBe('1.2.0')
    // A second edit after a request has already been answered shows that the earlier content is
    // not served from memory.
    writeFile(dataDir, 'settings.json', JSON.stringify({ ...defaultSettings, appVersion: '1.2.1', qzgx: '1.1.2' }))
    expect((await app.inject('/api/getSetting.php')).json()).toMatchObject({ appVersion: '1.2.1', qzgx: '1.1.2' })
    rmSync(file)
    // Exact equality also proves that qzgx "1.1.2" from the deleted file is gone, as the defaults
    // have no such field.
    expect((await app.inject('/api/getSetting.php')).json()).toEqual(defaultSettings)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(defaultSettings)
  })

  // Only the first case fails to parse. The others are valid JSON but no settings object, and a
  // bare typeof check would let the list and null through, since both report "object".
  it.each([
    ['text that is not JSON', '{"appVersion": '],
    ['a list', '[]'],
    ['null', 'null'],
    ['a text', '"success"'],
  ])('answers an error for %s, logs it once and recovers when fixed', async (_name, bad) => {
    const dataDir = tempDir({ 'settings.json': bad })
    const log = logCollector()
    const app = await testServer({ dataDir, logger: true, logStream: log.stream })
    // Two requests are needed to show that the error is answered each time but logged once.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject('/api/getSetting.php')
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '设置文件格式错误' })
    }
    // Fastify logs through pino, where 50 is error and 60 fatal, so lower-level request lines are
    // not counted.
    const errors = log.records().filter((r) => r.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0].msg).toContain(join(dataDir, 'settings.json'))
    // A broken file stays byte for byte as it was, so an operator's faulty edit is not lost to the
    // defaults; only a missing file is written anew.
    expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe(bad)

    writeFile(dataDir, 'settings.json', JSON.stringify({ appVersion: '2.0.0' }))
    const fixed = await app.inject('/api/getSetting.php')
    expect(fixed.statusCode).toBe(200)
    expect(fixed.json()).toEqual({ ...defaultSettings, appVersion: '2.0.0' })
  })
})
