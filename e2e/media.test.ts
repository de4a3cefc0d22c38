import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { launchBrowser, newPhonePage, screenshot, startServer, type RunningServer } from './harness.ts'
import { loopback, reply } from '../src/test/loopback.ts'
import { startTlsSite, type TlsSite } from '../server/shared/outbound/testing.ts'

// The fake share site and file host speak https on loopback with a certificate of their own:
// the pages move "http://" media addresses to "https://".
const FILE = Buffer.alloc(256 * 1024, 7)
let PNG_A: Buffer
let PNG_B: Buffer
let site: TlsSite
let services: Awaited<ReturnType<typeof loopback>>
let browser: Browser
let server: RunningServer
let bare: RunningServer

beforeAll(async () => {
  // A plain square in one colour, 240 pixels wide. The gallery test reads that width back to prove
  // that the picture arrived.
  const square = (r: number, g: number, b: number) => sharp({ create: { width: 240, height: 240, channels: 3, background: { r, g, b } } }).png().toBuffer()
  PNG_A = await square(240, 150, 60)
  PNG_B = await square(60, 140, 230)
  site = await startTlsSite((req, res) => {
    // Worked out on each request because the port is known only once the site has started; by the
    // time a request comes in, site is assigned.
    const host = `127.0.0.1:${new URL(site.url).port}`
    if (req.url === '/share/1') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      // The video address is written with http although the site speaks https. The test expects
      // the https form, so the page passes only if the address was changed on the way.
      res.end(`<html><head><meta property="og:title" content="小猫的午后"><meta property="og:video" content="http://${host}/media/cat.mp4"><meta property="og:image" content="https://${host}/cover.jpg"></head><body>分享</body></html>`)
    } else if (req.url === '/share/pics') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      // Relative picture addresses and no video: they must be resolved against the share page
      // before they can be loaded.
      res.end(`<meta property="og:title" content="三张图"><meta property="og:image" content="/p1.png"><meta property="og:image" content="/p2.png">`)
    } else if (req.url === '/share/empty') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      // Only a title, with no media tags, which leads to the message that no video was found.
      res.end('<title>没有视频</title>')
    } else if (req.url === '/p1.png' || req.url === '/p2.png') {
      res.writeHead(200, { 'content-type': 'image/png' })
      res.end(req.url === '/p1.png' ? PNG_A : PNG_B)
    } else if (req.url?.startsWith('/media/')) {
      // Any path under /media/ returns the same bytes, so the share video and the channel video
      // can both use it.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': FILE.length })
      res.end(FILE)
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  // The channel-video service and the step upstream, both configured by the operator.
  services = await loopback((req, res) => {
    if (req.url.startsWith('/api/qsy/sphzy')) {
      // fileSize is the real length, 262144 bytes, which the page later shows as 0.25MB.
      return reply(res, 200, { code: 200, data: { type: 1, url: `http://127.0.0.1:${new URL(site.url).port}/media/channel.mp4`, title: '视频号标题', photo: `https://127.0.0.1:${new URL(site.url).port}/p1.png`, other: { oid: 'o1', fileSize: FILE.length } } })
    }
    if (req.url.startsWith('/step')) return reply(res, 200, { message: '同步成功' })
    reply(res, 404, {})
  })
  browser = await launchBrowser()
  server = await startServer({
    env: {
      OUTBOUND_ALLOW_PRIVATE: '1',
      OUTBOUND_CA_FILE: site.certFile,
      CHANNEL_VIDEO_SERVICE_URL: services.url + '/',
      CHANNEL_VIDEO_KEY: 'k'.repeat(26),
      CHANNEL_VIDEO_SALT: '0123456789abcdef0123456789abcdef',
      STEP_UPSTREAM_URL: services.url + '/step',
    },
  })
  // Gets no settings at all, so private addresses stay refused and both outside services count as
  // not configured.
  bare = await startServer({ env: {} })
})
afterAll(async () => {
  // The optional calls matter when setup fails halfway: whatever did start is still closed, and
  // the variables never assigned are skipped.
  await server?.close()
  await bare?.close()
  await browser?.close()
  await services?.close()
  await site?.close()
})

const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)

async function phone(): Promise<Page> {
  const page = await newPhonePage(browser, undefined, { acceptDownloads: true, permissions: ['clipboard-read', 'clipboard-write'] })
  // An init script runs before the page's own scripts on every load, so the value is already there
  // on the first visit.
  await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
  return page
}

/** Hosts the page itself asked: only our own origin may appear. */
function hostsOf(page: Page): Set<string> {
  const hosts = new Set<string>()
  // Call this before the first goto, or the earliest requests are missed. data: and blob:
  // addresses are left out because they contact no host.
  page.on('request', (r) => {
    if (!r.url().startsWith('data:') && !r.url().startsWith('blob:')) hosts.add(new URL(r.url()).host)
  })
  return hosts
}

describe('media pages in the browser', () => {
  it('parses a share text with our own service, plays through our origin and saves the video', async () => {
    const page = await phone()
    const hosts = hostsOf(page)
    await page.goto(`${server.url}/pages/video/video`)
    const box = visible(page, '.video-input')
    await box.fill(`复制打开看看【小猫】 ${site.url}/share/1 复制此链接，`)
    expect(await box.inputValue()).toBe(`${site.url}/share/1`)
    await visible(page, 'button:text-is("解析")').click()
    await page.getByText('解析成功').waitFor()
    await visible(page, '.video-title').getByText('小猫的午后').waitFor()
    const src = await visible(page, '.video-player').getAttribute('src')
    expect(new URL(src!, server.url).searchParams.get('url')).toBe(`${site.url}/media/cat.mp4`)
    await screenshot(page, 'media-video-parsed')

    const download = page.waitForEvent('download')
    await visible(page, 'button:text-is("保存视频")').click()
    const file = await download
    expect(readFileSync((await file.path())!)).toEqual(FILE)
    // The browser downloaded it: that is where it is, not the album.
    await page.getByText('视频已保存到下载').waitFor()
    await page.getByRole('button', { name: '知道了' }).click()

    await visible(page, 'button:text-is("复制链接")').click()
    await page.getByText('复制成功').first().waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${site.url}/media/cat.mp4`)
    expect([...hosts]).toEqual([new URL(server.url).host])
    await page.close()
  }, 60000)

  it('tells a share page without a video, and a link that cannot be reached', async () => {
    const page = await phone()
    // With the link in the query the page starts parsing by itself, so no button is pressed here.
    await page.goto(`${server.url}/pages/video/video?url=${encodeURIComponent(site.url + '/share/empty')}`)
    await page.getByText('未找到视频地址').waitFor()
    await screenshot(page, 'media-video-not-found')
    await page.getByRole('button', { name: '取消' }).click()

    // A picture post: its title and the gallery, no player.
    await visible(page, '.video-input').fill(`${site.url}/share/pics`)
    await visible(page, 'button:text-is("解析")').click()
    await visible(page, '.video-title').getByText('三张图').waitFor()
    expect(await visible(page, '.video-player').count()).toBe(0)
    await visible(page, 'button:text-is("查看图集")').click()
    await page.locator('.van-image-preview').waitFor()
    // naturalWidth is 0 until the picture has loaded, hence the poll. 240 is the width drawn in
    // setup.
    await expect.poll(() => page.locator('.van-image-preview img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240)
    await screenshot(page, 'media-video-gallery')
    await page.close()

    // Without the private allowance, loopback is refused before any request.
    const strict = await phone()
    // The share page is the one that parsed earlier, so the refusal comes from this server's
    // settings and not from the link.
    await strict.goto(`${bare.url}/pages/video/video?url=${encodeURIComponent(site.url + '/share/1')}`)
    await strict.getByText('不允许访问本机或内网地址').waitFor()
    await strict.close()
  }, 60000)

  it('fetches a channel video through the signed relay and downloads it with progress', async () => {
    const page = await phone()
    const hosts = hostsOf(page)
    await page.goto(`${server.url}/pages/sph/sph`)
    await visible(page, '.sph-dialog').waitFor()
    await screenshot(page, 'media-sph-dialog')
    await visible(page, '.sph-dialog__input').fill(' o1 | n1 ')
    await visible(page, '.sph-dialog__input').press('Enter')
    await visible(page, '.sph-title').getByText('视频号标题').waitFor()
    expect(await visible(page, '.sph-size').innerText()).toMatch(/大小：0\.25MB。\s*超过200M请复制链接手动下载/)

    const seen = new URL(services.seen.find((s) => s.url.startsWith('/api/qsy/sphzy'))!.url, services.url)
    expect(Object.fromEntries(seen.searchParams)).toEqual({ key: 'k'.repeat(26), oid: 'o1', nid: 'n1', source: 'true' })
    const signed = services.seen.find((s) => s.url.startsWith('/api/qsy/sphzy'))!.headers.sign
    expect(signed).toBe(createHash('md5').update(`key=${'k'.repeat(26)}&oid=o1&nid=n1&source=true0123456789abcdef0123456789abcdef`).digest('hex'))
    // Key and salt never reach the browser.
    const config = await page.evaluate(() => fetch('/app-config.json').then((r) => r.text()))
    expect(config).not.toContain('k'.repeat(26))
    await screenshot(page, 'media-sph-video')

    const download = page.waitForEvent('download')
    await visible(page, 'button:text-is("下载视频")').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^\d{13}\.mp4$/)
    await page.getByText('视频已保存到下载').waitFor()
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lq:sphjl'))) ?? '[]')).toHaveLength(1)
    expect([...hosts]).toEqual([new URL(server.url).host])
    await page.close()
  }, 60000)

  it('submits the day to the step service, remembers the account encrypted and keeps the record', async () => {
    const page = await phone()
    await page.goto(`${server.url}/pages/record/record`)
    await visible(page, 'input[type=email]').fill('me@example.com')
    await visible(page, 'input[autocomplete=current-password]').fill('s3cret!')
    await visible(page, 'button:text-is("+")').click()
    await visible(page, 'button:text-is("🚀 提交今日记录")').click()
    await page.getByText('同步成功').waitFor()
    await visible(page, '.rec-item').first().waitFor()
    const step = new URL(services.seen.find((s) => s.url.startsWith('/step'))!.url, services.url)
    // The step count is sent as text, and the value is the one shown after a single press of the
    // plus button.
    expect(Object.fromEntries(step.searchParams)).toEqual({ username: 'me@example.com', password: 's3cret!', steps: '10100' })
    await screenshot(page, 'media-record')

    await page.reload()
    // Polled because the saved account may be filled in some time after the load event.
    await expect.poll(() => visible(page, 'input[type=email]').inputValue()).toBe('me@example.com')
    expect(await visible(page, '.rec-number').inputValue()).toBe('10100')
    // Serialises the whole storage, so the plain password is found under whatever key it might be
    // kept.
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain('s3cret!')
    await page.close()
  }, 60000)

  it('opens the download and step tutorials in the in-app web view, also once the app is installed', async () => {
    const page = await phone()
    await page.goto(`${server.url}/pages/video/video`)
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // The first load may happen before the worker takes control. After the reload the next line
    // waits for a controller, so the tutorial frame is opened with the worker in place.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await visible(page, '.video-link').click()
    await page.frameLocator('.lq-page:visible iframe.web__frame').locator('h1', { hasText: '手动下载教程' }).waitFor({ timeout: 10000 })
    await screenshot(page, 'media-video-tutorial')
    await page.goBack()
    await page.goto(`${server.url}/pages/record/record`)
    await visible(page, 'button:text-is("教程")').click()
    // Any heading will do: it proves that the frame holds a real document.
    await page.frameLocator('.lq-page:visible iframe.web__frame').locator('h1').first().waitFor({ timeout: 10000 })
    await page.close()
  }, 60000)

  it('says plainly what is not configured on a fresh server', async () => {
    const page = await phone()
    await page.goto(`${bare.url}/pages/record/record`)
    await visible(page, 'input[type=email]').fill('me@example.com')
    await visible(page, 'input[autocomplete=current-password]').fill('x')
    await visible(page, 'button:text-is("🚀 提交今日记录")').click()
    await page.getByText('未配置步数服务').waitFor()

    await page.goto(`${bare.url}/pages/sph/sph`)
    // Well-formed input, so the failure comes from the unconfigured service and not from splitting
    // the ids.
    await visible(page, '.sph-dialog__input').fill('a|b')
    await visible(page, 'button:text-is("确定")').click()
    await page.getByText('获取视频失败，请检查视频权限或更换视频。').waitFor()
    await screenshot(page, 'media-sph-unconfigured')
    await page.close()
  }, 60000)
})
