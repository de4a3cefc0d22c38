/*
 * Drives the coder pages in a real browser against a running server: the JSON workbench, the CSS
 * generators, the text-shadow page with its content check, and the request tester. Tests open a
 * phone-sized page, act through visible controls and read back the DOM, clipboard, local storage
 * or computed styles. Most share the suite's server; those that depend on environment settings
 * start their own and stop it in a finally block. Where a remote service matters, a loopback
 * server plays it and decides what the browser may read. Pages update asynchronously, so one-off
 * reads come after a wait or a poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { newPhonePage, screenshot, screenshotDir, startServer } from './harness.ts'
import { browser, server, useBrowserAndServer } from './suite.ts'
import { loopback, reply } from '../src/test/loopback.ts'

useBrowserAndServer()

/**
 * The default for `s` is evaluated on each call, so it takes the value `server` holds when the
 * test runs, not the one at module load. `options` goes on to the page, for example to grant
 * clipboard access.
 */
async function open(path: string, s = server, options = {}): Promise<Page> {
  const page = await newPhonePage(browser, undefined, options)
  await page.goto(s.url + path)
  return page
}

/**
 * Waits for the toast to become visible. `hasText` matches a substring, so `text` may be just part
 * of the message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/** Every request the page makes to a host other than the ones named. */
function outsideRequests(page: Page, allowed: string[]): string[] {
  // The array is returned empty and filled by the listener as requests happen, so compare it at
  // the end of a test. Counting starts at this call, not at page load.
  const outside: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // data: and blob: URLs have an empty host, which no allowed list holds, so they are let
    // through by protocol. `host` includes the port, so two loopback servers count as different
    // hosts.
    if (!['data:', 'blob:'].includes(u.protocol) && !allowed.includes(u.host)) outside.push(r.url())
  })
  return outside
}

describe('JSON workbench in the browser', () => {
  it('pasted JSON with full-width punctuation validates, formats and opens the output tab', async () => {
    const page = await open('/pages/coder/json', server, { permissions: ['clipboard-read', 'clipboard-write'] })
    const outside = outsideRequests(page, [new URL(server.url).host])
    await page.getByText('JSON输入').waitFor()
    // The braces are already ASCII; the quotes, colons, commas and square brackets are the Chinese
    // forms. The text 张三 has to survive the conversion unchanged.
    await page.evaluate(() => navigator.clipboard.writeText('{“name”：“张三”，“tags”：【“a”，“b”】，“n”：1}'))
    await page.getByText('粘贴', { exact: true }).click()
    // `inputValue()` below reads once without retrying, so the valid-JSON status is awaited first.
    await page.getByText('✓ JSON格式正确').waitFor()
    expect(await page.locator('textarea.editor').inputValue()).toBe('{"name":"张三","tags":["a","b"],"n":1}')
    await screenshot(page, 'coder-json-input')
    await page.getByRole('button', { name: '格式化' }).click()
    await toast(page, '格式化成功')
    const output = page.locator('pre.output')
    await output.waitFor({ state: 'visible' })
    expect(await output.textContent()).toBe('{\n  "name": "张三",\n  "tags": [\n    "a",\n    "b"\n  ],\n  "n": 1\n}')
    expect(await page.getByRole('tab', { name: '输出' }).getAttribute('aria-selected')).toBe('true')
    await screenshot(page, 'coder-json-output')
    // The history is written once the result's frame is drawn.
    const latest = async () => {
      const stored = await page.evaluate(() => localStorage.getItem('lq:json_formatter_history'))
      // The value is encoded twice: the outer parse yields a string, the inner one the list, whose
      // entry 0 is read. Until something is stored this gives undefined, and the poll goes on.
      return stored ? JSON.parse(JSON.parse(stored))[0]?.title : undefined
    }
    await expect.poll(latest).toBe('格式化')
    await page.getByRole('tab', { name: '工具' }).click()
    await page.getByText('JSON信息').waitFor()
    await screenshot(page, 'coder-json-tools')
    expect(outside).toEqual([])
    await page.close()
  })

  it('a pasted document of most of a megabyte is previewed and checked, formats and compresses, and goes into the editor on request', async () => {
    const page = await open('/pages/coder/json', server, { permissions: ['clipboard-read', 'clipboard-write'] })
    await page.getByText('JSON输入').waitFor()
    // The text is built inside the page and only its length comes back. That length, in UTF-16
    // units, is what the counter and the editor are compared with later.
    const length = await page.evaluate(async () => {
      const items = Array.from({ length: 6000 }, (_, i) => ({ id: i, name: '用户' + i, email: `user${i}@example.com`, profile: { city: '北京', zip: String(100000 + i) } }))
      const text = JSON.stringify({ items }, null, 2)
      await navigator.clipboard.writeText(text)
      return text.length
    })
    await page.getByText('粘贴', { exact: true }).click()
    await page.getByText('✓ JSON格式正确').waitFor()
    expect(await page.locator('.status .count').first().textContent()).toBe(`${length} 字符`)
    // In preview mode the textarea is not shown; the text appears in `.preview` until the full
    // editor is asked for below.
    expect(await page.locator('textarea.editor').isVisible()).toBe(false)
    await page.locator('.preview').getByText('"name": "用户0",').waitFor()
    await page.getByRole('tab', { name: '工具' }).click()
    await page.getByText('JSON信息').waitFor()
    // Root object, items array, item, profile and the values inside it make five levels, so the
    // innermost values count as a level of their own.
    expect(await page.locator('.lq-card', { hasText: 'JSON信息' }).innerText()).toMatch(/Object[\s\S]*5 层/)
    await page.getByRole('button', { name: '压缩' }).click()
    await toast(page, '压缩成功')
    // The toast alone does not prove that the output pane holds text, so its counter is polled
    // until it leaves zero.
    await expect.poll(() => page.locator('.pane--output .count').first().textContent()).not.toBe('0 字符')
    await page.getByRole('tab', { name: '输入' }).click()
    await page.getByRole('button', { name: '编辑全文' }).click()
    // Only the length is read out of the page, and it is polled because the editor is filled after
    // the click.
    await expect.poll(() => page.locator('textarea.editor').evaluate((el: HTMLTextAreaElement) => el.value.length)).toBe(length)
    expect(await page.locator('.preview').count()).toBe(0)
    await page.close()
  })

  it('keeps the caret in place when typing a full-width comma in the middle', async () => {
    const page = await open('/pages/coder/json')
    const editor = page.locator('textarea.editor')
    await editor.fill('[1 2]')
    // Offset 3 is just after the space. Backspace gives `[12]` with the caret at 2, and the
    // inserted comma moves it to 3. Replacing `，` with `,` rewrites the field's value, which by
    // default would send the caret to the end, 5.
    await editor.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 3))
    await page.keyboard.press('Backspace')
    await page.keyboard.insertText('，')
    await page.getByText('✓ JSON格式正确').waitFor()
    expect(await editor.inputValue()).toBe('[1,2]')
    expect(await editor.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(3)
    await page.close()
  })
})

describe('style generators in the browser', () => {
  it('the animation preview really plays the generated keyframes and the slider writes one decimal', async () => {
    const page = await open('/pages/coder/donghua')
    const box = page.locator('.anim-box')
    await box.waitFor()
    const sample = () =>
      box.evaluate((el) => {
        const [a] = el.getAnimations() as CSSAnimation[]
        return { name: a?.animationName, state: a?.playState, transform: getComputedStyle(el).transform, duration: getComputedStyle(el).animationDuration }
      })
    const first = await sample()
    expect(first).toMatchObject({ name: 'scale', state: 'running', duration: '3s' })
    // It plays: the box's transform moves on from the one first read.
    await expect.poll(async () => (await sample()).transform).not.toBe(first.transform)
    // Taken with animations running: a still one would show the first frame, scale(0).
    await page.screenshot({ path: join(screenshotDir, 'coder-donghua.png') })

    // Tap the track a fifth of the way along, well clear of the knob's finger-sized hit area
    // (a tap next to the knob takes the knob): about 1.1 s, written with one decimal.
    const slider = page.locator('.van-slider')
    const rect = (await slider.boundingBox())!
    await page.touchscreen.tap(rect.x + rect.width / 5, rect.y + rect.height / 2)
    await expect.poll(() => page.locator('.gen-code').textContent()).toMatch(/animation-duration: \d\.\ds;/)
    const code = (await page.locator('.gen-code').textContent())!
    const d = /animation-duration: (\d\.\d)s;/.exec(code)![1]
    // Computed styles drop a trailing zero: code reading `2.0s` computes to `2s`, and `Number`
    // brings the captured text to the same form.
    expect((await sample()).duration).toBe(`${Number(d)}s`)
    await page.close()
  })

  it('the grid preview lays out the columns, gap and cells it describes', async () => {
    const page = await open('/pages/coder/grid')
    await page.locator('.grid-cell').first().waitFor()
    await page.getByRole('button', { name: '添加列' }).click()
    await page.locator('.columns .gen-picker').nth(0).click()
    await page.locator('.van-action-sheet__item', { hasText: '2fr' }).click()
    // The two values are row gap, then column gap: 1em between rows and 2em between columns. They
    // differ so that a swap would show in the measurements.
    await page.locator('.gen-input').nth(1).fill('1em 2em')
    // A DOMRect does not come through `evaluateAll` with its fields, so each one is turned into a
    // plain object first.
    const boxes = await page.locator('.grid-cell').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
    expect(boxes).toHaveLength(6)
    // Four columns 2fr 1fr 1fr 1fr: one row of four, the first twice as wide.
    expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b.top))).size).toBe(1)
    expect(boxes[0].width / boxes[1].width).toBeCloseTo(2, 1)
    // The em gaps resolve against the grid box's own font size, so it is measured, not assumed. At
    // 16px the column gap is 32px, and the second row starts 116px below the first: a 100px row
    // plus a 16px gap.
    const fontSize = await page.locator('.grid-box').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    expect(boxes[1].left - boxes[0].right).toBeCloseTo(2 * fontSize, 0)
    expect(boxes[4].top - boxes[0].top).toBeCloseTo(100 + fontSize, 0)
    // The declaration is indented with an em space (U+2003); an ordinary space would not match.
    expect(await page.locator('.gen-code').textContent()).toContain('\u2003grid-template-columns: 2fr 1fr 1fr 1fr;')
    await screenshot(page, 'coder-grid')
    await page.close()
  })

  it('the flex preview gives the boxes their flex values', async () => {
    const page = await open('/pages/coder/flex')
    await page.locator('.flex-item').first().waitFor()
    await page.locator('.gen-input').nth(0).fill('0px')
    await page.locator('.gen-input').nth(1).fill('2 1')
    const widths = await page.locator('.flex-item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    expect(widths).toHaveLength(3)
    expect(widths[1]).toBeCloseTo(widths[2], 0)
    const containerWidth = await page.locator('.flex-box').evaluate((e) => e.clientWidth)
    // The widths add up to the container's inner width only if no gap or padding takes a share.
    // Precision 0 allows a difference of under half a pixel.
    expect(widths[0] + widths[1] + widths[2]).toBeCloseTo(containerWidth, 0)
    expect(widths[0]).toBeGreaterThan(widths[1] * 1.3)
    await screenshot(page, 'coder-flex')
    await page.close()
  })
})

describe('text-shadow content check in the browser', () => {
  it('on a fresh start the server is the service: a plain text shows, a listed word is flagged', async () => {
    const page = await open('/pages/coder/cssCode')
    await page.locator('.shadow-text').waitFor()
    await page.locator('.text-line input').fill('新的预览')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.shadow-text').textContent()).toBe('新的预览')
    await screenshot(page, 'coder-csscode')

    // A word of the built-in list, written with full-width letters standing apart.
    await page.locator('.text-line input').fill('ｆ ｕ ｃ ｋ')
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '检测到违规内容')
    // A refused text is cleared from the field, while the preview keeps the last accepted one.
    expect(await page.locator('.text-line input').inputValue()).toBe('')
    expect(await page.locator('.shadow-text').textContent()).toBe('新的预览')
    await page.close()
  })

  it('against a service speaking the protocol: a clean text shows, a flagged one empties the field', async () => {
    const fake = await loopback((req, res) => {
      // The fake listens on its own port, which makes it a different origin from the page. Without
      // these headers the browser would not let the page read the answers.
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', 'content-type, x-token')
      // The custom `x-token` header makes the browser send a preflight, which does not carry the
      // token itself. It has to be answered before the token check, or it would fall through to
      // the 400.
      if (req.method === 'OPTIONS') return reply(res, 204, '')
      if (req.url === '/token/getDouYinToken.php') return reply(res, 200, { token: 'e2e-token' })
      // Only the token handed out above is accepted, so a client that skips the token request gets
      // the 400 at the end.
      if (req.url === '/safety/api/v2/tags/text/antidirt' && req.headers['x-token'] === 'e2e-token') {
        const content = JSON.parse(req.body).tasks[0].content as string
        // The first prediction never hits and only the second can, so a client that looked at the
        // first one alone would let the flagged text pass.
        return reply(res, 200, { data: [{ predicts: [{ hit: false }, { hit: content.includes('违规') }] }] })
      }
      reply(res, 400, { error: 'unexpected request' })
    })
    // The fake has to be up first, because its URL goes into this server's environment.
    const own = await startServer({ env: { TOKEN_SERVICE_BASE: fake.url + '/token/', CONTENT_SAFETY_BASE: fake.url + '/safety/' } })
    try {
      const page = await open('/pages/coder/cssCode', own)
      const outside = outsideRequests(page, [new URL(own.url).host, new URL(fake.url).host])
      await page.locator('.shadow-text').waitFor()
      await page.locator('.text-line input').fill('好看的字')
      await page.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => page.locator('.shadow-text').textContent()).toBe('好看的字')

      await page.locator('.text-line input').fill('违规文字')
      await page.getByRole('button', { name: '确定' }).click()
      await toast(page, '检测到违规内容')
      expect(await page.locator('.text-line input').inputValue()).toBe('')
      expect(await page.locator('.shadow-text').textContent()).toBe('好看的字')
      // Filtering on POST leaves out preflights. What remains must be exactly one check per
      // confirmation, in order, with nothing in a task but its content.
      expect(fake.seen.filter((s) => s.method === 'POST').map((s) => JSON.parse(s.body))).toEqual([
        { tasks: [{ content: '好看的字' }] },
        { tasks: [{ content: '违规文字' }] },
      ])
      expect(outside).toEqual([])
      await page.close()
    } finally {
      await own.close()
      await fake.close()
    }
  })
})

describe('request tester in the browser', () => {
  let target: Awaited<ReturnType<typeof loopback>>
  beforeAll(async () => {
    // One address that allows cross-origin reads, one that does not (as most APIs).
    target = await loopback((req, res) => {
      // `req.url` is only a path, so a base is needed to parse it; the host `x` is never used.
      const u = new URL(req.url, 'http://x')
      if (u.pathname.startsWith('/open')) {
        res.setHeader('access-control-allow-origin', '*')
        return reply(res, 200, { query: Object.fromEntries(u.searchParams) })
      }
      // This answer and the plain one below carry no cross-origin header, so a page on another
      // origin cannot read their status or body.
      if (u.pathname === '/closed/missing') return reply(res, 404, { error: 'no such item' })
      reply(res, 200, 'plain words', 'text/plain')
    })
  })
  afterAll(() => target.close())

  // Fills in the address, sends, and polls until the response area reads something other than the
  // pending text. A failed request ends the wait too, so callers check what came back.
  const send = async (page: Page, url: string) => {
    await page.locator('input[type=url]').fill(url)
    await page.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => page.locator('.response').textContent()).not.toBe('请求中...')
  }

  it('sends straight to an address that allows it: GET carries word=123', async () => {
    const page = await open('/pages/coder/apiTester')
    await send(page, target.url + '/open')
    expect(await page.locator('.card__title').first().textContent()).toMatch(/^ 响应结果（200 \| \d+ms） $/)
    // The test fills in only the address, so `word=123` comes from the page's own initial state.
    // The target echoes the query, which shows what was really sent.
    expect(JSON.parse((await page.locator('.response').textContent())!)).toEqual({ query: { word: '123' } })
    await screenshot(page, 'coder-apitester')
    await page.close()
  })

  it('without a relay a refused cross-origin answer shows the error record', async () => {
    const page = await open('/pages/coder/apiTester')
    await send(page, target.url + '/closed/missing')
    // The target does answer 404, but the browser withholds it from the page, so a dash stands in
    // the status position.
    expect(await page.locator('.card__title').first().textContent()).toMatch(/^ 响应结果（- \| \d+ms） $/)
    expect(JSON.parse((await page.locator('.response').textContent())!)).toEqual({ errMsg: expect.stringMatching(/^request:fail /) })
    await page.close()
  })

  it('with the relay on, the same request comes back through it with status, time and body', async () => {
    // The target is on loopback, which the relay refuses with `HTTP_RELAY` alone, as the last test
    // shows; the second variable lifts that.
    const own = await startServer({ env: { HTTP_RELAY: '1', HTTP_RELAY_ALLOW_PRIVATE: '1' } })
    try {
      const page = await open('/pages/coder/apiTester', own)
      await send(page, target.url + '/closed/missing')
      expect(await page.locator('.card__title').first().textContent()).toMatch(/^ 响应结果（404 \| \d+ms） $/)
      expect(await page.locator('.response').textContent()).toBe('{\n  "error": "no such item"\n}')
      await send(page, target.url + '/closed/text')
      // A plain-text body is shown as a JSON string, hence the quotes inside the expected value.
      expect(await page.locator('.response').textContent()).toBe('"plain words"')
      await page.close()
    } finally {
      await own.close()
    }
  })

  it('a saved row keeps a long address, group and remark inside the card', async () => {
    const page = await newPhonePage(browser)
    // Local storage belongs to an origin, so a page of the server is loaded first, the row is
    // written, and only then is the tester opened to read it.
    await page.goto(server.url + '/')
    // Eighty wide letters with no place to break: text that does not wrap inside words would run
    // out of the card.
    const long = 'W'.repeat(80)
    await page.evaluate((w) => localStorage.setItem('lq:api_tester_list', JSON.stringify([{ url: 'https://example.com/' + w, method: 'GET', params: '', headers: '', remark: w, group: '长'.repeat(20) + w }])), long)
    await page.goto(server.url + '/pages/coder/apiTester')
    const row = page.locator('.saved__row').first()
    await row.waitFor()
    const right = (await row.boundingBox())!.x + (await row.boundingBox())!.width
    // the address is cut with an ellipsis; group and remark wrap
    for (const part of ['.saved__url', '.saved__meta', '.saved__remark']) {
      const box = (await row.locator(part).boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(right)
    }
    // A box can end inside the card while its text spills over, so the content width is checked
    // too. The address is left out because its cut-off text is meant to be wider than its box.
    for (const part of ['.saved__meta', '.saved__remark']) expect(await row.locator(part).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    await page.close()
  })

  it('the relay refuses loopback targets unless allowed, and the page says why', async () => {
    const own = await startServer({ env: { HTTP_RELAY: '1' } })
    try {
      const page = await open('/pages/coder/apiTester', own)
      await send(page, target.url + '/closed/missing')
      const shown = JSON.parse((await page.locator('.response').textContent())!)
      // The refusal reaches the page as a `relay` field in the displayed JSON; the text says that
      // local and intranet addresses may not be accessed.
      expect(shown.relay).toBe('不允许访问本机或内网地址')
      await page.close()
    } finally {
      await own.close()
    }
  })
})
