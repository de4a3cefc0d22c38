/*
 * Checks the catalogue, the app's first screen, both as HTML from the server and in a real
 * browser, from the drawn tiles through the app taking them over to taps, search and refresh.
 * Tiles drawn by the server are visible before the app runs, so a visible tile does not prove that
 * it has started; tests that depend on this hold the boot chunk back or wait for Vue's mark on the
 * `app` element. What the phone keeps sits in localStorage under `lq:`, and what the server needs
 * for drawing also travels as a cookie. Tests that need their own catalogue or settings start a
 * server of their own and close it in `finally`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot, startServer } from './harness.ts'
import { browser, server, useBrowserAndServer } from './suite.ts'
import { answered, catalogueRequests, startedUp } from './settled.ts'

/**
 * One tile for each special case: `zhuangtai` 3 makes a tap answer that the tool is under
 * maintenance, the next leads to a page the app does not have, and the last also has an icon file
 * that does not exist.
 */
const catalogue = {
  sections: [
    {
      title: '测试工具',
      tools: [
        { icon: '/cdn/icon/jizhang.png', text: '停用工具', url: '/pages/tools/jizhang', zhuangtai: 3 },
        { icon: '/cdn/icon/video.png', text: '未上线工具', url: '/pages/gone/absent' },
        { icon: '/cdn/icon/none-such.png', text: '坏图标', url: '/pages/gone/absent' },
      ],
    },
  ],
}

useBrowserAndServer()

/**
 * The default for `s` is read at each call, not when the file loads, so it finds the server that
 * the shared setup has provided by then. The caller closes the page.
 */
async function open(path = '/', s = server): Promise<Page> {
  const page = await newPhonePage(browser)
  await page.goto(s.url + path)
  await page.locator('.tool-tile').first().waitFor()
  return page
}

/**
 * The catalogue as it is before the app takes it over: the app's start is held back (its boot
 * chunk is kept on the wire, the first time it is asked for) until `release` is called.
 */
async function openDrawn(s = server, before?: (page: Page) => Promise<unknown>): Promise<{ page: Page; release: () => void }> {
  const page = await newPhonePage(browser)
  // Runs before the first navigation, so that init scripts added here already apply to the first
  // document.
  await before?.(page)
  // The promise's function runs at once, so `release` is set before anyone can be given it.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  let held = false
  await page.route(/\/assets\/boot-[\w-]+\.js$/, async (route) => {
    // Just the first request waits. When a test moves on to another document while that one is
    // still held, the new document's request for the same chunk passes straight through and its
    // app can start.
    if (!held) {
      held = true
      await released
    }
    await route.continue()
  })
  // `goto` waits for the load event, and `release` is handed out after it. The held chunk must
  // therefore not be one that the load event waits for, or this would time out.
  await page.goto(s.url + '/')
  await page.locator('.tool-tile').first().waitFor()
  return { page, release }
}

/** Resolves once the app has taken the drawn screen over. */
const takenOver = (page: Page) => page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__)

/**
 * Gives the raw JSON text, or null when nothing is stored, so a stored string still has its
 * quotes: '"1"', not '1'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('lq:' + k), key)

describe('catalogue in the browser', () => {
  it('first launch: "Favorite" becomes "[]", every section shows real icons, nothing is asked of another host', async () => {
    const outside: string[] = []
    const page = await newPhonePage(browser)
    page.on('request', (r) => {
      const u = new URL(r.url())
      // Addresses of the data: and blob: kind stay inside the browser and do not count. `host`
      // includes the port, so another local port would count as outside.
      if (!['data:', 'blob:'].includes(u.protocol) && u.host !== new URL(server.url).host) outside.push(r.url())
    })
    await page.goto(server.url + '/')
    await page.locator('.tool-tile').first().waitFor()
    expect(await stored(page, 'Favorite')).toBe('[]')
    const titles = await page.locator('.catalogue__title').allTextContents()
    expect(titles).toEqual(['媒体工具', '颜色工具', '实用工具', '趣味工具', '程序员工具', '图片工具'])
    await page.locator('.login-sheet__secondary').click()
    // An image that failed to load is `complete` as well, but has a natural width of 0, so both
    // conditions are needed.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.tool-tile__icon')].every((i) => i.complete && i.naturalWidth > 0),
    )
    // Left behind once the login sheet has been dismissed. Other tests store this value up front
    // and can then tap tiles without dealing with the sheet.
    expect(await stored(page, 'one')).toBe('"1"')
    await screenshot(page, 'catalogue')
    expect(outside).toEqual([])
    await page.close()
  })

  it('the first screen is in the HTML: the configured tiles, taken over by the app without a second layout', async () => {
    const own = await startServer({ files: { 'catalogue.json': catalogue } })
    try {
      // Fetched from Node, where no script runs, so the text found in it was written by the
      // server.
      const html = await (await fetch(own.url + '/')).text()
      for (const text of ['输入工具名称搜索', '状态点：', '测试工具', '停用工具', '未上线工具']) expect(html).toContain(text)
      expect(html).not.toContain('id="splash"')
      // A page opened by its address gets neither the drawn catalogue nor its preloads, only the
      // app's own chunks every page starts with.
      const deep = await (await fetch(own.url + '/pages/color/qingxu')).text()
      const preloads = (h: string) => [...h.matchAll(/rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1])
      expect(deep).not.toContain('tool-tile')
      // Without this an empty list would make the next check pass for nothing, as
      // `arrayContaining` of no items matches any array.
      expect(preloads(deep).length).toBeGreaterThan(0)
      expect(preloads(html)).toEqual(expect.arrayContaining(preloads(deep)))
      expect(preloads(html).length).toBeGreaterThan(preloads(deep).length)

      const page = await newPhonePage(browser)
      const errors: string[] = []
      // Vue reports a mismatch between drawn and expected markup on the console, not as an
      // exception, so the console is what the hydration check reads.
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      await page.addInitScript(() => {
        // Keeps the element itself, not its markup. A tile replaced by an identical one would look
        // the same, but fail the comparison by identity later.
        document.addEventListener('DOMContentLoaded', () => {
          const tile = document.querySelector('.tool-tile')
          ;(window as unknown as { drawnTile: Element | null }).drawnTile = tile
        })
      })
      await page.goto(own.url + '/')
      await page.locator('.login-sheet').waitFor()
      // The very element the server drew is the one the app now drives.
      expect(await page.evaluate(() => (window as unknown as { drawnTile: Element }).drawnTile === document.querySelector('.tool-tile'))).toBe(true)
      expect(await page.locator('.tool-tile').first().evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
      expect(errors.filter((e) => /hydrat/i.test(e))).toEqual([])

      // A changed catalogue file is drawn at the next load.
      const { writeFileSync } = await import('node:fs')
      const { join } = await import('node:path')
      // Written straight into the running server's data directory. The next request has to show
      // it, without a restart.
      writeFileSync(join(own.dataDir, 'catalogue.json'), JSON.stringify({ sections: [{ title: '换过的', tools: [{ icon: '/cdn/icon/json.png', text: '新的工具', url: '/pages/coder/json' }] }] }))
      expect(await (await fetch(own.url + '/')).text()).toContain('新的工具')
      await page.close()
    } finally {
      await own.close()
    }
  })

  it('a phone in 简洁模式 gets text-only tiles drawn into the HTML, which the app takes over as they are', async () => {
    const page = await newPhonePage(browser)
    try {
      await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
      await page.goto(server.url + '/pages/home/home')
      await page.locator('.lq-page:visible .van-switch').click()
      // The server cannot see localStorage, so the setting has to reach it as a cookie sent along
      // with the request for the page.
      await expect.poll(() => page.context().cookies().then((cs) => cs.find((c) => c.name === 'lq_simple')?.value)).toBe('1')

      const errors: string[] = []
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const w = window as unknown as { drawn: { simple: boolean; tile: Element | null } }
          w.drawn = { simple: !!document.querySelector('.tool-tile--simple'), tile: document.querySelector('.tool-tile') }
        })
      })
      await page.goto(server.url + '/')
      // Vue marks the element it has taken over.
      await page.waitForFunction(() => !!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__)
      // Compares what stood in the document at DOMContentLoaded with what stands there after the
      // takeover: text tiles from the start, the same first element, and no icon added.
      const taken = await page.evaluate(() => {
        const w = window as unknown as { drawn: { simple: boolean; tile: Element | null } }
        return { drawnSimple: w.drawn.simple, sameTile: w.drawn.tile === document.querySelector('.tool-tile'), icons: document.querySelectorAll('.tool-tile img').length }
      })
      expect(taken).toEqual({ drawnSimple: true, sameTile: true, icons: 0 })
      expect(errors.filter((e) => /hydrat/i.test(e))).toEqual([])

      // Turning it off again tells the server too.
      await page.goto(server.url + '/pages/home/home')
      await page.locator('.lq-page:visible .van-switch').click()
      await expect.poll(() => page.context().cookies().then((cs) => cs.some((c) => c.name === 'lq_simple'))).toBe(false)

      // A cookie the storage no longer agrees with draws text tiles; the app still shows the icons.
      await page.context().addCookies([{ name: 'lq_simple', value: '1', url: server.url }])
      await page.goto(server.url + '/')
      await page.waitForFunction(() => !!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__)
      // Polled, because the text tiles come first and the app changes them after it has taken
      // over.
      await expect.poll(() => page.locator('.tool-tile img').count()).toBeGreaterThan(8)
      expect(await page.locator('.tool-tile--simple').count()).toBe(0)
    } finally {
      await page.close()
    }
  })

  it('a phone with favourites gets them drawn into the HTML, so the first screen does not move when the app starts', async () => {
    const page = await newPhonePage(browser)
    try {
      await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
      await page.goto(server.url + '/pages/coder/json')
      await page.locator('.lq-page:visible .favorite-toggle').click()
      // The page's address in short form: /pages/coder/json becomes coder~json.
      await expect.poll(() => page.context().cookies().then((cs) => cs.find((c) => c.name === 'lq_fav')?.value)).toBe('coder~json')

      const errors: string[] = []
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const w = window as unknown as { drawn: { title: string | null; tile: Element | null } }
          w.drawn = { title: document.querySelector('.catalogue__title')?.textContent ?? null, tile: document.querySelector('.tool-tile') }
        })
      })
      // The wait starts before the navigation, and the path picks the document itself out of the
      // many answers that follow.
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/')
      await page.goto(server.url + '/')
      // The HTML for one address now differs with the cookie. Vary tells caches so, and keeps them
      // from reusing a page drawn for other favourites.
      expect(String((await answer).headers().vary)).toMatch(/cookie/i)
      await page.locator('.tool-tile', { hasText: 'JSON工具' }).first().waitFor()
      // Checked once the app has taken over, drawn the catalogue's own answers and done what
      // its start-up leaves for later.
      await answered(page, catalogueRequests)
      await startedUp(page)
      const taken = await page.evaluate(() => {
        const w = window as unknown as { drawn: { title: string | null; tile: Element | null } }
        return { drawnTitle: w.drawn.title, sameTile: w.drawn.tile === document.querySelector('.tool-tile'), title: document.querySelector('.catalogue__title')?.textContent }
      })
      // The favourites section is first both as drawn and after the start, around the same tile
      // element, so nothing was inserted above it.
      expect(taken).toEqual({ drawnTitle: '我的收藏', sameTile: true, title: '我的收藏' })
      expect(errors.filter((e) => /hydrat/i.test(e))).toEqual([])

      // Taking the last favourite away takes the cookie away too.
      await page.locator('.tool-tile', { hasText: 'JSON工具' }).first().click()
      await page.locator('.lq-page:visible .favorite-toggle', { hasText: '取消收藏' }).click()
      // The cookie has to be gone, not left with an empty value: the check looks for its name.
      await expect.poll(() => page.context().cookies().then((cs) => cs.some((c) => c.name === 'lq_fav'))).toBe(false)
    } finally {
      await page.close()
    }
  })

  it('what the first screen needs stays within 100 KB on the wire', async () => {
    const { get } = await import('node:http')
    // Bytes as sent, compressed as a phone's browser would accept them.
    const sent = (url: string) =>
      new Promise<{ bytes: number; body: string }>((resolve, reject) => {
        // Node's `http.get` leaves the body compressed, unlike `fetch`, so the length of the raw
        // buffer is the size of the body on the wire. Response headers are not counted.
        get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', async () => {
            const raw = Buffer.concat(chunks)
            const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
            const enc = res.headers['content-encoding']
            // Unpacked just so the addresses in the HTML can be read. The size reported stays that
            // of the compressed bytes.
            const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()
            resolve({ bytes: raw.length, body: text })
          })
        }).on('error', reject)
      })
    const html = await sent(server.url + '/')
    // Collects what the HTML names under /assets/ in link and script tags. Icons, which live under
    // /cdn/, are not part of the sum.
    const wanted = [...html.body.matchAll(/<(?:link|script)[^>]+(?:href|src)="(\/assets\/[^"]+)"/g)].map((m) => m[1])
    // Its stylesheets are written into it; the main script and the catalogue's chunks come with it.
    expect(html.body).toContain('.tool-tile')
    expect(wanted.some((u) => u.endsWith('.js'))).toBe(true)
    let total = html.bytes
    // The set keeps a file named by both a preload and a script tag from being counted twice.
    for (const u of new Set(wanted)) total += (await sent(server.url + u)).bytes
    expect(total / 1024).toBeLessThan(100)
  })

  it('a non-list "Favorite" is replaced by an empty list at start', async () => {
    const page = await newPhonePage(browser)
    // A JSON address on the same origin shares the app's localStorage but does not run the app, so
    // the broken value can be planted before the first start.
    await page.goto(server.url + '/app-config.json')
    await page.evaluate(() => localStorage.setItem('lq:Favorite', '{"a":1}'))
    await page.goto(server.url + '/')
    // The tiles the server drew show before the app has started: the app mends the list as it starts.
    await expect.poll(() => stored(page, 'Favorite')).toBe('[]')
    await page.close()
  })

  it('a control tapped before the app took over shows that it waits, and the app answers the last one tapped', async () => {
    const own = await startServer({ files: { 'catalogue.json': catalogue } })
    try {
      // The app is held back, and `lq:one` is already stored so that no login sheet gets in the
      // way of the taps.
      const { page, release } = await openDrawn(own, (p) => p.addInitScript(() => localStorage.setItem('lq:one', '"1"')))
      const feedback = page.locator('.catalogue__feedback')
      const off = page.locator('.tool-tile', { hasText: '停用工具' })
      // The tile out of service is drawn without a link, so a tap before the app starts cannot
      // lead away from the catalogue.
      expect(await off.getAttribute('href')).toBeNull()
      await feedback.click()
      expect(await feedback.getAttribute('aria-busy')).toBe('true')
      await off.click()
      // The mark moves from the first control to the second: one tap at most is waiting, and a
      // later one takes its place.
      expect([await feedback.getAttribute('aria-busy'), await off.getAttribute('aria-busy')]).toEqual([null, 'true'])
      release()
      await page.getByText('该工具正在维护！').waitFor()
      expect(await off.getAttribute('aria-busy')).toBeNull()
      expect(new URL(page.url()).pathname).toBe('/')
      // The feedback tap was dropped in favour of the later one, so its popup must not have
      // opened.
      expect(await page.locator('.qr-mask').count()).toBe(0)
      await page.close()
    } finally {
      await own.close()
    }
  })

  it('refuses an out-of-service tile, offers the update for a page not in this build, and falls back to the logo', async () => {
    const own = await startServer({ files: { 'catalogue.json': catalogue } })
    try {
      const page = await open('/', own)
      await page.locator('.login-sheet__secondary').click()
      await page.getByText('停用工具').click()
      await page.getByText('该工具正在维护！').waitFor()
      expect(new URL(page.url()).pathname).toBe('/')
      await page.getByText('未上线工具').click()
      await page.getByText('您的版本不支持该功能，请更新到最新版本！').waitFor()
      await page.locator('.van-dialog__cancel').click()
      // The third tile's icon. The logo takes its place once the missing image has failed to load,
      // hence the poll.
      await expect.poll(() => page.locator('.tool-tile__icon').nth(2).getAttribute('src')).toBe('/static/logo.png')
      await page.close()
    } finally {
      await own.close()
    }
  })

  it('searches case-insensitively and shows everything again for spaces, typed before the app took over too', async () => {
    const { page, release } = await openDrawn(server, (p) => p.addInitScript(() => localStorage.setItem('lq:one', '"1"')))
    const box = page.locator('.catalogue__search input')
    const tiles = () => page.locator('.tool-tile').allTextContents()
    // Counted from the drawn tiles before anything is typed, and used at the end as the measure of
    // an unfiltered catalogue.
    const all = (await tiles()).length
    // Typed into the drawn box: the app keeps the text and the caret, and filters by it.
    await box.pressSequentially('JSON')
    release()
    await takenOver(page)
    await expect.poll(tiles).toEqual(['JSON工具'])
    // Taking over an input can reset its value, caret or focus. The caret at 4 is right behind the
    // four letters typed, so typing could go on undisturbed.
    expect(await box.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, document.activeElement === el])).toEqual(['JSON', 4, true])
    const upper = await tiles()
    await box.fill('json')
    await expect.poll(tiles).toEqual(upper)
    await box.fill('   ')
    // Spaces alone count as no search, so all six sections return, the same six that the first
    // launch shows.
    await expect.poll(() => page.locator('.catalogue__title').count()).toBe(6)
    expect((await tiles()).length).toBe(all)
    await page.close()
  })

  it('a tile tapped before the app took over opens its page by its address; a tap after opens it in place', async () => {
    const { page, release } = await openDrawn()
    await page.locator('.tool-tile', { hasText: 'JSON工具' }).click()
    // Reached while the app's start is still held, so the tile's plain link did this.
    await page.waitForURL((u) => u.pathname === '/pages/coder/json')
    // Lets the first document's held request finish. The new document's own request was not held.
    release()
    await page.locator('textarea.editor').waitFor()
    // Back on the catalogue, now the app's, the same tile opens the page without leaving the document.
    await page.goBack()
    await page.locator('.lq-page:visible .tool-tile').first().waitFor()
    await takenOver(page)
    // A mark on `window` lives as long as the document. A full page load would lose it, so finding
    // it again below proves that the second tap changed the page in place.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    // This test does not store `lq:one`, so the login sheet may lie over the tiles and is
    // dismissed when it does.
    if (await page.locator('.login-sheet__secondary').isVisible()) await page.locator('.login-sheet__secondary').click()
    await page.locator('.tool-tile', { hasText: 'JSON工具' }).click()
    await page.locator('.lq-page:visible textarea.editor').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/coder/json')
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    await page.close()
  })

  it('shows the force-update dialog when the settings ask for a newer version', async () => {
    // The versions are chosen so that they must be compared part by part as numbers: 10 is more
    // than 2, while as text "1.1.10" sorts before "1.1.2" and no update would be asked for.
    const own = await startServer({ files: { 'settings.json': { request: 'success', qzgx: '1.1.10' } } })
    try {
      const page = await newPhonePage(browser)
      await page.goto(own.url + '/')
      await page.getByText('当前版本 1.1.2，最新版本 1.1.10，请更新后继续使用').waitFor()
      await page.close()
    } finally {
      await own.close()
    }
  })

  it('the feedback popup shows the QR image and closes', async () => {
    const page = await open()
    await page.locator('.login-sheet__secondary').click()
    await page.getByText('问题反馈').click()
    await page.locator('.qr-box--in').waitFor()
    // An exact match, because text is otherwise matched as a part of longer text.
    await page.getByText('关闭', { exact: true }).click()
    await expect.poll(() => page.locator('.qr-mask').count()).toBe(0)
    await page.close()
  })

  it('pull-down refresh fetches the catalogue again and stops its indicator', async () => {
    const page = await open()
    await page.locator('.login-sheet__secondary').click()
    // The sheet's overlay has to be gone first, or it would receive the touches meant for the
    // list.
    await page.locator('.van-overlay').waitFor({ state: 'hidden' })
    let fetches = 0
    // Attached after the catalogue is on the screen, to count requests for its data from here on.
    page.on('request', (r) => void (r.url().includes('/api/get_data.php') && fetches++))
    // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through
    // Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    // An end event has to carry an empty list of points, as the finger has left the screen; its
    // `y` is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    await touch('touchStart', 200)
    // Fifteen moves of 15 pixels or less, from 200 down to 420, which makes a pull of 220 pixels
    // in steps like those of a finger.
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
    await touch('touchEnd', 420)
    await expect.poll(() => fetches).toBeGreaterThan(0)
    // An empty head means that the indicator has finished, so the refresh was completed and not
    // just started.
    await expect.poll(() => page.locator('.van-pull-refresh__head').textContent()).toBe('')
    await page.close()
  })
})
