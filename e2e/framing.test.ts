// Screenshot framing and outfit colouring in Chromium against the real server and the
// committed frame and template pictures.
import { beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot, startServer } from './harness.ts'
import { browser, promptSeenPage, server, useBrowserAndServer } from './suite.ts'
import { chooseOption } from './settled.ts'

/**
 * Set in the hook below, so usable only once the tests run. It exists to encode test pictures on a
 * canvas; makeShot is its one user.
 */
let maker: Page

useBrowserAndServer()
// The hook reads `browser` and `server` when it runs, not when the module loads, so the suite's
// own setup has to have filled them by then.
beforeAll(async () => {
  maker = await newPhonePage(browser, server.url + '/app-config.json')
})

/**
 * Limits a selector to the `.lq-page` on show, so a match inside a hidden page is neither clicked
 * nor read. Dialogs such as the picker are looked up on `page` directly instead.
 */
const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)
/**
 * Far from white, black and the dark bezel in at least one channel, so one pixel tells which layer
 * it came from.
 */
const GREEN: [number, number, number] = [34, 170, 68]

/** A flat green "screenshot" PNG encoded in the browser. */
async function makeShot(width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and can't see this module, hence GREEN goes in as the
  // argument `rgb`. Its result must survive serialising, which is why the PNG travels as base64
  // text.
  const b64 = await maker.evaluate(async ({ width, height, rgb }) => {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const g = c.getContext('2d')!
    g.fillStyle = `rgb(${rgb.join(',')})`
    g.fillRect(0, 0, width, height)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Works in slices of 32768 bytes, because spreading a large file into one call can exceed the
    // engine's argument limit. btoa needs one character per byte, which fromCharCode gives.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, { width, height, rgb: GREEN })
  return Buffer.from(b64, 'base64')
}

async function phonePage(path: string) {
  const page = await promptSeenPage({ acceptDownloads: true })
  const foreign: string[] = []
  const errors: string[] = []
  // Attached before goto, so requests and errors of the first load count too. The arrays are
  // handed back live and go on filling until the page closes.
  page.on('request', (r) => {
    const u = new URL(r.url())
    // A data: URL has the origin "null" and would otherwise be listed as foreign.
    if (!['blob:', 'data:'].includes(u.protocol) && u.origin !== server.url) foreign.push(r.url())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(server.url + path)
  return { page, foreign, errors }
}

/** Taps 保存图片 and reads the picture the page hands over. */
async function saveFramed(page: Page) {
  // The wait for the download starts before the tap; started afterwards, it could miss the event
  // and hang until the timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), visible(page, '.jtjk__btn--save').click()])
  const file = await download.path()
  // ensureAlpha forces four channels per pixel, which the factor 4 in px relies on. In a picture
  // 1104 wide, px(36, 1152) starts at byte (1152 × 1104 + 36) × 4 = 5087376.
  const { data, info } = await sharp(readFileSync(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const px = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4))
  return { width: info.width, height: info.height, px, name: download.suggestedFilename() }
}

/**
 * Compares red, green and blue and ignores alpha. A larger `tol` makes a match easier, so the
 * checks that expect false with 60 are the stricter ones: some channel must be more than 60 away.
 */
const near = (a: number[], b: number[], tol = 6) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tol)
/**
 * Asks for full opacity as well, since a transparent pixel often reads 0, 0, 0 and would pass for
 * black. GREEN fails through its 170.
 */
const dark = (p: number[]) => p[3] === 255 && Math.max(p[0], p[1], p[2]) < 60

async function chooseRow(page: Page, title: string) {
  await visible(page, '.jtjk__btn').filter({ hasText: '选择模版' }).click()
  // Slashes and brackets in the title are escaped, and the anchors demand the whole text: "iPhone
  // 16" can't pick the row "iPhone 16 Plus".
  await chooseOption(page.locator('.van-picker-column'), new RegExp(`^${title.replace(/[/()]/g, '\\$&')}$`))
  await page.locator('.van-picker__confirm').click()
  // Returns only when the heading shows the new title, so callers don't read the previous
  // template's colours.
  await visible(page, '.jtjk__title').filter({ hasText: title }).waitFor()
}

describe('screenshot framing in Chromium', () => {
  it('frames a screenshot in "iPhone 17 Air" and in "iPhone 16 Plus" with white margins', async () => {
    const { page, foreign, errors } = await phonePage('/pages/tools/jietujiake')
    // decode() settles once the frame picture is loaded and ready to draw, and rejects if it is
    // broken. The save tapped next has no screenshot yet and must answer with a message.
    await visible(page, '.jtjk__frame').evaluate((img: HTMLImageElement) => img.decode())
    await visible(page, '.jtjk__btn--save').click()
    await page.getByText('请先选择图片').waitFor()

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.jtjk__frame').click()])
    // 1179 / 2556 = 0.4613 against 1008 / 2190 = 0.4603 for the opening, about 0.2 % apart. That
    // is inside the 2 % rule checked below, where rows 60 and 2242 lie just within the opening's
    // span from 57 to 2247.
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await makeShot(1179, 2556) })
    // The preview appears some time after setFiles returns. Saving before the blob: address is set
    // could still find no picture.
    await expect.poll(() => visible(page, '.jtjk__shot').getAttribute('src')).toMatch(/^blob:/)
    await screenshot(page, 'framing-air')

    const air = await saveFramed(page)
    await page.getByText('保存成功！').waitFor()
    await expect.poll(() => page.locator('.lq-loading:visible').count()).toBe(0)
    expect(air.name).toMatch(/\.png$/)
    // at the frame picture's own size, three times the table
    expect([air.width, air.height]).toEqual([1104, 2304])
    // The exact middle: 1104 / 2 = 552 and 2304 / 2 = 1152.
    expect(near(air.px(552, 1152), GREEN)).toBe(true) // the screenshot inside the opening
    // The opening starts at x = 48, so x = 36 is 12 pixels to its left, on the phone's body.
    expect(dark(air.px(36, 1152))).toBe(true) // the bezel beside it
    // The opening is a plain rectangle, but the frame's rounded corner is drawn over it. Green at
    // this point would mean the screenshot lies on top of the frame.
    expect(near(air.px(48, 57), GREEN, 60)).toBe(false) // the frame over the opening's corner
    expect(near(air.px(3, 1152), [255, 255, 255])).toBe(true) // white where the frame is clear
    // a shape within 2 % of the opening's fills it: no white line along its top or bottom
    for (const y of [60, 2242]) expect(near(air.px(552, y), GREEN), `row ${y}`).toBe(true)

    await chooseRow(page, 'iPhone 16 Plus')
    expect(await visible(page, '.jtjk__radio').allTextContents()).toEqual(['白 色', '粉 色', '黑 色', '茶 色', '深蓝色'])
    // Counted from zero, so this is 粉 色, the second label, and the frame's address must switch to
    // the Pink file.
    await visible(page, '.jtjk__radio').nth(1).click()
    await expect.poll(() => visible(page, '.jtjk__frame').getAttribute('src')).toMatch(/iPhone16Plus-Pink-Portrait\.png$/)
    // The first save's toast has to be gone, or the wait after the second save would be met by the
    // old 保存成功！.
    await expect.poll(() => page.locator('.lq-toast:visible').count(), { timeout: 5000 }).toBe(0)
    const plus = await saveFramed(page)
    await page.locator('.lq-toast:visible').filter({ hasText: '保存成功！' }).waitFor()
    expect([plus.width, plus.height]).toEqual([1620, 2544])
    // One point near the top left corner, then the left, right and bottom margins: 1605 is 15
    // pixels from the right edge, 2532 is 12 from the bottom.
    for (const [x, y] of [[15, 15], [120, 1272], [1605, 1272], [810, 2532]]) expect(near(plus.px(x, y), [255, 255, 255]), `margin ${x},${y}`).toBe(true)
    expect(near(plus.px(810, 1272), GREEN)).toBe(true)
    // The sums are in table units and times three gives pixels. 97 × 3 = 291 lies 18 pixels left
    // of x = 309, the opening's corner tested on the next line.
    expect(dark(plus.px((80 + 23 - 6) * 3, 1272))).toBe(true)
    expect(near(plus.px((80 + 23) * 3, (40 + 22) * 3), GREEN, 60)).toBe(false)
    await screenshot(page, 'framing-16plus')
    // Compared as one object, so a failure shows the foreign addresses and the script errors
    // together.
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('fills the opening black around a screenshot of another shape, as the preview shows it', async () => {
    const { page } = await phonePage('/pages/tools/jietujiake')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.jtjk__frame').click()])
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await makeShot(600, 600) })
    await expect.poll(() => visible(page, '.jtjk__shot').getAttribute('src')).toMatch(/^blob:/)
    const framed = await saveFramed(page)
    await page.getByText('保存成功！').waitFor()
    // the square sits in the middle of the 1008 × 2190 opening at (48, 57); above and below it, black
    expect(near(framed.px(552, 1152), GREEN)).toBe(true)
    // Scaled to the opening's width the square is 1008 high, so it spans y = 57 + (2190 - 1008) /
    // 2 = 648 to 1656. Rows 300 and 2000 are outside it yet still inside the opening.
    for (const y of [300, 2000]) expect(near(framed.px(552, y), [0, 0, 0]), `row ${y}`).toBe(true)
    await page.close()
  })

  it('says 网络资源加载失败 and closes 制作中 when the frame picture is gone', async () => {
    const { page } = await phonePage('/pages/tools/jietujiake')
    // Set up after the page has loaded, so the preview came through and the requests from here on
    // get the 404. Routing also turns off Playwright's HTTP cache, so the save can't fall back on
    // a stored copy.
    await page.route('**/cdn/jtjk/**', (route) => route.fulfill({ status: 404, body: 'gone' }))
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.jtjk__frame').click()])
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await makeShot(600, 600) })
    await expect.poll(() => visible(page, '.jtjk__shot').getAttribute('src')).toMatch(/^blob:/)
    // Clicked directly and not through saveFramed, which would wait for a download that doesn't
    // come.
    await visible(page, '.jtjk__btn--save').click()
    await page.getByText('网络资源加载失败').waitFor()
    // The failure path has to take the loading layer down as well; left open, it would cover the
    // page.
    await expect.poll(() => page.locator('.lq-loading:visible').count()).toBe(0)
    await page.close()
  })

  it('saves a framed picture when the frames come from a CDN on another origin that allows it', async () => {
    // The name needn't resolve, because the route below answers before any network lookup.
    const cdn = 'http://cdn.lanqi.test'
    // A server of its own, since the asset base is a setting read at start and the shared server
    // must keep its default. The page is likewise opened without phonePage, which is tied to the
    // shared server's origin.
    const own = await startServer({ env: { ASSET_BASE: cdn + '/cdn/' } })
    const page = await promptSeenPage({ acceptDownloads: true })
    try {
      const errors: string[] = []
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
      // The CDN serves the committed pictures and lets any origin read them.
      const asked: string[] = []
      await page.route(cdn + '/**', async (route) => {
        asked.push(route.request().url())
        // This fetch runs in Node, so the browser's cross-origin rules don't apply to it. Only the
        // path is kept, which maps the CDN address onto the same file of the test's own server.
        const got = await fetch(own.url + new URL(route.request().url()).pathname)
        // The allow-origin header is what lets a canvas use the picture and still be exported.
        // Without it the image load fails or the canvas becomes tainted, and reading it back
        // throws.
        await route.fulfill({ status: got.status, body: Buffer.from(await got.arrayBuffer()), headers: { 'content-type': got.headers.get('content-type') ?? 'image/png', 'access-control-allow-origin': '*' } })
      })
      await page.goto(own.url + '/pages/tools/jietujiake')
      await expect.poll(() => visible(page, '.jtjk__frame').getAttribute('src')).toMatch(/^http:\/\/cdn\.lanqi\.test\//)
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.jtjk__frame').click()])
      await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await makeShot(1179, 2556) })
      await expect.poll(() => visible(page, '.jtjk__shot').getAttribute('src')).toMatch(/^blob:/)
      const framed = await saveFramed(page)
      await page.getByText('保存成功！').waitFor()
      expect(near(framed.px(Math.round(framed.width / 2), Math.round(framed.height / 2)), GREEN)).toBe(true)
      // Shows that frames were really requested from the other origin; otherwise the test could
      // pass on same-origin pictures.
      expect(asked.length).toBeGreaterThan(0)
      // Narrowed to canvas export failures, so unrelated console errors don't fail this test.
      expect(errors.filter((e) => /Tainted|图片生成失败/.test(e))).toEqual([])
    } finally {
      await page.close()
      await own.close()
    }
  })

  it.each([
    [375, 667],
    [390, 844],
  ])('at %i × %i the red tip ends above "收藏"', async (width, height) => {
    const page = await promptSeenPage({ viewport: { width, height } })
    try {
      await page.goto(server.url + '/pages/tools/jietujiake')
      const tip = visible(page, '.jtjk__tip')
      await tip.waitFor()
      const fav = visible(page, '.favorite-toggle')
      await fav.waitFor()
      // The tip's bottom edge, y + height, is measured anew at each poll while the layout settles.
      // The favourite button's top is read once, as the matcher's argument. Both elements are
      // waited for first because boundingBox gives null for one that isn't displayed.
      await expect.poll(async () => (await tip.boundingBox())!.y + (await tip.boundingBox())!.height).toBeLessThanOrEqual((await fav.boundingBox())!.y)
    } finally {
      await page.close()
    }
  })

  it('closes the device selector on back before leaving the page', async () => {
    const { page } = await phonePage('/pages/tools/jietujiake')
    await visible(page, '.jtjk__btn').filter({ hasText: '选择模版' }).click()
    // Going back before the picker is open would leave the page instead of closing the picker.
    await page.locator('.van-picker:visible').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(0)
    // The step back must be used up by the picker, leaving the address as it was.
    expect(new URL(page.url()).pathname).toBe('/pages/tools/jietujiake')
    await visible(page, '.jtjk__title').waitFor()
    await page.close()
  })
})

describe('outfit colouring in Chromium', () => {
  it('shows the figures from the asset folder and recolours a garment through its mask', async () => {
    const { page, foreign, errors } = await phonePage('/pages/color/chuanda')
    await visible(page, '.outfit__chip').waitFor()
    // An image that hasn't loaded reports 0x0, so finding both sizes also shows that pictures of
    // each kind arrived.
    const sizes = await visible(page, '.outfit__base').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => `${i.naturalWidth}x${i.naturalHeight}`))
    expect(sizes).toContain('500x1520')
    expect(sizes).toContain('1500x1600')
    // the jacket layer paints through the mask: orange on the jacket, nothing on the face
    const sample = () => page.evaluate(async () => {
      const fig = document.querySelector<HTMLElement>('.lq-page .outfit__figure')!
      const r = fig.getBoundingClientRect()
      return { w: r.width, h: r.height }
    })
    // Rules out a collapsed figure, on which the fractions used below would all fall on nearly the
    // same pixel.
    expect((await sample()).w).toBeGreaterThan(100)
    await screenshot(page, 'outfit-boy')
    const shot = await page.screenshot()
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true })
    // Measured once and used again after the recolouring, so the figure must not move in between.
    const box = (await visible(page, '.outfit__figure').first().boundingBox())!
    const at = (fx: number, fy: number) => {
      // The box is in CSS pixels and the screenshot in device pixels, hence the 2 from the phone's
      // deviceScaleFactor. With a box at x = 10 and 200 wide, 190 / 500 gives (10 + 76) × 2 = 172.
      const x = Math.round((box.x + box.width * fx) * 2)
      const y = Math.round((box.y + box.height * fy) * 2)
      // Uses the channel count sharp reports, as the raw screenshot may have three or four per
      // pixel.
      const i = (y * info.width + x) * info.channels
      return [data[i], data[i + 1], data[i + 2]]
    }
    // (190, 500) of 500 × 1520 lies on the jacket: the default #eb6440
    expect(near(at(190 / 500, 500 / 1520), [0xeb, 0x64, 0x40], 24)).toBe(true)
    await visible(page, '.outfit__scheme').nth(2).click()
    await page.getByText('已应用经典蓝').waitFor()
    // The jacket turns blue on the next frame the page draws.
    const jacket = async () => {
      // Takes a new screenshot on each call, so the poll sees later frames; `data` above stays the
      // picture from before the change.
      const after = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true })
      const i = (Math.round((box.y + (box.height * 500) / 1520) * 2) * after.info.width + Math.round((box.x + (box.width * 190) / 500) * 2)) * after.info.channels
      // The target is #3498DB, the first code of the applied scheme listed below.
      return near([after.data[i], after.data[i + 1], after.data[i + 2]], [0x34, 0x98, 0xdb], 24)
    }
    await expect.poll(jacket).toBe(true)
    expect(await visible(page, '.outfit__hex').allTextContents()).toEqual(['#3498DB', '#2980B9', '#2C3E50', '#34495E'])
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('downloads each outfit picture once, and shows 收藏 only once the page has loaded', async () => {
    const page = await promptSeenPage()
    try {
      const counts = new Map<string, number>()
      // Registered before goto and keyed by full address, so a second load of the same picture
      // raises its count to 2.
      page.on('request', (r) => r.url().includes('/cdn/person/') && counts.set(r.url(), (counts.get(r.url()) ?? 0) + 1))
      // The Promise callback runs at once, so `release` is assigned by the next line; the `!`
      // tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // The last mask waits, so the page is caught while it loads.
      await page.route('**/cdn/person/**', async (route) => {
        // Requests ending in /4.png stay pending until release() is called, while the others pass
        // straight through.
        if (/\/4\.png$/.test(route.request().url())) await held
        await route.continue()
      })
      await page.goto(server.url + '/pages/color/chuanda')
      await visible(page, '.outfit__loading').waitFor()
      // count() doesn't wait, so this is a snapshot of the page while the mask is held back.
      expect(await visible(page, '.favorite-toggle').count()).toBe(0)
      release()
      await visible(page, '.favorite-toggle').waitFor()
      await visible(page, '.outfit__grid').waitFor()
      // At least five different addresses must have been seen, or the check for repeats could pass
      // on an empty map.
      expect(counts.size).toBeGreaterThan(4)
      expect([...counts].filter(([, n]) => n > 1)).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('closes the template sheet and the colour picker on back before leaving the page', async () => {
    const { page } = await phonePage('/pages/color/chuanda')
    await visible(page, '.outfit__chip').click()
    await page.locator('.outfit-sheet:visible').waitFor()
    await page.goBack()
    // The sheet has to be gone before the next tap, since it could cover the colour cells.
    await expect.poll(() => page.locator('.outfit-sheet:visible').count()).toBe(0)
    await visible(page, '.outfit__cell').first().click()
    await page.locator('.color-picker__sheet.is-active').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.color-picker__sheet.is-active').count()).toBe(0)
    // Two steps back were taken, one for each layer, and the page must still be the same.
    expect(new URL(page.url()).pathname).toBe('/pages/color/chuanda')
    await visible(page, '.outfit__chip').waitFor()
    await page.close()
  })
})
