/**
 * The players of the media pages against the real server and its media relay: a file host that
 * answers a web page where the video should be gets a notice in the player's place, with the
 * download still offered and nothing covered; a real video plays with no notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, type StartOptions } from './harness.ts'
import { browser, promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { loopback, reply } from '../src/test/loopback.ts'
import { startTlsSite, type TlsSite } from '../server/shared/outbound/testing.ts'

const NOT_A_VIDEO = '<!doctype html><html><head><title>访问受限</title></head><body>请在客户端内打开</body></html>'
/**
 * Recorded after the fake site is already listening; the site's handler reads it per request, so
 * it only has to be set before a test asks for the video.
 */
let WEBM: Buffer
let site: TlsSite
let services: Awaited<ReturnType<typeof loopback>>
// Filled in once the fakes listen, before the server starts.
const serverOptions: StartOptions = {}

/** A short WebM the browser records from a canvas: a real video, made on the spot. */
async function recordWebm(): Promise<Buffer> {
  const page = await browser.newPage()
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 90
    const g = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    recorder.ondataavailable = (e) => parts.push(e.data)
    // The handler is in place before recording starts. The recorder delivers its last data before
    // the stop event, so `parts` is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    // The canvas stream yields a frame only when the canvas is painted, so every pass draws a new
    // hue, from 0 to 348 degrees, and waits for the next animation frame.
    for (let frame = 0; frame < 30; frame++) {
      g.fillStyle = `hsl(${frame * 12} 70% 50%)`
      g.fillRect(0, 0, 160, 90)
      await new Promise(requestAnimationFrame)
    }
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
    let text = ''
    // One character per byte keeps every code below 256, which `btoa` requires; base64 then
    // carries the bytes out of the page as a plain string.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  await page.close()
  return Buffer.from(base64, 'base64')
}

// Must stay registered ahead of `useBrowserAndServer`, because the addresses in the server's
// environment exist only once both fakes listen.
beforeAll(async () => {
  site = await startTlsSite((req, res) => {
    // The port is read inside the handler, since `site` is assigned only after the start has
    // finished.
    const host = `127.0.0.1:${new URL(site.url).port}`
    if (req.url === '/share/blocked') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<html><head><meta property="og:title" content="受限的视频"><meta property="og:video" content="https://${host}/media/blocked.mp4"></head></html>`)
    } else if (req.url === '/media/blocked.mp4') {
      // A host that hands out its login page instead of the file.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(NOT_A_VIDEO)
    } else if (req.url === '/media/real.webm') {
      res.writeHead(200, { 'content-type': 'video/webm', 'content-length': WEBM.length })
      res.end(WEBM)
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  services = await loopback((req, res) => {
    if (req.url.startsWith('/api/qsy/sphzy')) {
      const oid = new URL(req.url, services.url).searchParams.get('oid')
      // Only the id `real` leads to the recorded video; any other id gets the web page.
      const file = oid === 'real' ? 'real.webm' : 'blocked.mp4'
      return reply(res, 200, { code: 200, data: { type: 1, url: `https://127.0.0.1:${new URL(site.url).port}/media/${file}`, title: '视频号：' + oid, other: { oid, fileSize: 3 * 1048576 } } })
    }
    reply(res, 404, {})
  })
  // Sets a property on the existing object, because `useBrowserAndServer` was handed that same
  // object when the module loaded.
  serverOptions.env = {
    OUTBOUND_ALLOW_PRIVATE: '1',
    OUTBOUND_CA_FILE: site.certFile,
    CHANNEL_VIDEO_SERVICE_URL: services.url + '/',
    CHANNEL_VIDEO_KEY: 'k'.repeat(26),
    CHANNEL_VIDEO_SALT: '0123456789abcdef0123456789abcdef',
  }
})
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before one of the fakes was
  // there.
  await services?.close()
  await site?.close()
})
useBrowserAndServer(serverOptions)
// Registered after `useBrowserAndServer`, as recording needs the browser to be running.
beforeAll(async () => {
  WEBM = await recordWebm()
})

const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)

const phone = () => promptSeenPage({ acceptDownloads: true })

/** The texts of the shown `selector` elements whose centre is covered by something else (or lies off the screen). */
function covered(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility()) continue
      // `elementFromPoint` finds nothing outside the window, so each element is scrolled into view
      // before its centre is tested.
      el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // A hit on a child, such as an icon in a button, counts as reaching the button. For a box
      // 100 wide and 40 high at 200, 500 the point tested is 250, 520.
      if (!top || !(el === top || el.contains(top))) out.push(el.textContent?.trim() || el.tagName)
    }
    return out
  }, selector)
}

describe('a media page whose video will not play', () => {
  it('video parsing: the notice takes the player’s place and 保存视频 still downloads the file', async () => {
    const page = await phone()
    await page.goto(`${server.url}/pages/video/video?url=${encodeURIComponent(site.url + '/share/blocked')}`)
    await visible(page, '.video-title').getByText('受限的视频').waitFor()
    const notice = visible(page, '[role="alert"]')
    await notice.waitFor()
    // The `\s*` accepts the line break that `innerText` may put between the two sentences.
    expect(await notice.innerText()).toMatch(/该视频无法在这里播放\s*可以点击下方「保存视频」下载到手机后观看/)
    expect(await visible(page, 'video').isVisible()).toBe(false)
    expect(await covered(page, '.lq-page:not([hidden]) button')).toEqual([])
    await notice.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'playback-video-unplayable')

    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download')
    await visible(page, 'button:text-is("保存视频")').click()
    const file = await download
    // `failure()` waits for the download to end and gives null when it succeeded.
    expect(await file.failure()).toBeNull()
    await page.getByText('视频已保存到下载').waitFor()
    await page.getByRole('button', { name: '知道了' }).click()

    // 重新加载 asks again; the host still answers a page, so the notice comes back.
    await visible(page, 'button:text-is("重新加载")').click()
    await notice.waitFor()
    await page.close()
  }, 60000)

  it('channel video: a file that is no video gets the notice, a real one plays without it', async () => {
    const page = await phone()
    await page.goto(`${server.url}/pages/sph/sph`)
    // The part before the bar becomes the `oid` sent to the fake service, which repeats it in the
    // title awaited below.
    await visible(page, '.sph-dialog__input').fill('blocked|n1')
    await visible(page, '.sph-dialog__input').press('Enter')
    await visible(page, '.sph-title').getByText('视频号：blocked').waitFor()
    const notice = visible(page, '[role="alert"]')
    expect(await notice.innerText()).toContain('可以点击下方「下载视频」下载到手机后观看')
    expect(await covered(page, '.lq-page:not([hidden]) button')).toEqual([])
    await notice.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'playback-sph-unplayable')

    await visible(page, 'button:text-is("重新输入参数")').click()
    await visible(page, '.sph-dialog__input').fill('real|n1')
    await visible(page, '.sph-dialog__input').press('Enter')
    await visible(page, '.sph-title').getByText('视频号：real').waitFor()
    const video = visible(page, 'video')
    // The width is 0 until the metadata is in, which `readyState` 1 marks. The expression gives
    // false up to then and afterwards 160, the width of the recorded canvas, so a match proves the
    // real file was decoded.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.videoWidth)).toBe(160)
    // The count must be zero, so a notice merely hidden would fail too.
    expect(await notice.count()).toBe(0)
    expect(await video.isVisible()).toBe(true)
    await video.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'playback-sph-playable')
    await page.close()
  }, 60000)
})
