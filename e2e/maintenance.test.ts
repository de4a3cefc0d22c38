import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { newPhonePage, screenshot } from './harness.ts'
import { browser, server, useBrowserAndServer } from './suite.ts'
import { releasePackage } from '../scripts/package.ts'

const dist = process.env.E2E_DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url))
const MARK = '<meta name="lanqi-package" content="e2e-hot-update">'

/**
 * Filled in by beforeAll, after the route is registered. The route reads it on each request, so it
 * gets the finished package rather than this empty buffer.
 */
let slowPackage: Buffer = Buffer.alloc(0)

useBrowserAndServer({
  extend(app) {
    // The same package as /cdn/update/app.wgt, of which only the first half comes: the
    // download stays under way until the journey stops it.
    app.get('/e2e-slow/app.wgt', async (_request, reply) => {
      const body = slowPackage
      const half = Math.ceil(body.length / 2)
      let at = 0
      const stream = new Readable({
        read() {
          if (at >= half) return
          this.push(body.subarray(at, Math.min(half, (at += 16384))))
        },
      })
      return reply.type('application/octet-stream').header('content-length', body.length).send(stream)
    })
  },
})

let work: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'lanqi-maint-'))
  // The app as built, with a marker in its index page: what a release changes.
  const marked = join(work, 'dist')
  cpSync(dist, marked, { recursive: true })
  writeFileSync(join(marked, 'index.html'), readFileSync(join(marked, 'index.html'), 'utf8').replace('</head>', MARK + '</head>'))
  const update = join(server.dataDir, 'update')
  // Signed with the server's own release key (made now, in its data folder) …
  releasePackage({ dataDir: server.dataDir, distDir: marked, out: join(update, 'app.wgt'), version: '1.1.2' })
  slowPackage = readFileSync(join(update, 'app.wgt'))
  // An older release the operator signed, as a link to it could offer …
  releasePackage({ dataDir: server.dataDir, distDir: marked, out: join(update, 'old.wgt'), version: '1.0.0' })
  // … and the same package signed by a key that is not the operator's.
  releasePackage({ dataDir: join(work, 'stranger'), distDir: marked, out: join(update, 'forged.wgt'), version: '1.1.2' })
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 20000 })
const updateCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('lanqi-update')))
/**
 * Tells which build the current document came from: true only when the index page carried the
 * marker.
 */
const marked = (page: Page) => page.evaluate(() => !!document.querySelector('meta[name="lanqi-package"]'))
const card = (page: Page) => page.locator('.upwgt__card:visible')

async function openHotUpdate(): Promise<Page> {
  const page = await newPhonePage(browser)
  await page.goto(server.url + '/pages/testPage/upWGT')
  // Waits until a service worker is active. The void drops the registration, so evaluate has
  // nothing to send back from the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await card(page).waitFor()
  return page
}

async function start(page: Page, address: string) {
  await card(page).locator('input').fill(address)
  await card(page).getByRole('button', { name: '开始更新' }).click()
}

describe('hot update in the browser', () => {
  it('aborting a download returns the card to " 开始更新 " with the bar at 0', async () => {
    const page = await openHotUpdate()
    expect(await card(page).locator('input').inputValue()).toBe(server.url + '/cdn/update/app.wgt')
    await screenshot(page, 'maintenance-upwgt')
    await start(page, server.url + '/e2e-slow/app.wgt')
    // parseInt reads "12% " as 12, and a missing number counts as 0. Waiting for more than 0 puts
    // the abort in the middle of a download.
    await page.waitForFunction(() => parseInt(document.querySelector('.upwgt__num')?.textContent ?? '0') > 0)
    await screenshot(page, 'maintenance-upwgt-progress')
    await card(page).getByRole('button', { name: '中断下载' }).click()
    // Compares the full list of buttons, so the abort button must be gone as well.
    expect(await card(page).locator('button').allTextContents()).toEqual([' 开始更新 '])
    expect(await card(page).locator('.upwgt__bar').count()).toBe(0)
    // Starting again begins at 0.
    await start(page, server.url + '/e2e-slow/app.wgt')
    expect(await card(page).locator('.upwgt__num').textContent()).toMatch(/^\d+% $/)
    await card(page).getByRole('button', { name: '中断下载' }).click()
    // Checked after two aborted downloads: neither may leave a partly filled cache behind.
    expect(await updateCaches(page)).toEqual([])
    await page.close()
  })

  it('a 404 says "下载失败"; a package signed by another key says "安装失败"; an older one is refused; none installs anything', async () => {
    const page = await openHotUpdate()
    await start(page, server.url + '/cdn/update/missing.wgt')
    await toast(page, '下载失败')
    expect(await card(page).locator('button').allTextContents()).toEqual([' 开始更新 '])
    await start(page, server.url + '/cdn/update/forged.wgt')
    await toast(page, '安装失败')
    expect(await updateCaches(page)).toEqual([])
    await start(page, server.url + '/cdn/update/old.wgt')
    await toast(page, '安装失败：升级包版本低于当前版本')
    await screenshot(page, 'maintenance-upwgt-older')
    expect(await updateCaches(page)).toEqual([])
    expect(await marked(page)).toBe(false)
    await page.close()
  })

  it('a package signed by the release key installs over the same version; after the restart the app serves its files', async () => {
    const page = await openHotUpdate()
    await start(page, server.url + '/cdn/update/app.wgt')
    await toast(page, '更新完成，正在重启')
    // The restart ends at the root address, so reaching it shows that the app has reloaded itself.
    await page.waitForURL(server.url + '/', { timeout: 20000 })
    await page.locator('.tool-tile').first().waitFor()
    expect(await marked(page)).toBe(true)
    expect(await updateCaches(page)).toHaveLength(2)
    // A full load of a deeper address, to show that the installed files answer there too and not
    // only at the root.
    await page.goto(server.url + '/pages/testPage/upWGT')
    await card(page).waitFor()
    expect(await marked(page)).toBe(true)
    // The server itself still answers with its own build.
    expect(await (await fetch(server.url + '/')).text()).not.toContain('lanqi-package')
    await page.close()
  })
})

describe('content safety page on a fresh start', () => {
  it('a plain text is safe; a listed word with spaces between its characters is flagged', async () => {
    const page = await newPhonePage(browser, server.url + '/pages/security/security')
    const box = page.locator('.security textarea:visible')
    await box.fill('今天的天气真不错')
    await page.getByRole('button', { name: '检测文本安全' }).click()
    await toast(page, '内容正常')
    expect(await page.locator('.security__result:visible').textContent()).toBe('检测结果：✅ 内容安全')
    // Two spaces split the listed word, so a plain substring search would miss it.
    await box.fill('一起去 赌  博 吧')
    await page.getByRole('button', { name: '检测文本安全' }).click()
    await toast(page, '检测到违规内容')
    expect(await page.locator('.security__result:visible').textContent()).toBe('检测结果：❌ 内容违规')
    await screenshot(page, 'maintenance-security')
    await page.close()
  })
})
