/*
 * Drives the picture compression page in a real Chromium with pictures made on the spot, and
 * checks the results on the page, in the started workers and in the downloaded zip. One extra
 * page, `maker`, encodes the input pictures and is shared by the tests, so it has to be open
 * before the first of them. Each test picks files through the page's file chooser, waits until the
 * progress text counts them all, and then looks at rows, workers or saved bytes. Between them they
 * cover work in workers, the same without a network, the fallback on the page itself, and a second
 * run at another level.
 */
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot } from './harness.ts'
import { browser, promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { fitSize } from '../src/lib/image/geometry.ts'
import { sizeText } from '../src/lib/image/batch.ts'

let maker: Page

// Stands before the hook below, which already reads `browser` and `server`.
useBrowserAndServer()
beforeAll(async () => {
  // Encoding needs a document with a canvas, not the app, so a plain JSON address of the server is
  // enough.
  maker = await newPhonePage(browser, server.url + '/app-config.json')
})

/**
 * Limits a selector to the app page now on show. A page that stays in the document while hidden
 * would otherwise match too, and make counts and clicks ambiguous.
 */
const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)

/** A real JPEG or PNG encoded in the browser: a gradient with discs. */
async function makePicture(width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  // The function runs inside the browser, so it sees nothing of the test's scope: the sizes go in
  // as an argument and the bytes come out as base64 text, since a Blob cannot be handed back
  // through `evaluate`.
  const b64 = await maker.evaluate(
    async ({ width, height, type }) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const g = c.getContext('2d')!
      const gr = g.createLinearGradient(0, 0, width, height)
      gr.addColorStop(0, '#2b6cd6')
      gr.addColorStop(1, '#f0c94a')
      g.fillStyle = gr
      g.fillRect(0, 0, width, height)
      for (let i = 0; i < 40; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360},70%,50%)`
        g.beginPath()
        // Positions follow from `i` alone, so the same size and type draw the same picture on each
        // call. For 4000x3000 and i = 1 the centre is 0.97 * 4000 = 3880, 0.53 * 3000 = 1590, and
        // the radius 3000 / 7, about 429. The end angle 7 is more than 2π, which closes the disc.
        g.arc((((i * 97) % 100) / 100) * width, (((i * 53) % 100) / 100) * height, Math.min(width, height) / (6 + (i % 5)), 0, 7)
        g.fill()
      }
      // The quality 0.92 counts for JPEG; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.92))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      // Spreading a whole picture into one call could exceed the engine's limit on arguments, so
      // the bytes go over in runs of 32768. Each byte becomes one character from 0 to 255, the
      // range `btoa` accepts.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    },
    { width, height, type },
  )
  return Buffer.from(b64, 'base64')
}

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Uint8Array): string {
  // Problems are returned as text, not thrown, so that a failed comparison with a size such as
  // "1920x1440" shows what was wrong with the bytes.
  if (b[0] !== 0xff || b[1] !== 0xd8) return 'not a JPEG'
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) return 'broken JPEG'
    const marker = b[i + 1]
    // A segment's length is big-endian and counts its own two bytes but not the two of the marker,
    // hence the step of 2 + len. A segment at 2 with length 16 puts the next marker at 20.
    const len = (b[i + 2] << 8) | b[i + 3]
    // Markers C0 to CF start a frame, except C4, C8 and CC, which carry other things. The height
    // comes before the width in the header, so the two are swapped for the result. Bytes 07 80
    // give 7 * 256 + 128 = 1920.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return `${(b[i + 7] << 8) | b[i + 8]}x${(b[i + 5] << 8) | b[i + 6]}`
    i += 2 + len
  }
  return 'no frame'
}

// Eleven pictures of mixed sizes and kinds, one of them a clash of names, and one file that is not a picture.
const pictures: Array<{ name: string; w: number; h: number; type: 'image/jpeg' | 'image/png' }> = [
  { name: 'IMG_0001.JPG', w: 4000, h: 3000, type: 'image/jpeg' },
  { name: '竖拍.jpg', w: 3000, h: 4000, type: 'image/jpeg' },
  { name: 'screen.jpg', w: 1080, h: 2400, type: 'image/jpeg' },
  { name: 'small.jpg', w: 1000, h: 800, type: 'image/jpeg' },
  { name: 'square.png', w: 3000, h: 3000, type: 'image/png' },
  { name: 'icon.png', w: 640, h: 480, type: 'image/png' },
  { name: 'wide.jpg', w: 2560, h: 1440, type: 'image/jpeg' },
  { name: 'bound.jpg', w: 1920, h: 1920, type: 'image/jpeg' },
  { name: 'tall.jpg', w: 800, h: 3000, type: 'image/jpeg' },
  { name: 'pano.jpg', w: 5000, h: 2000, type: 'image/jpeg' },
  { name: 'IMG_0001.png', w: 300, h: 200, type: 'image/png' },
]
/**
 * Same order as `pictures`, because the checks below pair the two by index. Every output is a
 * JPEG, so IMG_0001.JPG and IMG_0001.png both want IMG_0001.jpg, and the later one gets " (2)".
 */
const outNames = ['IMG_0001.jpg', '竖拍.jpg', 'screen.jpg', 'small.jpg', 'square.jpg', 'icon.jpg', 'wide.jpg', 'bound.jpg', 'tall.jpg', 'pano.jpg', 'IMG_0001 (2).jpg']

describe('batch compression in Chromium', () => {
  it('compresses eleven pictures and a non-picture in workers, marks the failure and zips the eleven outputs', async () => {
    const files = [] as Array<{ name: string; mimeType: string; buffer: Buffer }>
    for (const p of pictures) files.push({ name: p.name, mimeType: p.type, buffer: await makePicture(p.w, p.h, p.type) })
    // Put in the middle, with pictures on both sides, so that a failure which stopped the batch
    // would leave later pictures undone. It brings the files to 12.
    files.splice(6, 0, { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('这不是图片\n'.repeat(50)) })

    const page = await promptSeenPage({ acceptDownloads: true })
    const errors: string[] = []
    const workers: string[] = []
    // Both listeners are attached before the page loads, so that errors and workers from its start
    // are recorded as well.
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('worker', (w) => workers.push(w.url()))
    await page.goto(server.url + '/pages/tools/yasuo')
    await visible(page, '.yasuo__batch-pick').waitFor()
    await screenshot(page, 'batch-empty')

    // The wait for the chooser starts before the click. Awaiting the click first could let the
    // event pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.yasuo__batch-pick').click()])
    expect(chooser.isMultiple()).toBe(true)
    await chooser.setFiles(files)
    const progress = visible(page, '.yasuo__batch-progress')
    // Accepts whatever count the batch has reached, since how far it gets before the first look
    // depends on the machine.
    await expect.poll(() => progress.textContent()).toMatch(/^已完成 \d+\/12$/)
    await screenshot(page, 'batch-running')
    await expect.poll(() => progress.textContent(), { timeout: 40000 }).toBe('已完成 12/12')
    await visible(page, '.yasuo__save-all:not([disabled])').waitFor()
    await screenshot(page, 'batch-done')

    // The work ran in the picture workers, no more of them than pictures decoded at once.
    const compressWorkers = workers.filter((u) => /compress\.worker.*\.js/.test(u))
    expect(compressWorkers.length).toBeGreaterThan(0)
    // The list holds each worker started since before the page loaded, not just those alive now.
    // Three at most for twelve files therefore also means that workers are used again from one
    // file to the next.
    expect(compressWorkers.length).toBeLessThanOrEqual(3)

    const rows = visible(page, '.yasuo__batch-item')
    expect(await rows.count()).toBe(12)
    const failed = visible(page, '.yasuo__batch-item--failed')
    expect(await failed.count()).toBe(1)
    expect(await failed.locator('.yasuo__batch-name').textContent()).toBe('说明.txt')
    expect(await failed.locator('.yasuo__batch-line').textContent()).toBe('压缩失败：无法读取这张图片')
    const done = visible(page, '.yasuo__batch-item--done')
    expect(await done.count()).toBe(11)
    const shown = await done.evaluateAll((lis) =>
      lis.map((li) => ({
        name: li.querySelector('.yasuo__batch-name')!.textContent,
        line: li.querySelector('.yasuo__batch-line')!.textContent,
        rate: li.querySelector('.yasuo__batch-rate')!.textContent,
      })),
    )
    // The finished rows keep the order of picking and the names as picked, not the names they get
    // in the zip.
    expect(shown.map((s) => s.name)).toEqual(pictures.map((p) => p.name))
    // One picture's rate may be negative, for an output larger than its input. The summary's
    // pattern below takes no minus, so the batch as a whole has to shrink.
    for (const s of shown) expect(s.rate).toMatch(/^压缩率 -?\d+\.\d%$/)
    expect(await visible(page, '.yasuo__batch-summary').textContent()).toMatch(/^成功 11 张，失败 1 张，共 .+ → .+，压缩率 \d+\.\d%$/)

    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, '.yasuo__save-all').click()])
    expect(download.suggestedFilename()).toMatch(/^图片压缩-\d{8}-\d{6}\.zip$/)
    await page.getByText('已下载压缩包').waitFor()
    const zip = unzipSync(new Uint8Array(readFileSync(await download.path())))
    // Object keys keep the order in which they were added, so this compares the order of the zip's
    // entries as well as their names, the Chinese one included.
    expect(Object.keys(zip)).toEqual(outNames)
    // `i` fits `outNames` and `shown`, which leave the text file out, but not `files`, where it
    // moved later entries up by one: pictures[6] is files[7]. That is why the original is looked
    // up by name.
    pictures.forEach((p, i) => {
      const entry = zip[outNames[i]]
      // The expected size comes from the app's own `fitSize`, while the actual one is read from
      // the saved bytes, so the two are found independently.
      const fit = fitSize(p.w, p.h, 1920)
      expect(jpegSize(entry), p.name).toBe(`${fit.width}x${fit.height}`)
      // The list told the size of what was saved.
      expect(shown[i].line).toBe(`${sizeText(files.find((f) => f.name === p.name)!.buffer.length)} → ${sizeText(entry.length)}`)
    })
    expect(errors).toEqual([])
    await page.close()
  })

  it('once visited, compresses in its worker without a network', async () => {
    const photo = await makePicture(4000, 3000, 'image/jpeg')
    const page = await promptSeenPage()
    await page.goto(server.url + '/pages/tools/yasuo')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A page loaded before its service worker was active is normally not controlled by it. After
    // the reload the controller is set, and the page's requests pass through the worker, which the
    // offline part relies on.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.context().setOffline(true)
    try {
      await page.goto(server.url + '/pages/tools/yasuo')
      const workers: string[] = []
      page.on('worker', (w) => workers.push(w.url()))
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.yasuo__batch-pick').click()])
      await chooser.setFiles([
        { name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo },
        { name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo },
      ])
      // Both pictures were encoded before the network was cut, and the page itself was opened
      // again offline, so the whole run happens without it.
      await expect.poll(() => visible(page, '.yasuo__batch-progress').textContent(), { timeout: 30000 }).toBe('已完成 2/2')
      expect(await visible(page, '.yasuo__batch-item--done').count()).toBe(2)
      const workerUrl = workers.find((u) => /compress\.worker.*\.js/.test(u))
      expect(workerUrl).toBeDefined()
      // The worker's script came from the offline copy, not from a network there is none of.
      expect(await page.evaluate((u) => fetch(u).then((r) => r.ok, () => false), workerUrl!)).toBe(true)
    } finally {
      await page.context().setOffline(false)
      await page.close()
    }
  })

  it('without OffscreenCanvas compresses the batch on the page, one picture at a time, the failure marked', async () => {
    const page = await promptSeenPage()
    // Runs in each new document before the page's own scripts, so the app finds OffscreenCanvas
    // gone from the start. It has to be registered before `goto`.
    await page.context().addInitScript(() => delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas)
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await page.goto(server.url + '/pages/tools/yasuo')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.yasuo__batch-pick').click()])
    await chooser.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await makePicture(3000, 2000, 'image/jpeg') },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture here') },
      { name: 'b.png', mimeType: 'image/png', buffer: await makePicture(800, 600, 'image/png') },
    ])
    await expect.poll(() => visible(page, '.yasuo__batch-progress').textContent(), { timeout: 30000 }).toBe('已完成 3/3')
    const lines = await visible(page, '.yasuo__batch-line').allTextContents()
    expect(lines[0]).toMatch(/^\d+\.\dKB → \d+\.\dKB$/)
    expect(lines[1]).toBe('压缩失败：无法读取这张图片')
    expect(lines[2]).toMatch(/^\d+\.\dKB → \d+\.\dKB$/)
    // No worker of any kind was started, so the two results above came from the page itself.
    expect(workers).toEqual([])
    await page.close()
  })

  it('runs the batch again at another level, and a single picture afterwards still compares before and after', async () => {
    const page = await promptSeenPage()
    await page.goto(server.url + '/pages/tools/yasuo')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.yasuo__batch-pick').click()])
    await chooser.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await makePicture(4000, 3000, 'image/jpeg') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await makePicture(3000, 3000, 'image/jpeg') },
    ])
    const progress = visible(page, '.yasuo__batch-progress')
    await expect.poll(() => progress.textContent(), { timeout: 20000 }).toBe('已完成 2/2')
    await visible(page, '.yasuo__level').filter({ hasText: '极限' }).click()
    // A change of level compresses the same files again, without another pick.
    await expect.poll(() => progress.textContent(), { timeout: 20000 }).toBe('已完成 2/2')
    await visible(page, '.yasuo__save-all:not([disabled])').waitFor()
    expect(await visible(page, '.yasuo__level--on').textContent()).toContain('极限')

    // The batch has not been saved: a single pick asks before it throws the batch away.
    await visible(page, '.yasuo__upload').click()
    await page.getByText('批量压缩的结果还没有保存').waitFor()
    // The chooser opens on the confirmation, not on the first tap, so the wait for it is paired
    // with this click.
    const [single] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()])
    expect(single.isMultiple()).toBe(false)
    await single.setFiles({ name: 'one.jpg', mimeType: 'image/jpeg', buffer: await makePicture(4000, 3000, 'image/jpeg') })
    // The level chosen for the batch still holds for the single picture: 1280 / 4000 = 0.32, and
    // 3000 * 0.32 = 960. The first test, which picks no level, expects the bound 1920 instead.
    await expect.poll(() => visible(page, '.yasuo__desc').innerText(), { timeout: 20000 }).toContain('压缩后：1280 × 960')
    expect(await visible(page, '.yasuo__batch').count()).toBe(0)
    await screenshot(page, 'batch-then-single')
    await page.close()
  })
})
