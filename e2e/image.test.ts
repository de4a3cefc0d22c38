/*
 * Drives the picture and colour pages in Chromium and judges them by what comes out: image sizes,
 * single pixels, downloads, clipboard text and element positions. One shared page, `maker`, only
 * encodes the input pictures, while each test opens its own page through phonePage and passes
 * bytes in with pick. The pages work asynchronously, so results are polled or awaited before they
 * are read. The listeners and the worker counter must be in place before a page loads, which
 * phonePage sees to; each test ends by requiring that no foreign request and no script error was
 * noted.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot } from './harness.ts'
import { browser, promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { frames } from './settled.ts'

/**
 * Filled by the hook below and shared by the tests, so makePicture can't be called while the
 * module loads.
 */
let maker: Page

useBrowserAndServer()
beforeAll(async () => {
  maker = await newPhonePage(browser, server.url + '/app-config.json')
})

/**
 * `:visible` applies to the `.lq-page` alone; the element found inside it may itself be hidden.
 */
const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)

/**
 * `type` falls back to JPEG in makePicture. Tests that compare exact colours ask for PNG, as JPEG
 * would shift them.
 */
interface Picture {
  width: number
  height: number
  type?: 'image/jpeg' | 'image/png'
  /** Flat fill; otherwise a photo-like gradient with discs. Two colours: left half, right half. */
  fill?: string | [string, string]
}

/** Encodes a picture in the browser (a real JPEG or PNG file) and hands back its bytes. */
async function makePicture(p: Picture): Promise<Buffer> {
  const b64 = await maker.evaluate(async ({ width, height, type, fill }) => {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const g = c.getContext('2d')!
    // The two halves meet at width / 2, so an even width gives a sharp edge: 300 wide is 150
    // columns of each colour.
    if (Array.isArray(fill)) {
      g.fillStyle = fill[0]
      g.fillRect(0, 0, width / 2, height)
      g.fillStyle = fill[1]
      g.fillRect(width / 2, 0, width / 2, height)
    } else if (fill) {
      g.fillStyle = fill
      g.fillRect(0, 0, width, height)
    } else {
      const gr = g.createLinearGradient(0, 0, width, height)
      gr.addColorStop(0, '#2b6cd6')
      gr.addColorStop(0.5, '#f0c94a')
      gr.addColorStop(1, '#d6452b')
      g.fillStyle = gr
      g.fillRect(0, 0, width, height)
      // The discs come from arithmetic on i and not from chance, so the same size gives the same
      // drawing on each run. For i = 1 at 4000 × 3000: hue 37, lightness 41 %, centre (3880,
      // 1590), radius 3000 / 7 ≈ 429.
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360},70%,${40 + (i % 30)}%)`
        g.beginPath()
        // An end angle of 7 is more than 2π ≈ 6.28, so the arc closes into a full disc.
        g.arc((((i * 97) % 100) / 100) * width, (((i * 53) % 100) / 100) * height, Math.min(width, height) / (6 + (i % 5)), 0, 7)
        g.fill()
      }
    }
    // The quality 0.92 matters for JPEG; PNG is lossless and ignores it.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Sliced to stay below the engine's limit on call arguments; a large photo-like JPEG has far
    // too many bytes for one spread.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, { type: 'image/jpeg', ...p })
  return Buffer.from(b64, 'base64')
}

/**
 * Runs in the page before its scripts: counts the picture jobs handed to workers and not yet
 * answered, as `window.lqJobsOpen` (a job is a message with a numeric `id`, its answer one
 * with `ok`; a worker ended takes its open jobs with it).
 */
function countPictureJobs() {
  // The whole function is sent to the page as source text, so it may use only browser globals and
  // its own variables, nothing from this module.
  const w = window as unknown as { lqJobsOpen: number }
  w.lqJobsOpen = 0
  const Base = window.Worker
  window.Worker = class extends Base {
    /**
     * Counted per worker besides the total, so that ending one worker takes off just its own open
     * jobs.
     */
    open = 0
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options)
      this.addEventListener('message', (e) => {
        // A message without `ok` isn't an answer and leaves the job open.
        if (e.data && typeof e.data === 'object' && 'ok' in e.data) this.settle(1)
      })
    }
    /**
     * Lowers both counts together, which keeps the total equal to the sum over the workers. Two
     * jobs posted, one answered and the worker then ended goes 2, 1, 0.
     */
    settle(n: number) {
      this.open -= n
      w.lqJobsOpen -= n
    }
    postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions) {
      // Messages without a numeric `id` get no matching answer; counting them would keep the total
      // above zero for good.
      if (message && typeof (message as { id?: unknown }).id === 'number') {
        this.open++
        w.lqJobsOpen++
      }
      super.postMessage(message, options as StructuredSerializeOptions)
    }
    terminate() {
      // An ended worker sends no more answers, so its open jobs are written off here. `open` is
      // then 0, and a second terminate() subtracts nothing.
      this.settle(this.open)
      super.terminate()
    }
  }
}

/** A phone page on `path` with the catalogue's sign-in prompt already dismissed; other hosts are noted. */
async function phonePage(path: string, options: Parameters<typeof newPhonePage>[2] = {}) {
  // The caller's options come last and win over the default; the extract test adds clipboard
  // permissions this way.
  const page = await promptSeenPage({ acceptDownloads: true, ...options })
  // An init script takes effect from the next navigation on, so it must be added before goto, or
  // workers made during loading would escape the count.
  await page.addInitScript(countPictureJobs)
  const foreign: string[] = []
  const errors: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // blob: and data: addresses are made inside the page and don't reach another host.
    if (!['blob:', 'data:'].includes(u.protocol) && u.origin !== server.url) foreign.push(r.url())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(server.url + path)
  return { page, foreign, errors }
}

async function pick(page: Page, trigger: string, bytes: Buffer, name: string, mimeType = 'image/jpeg') {
  // Listens for the file chooser before tapping, since the event could otherwise pass unnoticed.
  // The bytes go in from memory, so no file is written to disk.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, trigger).first().click()])
  await chooser.setFiles({ name, mimeType, buffer: bytes })
}

const naturalSize = (page: Page, selector: string) =>
  visible(page, selector).evaluate(async (img: HTMLImageElement) => {
    // Waits for the picture to load, as the natural size is 0 until then. The selector must match
    // a single element, because evaluate on a locator refuses several.
    await img.decode()
    return `${img.naturalWidth}x${img.naturalHeight}`
  })

describe('image tools in Chromium', () => {
  it('compresses a 4000 × 3000 JPEG at 推荐 to 1920 × 1440 and saves it', async () => {
    const { page, foreign, errors } = await phonePage('/pages/tools/yasuo')
    await pick(page, '.yasuo__upload', await makePicture({ width: 4000, height: 3000 }), 'photo.jpg')
    const desc = visible(page, '.yasuo__desc')
    // The long timeout leaves room for decoding and re-encoding twelve million pixels. The long
    // side drops to 1920, a factor of 0.48, and 3000 × 0.48 = 1440.
    await expect.poll(() => desc.innerText(), { timeout: 20000 }).toContain('压缩后：1920 × 1440')
    expect(await desc.innerText()).toContain('原图：4000 × 3000')
    expect(await desc.innerText()).toMatch(/压缩率：\d+\.\d%\s+压缩档位：mid/)
    // Checks the size of the picture itself, so the description can't merely claim it.
    expect(await naturalSize(page, '.duibi__after img')).toBe('1920x1440')
    // The label of the compressed picture comes first in the DOM, then the one of the original.
    const labels = await visible(page, '.duibi__label').allTextContents()
    expect(labels[0]).toMatch(/^压缩后\d+\.\dKB$/)
    expect(labels[1]).toMatch(/^压缩前\d+\.\dKB$/)
    await screenshot(page, 'image-yasuo')

    // Two quick level changes: the last one wins.
    await visible(page, '.yasuo__level').nth(2).click()
    // Tapped without waiting for the level before it, so two runs can overlap. This one gives 2560
    // × 1920, a factor of 0.64, which tells its result from the others.
    await visible(page, '.yasuo__level').nth(0).click()
    await expect.poll(() => desc.innerText(), { timeout: 20000 }).toContain('压缩后：2560 × 1920')
    // The earlier run may finish after the last one: it must not show even then, checked once
    // every job handed to a worker has been answered and the page has drawn what followed.
    await expect.poll(() => page.evaluate(() => (window as unknown as { lqJobsOpen: number }).lqJobsOpen), { timeout: 20000 }).toBe(0)
    await frames(page)
    // Read again after the workers have gone quiet: a late result of the earlier run would have
    // replaced the text or the picture by now.
    expect(await desc.innerText()).toContain('压缩档位：high')
    expect(await naturalSize(page, '.duibi__after img')).toBe('2560x1920')

    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, '.yasuo__save').click()])
    expect(download.suggestedFilename()).toMatch(/\.jpg$/)
    await page.getByText('保存成功').waitFor()
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('pixelates a photo into blocks and re-runs at another block size', async () => {
    const { page, foreign, errors } = await phonePage('/pages/tools/xiangsu')
    await screenshot(page, 'image-xiangsu-empty')
    await pick(page, '.xiangsu__upload', await makePicture({ width: 1000, height: 750 }), 'photo.jpg')
    await page.getByText('处理完成').waitFor({ timeout: 20000 })
    // 1000 × 750 is reduced by 0.6 to 600 × 450, the size on which the block grid below is based.
    expect(await naturalSize(page, '.duibi__after img')).toBe('600x450')
    expect(await visible(page, '.xiangsu__desc').innerText()).toContain('像素块大小：10px')
    await visible(page, '.xiangsu__level').filter({ hasText: '粗糙' }).click()
    await expect.poll(() => visible(page, '.xiangsu__desc').innerText()).toContain('像素块大小：20px')
    // Every 20 × 20 block of the 600 × 450 result is one colour, and the blocks differ.
    await expect
      .poll(
        () =>
          visible(page, '.duibi__after img').evaluate(async (img: HTMLImageElement) => {
            // The text may change before the new picture is in place, so this whole check sits in
            // a poll and decodes the image anew each time.
            await img.decode()
            const c = document.createElement('canvas')
            c.width = img.naturalWidth
            c.height = img.naturalHeight
            const g = c.getContext('2d')!
            g.drawImage(img, 0, 0)
            const d = g.getImageData(0, 0, c.width, c.height).data
            let mixed = 0
            const colours = new Set<string>()
            for (let by = 0; by < c.height; by += 20)
              for (let bx = 0; bx < c.width; bx += 20) {
                // Byte offset of the block's top left pixel, whose colour the rest of the block
                // must share.
                const k = (by * c.width + bx) * 4
                const first = d.slice(k, k + 4).join()
                colours.add(first)
                // Clipped at the bottom, because 450 / 20 = 22.5: the last row of blocks is only
                // 10 pixels high. The width divides evenly into 30 blocks.
                for (let y = by; y < Math.min(by + 20, c.height); y++)
                  for (let x = bx; x < Math.min(bx + 20, c.width); x++) {
                    const i = (y * c.width + x) * 4
                    if (d.slice(i, i + 4).join() !== first) mixed++
                  }
              }
            // A blank picture would also have no mixed block, so more than 50 different colours
            // are required among the 30 × 23 = 690 blocks.
            return { mixed, manyBlocks: colours.size > 50 }
          }),
        { timeout: 10000 },
      )
      .toEqual({ mixed: 0, manyBlocks: true })
    expect(await visible(page, '.xiangsu__level--on').textContent()).toBe('粗糙')
    await screenshot(page, 'image-xiangsu')
    await visible(page, '.xiangsu__btn').filter({ hasText: '重新选择' }).click()
    await visible(page, '.xiangsu__upload').waitFor()
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('flips the sample picture and a picked one, and saves the canvas', async () => {
    const { page, foreign, errors } = await phonePage('/pages/tools/fanzhuan')
    const canvas = visible(page, 'canvas')
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.style.width + ' ' + c.style.height)).toBe('300px 225px')
    const corner = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        // Samples three pixels in from each edge: column 2 and column width - 3 mirror each other
        // exactly, so a flip swaps the sampled points. The order is top left, top right, bottom
        // left, bottom right.
        const g = c.getContext('2d')!
        const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)).join()
        return [at(2, 2), at(c.width - 3, 2), at(2, c.height - 3), at(c.width - 3, c.height - 3)]
      })
    const plain = await corner()
    await visible(page, '.fanzhuan__btn').filter({ hasText: '水平翻转' }).click()
    await visible(page, '.fanzhuan__btn').filter({ hasText: '垂直翻转' }).click()
    // Both mirrors together move the bottom right corner to the top left, hence the reversed list.
    expect(await corner()).toEqual([plain[3], plain[2], plain[1], plain[0]]) // turned by 180°
    await visible(page, '.fanzhuan__btn').filter({ hasText: '水平翻转' }).click()
    // The second horizontal flip cancels the first. Only the vertical one is left, so the top pair
    // and the bottom pair change places.
    expect(await corner()).toEqual([plain[2], plain[3], plain[0], plain[1]]) // the vertical mirror alone
    await screenshot(page, 'image-fanzhuan')

    // Red on the left and blue on the right, so a horizontal mirror would show blue in the first
    // corner. Name, type and bytes are all PNG, which keeps the red exact.
    await pick(page, '.fanzhuan__btn--pick', await makePicture({ width: 1000, height: 333, type: 'image/png', fill: ['#ff0000', '#0000ff'] }), 'wide.png', 'image/png')
    // 1000 pixels shrink to 300, and 333 × 0.3 = 99.9: the height isn't rounded.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.style.width + ' ' + c.style.height)).toBe('300px 99.9px')
    // The canvas takes its new size before the picture is drawn into it: wait for the picture.
    await expect.poll(async () => (await corner())[0]).toBe('255,0,0') // shown unflipped
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, '.fanzhuan__btn--save').click()])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    await page.getByText('保存成功').waitFor()
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('cuts a 4000 × 3000 photo 3 × 3 into nine 1000 × 1000 tiles and saves them all', async () => {
    const { page, foreign, errors } = await phonePage('/pages/tools/jiugongge')
    await screenshot(page, 'image-jiugongge-empty')
    await pick(page, '.jgg__upload', await makePicture({ width: 4000, height: 3000 }), 'photo.jpg')
    // Three tiles must fit the shorter side: 3000 / 3 = 1000, which makes the tiles square
    // although the photo isn't.
    await expect.poll(() => visible(page, '.jgg__meta').allTextContents()).toEqual(['图片尺寸: 4000 × 3000', '切割后: 1000 × 1000 像素/张'])
    await visible(page, '.jgg__cut').click()
    await page.getByText('切割完成!共9张').waitFor({ timeout: 30000 })
    expect(await visible(page, '.jgg__tile-no').allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    // The comma expression waits for decode() and then yields the size. Promise.all keeps the tile
    // order.
    const sizes = await visible(page, '.jgg__tile img').evaluateAll((imgs: HTMLImageElement[]) =>
      Promise.all(imgs.map(async (i) => (await i.decode(), `${i.naturalWidth}x${i.naturalHeight}`))),
    )
    expect(sizes).toEqual(Array(9).fill('1000x1000'))
    await screenshot(page, 'image-jiugongge')

    // Index 4 is the fifth tile, and the preview has to open on that slide and not on the first.
    await visible(page, '.jgg__tile').nth(4).click()
    await expect.poll(() => visible(page, '.van-swipe-item:nth-child(5) .jgg__slide-no').textContent()).toBe('5 / 9')
    await screenshot(page, 'image-jiugongge-preview')
    await visible(page, '.jgg__close').click()

    const downloads: string[] = []
    // Registered before the tap, since the nine downloads come as separate events and early ones
    // would be lost.
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await visible(page, '.jgg__link').filter({ hasText: '全部保存' }).click()
    await page.getByText('全部保存成功!共9张').waitFor({ timeout: 20000 })
    expect(downloads).toHaveLength(9)
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('extracts the colours of a flat-colour picture and copies the export', async () => {
    // readText() needs the clipboard permission; without it the browser refuses the checks on the
    // copied text.
    const { page, foreign, errors } = await phonePage('/pages/color/extract', { permissions: ['clipboard-read', 'clipboard-write'] })
    await screenshot(page, 'image-extract-empty')
    await pick(page, '.extract__upload', await makePicture({ width: 600, height: 300, type: 'image/png', fill: '#3a7bd5' }), 'flat.png', 'image/png')
    // The main colour is a coarser value than the fill: 58, 123, 213 becomes 60, 120, 210. The
    // four edge colours on the next line keep the exact #3a7bd5.
    await expect.poll(() => visible(page, '.extract__block--big').allTextContents(), { timeout: 15000 }).toEqual(['#3c78d2'])
    expect((await visible(page, '.extract__edge .extract__block').allTextContents()).map((t) => t.trim())).toEqual(Array(4).fill('#3a7bd5'))
    expect(await visible(page, '.extract__option-label').allTextContents()).toEqual(['主色渐变', '上下融合', '左右融合', '四角融合'])
    await screenshot(page, 'image-extract')

    await visible(page, '.extract__block--big').click()
    await page.getByText('已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('#3c78d2')
    await visible(page, '.extract__option').nth(1).click()
    await page.getByText('已应用').waitFor()
    const bg = (sel: string) => visible(page, sel).evaluate((e) => getComputedStyle(e).backgroundImage)
    // Compares two computed styles, so the browser's own way of writing a gradient doesn't matter.
    // nth(1) above and nth-child(2) here are the same option, counted from 0 and from 1.
    expect(await bg('.extract__frame')).toBe(await bg('.extract__option:nth-child(2) .extract__option-bg'))
    // Needed besides the comparison, since two elements without any background would both read
    // "none" and count as equal.
    expect(await bg('.extract__frame')).toMatch(/^linear-gradient\(/)
    await visible(page, '.extract__btn').filter({ hasText: '导出配色' }).click()
    await page.getByText('配色已复制').waitFor()
    const exported = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))
    // With a single main colour the first gradient uses it at both ends. toEqual ignores the order
    // of keys, so only names and values are fixed.
    expect(exported).toEqual({
      主色: ['#3c78d2'],
      边缘色: { top: '#3a7bd5', bottom: '#3a7bd5', left: '#3a7bd5', right: '#3a7bd5' },
      融合方案: [
        { 名称: '主色渐变', CSS: 'linear-gradient(135deg, #3c78d2 0%, #3c78d2 100%)' },
        { 名称: '上下融合', CSS: 'linear-gradient(to bottom, #3a7bd5 0%, #3a7bd5 100%)' },
        { 名称: '左右融合', CSS: 'linear-gradient(to right, #3a7bd5 0%, #3a7bd5 100%)' },
        { 名称: '四角融合', CSS: 'radial-gradient(circle at top left, #3a7bd5 0%, #3c78d2 50%, #3a7bd5 100%)' },
      ],
    })
    await visible(page, '.extract__btn').filter({ hasText: '重新选择' }).click()
    await visible(page, '.extract__upload').waitFor()
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('reads the tapped pixel of the colour picker canvas, clamped at the right edge, and hands it on', async () => {
    const { page, foreign, errors } = await phonePage('/pages/color/colorPicker')
    const swatch = visible(page, '.picker__swatch')
    expect((await swatch.textContent())?.trim()).toBe('RGB(34,34,34)')
    // The text is the inverse of the swatch: 255 - 34 = 221. Red further down gives 0, 255, 255 by
    // the same rule.
    expect(await swatch.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(221, 221, 221)')
    await pick(page, '.picker__btn:has-text("更换图片")', await makePicture({ width: 300, height: 600, type: 'image/png', fill: ['#ff0000', '#0000ff'] }), 'halves.png', 'image/png')
    const canvas = visible(page, 'canvas')
    // Waits until the picked picture is on the canvas; a tap before that would read the old
    // content.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(2, 2, 1, 1).data).join())).toBe('255,0,0,255')
    const box = (await canvas.boundingBox())!
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2)
    await expect.poll(() => swatch.textContent().then((t) => t?.trim())).toBe('RGB(255,0,0)')
    expect(await swatch.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 255, 255)')
    // A quarter pixel inside the right edge, where rounding up would give a column one past the
    // last. Reading outside a canvas yields transparent black, so blue shows that the position was
    // held within it.
    await page.mouse.click(box.x + box.width - 0.25, box.y + box.height / 2)
    await expect.poll(() => swatch.textContent().then((t) => t?.trim())).toBe('RGB(0,0,255)')
    await screenshot(page, 'image-colorpicker')

    await swatch.click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/color/color')
    // searchParams decodes the value, so it compares equal however the brackets and commas were
    // escaped.
    expect(new URL(page.url()).searchParams.get('color')).toBe('RGB(0,0,255)')
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('keeps the comparison divider under the finger on a 390-pixel window', async () => {
    const { page, foreign, errors } = await phonePage('/pages/tools/duibi?before=/static/images/lanqi.png&after=/static/images/lanqii.png')
    const first = visible(page, '.duibi').first()
    // The "after" picture comes first in the DOM and "before" second, the reverse of the query's
    // order.
    await expect.poll(() => first.locator('img').evaluateAll((i: HTMLImageElement[]) => i.map((x) => new URL(x.src).pathname))).toEqual([
      '/static/images/lanqii.png',
      '/static/images/lanqi.png',
    ])
    await screenshot(page, 'image-duibi')
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const divider = first.locator('.duibi__divider')
    const start = (await divider.boundingBox())!
    const y = start.y + 60
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const boxLeft = (await first.boundingBox())!.x
    for (const finger of [100, 300]) {
      // The divider is measured anew for each drag, because the one before has moved it.
      await touch('touchStart', (await divider.boundingBox())!.x + 1)
      await touch('touchMove', finger - 20)
      await touch('touchMove', finger)
      await touch('touchEnd')
      const d = (await divider.boundingBox())!
      // Compares the divider's centre with the finger and allows 1.5 pixels for rounding and for
      // the grip one pixel off its left edge.
      expect(Math.abs(d.x + d.width / 2 - finger)).toBeLessThan(1.5)
    }
    // Past the right edge the divider stops at the box's edge.
    await touch('touchStart', (await divider.boundingBox())!.x + 1)
    // 389 is the last column of the 390-pixel window and lies beyond the box.
    await touch('touchMove', 389)
    await touch('touchEnd')
    const box = (await first.boundingBox())!
    const d = (await divider.boundingBox())!
    expect(Math.abs(d.x + d.width / 2 - (box.x + box.width))).toBeLessThan(1.5)
    // The box starts right of the window's edge, so a divider placed by the window position,
    // without taking off this offset, would have missed the finger above.
    expect(boxLeft).toBeGreaterThan(0)
    // Example 3 fits the card on this window.
    const third = (await visible(page, '.duibi').nth(2).boundingBox())!
    expect(third.x).toBeGreaterThanOrEqual(0)
    expect(third.x + third.width).toBeLessThanOrEqual(390)
    expect(await visible(page, '.duibi__scan').count()).toBe(1)
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })
})
