/*
 * Checks the harness itself, then the server as a browser meets it: its configuration, its icons
 * and its deep links. The browser is launched once and shared, while each server test starts a
 * server of its own, because each wants a different environment or different seeded files. Many of
 * the checks fetch from inside a page, so relative addresses resolve to that test's server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { configDefaults } from '../common/configFields.ts'
import { existsSync, readFileSync } from 'node:fs'
import { findChromium, launchBrowser, newPhonePage, screenshot, startServer, type RunningServer } from './harness.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the launch failed there is nothing to close, and the launch error stays the one reported.
  await browser?.close()
})

/**
 * Lends a running server to `body` and closes it afterwards, even when an assertion in `body`
 * throws; the error still reaches the test.
 */
async function withServer(options: Parameters<typeof startServer>[0], body: (server: RunningServer) => Promise<void>) {
  const server = await startServer(options)
  try {
    // The await matters: without it the finally block would close the server while the body was
    // still using it.
    await body(server)
  } finally {
    await server.close()
  }
}

describe('harness', () => {
  it.each([
    [{ PATH: '/nonexistent-dir' }, /No Chromium found.*apt-get install chromium.*CHROMIUM_PATH/],
    [{ PATH: '/usr/bin', CHROMIUM_PATH: '/nonexistent/chromium' }, /CHROMIUM_PATH is set to "\/nonexistent\/chromium"/],
  ])('refuses with a clear message when no browser is found (%j)', (env, message) => {
    // The environment is passed as an argument, so process.env stays untouched. The call is
    // wrapped because toThrow has to make it itself.
    expect(() => findChromium(env)).toThrow(message)
  })

  it('seeds a fresh data folder and removes it on close', async () => {
    // Started by hand rather than through withServer, since closing is part of what is tested
    // here.
    const server = await startServer({ files: { 'settings.json': { appVersion: '9.9.9' }, 'notes.txt': 'hello' } })
    expect(readFileSync(`${server.dataDir}/notes.txt`, 'utf8')).toBe('hello')
    const settings = await (await fetch(server.url + '/api/getSetting.php')).json()
    expect(settings).toMatchObject({ request: 'success', appVersion: '9.9.9' })
    await server.close()
    expect(existsSync(server.dataDir)).toBe(false)
  })
})

describe('server in the browser', () => {
  it('hands the app its settings from the environment', async () => {
    await withServer({ env: { ASSET_BASE: '/cdn/', CUSTOMER_SERVICE_ID: 'kefu_e2e' } }, async (server) => {
      const page = await newPhonePage(browser, server.url + '/app-config.json')
      const config = JSON.parse((await page.locator('body').innerText()).trim())
      // With no outside image service configured, the server draws the classical looks itself.
      expect(config).toEqual({ ...configDefaults, customerServiceId: 'kefu_e2e', imageServiceLocal: '1' })
      await page.close()
    })
  })

  it('shows every catalogue icon as a real picture', async () => {
    await withServer({}, async (server) => {
      // This address just gives the page the server's origin, so the fetch and the pictures below
      // can use relative paths.
      const page = await newPhonePage(browser, server.url + '/app-config.json')
      const broken = await page.evaluate(async () => {
        const answer = await (await fetch('/api/get_data.php?appStatus=1')).json()
        // Flattens the sections into one list and maps the catalogue's relative paths to served
        // ones: ../../images/json.png becomes /static/images/json.png.
        const icons: string[] = answer.sections.flatMap((s: { tools: { icon: string }[] }) =>
          s.tools.map((t) => t.icon.replace(/^\.\.\/\.\.\/images\//, '/static/images/')),
        )
        const results = await Promise.all(
          icons.map(
            (src) =>
              new Promise<string | null>((resolve) => {
                const img = new Image()
                img.onload = () => resolve(img.naturalWidth >= 48 ? null : `${src} is only ${img.naturalWidth}px wide`)
                // Resolves instead of rejecting, so Promise.all waits for all the icons and the
                // failure lists each broken one, not just the first.
                img.onerror = () => resolve(`${src} does not load`)
                img.src = src
              }),
          ),
        )
        // Good icons resolved to null and drop out here, leaving the messages.
        return { count: icons.length, broken: results.filter(Boolean) }
      })
      // Guards the next check: an empty catalogue would have no broken icons either.
      expect(broken.count).toBeGreaterThanOrEqual(36)
      expect(broken.broken).toEqual([])
      await page.close()
    })
  })

  it('opens a deep link as the app, which asks only its own origin, and serves a seeded catalogue', async () => {
    const sections = [{ title: '精选', tools: [{ icon: '../../images/json.png', text: 'JSON工具', url: '/pages/coder/json' }] }]
    await withServer({ files: { 'catalogue.json': { sections } } }, async (server) => {
      const page = await newPhonePage(browser)
      const requested: string[] = []
      // Attached before the first navigation, so the document request and all that follows it are
      // recorded.
      page.on('request', (r) => requested.push(r.url()))
      const res = await page.goto(server.url + '/pages/tools/jizhang?from=e2e')
      expect(res?.status()).toBe(200)
      expect(res?.headers()['cache-control']).toBe('no-cache')
      // A 200 could be a bare shell; children under #app show that the script ran and mounted
      // something.
      await expect.poll(() => page.evaluate(() => document.querySelector('#app')?.childElementCount ?? 0)).toBeGreaterThan(0)
      expect(await page.title()).not.toBe('')
      const answer = await page.evaluate(async () => (await fetch('/api/get_data.php')).json())
      expect(answer).toEqual({ sections })
      await page.goto(server.url + '/')
      await page.waitForLoadState('networkidle')
      await screenshot(page, 'server-home')
      const foreign = requested.filter((u) => !u.startsWith(server.url + '/') && !u.startsWith('data:') && !u.startsWith('blob:'))
      expect(foreign).toEqual([])
      await page.close()
    })
  })
})
