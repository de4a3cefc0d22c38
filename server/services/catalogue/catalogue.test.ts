// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { screenPaths, toolTable } from '../../../common/tools.ts'
import { defaultCatalogue } from './defaultCatalogue.ts'
import type { ToolEntry, ToolSection } from '../../../common/catalogue.ts'
import { cdnDir, repoRoot } from '../../paths.ts'
import { logCollector, tempDir, testServer, writeFile } from '../../testing.ts'

const nonTools = new Set(screenPaths)
const toolPaths = toolTable.map((p) => p.path).filter((p) => !nonTools.has(p))
const allTools = (sections: ToolSection[]): ToolEntry[] => sections.flatMap((s) => s.tools)

describe('built-in catalogue', () => {
  it('is served when DATA_DIR has no catalogue.json; appStatus is accepted', async () => {
    const app = await testServer()
    const res = await app.inject('/api/get_data.php?appStatus=1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual({ sections: defaultCatalogue })
  })

  it('lists every tool page of the registry exactly once, in the six groups', () => {
    expect(defaultCatalogue.map((s) => s.title)).toEqual(['媒体工具', '颜色工具', '实用工具', '趣味工具', '程序员工具', '图片工具'])
    const urls = allTools(defaultCatalogue).map((t) => t.url)
    expect([...urls].sort()).toEqual(toolPaths.map((p) => '/' + p).sort())
    expect(new Set(urls).size).toBe(urls.length)
  })

  it('has short names, a few status and animation marks, never a refusal or a mini program', () => {
    const tools = allTools(defaultCatalogue)
    for (const t of tools) {
      expect(t.text.length).toBeGreaterThan(0)
      expect(t.text.length).toBeLessThanOrEqual(6)
      expect(t.appid).toBeUndefined()
      expect(t.apppath).toBeUndefined()
    }
    const count = (pred: (t: ToolEntry) => boolean) => tools.filter(pred).length
    expect(count((t) => t.zhuangtai === '1')).toBeGreaterThanOrEqual(2)
    expect(count((t) => t.zhuangtai === '1')).toBeLessThanOrEqual(3)
    expect(count((t) => t.zhuangtai === '2')).toBe(1)
    expect(count((t) => t.zhuangtai !== undefined && t.zhuangtai !== '1' && t.zhuangtai !== '2')).toBe(0)
    expect(count((t) => t.dongxiao === '1')).toBe(1)
    expect(count((t) => t.dongxiao === '2')).toBe(1)
  })

  it('names icons that exist on disk', () => {
    const missing = allTools(defaultCatalogue)
      .map((t) => t.icon)
      .filter((icon) => {
        const file = icon.startsWith('/cdn/')
          ? join(cdnDir, icon.slice('/cdn/'.length))
          : icon.startsWith('../../images/')
            ? join(repoRoot, 'public', 'static', 'images', icon.slice('../../images/'.length))
            : undefined
        return file === undefined || !existsSync(file)
      })
    expect(missing).toEqual([])
  })
})

describe('catalogue.json in DATA_DIR', () => {
  const sections: ToolSection[] = [
    { title: '精选', tools: [{ icon: '/cdn/icon/json.png', text: 'JSON工具', url: '/pages/coder/json', zhuangtai: 3, appid: 'wx123' }] },
    { title: '空', tools: [] },
  ]

  it.each([
    ['an object with sections', { sections, note: 'kept out of the answer' }],
    ['a bare list of sections', sections],
  ])('replaces the built-in list when it holds %s', async (_name, content) => {
    const dataDir = tempDir({ 'catalogue.json': JSON.stringify(content) })
    const app = await testServer({ dataDir })
    const res = await app.inject('/api/get_data.php')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ sections })
  })

  it('is picked up when it appears, changes or goes away while the server runs', async () => {
    const dataDir = tempDir()
    const app = await testServer({ dataDir })
    const titles = async () => (await app.inject('/api/get_data.php')).json().sections.map((s: ToolSection) => s.title)
    expect(await titles()).toHaveLength(6)
    writeFile(dataDir, 'catalogue.json', JSON.stringify([{ title: 'A', tools: [] }]))
    expect(await titles()).toEqual(['A'])
    writeFile(dataDir, 'catalogue.json', JSON.stringify([{ title: 'B', tools: [] }]))
    expect(await titles()).toEqual(['B'])
    writeFile(dataDir, 'catalogue.json', JSON.stringify({ sections: [{ title: 'C', tools: [] }] }))
    expect(await titles()).toEqual(['C'])
    const { rmSync } = await import('node:fs')
    rmSync(join(dataDir, 'catalogue.json'))
    expect(await titles()).toHaveLength(6)
  })

  it.each([
    ['text that is not JSON', '{"sections": ['],
    ['JSON of the wrong shape', '{"tools": []}'],
    ['a number', '42'],
    ['a section that is not an object', '[1]'],
    ['a section without tools', '[{"title": "A"}]'],
    ['a tool without url', '[{"title": "A", "tools": [{"icon": "x", "text": "y"}]}]'],
    ['a tool with an object as status', '[{"title": "A", "tools": [{"icon": "x", "text": "y", "url": "/z", "zhuangtai": {}}]}]'],
  ])('answers an error for %s, logs it once and recovers when fixed', async (_name, bad) => {
    const dataDir = tempDir({ 'catalogue.json': bad })
    const log = logCollector()
    const app = await testServer({ dataDir, logger: true, logStream: log.stream })
    for (let i = 0; i < 2; i++) {
      const res = await app.inject('/api/get_data.php')
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '目录文件格式错误' })
    }
    const errors = log.records().filter((r) => r.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0].msg).toContain(join(dataDir, 'catalogue.json'))
    expect(errors[0].msg).toContain('malformed')

    writeFile(dataDir, 'catalogue.json', JSON.stringify({ sections }))
    const fixed = await app.inject('/api/get_data.php')
    expect(fixed.statusCode).toBe(200)
    expect(fixed.json()).toEqual({ sections })
  })

  it('rejects a malformed query with a JSON answer in Chinese', async () => {
    const app = await testServer()
    const res = await app.inject('/api/get_data.php?appStatus=' + 'x'.repeat(100))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: expect.stringContaining('appStatus') })
  })
})
