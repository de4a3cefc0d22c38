/**
 * The four AI picture pages in Chromium against the real server: once relaying to a fake
 * image service on loopback (credentials held by the server), once on a fresh server with no
 * service at all, where dehazing and the classical looks are the server's own (marked 本机) and
 * the rest says so.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { launchBrowser, newPhonePage, screenshot, startServer, type RunningServer } from './harness.ts'
import { loopback, reply, type Seen } from '../src/test/loopback.ts'

/**
 * The browser, both servers and the fake service are started once and shared by all tests below;
 * what changes from test to test is `answer` and the list of requests in `service.seen`, both
 * reset in beforeEach.
 */
let browser: Browser
let relayed: RunningServer
let fresh: RunningServer
let service: Awaited<ReturnType<typeof loopback>>

/** What the fake service answers to the next operations, once `held` (when set) has resolved. */
let answer: { held?: Promise<void>; body: () => object }
/**
 * A flat 640×480 picture, a size no test that reaches the service uploads, so the decoded sizes in
 * the slider tell the service's result from the user's photo.
 */
let resultPng: Buffer

/**
 * Made-up credentials that reach the relaying server through its environment only; the colourising
 * test then looks for the secret in what the browser can fetch.
 */
const KEY = 'e2eApiKey012345678901234'
const SECRET = 'e2eSecret0123456789012345678901'

/**
 * Draws a test photo from arithmetic alone, so the same arguments give the same JPEG bytes again;
 * the colourising test relies on that when it compares the upload with a second call. `haze` runs
 * from 0 (clear) to 1 (uniform 228).
 */
async function photo(width: number, height: number, haze = 0): Promise<Buffer> {
  const px = Buffer.alloc(width * height * 3)
  const palette = [
    [200, 40, 8],
    [30, 160, 10],
    [12, 60, 190],
    [220, 180, 6],
    [18, 18, 18],
  ]
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3
      // The top fifth is pale sky, the rest 40-pixel tiles. In an 800×600 photo, x=100, y=200 lies
      // below the sky (120 rows): 2 + 5·2 = 12, and 12 % 5 = 2 picks [12, 60, 190].
      const clear = y < height / 5 ? [205, 218, 238] : palette[(Math.floor(x / 40) + Math.floor(y / 40) * 2) % palette.length]
      // The ripple keeps the shade between 0.5 and 1, so tiles have texture and no channel can
      // leave the byte range.
      const shade = y < height / 5 ? 1 : 0.75 + 0.25 * Math.sin(x / 9) * Math.cos(y / 7)
      // Mixing towards 228 shrinks contrast: at haze 0.5 and full shade, 18 becomes 9 + 114 = 123
      // and 220 becomes 110 + 114 = 224, so a span of 202 drops to 101.
      for (let c = 0; c < 3; c++) px[o + c] = Math.round(clear[c] * shade * (1 - haze) + 228 * haze)
    }
  return sharp(px, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

// The fake service has to be up before the relaying server, whose environment needs its address.
beforeAll(async () => {
  resultPng = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#e0527a' } }).png().toBuffer()
  service = await loopback((req: Seen, res) => {
    // Token requests are answered at once, even while a test holds the answers back; only the
    // picture operations wait.
    if (req.url.startsWith('/oauth/2.0/token')) return reply(res, 200, { access_token: '24.upstream-secret-token', expires_in: 2592000 })
    // `answer.held` is read when the request arrives, `answer.body` only when the reply goes out.
    // A test must therefore hold answers before it sends a picture, but may swap the body until
    // the release.
    void Promise.resolve(answer.held).then(() => reply(res, 200, answer.body()))
  })
  browser = await launchBrowser()
  relayed = await startServer({
    env: { IMAGE_SERVICE_UPSTREAM: service.url, IMAGE_SERVICE_UPSTREAM_API_KEY: KEY, IMAGE_SERVICE_UPSTREAM_SECRET_KEY: SECRET },
  })
  fresh = await startServer()
})
// The optional calls matter when beforeAll fails halfway: whatever was started is still closed,
// and the variables left undefined don't hide the first error.
afterAll(async () => {
  await relayed?.close()
  await fresh?.close()
  await browser?.close()
  await service?.close()
})
beforeEach(() => {
  // Empties the array in place, because the fake service and `operations` share this same object.
  service.seen.length = 0
  answer = { body: () => ({ log_id: 1, image: resultPng.toString('base64') }) }
})

/** Holds the service's answers back until the function returned is called. */
function holdAnswers(): () => void {
  // The promise's executor runs synchronously, so `release` is set before it is returned. The
  // resolved promise stays in `answer.held` afterwards, and later requests in the same test pass
  // without waiting.
  let release!: () => void
  answer.held = new Promise<void>((resolve) => (release = resolve))
  return release
}

/** Waits until the page's progress has ticked up to `percent` while the answer is held, then lets it come. */
async function answerAt(page: Page, release: () => void, percent: string) {
  await page.locator('.lq-page:visible .ai-progress__value', { hasText: percent }).waitFor({ timeout: 15000 })
  release()
}

/**
 * Limits a selector to the page on screen, so a hidden page still in the DOM can't match.
 */
const visible = (page: Page, selector: string) => page.locator(`.lq-page:visible ${selector}`)
/**
 * Leaves out the token requests, so `operations()[0]` is the first picture operation. It filters
 * anew on each call; a result kept in a variable doesn't grow.
 */
const operations = () => service.seen.filter((s) => s.url.startsWith('/rest/'))

/** A phone page on `path`; notes requests to other hosts, page errors and every percentage shown. */
async function phonePage(origin: string, path: string) {
  const page = await newPhonePage(browser, undefined, { acceptDownloads: true })
  // An init script runs before the page's own scripts in every new document, so the stored value
  // is there at start-up and no early percentage is missed. The list starts empty again after a
  // full page load.
  await page.context().addInitScript(() => {
    localStorage.setItem('lq:one', '"1"')
    const seen: string[] = ((window as unknown as { __progress: string[] }).__progress = [])
    new MutationObserver(() => {
      // Records a percentage only when it differs from the last one noted, since the observer also
      // fires for unrelated changes in the document.
      for (const n of document.querySelectorAll('.ai-progress__value')) if (seen.at(-1) !== n.textContent) seen.push(n.textContent ?? '')
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  const foreign: string[] = []
  const errors: string[] = []
  // Both listeners are attached before `goto`, so requests and errors of the first load count too.
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Blob and data URLs never leave the browser. A data URL has the origin "null" and would
    // otherwise be taken for another host.
    if (!['blob:', 'data:'].includes(u.protocol) && u.origin !== origin) foreign.push(r.url())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(origin + path)
  return { page, foreign, errors }
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)

async function pick(page: Page, bytes: Buffer, name = 'photo.jpg', mimeType = 'image/jpeg') {
  // The wait for the file chooser is set up together with the click; waiting only after the click
  // could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, '.ai-upload').click()])
  await chooser.setFiles({ name, mimeType, buffer: bytes })
}

/** Both pictures of the slider, decoded: "width×height" each. */
async function sliderPictures(page: Page): Promise<string[]> {
  // Sizes come back in DOM order, the result first and the user's photo second. `decode()` rejects
  // for a broken picture, so the test fails there instead of comparing a 0x0; natural sizes don't
  // depend on the layout.
  return visible(page, '.duibi img').evaluateAll((imgs: HTMLImageElement[]) =>
    Promise.all(imgs.map(async (i) => (await i.decode(), `${i.naturalWidth}x${i.naturalHeight}`))),
  )
}

/**
 * Presses a save button and checks the file itself: the format is read from the bytes, so a JPEG
 * under a .png name fails. The bytes are returned for callers that go on to check the pixels.
 */
async function saveGivesPng(page: Page, button: string, name: RegExp) {
  const [download] = await Promise.all([page.waitForEvent('download'), visible(page, '.ai-btn').filter({ hasText: button }).click()])
  expect(download.suggestedFilename()).toMatch(name)
  const bytes = readFileSync((await download.path())!)
  expect((await sharp(bytes).metadata()).format).toBe('png')
  await page.getByText('保存成功').waitFor()
  return bytes
}

/**
 * Waits for a dialog and returns its whole text, title and message together, leaving it open for
 * the caller to dismiss.
 */
async function dialog(page: Page): Promise<string> {
  const d = page.locator('.van-dialog:visible')
  await d.waitFor()
  return d.innerText()
}

describe('AI picture pages through the configured service', () => {
  it('colourises: progress to 100 %, both pictures in the slider, the result saved; the keys stay on the server', async () => {
    // Held before the photo is picked, because this page sends as soon as it has a file; there is
    // no start button to press.
    const release = holdAnswers()
    const { page, foreign, errors } = await phonePage(relayed.url, '/pages/ai/heibai')
    await screenshot(page, 'ai-heibai-empty')
    await pick(page, await photo(800, 600))
    await visible(page, '.ai-progress').waitFor()
    await screenshot(page, 'ai-heibai-progress')
    // With the service silent the progress has to climb to 90% by itself, and the rest can only
    // follow the release.
    await answerAt(page, release, '90%')
    await page.getByText('上色成功').waitFor({ timeout: 15000 })
    const seen = await progressSeen(page)
    expect(seen).toContain('90%')
    expect(seen.at(-1)).toBe('100%')
    expect(await sliderPictures(page)).toEqual(['640x480', '800x600'])
    expect(await visible(page, '.duibi__label').allTextContents()).toEqual(['上色后', '原图'])
    await screenshot(page, 'ai-heibai-result')
    await saveGivesPng(page, '保存到相册', /^colourize_\d+\.png$/)

    // The server asked with the real token; the browser never saw it nor the keys.
    const [op] = operations()
    expect(op.url).toBe('/rest/2.0/image-process/v1/colourize?access_token=' + encodeURIComponent('24.upstream-secret-token'))
    // Drawing the photo again gives identical bytes, so this shows that the upload reached the
    // service unaltered.
    expect(new URLSearchParams(op.body).get('image')).toBe((await photo(800, 600)).toString('base64'))
    const config = await page.evaluate(() => fetch('/app-config.json').then((r) => r.text()))
    expect(config).not.toContain(SECRET)
    // Comparing both lists as one object makes a failure print the offending addresses and
    // messages.
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })

    await visible(page, '.ai-btn').filter({ hasText: '重新选择' }).click()
    await visible(page, '.ai-upload').waitFor()
    await page.close()
  })

  it('colourising refuses a GIF before sending, and resets after a failure dialog', async () => {
    const { page } = await phonePage(relayed.url, '/pages/ai/heibai')
    const gif = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888' } }).gif().toBuffer()
    await pick(page, gif, 'anim.gif', 'image/gif')
    await page.getByText('请选择JPG、PNG或BMP格式的图片').waitFor()
    // The refusal has to come before any upload, so the service must have seen no operation at
    // all.
    expect(operations()).toHaveLength(0)

    // The fake service still replies with status 200; the failure is told only by `error_code` in
    // the body. This message is expected to appear unchanged in the dialog.
    answer.body = () => ({ error_code: 216201, error_msg: 'image format error' })
    await pick(page, await photo(400, 300))
    const text = await dialog(page)
    expect(text).toContain('处理失败')
    expect(text).toContain('image format error')
    await screenshot(page, 'ai-heibai-failure')
    await page.locator('.van-dialog:visible button').click()
    await visible(page, '.ai-upload').waitFor()
    await page.close()
  })

  it('transfers a chosen style, relabels it, and keeps photo and style after a failure', async () => {
    // The service may answer a JPEG: the page keeps it as the PNG its file name says.
    const jpeg = await sharp(resultPng).jpeg().toBuffer()
    // Only the body is a JPEG here; `saveGivesPng` further down still demands PNG bytes.
    answer.body = () => ({ log_id: 2, image: jpeg.toString('base64') })
    const { page, foreign, errors } = await phonePage(relayed.url, '/pages/ai/fengge')
    await screenshot(page, 'ai-fengge-empty')
    await pick(page, await photo(600, 800))
    await visible(page, '.fengge-options__grid .ai-choice').filter({ hasText: '铅笔画' }).click()
    await screenshot(page, 'ai-fengge-options')
    await visible(page, '.ai-btn').filter({ hasText: '开始转换' }).click()
    await page.getByText('转换成功').waitFor({ timeout: 15000 })
    // The options stay above the result; the result is brought up to where the user looks.
    await expect.poll(() => visible(page, '.ai-result').evaluate((e) => e.getBoundingClientRect().top), { timeout: 3000 }).toBeLessThan(120)
    expect((await progressSeen(page)).at(-1)).toBe('100%')
    // The style is chosen by its Chinese name and travels as the service's own word: 铅笔画 as
    // `pencil`.
    expect(new URLSearchParams(operations()[0].body).get('option')).toBe('pencil')
    expect(await sliderPictures(page)).toEqual(['640x480', '600x800'])
    expect(await visible(page, '.ai-result__desc-title').textContent()).toBe('当前风格：铅笔画')
    expect(await visible(page, '.duibi__label').allTextContents()).toEqual(['铅笔画', '原图'])
    // Another style while the result shows: both labels follow before anything runs.
    await visible(page, '.fengge-options__grid .ai-choice').filter({ hasText: '哥特' }).click()
    expect(await visible(page, '.duibi__label').allTextContents()).toEqual(['哥特', '原图'])
    await screenshot(page, 'ai-fengge-result')
    await saveGivesPng(page, '保存图片', /^style_\d+\.png$/)

    answer.body = () => ({ error_code: 17, error_msg: 'Open api daily request limit reached' })
    // No photo is picked again between these two clicks, so the second run has to use the one the
    // page kept.
    await visible(page, '.ai-btn').filter({ hasText: '换风格' }).click()
    await visible(page, '.ai-btn').filter({ hasText: '开始转换' }).click()
    const text = await dialog(page)
    expect(text).toContain('转换失败')
    expect(text).toContain('Open api daily request limit reached')
    await page.locator('.van-dialog:visible button').click()
    // The style picked last, 哥特, must still be the marked one after the dialog is closed, with the
    // start button ready for another try.
    await expect.poll(() => visible(page, '.fengge-options__grid .ai-choice--on').textContent()).toContain('哥特')
    await visible(page, '.ai-btn').filter({ hasText: '开始转换' }).waitFor()
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('turns a portrait into anime at strength 0 without mask_id, and says no face was found', async () => {
    const { page, foreign, errors } = await phonePage(relayed.url, '/pages/ai/dongman')
    await screenshot(page, 'ai-dongman-empty')
    await pick(page, await photo(600, 600))
    await visible(page, '.dongman-options__grid .ai-choice').filter({ hasText: '素描风格' }).click()
    // Drag the strength to its left end: 轻度.
    const bar = visible(page, '.van-slider')
    const box = (await bar.boundingBox())!
    // One pixel inside the bar's left edge, halfway down: close enough to the end to give strength
    // 0, yet still on the slider.
    await page.mouse.click(box.x + 1, box.y + box.height / 2)
    await screenshot(page, 'ai-dongman-options')
    await visible(page, '.ai-btn').filter({ hasText: '开始转换' }).click()
    await page.getByText('动漫化成功').waitFor({ timeout: 15000 })
    const form = new URLSearchParams(operations()[0].body)
    // At strength 0 the field must be absent, not sent empty, hence `has` and not a comparison of
    // its value.
    expect([form.get('type'), form.has('mask_id')]).toEqual(['sketch', false])
    expect(await visible(page, '.ai-result__desc').innerText()).toContain('强度等级：轻度')
    expect(await sliderPictures(page)).toEqual(['640x480', '600x600'])
    await screenshot(page, 'ai-dongman-result')
    await saveGivesPng(page, '保存图片', /^anime_\d+\.png$/)

    // Unlike the error in the colourising test, this one isn't shown in the service's English: the
    // dialog must carry the page's own Chinese advice.
    answer.body = () => ({ error_code: 222202, error_msg: 'pic not has face' })
    // On this page 重新选择 leads back to the options with the portrait kept, so the next click can
    // start without a new upload.
    await visible(page, '.ai-btn').filter({ hasText: '重新选择' }).click()
    await visible(page, '.ai-btn').filter({ hasText: '开始转换' }).click()
    const text = await dialog(page)
    expect(text).toContain('处理失败')
    expect(text).toContain('未检测到人脸,请使用人物照片')
    await page.locator('.van-dialog:visible button').click()
    await expect.poll(() => visible(page, '.dongman-options__grid .ai-choice--on').textContent()).toContain('素描风格')
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('dehazes through the service and resets after its failure', async () => {
    const release = holdAnswers()
    const { page } = await phonePage(relayed.url, '/pages/ai/quwu')
    await pick(page, await photo(800, 600, 0.5))
    await answerAt(page, release, '90%')
    await page.getByText('去雾成功').waitFor({ timeout: 15000 })
    const seen = await progressSeen(page)
    expect(seen).toContain('90%')
    expect(seen.at(-1)).toBe('100%')
    expect(operations()[0].url).toMatch(/^\/rest\/2\.0\/image-process\/v1\/dehaze\?/)

    // A reply with neither a picture nor an error code must count as a failure. Replacing the
    // whole object also drops the promise held earlier.
    answer = { body: () => ({ log_id: 3 }) }
    await visible(page, '.ai-btn').filter({ hasText: '重新选择' }).click()
    await pick(page, await photo(400, 300, 0.5))
    expect(await dialog(page)).toContain('去雾失败,未返回图片数据')
    await page.locator('.van-dialog:visible button').click()
    await visible(page, '.ai-upload').waitFor()
    await page.close()
  })
})

describe('AI picture pages on a fresh server', () => {
  it('dehazes with the server’s own method: a clearer picture of the same size, saved as PNG', async () => {
    const { page, foreign, errors } = await phonePage(fresh.url, '/pages/ai/quwu')
    await screenshot(page, 'ai-quwu-empty')
    const hazy = await photo(800, 600, 0.55)
    await pick(page, hazy)
    await page.getByText('去雾成功').waitFor({ timeout: 20000 })
    expect((await progressSeen(page)).at(-1)).toBe('100%')
    // Both pictures have the photo's own size, where the fake service would have given 640x480.
    expect(await sliderPictures(page)).toEqual(['800x600', '800x600'])
    await screenshot(page, 'ai-quwu-result')
    const saved = await saveGivesPng(page, '保存图片', /^dehaze_\d+\.png$/)
    const contrast = async (b: Buffer) => (await sharp(b).greyscale().stats()).channels[0].stdev
    // Haze 0.55 leaves 0.45 of the original spread, so undoing it completely would multiply the
    // standard deviation by about 2.2. Asking for 1.4 demands a clear gain without requiring a
    // perfect one.
    expect(await contrast(saved)).toBeGreaterThan((await contrast(hazy)) * 1.4)
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('marks the styles drawn here with 本机, draws one, and says 图像处理服务未配置 for the others', async () => {
    const { page, foreign, errors } = await phonePage(fresh.url, '/pages/ai/fengge')
    await pick(page, await photo(640, 480))
    // `evaluateAll` doesn't wait for elements, so the first choice must be there before the badges
    // are read.
    await visible(page, '.fengge-options__grid .ai-choice').first().waitFor()
    const badged = await visible(page, '.fengge-options__grid .ai-choice').evaluateAll((els) => els.filter((e) => e.querySelector('.ai-choice__badge')?.textContent === '本机').map((e) => e.querySelector('.ai-choice__name')!.textContent))
    // The comparison includes the order in which the page lists the styles.
    expect(badged).toEqual(['卡通画', '铅笔画', '彩铅画', '温暖', '薰衣草'])
    await screenshot(page, 'ai-fengge-local')
    await visible(page, '.fengge-options__grid .ai-choice').filter({ hasText: '铅笔画' }).click()
    await visible(page, '.ai-btn').filter({ hasText: '开始转换' }).click()
    await page.getByText('转换成功').waitFor({ timeout: 20000 })
    expect(await sliderPictures(page)).toEqual(['640x480', '640x480'])
    const saved = await saveGivesPng(page, '保存图片', /^style_\d+\.png$/)
    // The loop below looks at every 101st pixel, about 3,000 of the 307,200, and compares the
    // first colour channel with the third. With an alpha channel the index is 4 − 1 − 1 = 2,
    // without one 3 − 1 = 2; a difference of 2 is tolerated.
    const { data, info } = await sharp(saved).raw().toBuffer({ resolveWithObject: true })
    // grey: every pixel's channels alike
    for (let i = 0; i < data.length; i += info.channels * 101) expect(Math.abs(data[i] - data[i + info.channels - 1 - (info.hasAlpha ? 1 : 0)])).toBeLessThanOrEqual(2)

    await visible(page, '.ai-btn').filter({ hasText: '换风格' }).click()
    // 波浪 isn't among the badged styles, so on this server the attempt has to end in the dialog.
    await visible(page, '.fengge-options__grid .ai-choice').filter({ hasText: '波浪' }).click()
    await visible(page, '.ai-btn').filter({ hasText: '开始转换' }).click()
    expect(await dialog(page)).toContain('图像处理服务未配置')
    await page.locator('.van-dialog:visible button').click()
    expect({ foreign, errors }).toEqual({ foreign: [], errors: [] })
    await page.close()
  })

  it('marks 素描风格 and 手绘风格 with 本机 on the portrait page, and none where the outside service answers', async () => {
    const badges = async (origin: string) => {
      const { page } = await phonePage(origin, '/pages/ai/dongman')
      await pick(page, await photo(400, 300))
      // Without this wait an options grid not yet drawn would give an empty list, and the check on
      // the relaying server, which expects exactly that, would pass without testing anything.
      await visible(page, '.dongman-options__grid .ai-choice').first().waitFor()
      const names = await visible(page, '.dongman-options__grid .ai-choice').evaluateAll((els) => els.filter((e) => e.querySelector('.ai-choice__badge')).map((e) => e.querySelector('.ai-choice__name')!.textContent))
      await page.close()
      return names
    }
    expect(await badges(fresh.url)).toEqual(['素描风格', '手绘风格'])
    expect(await badges(relayed.url)).toEqual([])
  })

  // Colourising has no method of the server's own, so the attempt must fail with a reason and give
  // the upload box back.
  it('says 图像处理服务未配置 on the pages that need the outside service', async () => {
    const { page } = await phonePage(fresh.url, '/pages/ai/heibai')
    await pick(page, await photo(400, 300))
    const text = await dialog(page)
    expect(text).toContain('处理失败')
    expect(text).toContain('图像处理服务未配置')
    await page.locator('.van-dialog:visible button').click()
    await visible(page, '.ai-upload').waitFor()
    await page.close()
  })
})
