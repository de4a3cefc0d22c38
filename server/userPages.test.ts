// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { configDefaults } from '../common/configFields.ts'
import { tempDir, testServer } from './testing.ts'

/**
 * The literal types from `as const` let each name index configDefaults with its own key type
 * below.
 */
const tutorialFields = ['downloadTutorialUrl', 'stepTutorialUrl', 'colorTutorialUrl', 'pickerTutorialUrl'] as const
/**
 * Tutorial paths are read from configDefaults, so changing a default there also changes which page
 * is requested here.
 */
const pages = ['/policy/service-agreement.html', '/policy/privacy-policy.html', ...tutorialFields.map((f) => configDefaults[f]), '/toWXmini.php?path=pages/userInfo/userInfo']

describe('site pages', () => {
  it.each(pages)('serves %s as a Chinese page that asks no other host', async (url) => {
    const app = await testServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toMatch(/<html lang="zh-CN">/)
    // At least one character from U+4E00 to U+9FFF must appear in the title, so a purely Latin
    // title fails.
    expect(res.body).toMatch(/<title>[^<]*[\u4e00-\u9fff][^<]*<\/title>/)
    expect(res.body).toContain('<meta name="viewport"')
    // Rejects absolute and protocol-relative addresses: `href="//host/a.css"` matches, while
    // `href="/a.css"` has a single slash and passes.
    expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//i)
    // Stricter than the check above: even a relative CSS `url(` fails.
    expect(res.body).not.toMatch(/url\(/i)
  })

  it('tells in the privacy policy what the server keeps and that tool data stays on the device', async () => {
    const app = await testServer()
    const text = (await app.inject('/policy/privacy-policy.html')).body
    // These are exact substrings, spaces included, so rewording the policy or changing a stated
    // period means updating this list.
    for (const kept of ['用户名', '昵称', '头像地址', '积分', 'OpenID', 'scrypt', '30 天后失效', '15 分钟']) expect(text).toContain(kept)
    for (const local of ['收藏', '记账记录', '密码本', 'AES-GCM', '不会上传或同步']) expect(text).toContain(local)
    expect(text).toContain('退出并清除缓存')
    expect(text).toContain('注销账号')
  })

  it('explains in the bridge page where the OpenID is and what a merge does', async () => {
    const app = await testServer()
    const text = (await app.inject('/toWXmini.php')).body
    for (const part of ['小澜栖工具箱', '个人信息', 'OpenID', '确认绑定', '合并']) expect(text).toContain(part)
  })

  it('answers 404 when the bridge page is missing', async () => {
    const app = await testServer({ policyDir: tempDir() })
    // With policyDir pointing at a folder without the page, the request must end in a 404, not a
    // server error.
    const res = await app.inject('/toWXmini.php')
    expect(res.statusCode).toBe(404)
  })
})
