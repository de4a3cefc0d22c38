/*
 * Checks which message each end of a hot update gives, and that the listed page addresses exist in
 * the app's registry.
 */
import { describe, expect, it } from 'vitest'
import { endMessage, PAGE_LIST, type UpdateEnd } from './hotUpdate'
import { pages } from '@/app/registry'
import { findPage, setPages } from '@/platform/host/pages'

describe('hot-update rules', () => {
  it.each<[string, UpdateEnd, string | undefined]>([
    ['a package that installed', { kind: 'installed' }, '更新完成，正在重启'],
    ['a refused package', { kind: 'install-error' }, '安装失败'],
    ['no answer', { kind: 'download-error' }, '下载失败'],
    ['a 404', { kind: 'downloaded', statusCode: 404 }, '下载失败'],
    ['a 304', { kind: 'downloaded', statusCode: 304 }, '下载失败'],
    ['a 200, before its check', { kind: 'downloaded', statusCode: 200 }, undefined],
    ['an abort', { kind: 'aborted' }, undefined],
  ])('%s', (_name, end, message) => {
    // A finished download is judged by its status: 304 counts as failed, while 200 gives
    // undefined, as the install still has to decide.
    expect(endMessage(end)).toBe(message)
  })

  it('lists only addresses the registry knows', () => {
    // Registers the pages first, since findPage is then asked for each link.
    setPages(pages)
    expect(PAGE_LIST).toHaveLength(13)
    for (const link of PAGE_LIST) expect(findPage(link.url), link.url).toBeDefined()
  })
})
