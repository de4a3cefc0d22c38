/*
 * Drives a phone-sized browser page through the app to check that the address bar, the history and
 * the page shown stay in step. Each test opens its own page on the shared browser and closes it at
 * the end; tests that need a changed answer from the server start one of their own beside the
 * shared one. Since navigation happens inside the running app, the tests poll for an address or a
 * title instead of reading it once after a tap. One-time reads follow such a wait, because they do
 * not wait themselves.
 */
import { describe, expect, it } from 'vitest'
import { newPhonePage, startServer } from './harness.ts'
import { browser, server, useBrowserAndServer } from './suite.ts'
import { answered, catalogueRequests, startedUp } from './settled.ts'

useBrowserAndServer()

const TOOL = '/pages/color/qingxu'
/**
 * The `:visible` part matters: pages under the one shown can stay in the document with their own
 * title bars, and a locator that matches two elements throws when its text is read.
 */
const visibleTitle = (page: import('playwright-core').Page) => page.locator('.lq-page:visible .van-nav-bar__title').textContent()

describe('navigation', () => {
  it('a deep link opens the page above the catalogue; the back button returns to it', async () => {
    const page = await newPhonePage(browser)
    await page.goto(server.url + TOOL + '?from=link')
    await expect.poll(() => visibleTitle(page)).toBe('情绪配色')
    expect(new URL(page.url()).pathname).toBe(TOOL)
    // Read only after the title has settled, as `isVisible` answers at once. The sheet belongs to
    // the catalogue, so it must be absent here and appear after the step back.
    expect(await page.locator('.login-sheet').isVisible()).toBe(false)
    // Only the tool's address was opened, so the `/` entry reached here is one the app itself put
    // under it.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    await expect.poll(() => visibleTitle(page)).toBe('首页')
    await page.locator('.tool-tile').first().waitFor()
    await page.locator('.login-sheet').waitFor()
    await page.close()
  })

  it('the address bar follows a tile tap, and the navigation bar arrow goes back', async () => {
    const page = await newPhonePage(browser)
    await page.goto(server.url + '/')
    await page.locator('.login-sheet__secondary').click()
    await page.locator('.tool-tile', { hasText: '情绪配色' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(TOOL)
    expect(await page.title()).toBe('情绪配色')
    await page.locator('.lq-page:visible .van-nav-bar__left').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    // This finds an entry only if the arrow stepped back in history; pushing a new `/` would have
    // dropped the forward entry. A rejected call is ignored because the title poll below decides
    // the result.
    await page.goForward().catch(() => undefined)
    await expect.poll(() => visibleTitle(page)).toBe('情绪配色')
    await page.close()
  })

  it('a deep link to a page not in this build says so and shows the catalogue', async () => {
    const page = await newPhonePage(browser)
    await page.goto(server.url + '/pages/nowhere/nothing')
    await page.getByText('页面不存在').waitFor()
    await page.locator('.tool-tile').first().waitFor()
    // It stays until the user has read it, whatever the catalogue's own loading does: that
    // loading, and the work the start-up leaves for later, are done when it is checked.
    await answered(page, catalogueRequests)
    await startedUp(page)
    expect(await page.getByText('页面不存在').isVisible()).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.close()
  })

  it('a deep link loads only its page, which takes a tap at once; the catalogue is made on the way back', async () => {
    // A catalogue answer on its way would have kept a blocking indicator over the page; held
    // back to the end, it also shows the catalogue made from the favourites alone.
    let release!: () => void
    // The promise runs its callback at once, so `release` is set before anything can call it,
    // which is what the `!` on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve))
    // A server of its own keeps the delay away from the other tests. Matching requests wait on the
    // one promise, and after `release()` later ones pass straight through.
    const slow = await startServer({
      extend: (app) =>
        app.addHook('onRequest', async (request) => {
          if (request.url.startsWith('/api/get_data.php')) await held
        }),
    })
    const page = await newPhonePage(browser)
    try {
      const asked: string[] = []
      // Attached before the navigation so that the earliest requests are recorded too. Only the
      // path is kept, without the query.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname))
      // Marks the sign-in prompt as seen before the app's scripts run, so no sheet covers the
      // catalogue later. The stored value is JSON text, hence the inner quotes.
      await page.context().addInitScript(() => localStorage.setItem('lq:one', '"1"'))
      // Returning at the commit, not at the load event, lets the tap come as early as the button
      // exists.
      await page.goto(slow.url + TOOL, { waitUntil: 'commit' })
      const toggle = page.locator('.lq-page:visible .favorite-toggle')
      const cdp = await page.context().newCDPSession(page)
      await toggle.waitFor()
      // A real touch at the button's place: whatever lies over the page would take it instead.
      const box = (await toggle.boundingBox())!
      const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
      // The raw event goes to whatever is at these coordinates. A locator's `click` would wait for
      // a cover to disappear and so hide the very delay this test looks for.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(() => toggle.textContent()).toContain('取消收藏')
      expect(await page.locator('.lq-loading').count()).toBe(0)
      expect(asked.filter((p) => p.startsWith('/api/get_data.php'))).toEqual([])
      expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0)

      await page.locator('.lq-page:visible .van-nav-bar__left').click()
      await expect.poll(() => visibleTitle(page)).toBe('首页')
      await page.locator('.tool-tile', { hasText: '情绪配色' }).waitFor()
      expect(await page.locator('.catalogue__title').first().textContent()).toBe('我的收藏')
    } finally {
      // Runs even when a check fails, and before the server closes, so no request is left waiting
      // on the promise.
      release()
      await page.close()
      await slow.close()
    }
  })

  it('a page that loses the network on the first visit still says so in its dialog', async () => {
    const page = await newPhonePage(browser)
    await page.goto(server.url + '/pages/video/video')
    await page.locator('.lq-page:visible textarea').waitFor()
    // The dialogs' code arrives while the browser is idle after the load.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /overlayWidgets/.test(e.name)))).toBe(true)
    // Cut only once the dialog code has arrived; earlier, the dialog that reports the failure
    // could not be loaded itself.
    await page.context().setOffline(true)
    await page.locator('.lq-page:visible textarea').fill('看看这个 https://v.example.com/s/abc 复制打开')
    await page.locator('.lq-page:visible button', { hasText: '解析' }).click()
    await page.locator('.van-dialog').getByText('请求失败，请检查您的网络').waitFor()
    await page.context().setOffline(false)
    await page.close()
  })

  it('once visited, the catalogue and a tool open without a network', async () => {
    const page = await newPhonePage(browser)
    await page.goto(server.url + '/')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.locator('.login-sheet__secondary').click()
    await page.locator('.tool-tile', { hasText: '情绪配色' }).click()
    await expect.poll(() => visibleTitle(page)).toBe('情绪配色')
    // A page loaded before its service worker became active may not be controlled by it. The
    // reload, and the wait for a controller, make sure the worker answers before the network goes.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.context().setOffline(true)
    await page.goto(server.url + '/')
    await page.locator('.tool-tile').first().waitFor()
    await page.locator('.tool-tile', { hasText: '情绪配色' }).click()
    await expect.poll(() => visibleTitle(page)).toBe('情绪配色')
    await page.context().setOffline(false)
    await page.close()
  })

  it('a favourite toggled on a tool page is first in the catalogue on return, even with a search in the box', async () => {
    const page = await newPhonePage(browser)
    await page.goto(server.url + '/')
    await page.locator('.login-sheet__secondary').click()
    await page.locator('.catalogue__search input').fill('配色')
    await page.locator('.tool-tile', { hasText: '情绪配色' }).click()
    await page.locator('.lq-page:visible .favorite-toggle').click()
    await expect.poll(() => page.locator('.lq-page:visible .favorite-toggle').textContent()).toContain('取消收藏')
    await page.goBack()
    await expect.poll(() => page.locator('.catalogue__title').first().textContent()).toBe('我的收藏')
    expect(await page.locator('.catalogue__search input').inputValue()).toBe('配色')
    expect((await page.locator('.catalogue__title').allTextContents()).length).toBe(7)
    // The fallback turns a missing entry into an empty list, so the comparison below fails with a
    // readable difference.
    const favs = JSON.parse((await page.evaluate(() => localStorage.getItem('lq:Favorite'))) ?? '[]')
    expect(favs.map((f: { url: string }) => f.url)).toEqual(['/pages/color/qingxu'])
    // A fresh load drops what the app held in memory, so the favourites heading must now come from
    // storage.
    await page.reload()
    await expect.poll(() => page.locator('.catalogue__title').first().textContent()).toBe('我的收藏')
    await page.close()
  })

  it('the back button closes a dialog or a picture preview first and keeps the page', async () => {
    // A tile whose page is not in this build opens the update dialog.
    const absent = { sections: [{ title: '测试', tools: [{ icon: '/cdn/icon/video.png', text: '没有的页面', url: '/pages/gone/absent' }] }] }
    const own = await startServer({ files: { 'catalogue.json': absent } })
    const page = await newPhonePage(browser)
    try {
      await page.goto(own.url + '/')
      await page.locator('.login-sheet__secondary').click()
      await page.locator('.tool-tile', { hasText: '没有的页面' }).click()
      await page.getByText('您的版本不支持该功能，请更新到最新版本！').waitFor()
      await page.goBack()
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      expect(new URL(page.url()).pathname).toBe('/')
      expect(await visibleTitle(page)).toBe('首页')
    } finally {
      // Only the extra server is closed here; the page goes on to the picture preview on the
      // shared one.
      await own.close()
    }

    await page.goto(server.url + '/pages/image/image?url=' + encodeURIComponent('/static/images/lanqi.png'))
    await page.locator('.image-page__img').click()
    await page.locator('.van-image-preview').waitFor()
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/pages/image/image')
    // The first step back was used up by the preview, so this second one leaves the picture page.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    await page.close()
  })
})
